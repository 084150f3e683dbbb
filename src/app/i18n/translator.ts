// Texts in the reader's language. Screens ask for a text by its English words (en.ts lists them);
// English shows them as they are, every other language is one file in catalogues/, loaded when it
// is chosen. Counts pick their form by the language's own plural rules, numbers and dates are
// written the language's way (Intl). Nothing here knows about Vue.
import { Observable } from '../observable';
import type { CountedText, EnglishText, Refusal } from './en';

export const SOURCE_LANGUAGE = 'en-US';

/** The forms of a text that holds a count, by plural category ("other" always present). */
export type PluralForms = { readonly other: string } & Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>;

/** Another language's catalogue: each English text, in that language. */
export type Catalogue = { readonly [T in EnglishText | CountedText | Refusal]: T extends CountedText ? PluralForms : string };

export type Params = Readonly<Record<string, string | number>>;

/** Loads the catalogue of a language tag, or null when there is none. */
export type CatalogueLoader = (language: string) => Promise<Catalogue | null>;

export interface Translator {
  /** The BCP 47 tag of the language in use ("en-US", "hi"). */
  readonly language: string;
  /** True while the source language (English) is in use. */
  readonly isSource: boolean;
  /** The text in the language in use, its {placeholders} filled in. */
  t(text: EnglishText, params?: Params): string;
  /** The form of the text for `count`; {count} is written as `number` writes it, unless `params` gives it. */
  plural(text: CountedText, count: number, params?: Params): string;
  /** A text the service wrote (a refusal), in the language in use when the catalogue has it; else as written. */
  said(text: string): string;
  /** A number as the language writes it (Indian digit grouping in Hindi); English as before. */
  number(value: number): string;
  /** A date in the language in use. */
  date(value: Date, options: Intl.DateTimeFormatOptions): string;
  /** Switches language (loading its catalogue first); an unknown language changes nothing. */
  use(language: string): Promise<void>;
  /** Told after each switch; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

const fill = (text: string, params: Params | undefined): string =>
  params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;

/** The language as written in India ("hi" → "hi-IN"), unless the tag names its region. */
const inIndia = (language: string) => (language.includes('-') ? language : `${language}-IN`);

export class CatalogueTranslator extends Observable implements Translator {
  language = SOURCE_LANGUAGE;
  private messages: Catalogue | null = null;
  private rules = new Intl.PluralRules(SOURCE_LANGUAGE);
  private numbers: Intl.NumberFormat | null = null;
  private latest = 0;

  constructor(private readonly load: CatalogueLoader) {
    super();
  }

  get isSource(): boolean {
    return this.messages === null;
  }

  t(text: EnglishText, params?: Params): string {
    return fill(this.messages?.[text] ?? text, params);
  }

  plural(text: CountedText, count: number, params?: Params): string {
    const forms = this.messages?.[text] as PluralForms | undefined;
    const form = forms ? (forms[this.rules.select(count)] ?? forms.other) : text;
    return fill(form, { count: this.number(count), ...params });
  }

  said(text: string): string {
    return (this.messages?.[text as Refusal] as string | undefined) ?? text;
  }

  number(value: number): string {
    return this.numbers ? this.numbers.format(value) : String(value);
  }

  date(value: Date, options: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(inIndia(this.language), options).format(value);
  }

  async use(language: string): Promise<void> {
    // A later choice made while an earlier one is loading wins, even one of the language in use.
    const ticket = ++this.latest;
    if (language === this.language) return;
    const messages = language === SOURCE_LANGUAGE ? null : await this.load(language);
    if ((language !== SOURCE_LANGUAGE && !messages) || ticket !== this.latest) return;
    this.messages = messages;
    this.language = language;
    this.rules = new Intl.PluralRules(language);
    this.numbers = messages ? new Intl.NumberFormat(inIndia(language)) : null;
    this.changed();
  }
}

/** The English texts alone, for code that may be given no translator. */
export const englishTexts: Pick<Translator, 't' | 'plural' | 'number' | 'said'> = {
  t: (text, params) => fill(text, params),
  said: (text) => text,
  plural: (text, count, params) => fill(text, { count: String(count), ...params }),
  number: (value) => String(value),
};

// Texts in the reader's language. Screens ask for a text by its key; English (en.ts) is the
// source and always at hand, every other language is one file in catalogues/, loaded when it is
// chosen. Counts pick their form by the language's own plural rules, numbers and dates are
// written the language's way (Intl). Nothing here knows about Vue.
import { Observable } from '../Page';
import { en, SOURCE_LANGUAGE, type MessageKey } from './en';

/** The forms of a text that holds a count, by plural category ("other" always present). */
export type PluralForms = { readonly other: string } & Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>;

/** Another language's catalogue: every key of the English one, each of the same shape. */
export type Catalogue = { readonly [K in MessageKey]: (typeof en)[K] extends string ? string : PluralForms };

export type PluralKey = { [K in MessageKey]: (typeof en)[K] extends string ? never : K }[MessageKey];
export type TextKey = Exclude<MessageKey, PluralKey>;
export type Params = Readonly<Record<string, string | number>>;

/** Loads the catalogue of a language tag, or null when there is none. */
export type CatalogueLoader = (language: string) => Promise<Catalogue | null>;

export interface Translator {
  /** The BCP 47 tag of the language in use ("en-US", "hi"). */
  readonly language: string;
  /** True while the source language (English) is in use. */
  readonly isSource: boolean;
  /** The text of `key` with its {placeholders} filled in. */
  t(key: TextKey, params?: Params): string;
  /** The form of `key` for `count`; {count} is written as `number` writes it. */
  plural(key: PluralKey, count: number, params?: Params): string;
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
  private messages: Catalogue = en;
  private rules = new Intl.PluralRules(SOURCE_LANGUAGE);
  private numbers: Intl.NumberFormat | null = null;
  private latest = 0;

  constructor(private readonly load: CatalogueLoader) {
    super();
  }

  get isSource(): boolean {
    return this.language === SOURCE_LANGUAGE;
  }

  t(key: TextKey, params?: Params): string {
    return fill(this.messages[key], params);
  }

  plural(key: PluralKey, count: number, params?: Params): string {
    const forms = this.messages[key] as PluralForms;
    const form = forms[this.rules.select(count)] ?? forms.other;
    return fill(form, { ...params, count: this.number(count) });
  }

  number(value: number): string {
    return this.numbers ? this.numbers.format(value) : String(value);
  }

  date(value: Date, options: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(this.isSource ? SOURCE_LANGUAGE : inIndia(this.language), options).format(value);
  }

  async use(language: string): Promise<void> {
    // A later choice made while an earlier one is loading wins, even one of the language in use.
    const ticket = ++this.latest;
    if (language === this.language) return;
    const messages = language === SOURCE_LANGUAGE ? en : await this.load(language);
    if (!messages || ticket !== this.latest) return;
    this.messages = messages;
    this.language = language;
    this.rules = new Intl.PluralRules(language);
    this.numbers = language === SOURCE_LANGUAGE ? null : new Intl.NumberFormat(inIndia(language));
    this.changed();
  }
}

/** The English texts alone, for code that may be given no translator. */
export const englishTexts: Pick<Translator, 't'> = { t: (key, params) => fill(en[key], params) };

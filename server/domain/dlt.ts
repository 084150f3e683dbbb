// SMS to Indian numbers must match a template registered on the operators' DLT platform word for
// word, or the operator drops it without a word. With DLT settings every text is written with its
// variables cut to the platform's 30 characters (by whole words), matched against the registered
// templates before it is handed to the gateway, and sent with its template id, entity id and
// sender header. At start each text the service can send is rendered from samples and must match
// a template registered under its name and language, so a mismatch is found before a patient
// misses a message.
import { messagesIn, SMS_LANGUAGES, type SmsLanguage, type SmsTexts } from './smsTexts';

/** The longest value a {#var#} may take on the DLT platform. */
export const DLT_VAR_MAX = 30;

export interface DltTemplate {
  /** the text's name in smsTexts ("booked", "reminder") */
  name: string;
  language: SmsLanguage;
  /** the template id the platform gave it */
  id: string;
  /** the text as registered, its variables written {#var#} (a link may be {#url#}, a number {#numeric#}) */
  text: string;
  entityId: string;
  /** the sender id (header) registered for it: six letters, such as TOLVNE */
  header: string;
}

export interface DltSettings {
  templates: DltTemplate[];
}

/** A value shortened to whole words: words are dropped from its end until it fits, and the separators left hanging with them. */
export function shortenVar(value: string, max = DLT_VAR_MAX): string {
  const clean = value.replace(/\s+/g, ' ').trim();
  if (clean.length <= max) return clean;
  const words = clean.split(' ');
  while (words.length > 1) {
    words.pop();
    const kept = words.join(' ').replace(/[\s,;:&/+.-]+$|\s+(and|of|the|&)$/iu, '');
    if (kept.length > 0 && kept.length <= max) return kept;
  }
  // One word longer than a variable can hold: its initials then ("Venkateswaramultispeciality" gives "V.").
  const initials = clean.split(' ').map((word) => `${[...word][0] ?? ''}.`).join('');
  return initials.length <= max ? initials : `${[...clean][0] ?? ''}.`;
}

const shortenValue = (value: unknown): unknown => {
  if (typeof value === 'string') return shortenVar(value);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    // A link is a {#url#}, not a {#var#}: it keeps its length.
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, key === 'link' || typeof v !== 'string' ? v : shortenVar(v)]));
  }
  return value;
};

/** The templates of a language with every value they are given shortened to a DLT variable. */
export function dltTexts(language: SmsLanguage): SmsTexts {
  const texts = messagesIn(language);
  return Object.fromEntries(Object.entries(texts).map(([name, write]) => [
    name, (...args: unknown[]) => (write as (...a: unknown[]) => string)(...args.map(shortenValue)),
  ])) as SmsTexts;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PLACEHOLDERS: Record<string, (baseUrl: string) => string> = {
  var: () => `[^]{0,${DLT_VAR_MAX}}?`,
  numeric: () => `\\d{1,${DLT_VAR_MAX}}`,
  url: (baseUrl) => `${escapeRegExp(baseUrl)}/\\S*`,
};

/** The pattern a rendered text must match for a registered template: its words as they are, each placeholder as the platform reads it. */
export function templatePattern(registered: string, baseUrl: string): RegExp {
  const parts = registered.split(/\{#(\w+)#\}/);
  const source = parts.map((part, i) => {
    if (i % 2 === 0) return escapeRegExp(part);
    const placeholder = PLACEHOLDERS[part.toLowerCase()];
    if (!placeholder) throw new Error(`unknown placeholder {#${part}#} (the service writes {#var#}, {#numeric#} and {#url#})`);
    return placeholder(baseUrl);
  }).join('');
  return new RegExp(`^${source}$`, 'u');
}

/** Links in a text that lead anywhere but the service's own address. */
export function foreignLinks(text: string, baseUrl: string): string[] {
  return (text.match(/\b(?:https?:\/\/|www\.)\S+/giu) ?? []).filter((link) => !link.startsWith(`${baseUrl}/`));
}

/** How a text goes as SMS: GSM-7 (160 characters in one message, 153 in each part of a longer one) or UCS-2 (70, and 67). */
export interface SmsSegments {
  encoding: 'GSM-7' | 'UCS-2';
  segments: number;
}

const GSM_BASIC = '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€\f';

export function smsSegments(text: string): SmsSegments {
  const chars = [...text];
  if (chars.every((c) => GSM_BASIC.includes(c) || GSM_EXTENDED.includes(c))) {
    const septets = chars.reduce((n, c) => n + (GSM_EXTENDED.includes(c) ? 2 : 1), 0);
    return { encoding: 'GSM-7', segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
  }
  const units = text.length; // UTF-16 code units, as UCS-2 counts them
  return { encoding: 'UCS-2', segments: units <= 70 ? 1 : Math.ceil(units / 67) };
}

export interface DltMatcher {
  /** the registered template a rendered text matches; null when it matches none */
  match(text: string): DltTemplate | null;
  /** every template the text matches */
  matches(text: string): DltTemplate[];
}

export function dltMatcher(settings: DltSettings, baseUrl: string): DltMatcher {
  const compiled = settings.templates.map((template) => ({ template, pattern: templatePattern(template.text, baseUrl) }));
  const matches = (text: string) => compiled.filter((c) => c.pattern.test(text)).map((c) => c.template);
  return { matches, match: (text) => matches(text)[0] ?? null };
}

/** Sample values for every text, the way the service fills them in: long names among them, so that the shortening is checked too. */
export type SmsSamples = { [K in keyof SmsTexts]: Parameters<SmsTexts[K]>[] };

/** One text as it would go out, checked against the templates registered for it. */
export interface TemplateCheck {
  name: string;
  language: SmsLanguage;
  text: string;
  template: DltTemplate | null;
  segments: SmsSegments;
}

/** Renders every sample of every text in every language and finds the template registered for it. */
export function checkTemplates(settings: DltSettings, samples: SmsSamples, baseUrl: string): TemplateCheck[] {
  const matcher = dltMatcher(settings, baseUrl);
  const checks: TemplateCheck[] = [];
  for (const language of SMS_LANGUAGES) {
    const texts = dltTexts(language);
    for (const [name, cases] of Object.entries(samples) as [keyof SmsTexts, unknown[][]][]) {
      for (const args of cases) {
        const text = (texts[name] as (...a: unknown[]) => string)(...args);
        const template = matcher.matches(text).find((t) => t.name === name && t.language === language) ?? null;
        checks.push({ name, language, text, template, segments: smsSegments(text) });
      }
    }
  }
  return checks;
}

const LANGUAGE_NAMES: Record<SmsLanguage, string> = { en: 'English', hi: 'Hindi' };

/** What keeps the service from starting: the first text no registered template matches, or a link off the service's address. */
export function templateRefusal(checks: TemplateCheck[], settings: DltSettings, baseUrl: string): string | null {
  for (const check of checks) {
    const foreign = foreignLinks(check.text, baseUrl);
    if (foreign.length) return `the text "${check.name}" (${LANGUAGE_NAMES[check.language]}) links to ${foreign[0]}, not to the service's own address ${baseUrl}`;
    if (check.template) continue;
    const registered = settings.templates.filter((t) => t.name === check.name && t.language === check.language);
    if (!registered.length) return `no DLT template is registered for the text "${check.name}" in ${LANGUAGE_NAMES[check.language]}`;
    return `the DLT template "${check.name}" (${LANGUAGE_NAMES[check.language]}, id ${registered.map((t) => t.id).join(', ')}) `
      + `does not match the text the service sends: ${check.text}`;
  }
  return null;
}

/** A template to register, as the platform wants it written: the service's words, {#var#} for each value, {#url#} for a link. */
export interface DraftTemplate {
  name: string;
  language: SmsLanguage;
  text: string;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The templates to register for every text, found by writing each sample with markers in place of
 * its values (a day given as yyyy-mm-dd is written by the text itself, so its written form is
 * what is marked).
 */
export function draftTemplates(samples: SmsSamples, dateIn: (iso: string, language: SmsLanguage) => string): DraftTemplate[] {
  const drafts = new Map<string, DraftTemplate>();
  for (const language of SMS_LANGUAGES) {
    const texts = messagesIn(language);
    for (const [name, cases] of Object.entries(samples) as [keyof SmsTexts, unknown[][]][]) {
      for (const args of cases) {
        let n = 0;
        const days: string[] = [];
        const mark = (value: unknown, key?: string): unknown => {
          if (key === 'link') return '\u0002';
          if (key === 'iso') return value;
          if (typeof value === 'number') return 7_770_000 + n++;
          if (typeof value !== 'string') return value;
          if (ISO_DAY.test(value)) {
            days.push(value);
            return value;
          }
          return '\u0001';
        };
        const marked = args.map((arg) => (arg && typeof arg === 'object'
          ? Object.fromEntries(Object.entries(arg).map(([k, v]) => [k, mark(v, k)]))
          : mark(arg)));
        let text = (texts[name] as (...a: unknown[]) => string)(...marked);
        for (const day of days) text = text.split(dateIn(day, language)).join('\u0001');
        text = text.replace(/777\d{4}/g, '\u0001').replaceAll('\u0001', '{#var#}').replaceAll('\u0002', '{#url#}');
        drafts.set(`${name}\n${language}\n${text}`, { name, language, text });
      }
    }
  }
  return [...drafts.values()];
}

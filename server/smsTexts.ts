// Every text the service sends by SMS, in each language it speaks. A message is built once with
// its values and written in the recipient's language when it is sent.
import type { FastifyRequest } from 'fastify';
import { longDate } from './dates';

export const SMS_LANGUAGES = ['en', 'hi'] as const;
export type SmsLanguage = (typeof SMS_LANGUAGES)[number];

/** A message with its values filled in, to be written in the recipient's language. */
export type Message = (language: SmsLanguage) => string;

/** 19 December 2018 as Hindi writes it: 19 दिसंबर 2018 */
const hindiDate = (iso: string) => new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${iso}T00:00:00Z`));

const TEXTS = {
  code: {
    en: (code: string, minutes: number) => `Your Tolvane code is ${code}. It expires in ${minutes} minutes.`,
    hi: (code: string, minutes: number) => `आपका Tolvane कोड ${code} है। यह ${minutes} मिनट तक मान्य है।`,
  },
  password: {
    en: (password: string) => `Your Tolvane password is ${password}`,
    hi: (password: string) => `आपका Tolvane पासवर्ड ${password} है`,
  },
  /** `date` is ISO (yyyy-mm-dd). */
  queueCancelled: {
    en: (doctor: string, clinic: string, date: string, time: string) =>
      `Your appointment with Dr. ${doctor} at ${clinic} on ${longDate(date)}, ${time} is cancelled: the doctor cancelled that day's queue.`,
    hi: (doctor: string, clinic: string, date: string, time: string) =>
      `${clinic} में डॉ. ${doctor} के साथ ${hindiDate(date)}, ${time} का आपका अपॉइंटमेंट रद्द हो गया है: डॉक्टर ने उस दिन की कतार रद्द कर दी।`,
  },
  /** `date` is ISO (yyyy-mm-dd). */
  scheduleRemoved: {
    en: (doctor: string, clinic: string, date: string, time: string) =>
      `Your appointment with Dr. ${doctor} at ${clinic} on ${longDate(date)}, ${time} is cancelled: the doctor no longer works at that time.`,
    hi: (doctor: string, clinic: string, date: string, time: string) =>
      `${clinic} में डॉ. ${doctor} के साथ ${hindiDate(date)}, ${time} का आपका अपॉइंटमेंट रद्द हो गया है: डॉक्टर अब उस समय नहीं बैठते।`,
  },
} satisfies Record<string, Record<SmsLanguage, (...args: never[]) => string>>;

type Texts = typeof TEXTS;
type Builders = { [K in keyof Texts]: (...args: Parameters<Texts[K]['en']>) => Message };

/** `messages.code(code, 10)` is the code message, ready to be written in either language. */
export const messages = Object.fromEntries(
  Object.entries(TEXTS).map(([name, forms]) => [
    name,
    (...args: never[]) => (language: SmsLanguage) => (forms[language] as (...a: never[]) => string)(...args),
  ]),
) as Builders;

/** The SMS language of a stored or sent language tag ("hi", "hi-IN", "en-US"); English otherwise. */
export function smsLanguage(tag: string | null | undefined): SmsLanguage {
  const primary = (tag ?? '').trim().split(/[-_]/)[0]?.toLowerCase();
  return SMS_LANGUAGES.find((l) => l === primary) ?? 'en';
}

/** The language the app asked in (its Accept-Language: the first one named). */
export function requestLanguage(req: FastifyRequest): SmsLanguage {
  const header = req.headers['accept-language'];
  return smsLanguage((Array.isArray(header) ? header[0] : header)?.split(',')[0]?.split(';')[0]);
}

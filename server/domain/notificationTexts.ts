// The words a notification of the installed app adds to a message's text: its title, in each
// language the service writes. The body is the message's own text.
import type { SmsLanguage } from './smsTexts';

const DOCTOR: Record<SmsLanguage, (name: string) => string> = {
  en: (name) => `Dr. ${name}`,
  hi: (name) => `डॉ. ${name}`,
};

/** "Dr. Asha Rao": a notification from a doctor's clinic is titled with the doctor's name. */
export const doctorTitle = (language: SmsLanguage, name: string): string => DOCTOR[language](name);

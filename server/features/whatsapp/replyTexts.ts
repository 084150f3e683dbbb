// The service's own answers in a WhatsApp conversation a patient started (free text is allowed for
// 24 hours after their message), in each language it speaks.
import type { SmsLanguage } from '../../domain/smsTexts';

interface ReplyTexts {
  askCancel(doctor: string, date: string, time: string): string;
  cancelled(doctor: string, date: string, time: string): string;
  kept: string;
  stopped: string;
  /** the question's buttons (at most 20 characters each) */
  yes: string;
  no: string;
}

export const REPLY_TEXTS: Record<SmsLanguage, ReplyTexts> = {
  en: {
    askCancel: (doctor, date, time) => `Cancel your appointment with Dr. ${doctor} on ${date} at ${time}?`,
    cancelled: (doctor, date, time) => `Cancelled: Dr. ${doctor}, ${date}, ${time}.`,
    kept: 'Your appointment stays as it is.',
    stopped: 'You will get no more WhatsApp messages from us. Your messages come by SMS.',
    yes: 'Yes, cancel',
    no: 'Keep it',
  },
  hi: {
    askCancel: (doctor, date, time) => `डॉ. ${doctor} के साथ ${date}, ${time} का आपका अपॉइंटमेंट रद्द करें?`,
    cancelled: (doctor, date, time) => `रद्द हो गया: डॉ. ${doctor}, ${date}, ${time}।`,
    kept: 'आपका अपॉइंटमेंट जैसा था वैसा ही है।',
    stopped: 'अब आपको हमारी ओर से WhatsApp संदेश नहीं मिलेंगे। आपके संदेश SMS से आएँगे।',
    yes: 'हाँ, रद्द करें',
    no: 'रहने दें',
  },
};

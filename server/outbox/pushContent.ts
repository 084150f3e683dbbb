// What a notification of the installed app shows for a message about an appointment: the doctor,
// the message's words, and the patient's home (its queue card) on a tap.
import { doctorTitle } from '../domain/notificationTexts';
import type { SmsLanguage } from '../domain/smsTexts';
import type { PushContent } from './channels';

export function appointmentPush(a: { id: number; doctor_name: string }, text: string, language: SmsLanguage): PushContent {
  return { title: doctorTitle(language, a.doctor_name), body: text, screen: 'HomePage', params: { appointment: a.id } };
}

// The WhatsApp templates of the message kinds: which template each kind sends, its body
// parameters in order ({{1}}, {{2}}, …) and its buttons. The templates themselves (their words in
// each language, the button labels, the URL button's base) are registered with WhatsApp, under
// the names the settings give; README lists each one's words. A parameter may hold no line break
// or tab and no more than four spaces in a row (WhatsApp refuses the message otherwise).
import type { TemplateButton, WhatsAppContent } from './channels';

export const WHATSAPP_TEMPLATES = ['confirmation', 'reminder', 'near', 'called', 'late', 'paused', 'closed', 'leave', 'waitlistOffer'] as const;
export type WhatsAppTemplate = (typeof WHATSAPP_TEMPLATES)[number];

/** What a quick reply's payload says: the action and the appointment it is about. */
export const REPLY_ACTIONS = ['confirm', 'cancel', 'late'] as const;
export type ReplyAction = (typeof REPLY_ACTIONS)[number];

export const replyPayload = (action: ReplyAction, appointmentId: number) => `${action}:${appointmentId}`;

/** A payload of ours read back; null for anything else. */
export function readPayload(payload: string): { action: ReplyAction; appointmentId: number } | null {
  const match = /^(confirm|cancel|late):(\d{1,12})$/.exec(payload);
  return match ? { action: match[1] as ReplyAction, appointmentId: Number(match[2]) } : null;
}

/** The parameter as WhatsApp takes it: one line, runs of spaces cut to one, never empty. */
export const parameter = (value: string | number): string => String(value).replace(/\s+/g, ' ').trim() || '-';

/** The part of a link after the template's registered URL base (`<base>{{1}}`): its last path segment. */
export const linkSuffix = (link: string): string => link.slice(link.lastIndexOf('/') + 1);

/** "Confirm", "Cancel", "Running late", then the cancel link's button. */
function appointmentButtons(appointmentId: number, cancelLink: string): TemplateButton[] {
  return [
    ...REPLY_ACTIONS.map((action): TemplateButton => ({ type: 'quick_reply', payload: replyPayload(action, appointmentId) })),
    { type: 'url', suffix: linkSuffix(cancelLink) },
  ];
}

const content = (template: WhatsAppTemplate, values: Array<string | number>, buttons: TemplateButton[] = []): WhatsAppContent =>
  ({ template, parameters: values.map(parameter), buttons });

/** A booking as its templates name it, written in the recipient's language. */
export interface AppointmentFacts { doctor: string; clinic: string; date: string; time: string; token: number }

/**
 * Each template's parameters: confirmation and reminder {{1}} doctor, {{2}} clinic, {{3}} date,
 * {{4}} time, {{5}} token, with the quick replies and the cancel link; near {{1}} doctor,
 * {{2}} patients ahead, {{3}} token; called {{1}} doctor, {{2}} token; late {{1}} doctor,
 * {{2}} minutes, {{3}} token; paused {{1}} doctor, {{2}} until, {{3}} token; closed {{1}} doctor,
 * {{2}} date; leave {{1}} doctor, {{2}} date, {{3}} token; waitlistOffer {{1}} doctor, {{2}} date,
 * {{3}} time, {{4}} held until, with the hold link's button.
 */
export const whatsappContent = {
  confirmation: (f: AppointmentFacts, appointmentId: number, cancelLink: string) =>
    content('confirmation', [f.doctor, f.clinic, f.date, f.time, f.token], appointmentButtons(appointmentId, cancelLink)),
  reminder: (f: AppointmentFacts, appointmentId: number, cancelLink: string) =>
    content('reminder', [f.doctor, f.clinic, f.date, f.time, f.token], appointmentButtons(appointmentId, cancelLink)),
  near: (doctor: string, ahead: number, token: number) => content('near', [doctor, ahead, token]),
  called: (doctor: string, token: number) => content('called', [doctor, token]),
  late: (doctor: string, minutes: number, token: number) => content('late', [doctor, minutes, token]),
  paused: (doctor: string, until: string, token: number) => content('paused', [doctor, until, token]),
  closed: (doctor: string, date: string) => content('closed', [doctor, date]),
  leave: (doctor: string, date: string, token: number) => content('leave', [doctor, date, token]),
  waitlistOffer: (doctor: string, date: string, time: string, until: string, holdLink: string) =>
    content('waitlistOffer', [doctor, date, time, until], [{ type: 'url', suffix: linkSuffix(holdLink) }]),
};

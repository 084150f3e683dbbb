// What /prefs answers about the account's messages.

/** The channels a patient can choose to get their messages by. */
export const MESSAGE_CHANNELS = ['sms', 'whatsapp', 'push'] as const;
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];
/** What an account may choose: a channel to try first, or "auto" (no choice: each message tries its kind's own order). */
export const CHANNEL_CHOICES = ['auto', ...MESSAGE_CHANNELS] as const;
export type ChannelChoice = (typeof CHANNEL_CHOICES)[number];

/** A clinic the patient has booked with, and whether they opted in to its WhatsApp messages. */
export interface MessageClinicRecord {
  doctorId: number;
  doctor: string;
  clinic: string;
  whatsapp: boolean;
}

export interface MessagePrefsRecord {
  /** the channel tried first; "auto" until the account chooses */
  channel: ChannelChoice;
  /** what "auto" means for a reminder: the channels it tries in turn (the service's order, WhatsApp left out when it has no number) */
  reminderOrder: MessageChannel[];
  /** whether the service has a WhatsApp number at all */
  whatsappOffered: boolean;
  clinics: MessageClinicRecord[];
}

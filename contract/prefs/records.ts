// What /prefs answers about the account's messages.

/** The channels a patient can choose to get their messages by. */
export const MESSAGE_CHANNELS = ['sms', 'whatsapp', 'push'] as const;
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];

/** A clinic the patient has booked with, and whether they opted in to its WhatsApp messages. */
export interface MessageClinicRecord {
  doctorId: number;
  doctor: string;
  clinic: string;
  whatsapp: boolean;
}

export interface MessagePrefsRecord {
  /** the channel tried first ("sms" until the account chooses) */
  channel: MessageChannel;
  /** whether the service has a WhatsApp number at all */
  whatsappOffered: boolean;
  clinics: MessageClinicRecord[];
}

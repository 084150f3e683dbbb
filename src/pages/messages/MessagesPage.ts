// How the account gets its messages, opened from Settings: the channel tried first (SMS, WhatsApp
// or app notifications; SMS until chosen) and, for WhatsApp, an opt-in for each clinic the patient
// booked with (no clinic's WhatsApp messages come without one). Both are the account's, kept by
// the service.
import { Page } from '../../app/Page';
import type { EnglishText } from '../../app/i18n/en';
import type { MessageChannel, MessageClinicRecord, MessagePrefsRecord } from '../../../contract/prefs/records';

export const CHANNEL_TEXTS: ReadonlyArray<{ value: MessageChannel; label: EnglishText }> = [
  { value: 'sms', label: 'SMS' },
  { value: 'whatsapp', label: 'WhatsApp' },
  { value: 'push', label: 'App notifications' },
];

export const MESSAGES_TEXT = {
  notice: 'Switching a clinic on, you agree that it sends you messages about your appointments on WhatsApp. Reply STOP to any of them to stop them all.',
  fallback: 'When a message cannot reach you this way, it comes by SMS.',
  noClinics: 'Once you book with a clinic, you can choose its WhatsApp messages here.',
  optedIn: 'WhatsApp messages from Dr. {name} are on.',
  optedOut: 'WhatsApp messages from Dr. {name} are off.',
} as const;

export class MessagesPage extends Page {
  prefs: MessagePrefsRecord | null = null;

  get title(): string {
    return this.t('Messages');
  }

  /** The channels offered: WhatsApp only when the service has a number. */
  get channels(): Array<{ value: MessageChannel; text: string }> {
    return CHANNEL_TEXTS.filter((c) => c.value !== 'whatsapp' || this.prefs?.whatsappOffered).map((c) => ({ value: c.value, text: this.t(c.label) }));
  }

  get channel(): MessageChannel {
    return this.prefs?.channel ?? 'sms';
  }

  get clinics(): MessageClinicRecord[] {
    return this.prefs?.whatsappOffered ? this.prefs.clinics : [];
  }

  override async created(): Promise<void> {
    const busy = this.busy();
    const prefs = await this.deps.prefs.request('Messages', {});
    busy.dismiss();
    if (prefs) this.prefs = prefs;
    this.changed();
  }

  async setChannel(channel: MessageChannel): Promise<void> {
    if (channel === this.channel) return;
    const prefs = await this.deps.prefs.request('SetChannel', { channel });
    if (prefs) this.prefs = prefs;
    this.changed();
  }

  /** Opts in to (or out of) one clinic's WhatsApp messages. */
  async setWhatsApp(clinic: MessageClinicRecord, on: boolean): Promise<void> {
    const prefs = await this.deps.prefs.request('SetWhatsApp', { doctor: clinic.doctorId, choice: on ? 'on' : 'off' });
    if (!prefs) return;
    this.prefs = prefs;
    this.changed();
    this.deps.toolkit.toast(this.t(on ? MESSAGES_TEXT.optedIn : MESSAGES_TEXT.optedOut, { name: clinic.doctor }));
  }
}

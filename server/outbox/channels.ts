// The ways a message reaches its recipient. An outbox row is one message; each channel it is handed
// to is a delivery of it (table `deliveries`, one per message and channel). The outbox's runner
// holds the message's lease while it hands it over, so one instance at a time decides for a
// message, and the order it tries the channels in is the message kind's cascade.
//
// Writing a channel
// -----------------
// A channel is an object with
//   name          'push' | 'whatsapp' | 'sms': the key of its content (`Composed[name]`), its
//                 settings (order, wait, price) and its rows in `deliveries`.
//   receipts      true when its provider reports later whether the message reached the phone
//                 (`recordStatus` below). The cascade then waits `waitMs[name]` for "delivered"
//                 before it tries the next channel; false: an accepted hand-over is the end.
//   billed        when its price counts: 'accepted' (charged per hand-over, as SMS) or
//                 'delivered' (charged once it reached the phone, as WhatsApp templates).
//   unavailable(recipient)
//                 null when it can try this recipient now, else a short reason ('no opt-in for
//                 this clinic', 'no subscription', 'not configured'): the cascade skips it, no
//                 delivery is written. Consent checks belong here, in the one channel they concern.
//   send(delivery) hands the message over and says what became of it (an `Outcome`):
//                 accepted  the provider took it (`providerId`: its id for the message, which its
//                           status reports name);
//                 refused   it never will for this message (a wrong template, a dead
//                           subscription): the cascade moves on at once;
//                 retry     a passing fault (rate limit, timeout, 5xx): the same channel is tried
//                           again after the outbox's doubling wait (`afterMs` when the provider
//                           said how long), while the kind retries and attempts and time remain;
//                           after that the cascade moves on.
//                 A thrown error counts as `retry`. send must not throw for a refusal it understands.
//
// What the runner guarantees per delivery (the outbox's own guarantees, kept per channel): a
// delivery is written as 'sending' before `send` is called and its outcome written after; an
// instance that dies in between leaves it 'sending', and the next instance to lease the message
// sends it again on the same channel with the same `idempotencyKey` (at least once, never failed
// for a crash). A channel is tried only after every channel before it in the order failed, was
// unavailable or was not delivered in time; once one reports delivered, no other is tried.
//
// A channel is made by the feature that owns it and given to the outbox in `app.ts` (its
// `channels`); a message kind gives it content by writing `Composed[name]` (outbox/kinds.ts).
// Where a provider's status report comes in (a webhook), the feature that owns it calls
// `deps.reports.record` (outbox/deliveryStatus.ts) with the channel, its provider id and the status.
import type { SmsLanguage } from '../domain/smsTexts';

export const CHANNEL_NAMES = ['push', 'whatsapp', 'sms'] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

export const isChannelName = (value: unknown): value is ChannelName => CHANNEL_NAMES.includes(value as ChannelName);

/** A button of a WhatsApp template: a quick reply carries a payload back in the reply; a URL button has a suffix for the template's base URL. */
export type TemplateButton =
  | { type: 'quick_reply'; payload: string }
  | { type: 'url'; suffix: string };

/** A WhatsApp template message: the template by its kind (the settings name it in each language), its body parameters and buttons in order. */
export interface WhatsAppContent {
  /** the message kind's template, as the settings name it ('confirmation', 'reminder', …) */
  template: string;
  parameters: string[];
  buttons: TemplateButton[];
}

/** A notification of the installed app: what it shows, and the screen a tap opens. */
export interface PushContent {
  title: string;
  body: string;
  /** the app's screen a tap opens (a page name, as `toolkit.nav` opens it) */
  screen: string;
  /** what that screen needs to open (the appointment's id, the doctor's) */
  params?: Record<string, string | number>;
}

/** What a message kind gives each channel when a message is written: the SMS text always; the others when the kind has them. */
export interface Composed {
  sms: string;
  whatsapp?: WhatsAppContent;
  push?: PushContent;
  /** the doctor whose clinic the message is from (a WhatsApp opt-in names it); null when it is from the service itself */
  doctorId?: number | null;
}

/** Whom a message goes to. */
export interface Recipient {
  mobile: string;
  /** the account with this mobile, when there is one */
  userId: number | null;
  doctorId: number | null;
  kind: string;
  language: SmsLanguage;
}

/** One hand-over of a message to one channel. */
export interface Delivery<C = unknown> {
  messageId: number;
  /** this delivery's row in `deliveries` */
  deliveryId: number;
  recipient: Recipient;
  content: C;
  /** the same on every try of this delivery, so that a provider that keeps them can tell a resend */
  idempotencyKey: string;
  /** when the cascade moves on without a delivered report; a provider that can expire a message is told (null: never) */
  expiresAt: Date | null;
}

export type Outcome =
  | { result: 'accepted'; providerId?: string }
  | { result: 'refused'; reason: string }
  | { result: 'retry'; reason: string; afterMs?: number };

export interface Channel<C = unknown> {
  readonly name: ChannelName;
  readonly receipts: boolean;
  readonly billed: 'accepted' | 'delivered';
  unavailable(recipient: Recipient): Promise<string | null>;
  send(delivery: Delivery<C>): Promise<Outcome>;
}

/** A channel of any content, as the runner holds them (its content is the one the kind gave it by name). */
export type AnyChannel = Channel<unknown>;

/** How a channel's refusals are logged: "SMS not sent", "WhatsApp not sent", "push not sent". */
export const CHANNEL_LABELS: Record<ChannelName, string> = { sms: 'SMS', whatsapp: 'WhatsApp', push: 'push' };

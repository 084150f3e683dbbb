// What each kind of outgoing text is: whether a refused send is tried again, how its text is
// written when it goes out (from the rows as they are then), and what a final refusal sets off.
// Kinds are given to the outbox by the parts of the service that make them.
import type { SmsLanguage, SmsTexts } from '../domain/smsTexts';
import type { ConsentPurpose } from '../store/consents';
import type { OutboxRow } from '../store/outbox';
import type { Composed } from './channels';

/** The waitlist's offer of a freed slot: its message names the waitlist place (`subject_id`), before there is an appointment. */
export const WAITLIST_OFFER_KIND = 'waitlistOffer';

export interface Writing {
  now: Date;
  language: SmsLanguage;
  texts: SmsTexts;
  /** a feature's values for its registered text (SmsTextSet), as the gateway wants them written */
  vars<V extends Record<string, string>>(values: V): V;
}

export interface MessageKind {
  /** whether a refused send is tried again (after a wait that doubles, while the attempts and `not_after` allow) */
  retries: boolean;
  /**
   * The message as it goes out now: its SMS text alone, or what it gives each channel; null when
   * what it would say is no longer true (it is dropped).
   */
  write(m: OutboxRow, at: Writing): Promise<string | Composed | null>;
  /**
   * Hands the written message over itself, for a kind that is not a text (an answer to another
   * service), past the channels; it throws when the other side did not take it. Without it the
   * message goes by its cascade of channels.
   */
  send?(m: OutboxRow, written: string): Promise<void>;
  /** after the gateway refused it for the last time */
  refused?(m: OutboxRow, now: Date): Promise<void>;
  /**
   * The consent it needs, when it is one the person may refuse (a reminder, a queue alert): it
   * does not go out once they withdrew it. Without one it is part of the service they asked for.
   */
  purpose?: ConsentPurpose;
}

/** The kinds with the consent each of those named needs (given by the composition root). */
export function withPurposes(kinds: MessageKinds, purposes: Readonly<Record<string, ConsentPurpose>>): MessageKinds {
  return Object.fromEntries(Object.entries(kinds).map(([name, kind]) => [name, purposes[name] ? { ...kind, purpose: purposes[name] } : kind]));
}

export type MessageKinds = Readonly<Record<string, MessageKind>>;

/** The facts a message was stored with. */
export function varsOf<V extends object>(m: Pick<OutboxRow, 'vars'>): Partial<V> {
  try {
    return JSON.parse(m.vars) as Partial<V>;
  } catch {
    return {};
  }
}

/** A kind's written message as every channel's content. */
export const composed = (written: string | Composed): Composed => (typeof written === 'string' ? { sms: written } : written);

// "For whom?" before a new booking: the account holder or one of the account's family members.
// The members are read when the booking screen shows; with none, nothing is asked. A member's
// booking is one request of its own (the account holder's is the service's booking request).
import type { AppDeps } from '../../app/deps';
import type { MemberRecord } from '../../../contract/bookings/records';
import type { CallOptions } from '../../providers/client';

export const FOR_WHOM_TEXT = {
  question: 'For whom?',
  myself: 'Myself',
  member: '{name} ({relation})',
} as const;

/** 0: the account holder. */
export type Whom = number;

export class ForWhom {
  members: MemberRecord[] = [];
  /** The read of the members while it runs: a tap on a slot meanwhile waits for it. */
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: Pick<AppDeps, 'bookings' | 'toolkit' | 'i18n'>) {}

  /** Without a word when it fails: the booking is then for the account holder, as without members. */
  load(): Promise<void> {
    this.loading = (async () => {
      this.members = (await this.deps.bookings.request('Members', {}, { failure: 'log' })) ?? [];
      this.loading = null;
    })();
    return this.loading;
  }

  /** Whether there is anyone to ask about: the account has family members. */
  get asks(): boolean {
    return this.loading !== null || this.members.length > 0;
  }

  /** Whom the booking is for; null when the patient dismissed the question. */
  async choose(): Promise<Whom | null> {
    await this.loading;
    if (this.members.length === 0) return 0;
    const answer = await this.deps.toolkit.actionSheet({
      title: this.deps.i18n.t(FOR_WHOM_TEXT.question),
      buttons: [{ text: this.deps.i18n.t(FOR_WHOM_TEXT.myself) }, ...this.members.map((m) => ({ text: this.label(m) }))],
    });
    if (answer === null) return null;
    return this.members.find((m) => this.label(m) === answer)?.id ?? 0;
  }

  /** "Aarav (Son)": the member's name and how they are related, as the patient wrote them. */
  private label(m: MemberRecord): string {
    return this.deps.i18n.t(FOR_WHOM_TEXT.member, { name: m.name, relation: m.relation });
  }

  /** A new booking of a slot of the weekly menu's day (`day` as the menu names it) for a member: the appointment's id, 0 when the slot was taken first, null when it failed (reported). */
  book(member: Exclude<Whom, 0>, slotId: string | number, day: string, options?: CallOptions): Promise<number | null> {
    return this.deps.bookings.request('MemberBook', { memberId: member, slotId, day }, options);
  }
}

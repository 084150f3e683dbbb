// The account's family members, opened from the patient home: the list, adding a member (name,
// year of birth, sex, relation) and removing one. Bookings for a member are made from the booking
// screen ("For whom?").
import { Page } from '../../app/Page';
import type { EnglishText } from '../../app/i18n/en';
import { MEMBER_NAME_MAX, MEMBER_RELATION_MAX, MEMBER_SEXES } from '../../../contract/bookings/catalogue';
import type { MemberRecord } from '../../../contract/bookings/records';

/** The screen's texts, as the catalogue knows them ({name} and {year} filled in when shown). */
export const FAMILY_TEXT = {
  heading: 'Family members',
  empty: 'No family members yet. Add a child or a parent above to book appointments for them.',
  missingName: 'Enter the member\'s name.',
  badYear: 'Enter the year of birth as four digits, between 1900 and {year}.',
  missingSex: 'Pick the member\'s sex.',
  missingRelation: 'Enter how the member is related to you, e.g. Son.',
  added: '{name} added. You can now book appointments for them.',
  confirmRemove: 'Remove {name}? Appointments already booked for them stay booked.',
  removed: '{name} removed.',
} as const satisfies Record<string, EnglishText>;

export const SEXES = MEMBER_SEXES;
export const NAME_MAX = MEMBER_NAME_MAX;
export const RELATION_MAX = MEMBER_RELATION_MAX;

type Form = { name: string; birthYear: string; sex: string; relation: string };
/**
 * Copied with a spread wherever it is used: set() writes into the form in place, and a shared
 * object would carry typed text into the next "empty" form.
 */
const EMPTY: Form = { name: '', birthYear: '', sex: '', relation: '' };

/**
 * Additions and removals go to the service first and the list is then read again, so `members`
 * holds what the service answered and is not edited here. Each request shows the busy indicator
 * and dismisses it before its result is looked at.
 */
export class FamilyPage extends Page {
  get title(): string {
    return this.t(FAMILY_TEXT.heading);
  }

  get emptyText(): string {
    return this.t(FAMILY_TEXT.empty);
  }
  readonly sexes = SEXES;
  readonly nameMax = NAME_MAX;
  readonly relationMax = RELATION_MAX;
  /**
   * Null until a first read succeeds, which is different from an empty list: that means the
   * account has no members.
   */
  members: MemberRecord[] | null = null;
  form: Form = { ...EMPTY };

  override created(): Promise<void> {
    return this.load();
  }

  get thisYear(): number {
    return this.deps.clock.now().getFullYear();
  }

  set(field: keyof Form, value: string): void {
    // A year typed as "20111" is cut to "2011". The sex has no limit, since its own length is used
    // as the maximum.
    const max = field === 'name' ? NAME_MAX : field === 'relation' ? RELATION_MAX : field === 'birthYear' ? 4 : value.length;
    this.form[field] = value.slice(0, max);
    this.changed();
  }

  /** "Aarav Kumar" with "Son · born 2011 · Male" under it. */
  rowDetail(member: MemberRecord): string {
    // A sex outside the catalogue has no translation to look up and is shown as the service sent
    // it.
    const sex = (SEXES as readonly string[]).includes(member.sex) ? this.t(member.sex as (typeof SEXES)[number]) : member.sex;
    return this.t('{relation} · born {year} · {sex}', { relation: member.relation, year: String(member.birthYear), sex });
  }

  /** The first thing wrong with the form, as the sentence to show; null when it can be sent. */
  refusal(): string | null {
    const { name, birthYear, sex, relation } = this.form;
    if (name.trim() === '') return this.t(FAMILY_TEXT.missingName);
    // Anything but four digits becomes NaN. NaN fails both comparisons below, so the negated range
    // refuses "201" as well as 1899; written as `year < 1900 || year > thisYear` it would let NaN
    // through.
    const year = /^\d{4}$/.test(birthYear.trim()) ? Number(birthYear.trim()) : NaN;
    // Both ends are allowed: with the clock in 2018, a child born in 2018 passes and 2019 is
    // refused.
    if (!(year >= 1900 && year <= this.thisYear)) return this.t(FAMILY_TEXT.badYear, { year: String(this.thisYear) });
    if (!(SEXES as readonly string[]).includes(sex)) return this.t(FAMILY_TEXT.missingSex);
    if (relation.trim() === '') return this.t(FAMILY_TEXT.missingRelation);
    return null;
  }

  async load(): Promise<void> {
    const busy = this.busy();
    const members = await this.deps.bookings.request('Members', {});
    busy.dismiss();
    // A failed read leaves the list as it was; the screen is redrawn either way.
    if (members) this.members = members;
    this.changed();
  }

  /** "ADD MEMBER". */
  async add(): Promise<void> {
    const refusal = this.refusal();
    if (refusal) {
      this.deps.toolkit.toast(refusal);
      return;
    }
    const { name, birthYear, sex, relation } = this.form;
    const busy = this.busy();
    // Trimmed here because refusal() trims only for its own checks and leaves the form as typed.
    const added = await this.deps.bookings.request('MemberAdd', { name: name.trim(), birthYear: Number(birthYear.trim()), sex, relation: relation.trim() });
    busy.dismiss();
    // The form is kept on failure, so the patient can send it again without retyping.
    if (!added) return;
    this.deps.toolkit.toast(this.t(FAMILY_TEXT.added, { name: added.name }));
    // Cleared before the reload, whose changed() then redraws the empty form together with the new
    // list.
    this.form = { ...EMPTY };
    await this.load();
  }

  async remove(member: MemberRecord): Promise<void> {
    // Nothing is sent until the patient confirms; cancelling leaves the list and the service
    // untouched.
    if (!(await this.deps.toolkit.confirm({ title: this.t(FAMILY_TEXT.confirmRemove, { name: member.name }), cancelText: this.t('Cancel'), okText: this.t('Remove') }))) return;
    const busy = this.busy();
    const done = await this.deps.bookings.request('MemberRemove', { memberId: member.id });
    busy.dismiss();
    if (!done) return;
    this.deps.toolkit.toast(this.t(FAMILY_TEXT.removed, { name: member.name }));
    await this.load();
  }
}

// The doctor's "Fees" screen: the consultation fee, an optional walk-in fee, the free follow-up
// window, the deposit asked of patients with repeated no-shows, and whom UPI payments go to.
// Amounts are typed in rupees and travel as integer paise. Opened for a practice (`practiceId`,
// by its admin): the practice's default fees, charged by its doctors' schedules held in it while
// set (the deposit stays each doctor's), and the way back to each doctor's own fees.
import { DEFAULT_DEPOSIT_AFTER, NO_REASON, PAYEE_NAME_MAX, UPI_ADDRESS_MAX } from '../../../contract/fees/catalogue';
import { decimalRupees, parseRupees } from '../../../contract/fees/money';
import type { FeeSettingsRecord, PracticeFeeSettingsRecord } from '../../../contract/fees/records';
import { Page } from '../../app/Page';

const UPI_ADDRESS = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export type FeeField = 'fee' | 'walkInFee' | 'followUpDays' | 'depositAfter' | 'upiAddress' | 'payeeName';

const shownRupees = (paise: number | null) => (paise ? decimalRupees(paise).replace(/\.00$/, '') : '');

export class FeesPage extends Page {
  get title(): string {
    return this.practiceId === null ? this.t('Fees') : this.t('Practice fees');
  }

  /** the practice whose default fees these are, null: the doctor's own */
  get practiceId(): number | null {
    return Number(this.param('practiceId') ?? 0) || null;
  }
  /** for a practice: whether its fees are set (else each doctor's apply) */
  practiceSet = false;

  readonly limits = { upiAddress: UPI_ADDRESS_MAX, payeeName: PAYEE_NAME_MAX };
  form: Record<FeeField, string> = { fee: '', walkInFee: '', followUpDays: '0', depositAfter: String(DEFAULT_DEPOSIT_AFTER), upiAddress: '', payeeName: '' };
  gateway = false;
  loaded = false;

  override async created(): Promise<void> {
    const settings = this.practiceId === null ? await this.deps.fees.request('Settings', {})
      : await this.deps.fees.request('PracticeSettings', { practiceId: this.practiceId });
    if (settings) this.fill(settings);
  }

  private fill(s: FeeSettingsRecord | PracticeFeeSettingsRecord): void {
    if ('set' in s) {
      this.practiceSet = s.set;
      this.fillPractice(s);
      return;
    }
    this.form = {
      fee: shownRupees(s.feePaise), walkInFee: shownRupees(s.walkInFeePaise), followUpDays: String(s.followUpDays), depositAfter: String(s.depositAfter),
      upiAddress: s.upiAddress, payeeName: s.payeeName,
    };
    this.gateway = s.gateway;
    this.loaded = true;
    this.changed();
  }

  private fillPractice(s: PracticeFeeSettingsRecord): void {
    this.form = {
      fee: shownRupees(s.feePaise), walkInFee: shownRupees(s.walkInFeePaise), followUpDays: String(s.followUpDays), depositAfter: '0',
      upiAddress: s.upiAddress, payeeName: s.payeeName,
    };
    this.loaded = true;
    this.changed();
  }

  /** "Use each doctor's own fees": the practice's are cleared. */
  async clearPractice(): Promise<void> {
    if (this.practiceId === null) return;
    const cleared = await this.deps.fees.request('PracticeClearSettings', { practiceId: this.practiceId });
    if (!cleared) return;
    this.fill(cleared);
    this.deps.toolkit.toast(this.t('Each doctor\'s own fees apply.'));
  }

  set(field: FeeField, value: string): void {
    this.form[field] = value;
    this.changed();
  }

  /** The first thing wrong with the form, or null. */
  get problem(): string | null {
    const f = this.form;
    if (parseRupees(f.fee || '0') === null || (f.walkInFee && parseRupees(f.walkInFee) === null)) return this.t('Enter an amount in rupees, such as 300.');
    if (!/^\d{1,2}$/.test(f.followUpDays) || Number(f.followUpDays) > 90) return this.t('Enter the follow-up days as a number from 0 to 90.');
    if (!/^\d{1,2}$/.test(f.depositAfter) || Number(f.depositAfter) > 20) return this.t('Enter the no-shows as a number from 0 to 20.');
    if (f.upiAddress.trim() && !UPI_ADDRESS.test(f.upiAddress.trim())) return this.t('Enter a UPI address such as name@bank.');
    if (!f.payeeName.trim()) return this.t('Enter the name UPI payments go to.');
    return null;
  }

  async save(): Promise<void> {
    const problem = this.problem;
    if (problem) return this.deps.toolkit.toast(problem);
    const f = this.form;
    const busy = this.busy();
    const fees = {
      feePaise: parseRupees(f.fee || '0')!, walkInFeePaise: f.walkInFee ? parseRupees(f.walkInFee)! : 0, followUpDays: Number(f.followUpDays),
      upiAddress: f.upiAddress.trim() || NO_REASON, payeeName: f.payeeName.trim(),
    };
    const saved = this.practiceId === null ? await this.deps.fees.request('SaveSettings', { ...fees, depositAfter: Number(f.depositAfter) })
      : await this.deps.fees.request('PracticeSaveSettings', { practiceId: this.practiceId, ...fees });
    busy.dismiss();
    if (!saved) return;
    this.fill(saved);
    this.deps.toolkit.toast(this.t('Fees saved.'));
  }
}

// The fees on the queue screen's rows (the doctor's and the desk's) and on a practice desk's rows
// (collected through the practice, `practiceId` given): what each visit owes and how it was settled, "Collect" with its choices (paid by cash or UPI, the fee by default and a reason
// for a discount, waived), and the UPI QR for a tablet turned to the patient.
import { NO_REASON } from '../../../contract/fees/catalogue';
import { decimalRupees, parseRupees, rupees } from '../../../contract/fees/money';
import type { FeeRowRecord } from '../../../contract/fees/records';
import type { AppDeps } from '../../app/deps';
import { rowText } from './feeTexts';

const CHOICES = { cash: 'Paid by cash', upi: 'Paid by UPI', qr: 'Show UPI QR', waived: 'Waived' } as const;

export class QueueFees {
  private rows = new Map<string, FeeRowRecord>();
  /** the row whose UPI QR is shown, if any */
  qrFor: string | null = null;

  constructor(private readonly deps: Pick<AppDeps, 'fees' | 'toolkit' | 'i18n'>, private readonly changed: () => void, private readonly practiceId?: number) {}

  /** A practice desk's rows of the day, read beside its desk. */
  async loadPractice(date: string): Promise<void> {
    if (this.practiceId === undefined) return;
    const rows = await this.deps.fees.request('PracticeQueue', { practiceId: this.practiceId, date }, { failure: 'log' });
    if (rows) this.show(rows);
  }

  /** The queue's fees as its live read gave them. */
  show(rows: readonly FeeRowRecord[]): void {
    this.rows = new Map(rows.map((r) => [String(r.appointmentId), r]));
    this.changed();
  }

  of(appointmentId: unknown): FeeRowRecord | undefined {
    return this.rows.get(String(appointmentId));
  }

  text(appointmentId: unknown): string | null {
    return rowText(this.of(appointmentId), this.deps.i18n);
  }

  /** A row still to settle: it owes a fee. */
  open(appointmentId: unknown): boolean {
    const row = this.of(appointmentId);
    return !!row && row.settled === null && row.duePaise > 0;
  }

  collectLabel(appointmentId: unknown): string {
    const row = this.of(appointmentId);
    return this.deps.i18n.t('Collect {amount}', { amount: rupees(row?.duePaise ?? 0) });
  }

  /** "Collect": how it was paid, then the amount (the fee, editable) or the reason it was waived. */
  async collect(appointmentId: unknown): Promise<void> {
    const row = this.of(appointmentId);
    if (!row) return;
    const t = this.deps.i18n.t.bind(this.deps.i18n);
    const choices = row.upiLink ? Object.values(CHOICES) : Object.values(CHOICES).filter((c) => c !== CHOICES.qr);
    const chosen = await this.deps.toolkit.actionSheet({ title: this.collectLabel(appointmentId), buttons: choices.map((c) => ({ text: t(c) })) });
    const choice = choices.find((c) => t(c) === chosen);
    if (choice === CHOICES.qr) {
      this.qrFor = String(appointmentId);
      this.changed();
      return;
    }
    if (choice === CHOICES.waived) return this.waive(row);
    if (choice === CHOICES.cash) return this.pay(row, 'cash');
    if (choice === CHOICES.upi) return this.pay(row, 'upi');
  }

  hideQr(): void {
    this.qrFor = null;
    this.changed();
  }

  private async pay(row: FeeRowRecord, mode: 'cash' | 'upi'): Promise<void> {
    const t = this.deps.i18n.t.bind(this.deps.i18n);
    const answer = await this.deps.toolkit.alert({
      title: t(mode === 'cash' ? CHOICES.cash : CHOICES.upi),
      message: mode === 'upi' ? t('Mark paid once the UPI payment shows on the clinic\'s phone.') : undefined,
      inputs: [
        { name: 'amount', placeholder: t('Amount (₹)'), type: 'text', value: decimalRupees(row.duePaise).replace(/\.00$/, '') },
        { name: 'reason', placeholder: t('Reason for a discount'), type: 'text' },
      ],
      buttons: [{ text: t('Cancel') }, { text: t('OK') }],
    });
    if (answer.button !== t('OK')) return;
    const paise = parseRupees(answer.values.amount ?? '');
    const reason = (answer.values.reason ?? '').trim();
    if (paise === null || paise === 0) return this.deps.toolkit.toast(t('Enter an amount in rupees, such as 300.'));
    if (paise < row.duePaise && !reason) return this.deps.toolkit.toast(this.deps.i18n.said('A discount needs a reason.'));
    const paid = { appointmentId: String(row.appointmentId), mode, amountPaise: paise, reason: reason || NO_REASON };
    this.shown(await (this.practiceId === undefined ? this.deps.fees.request('Paid', paid) : this.deps.fees.request('PracticePaid', { practiceId: this.practiceId, ...paid })));
  }

  private async waive(row: FeeRowRecord): Promise<void> {
    const t = this.deps.i18n.t.bind(this.deps.i18n);
    const answer = await this.deps.toolkit.alert({
      title: t('Waive the fee?'),
      inputs: [{ name: 'reason', placeholder: t('Reason (optional)'), type: 'text' }],
      buttons: [{ text: t('Cancel') }, { text: t('Waived') }],
    });
    if (answer.button !== t('Waived')) return;
    const waived = { appointmentId: String(row.appointmentId), reason: (answer.values.reason ?? '').trim() || NO_REASON };
    this.shown(await (this.practiceId === undefined ? this.deps.fees.request('Waived', waived) : this.deps.fees.request('PracticeWaived', { practiceId: this.practiceId, ...waived })));
  }

  private shown(row: FeeRowRecord | null): void {
    if (!row) return;
    this.rows.set(String(row.appointmentId), row);
    if (this.qrFor === String(row.appointmentId)) this.qrFor = null;
    this.changed();
  }
}

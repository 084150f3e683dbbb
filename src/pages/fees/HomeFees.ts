// The fees on the patient's home screen: "Pay ₹300 by UPI" on an appointment's card (the UPI
// link any UPI app opens), the gateway's page for a deposit that holds the booking, and
// "Receipt" on a Past entry that was paid.
import { RECEIPT_PATH } from '../../../contract/fees/catalogue';
import { besideService } from '../../../contract/define';
import { parseRupees, rupees } from '../../../contract/fees/money';
import type { PatientFeeRecord } from '../../../contract/fees/records';
import type { AppDeps } from '../../app/deps';

export class HomeFees {
  private rows = new Map<string, PatientFeeRecord>();

  constructor(private readonly deps: Pick<AppDeps, 'i18n' | 'settings'>) {}

  /** The fees as the home screen's live read gave them. */
  show(rows: readonly PatientFeeRecord[]): void {
    this.rows = new Map(rows.map((r) => [String(r.appointmentId), r]));
  }

  private of(appointmentId: unknown): PatientFeeRecord | undefined {
    return this.rows.get(String(appointmentId));
  }

  /** The amount still to pay: a held booking's deposit, else the fee. */
  private open(appointmentId: unknown): PatientFeeRecord | null {
    const row = this.of(appointmentId);
    return row && row.settled === null && row.upiLink ? row : null;
  }

  upiLink(appointmentId: unknown): string | null {
    return this.open(appointmentId)?.upiLink ?? null;
  }

  payText(appointmentId: unknown): string {
    const row = this.open(appointmentId);
    // The link's own amount ("300.00"), read back as paise.
    const amount = parseRupees(new URL(row?.upiLink ?? 'upi://pay?am=0').searchParams.get('am') ?? '0') ?? 0;
    return this.deps.i18n.t('Pay {amount} by UPI', { amount: rupees(amount) });
  }

  payUrl(appointmentId: unknown): string | null {
    return this.of(appointmentId)?.payUrl ?? null;
  }

  /** "Held until 10:15 AM: …" while the booking waits for its deposit. */
  heldText(appointmentId: unknown): string | null {
    const until = this.of(appointmentId)?.heldUntil;
    if (!until) return null;
    const time = new Date(until).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    return this.deps.i18n.t('This booking is held until {time}: pay the fee in advance to keep it.', { time });
  }

  /** The settled or refunded visit's receipt page, or null. */
  receiptHref(appointmentId: unknown): string | null {
    const row = this.of(appointmentId);
    const payment = row?.refunded ?? row?.settled;
    if (!payment || payment.amountPaise === 0) return null;
    return `${besideService(this.deps.settings.serviceBaseUrl, RECEIPT_PATH)}/${payment.id}`;
  }
}

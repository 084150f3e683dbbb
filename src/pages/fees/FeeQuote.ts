// The fee the booking screen shows before booking: "Fee ₹300 · free follow-up within 7 days", or
// "Free follow-up" within the window of a paid visit, and the deposit a patient with repeated
// no-shows pays to book online. A day held in a practice that sets its fees shows the practice's.
import type { FeeQuoteRecord } from '../../../contract/fees/records';
import type { AppDeps } from '../../app/deps';
import { Observable } from '../../app/observable';
import { depositText, quoteText } from './feeTexts';

export class FeeQuote extends Observable {
  quote: FeeQuoteRecord | null = null;

  constructor(private readonly deps: Pick<AppDeps, 'fees' | 'i18n'>) {
    super();
  }

  /** Reads the signed-in patient's quote for the doctor; without one the screen shows no fee. */
  async load(doctorId: number): Promise<void> {
    if (!Number.isInteger(doctorId) || doctorId <= 0) return;
    this.quote = await this.deps.fees.request('Quote', { doctorId }, { failure: 'log' });
    this.changed();
  }

  /** The quote for the day shown: its schedule's own fees when it charges other than the doctor's. */
  quoteFor(scheduleId?: number | null): FeeQuoteRecord | null {
    const q = this.quote;
    const held = q?.schedules?.find((s) => s.scheduleId === Number(scheduleId));
    return q && held ? { ...q, feePaise: held.feePaise, followUpDays: held.followUpDays, freeUntil: held.freeUntil } : q;
  }

  get text(): string | null {
    return this.textFor();
  }

  get deposit(): string | null {
    return this.depositFor();
  }

  textFor(scheduleId?: number | null): string | null {
    return quoteText(this.quoteFor(scheduleId), this.deps.i18n);
  }

  depositFor(scheduleId?: number | null): string | null {
    return depositText(this.quoteFor(scheduleId), this.deps.i18n);
  }
}

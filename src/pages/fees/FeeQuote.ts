// The fee the booking screen shows before booking: "Fee ₹300 · free follow-up within 7 days", or
// "Free follow-up" within the window of a paid visit, and the deposit a patient with repeated
// no-shows pays to book online.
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

  get text(): string | null {
    return quoteText(this.quote, this.deps.i18n);
  }

  get deposit(): string | null {
    return depositText(this.quote, this.deps.i18n);
  }
}

// The front desk's marks on the queue screen's rows: since when a patient is here ("Here since
// 9:40 AM"), the desk's "Arrived" for one still expected on today's queue (a patient arrives on
// the day, as the service checks), and the days a patient missed before with this doctor ("2
// missed before"), and how a row came when it came by scan and share ("via ABHA" and the ABHA
// address). Kept apart from the queue itself: they come with the screen's live read, and show
// beside each row.
import type { AppDeps } from '../../app/deps';
import type { DeskRowRecord } from '../../../contract/desk/records';
import type { ArrivalViaRecord } from '../../../contract/abdm/records';
import { englishTexts, type Translator } from '../../app/i18n/translator';
import { localIsoDate } from '../../app/localDate';

export const missedText = (n: number, plural: Translator['plural'] = englishTexts.plural) => (n > 0 ? plural('{count} missed before', n) : null);
export const hereText = (row: DeskRowRecord | undefined, t: Translator['t'] = englishTexts.t) =>
  (row?.arrivedTime ? t('Here since {time}', { time: row.arrivedTime }) : null);

export class DeskMarks {
  private rows = new Map<string, DeskRowRecord>();
  private via = new Map<string, ArrivalViaRecord>();
  /** the shown queue's date, yyyy-mm-dd */
  private day = '';

  constructor(private readonly deps: Pick<AppDeps, 'desk' | 'clock'>, private readonly changed: () => void) {}

  /** Whether the shown queue's rows offer "Arrived": today's only (the phone's clock). */
  get arrivalOpen(): boolean {
    return this.day !== '' && this.day === localIsoDate(this.deps.clock.now());
  }

  /** The marks of the queue shown (`date` yyyy-mm-dd), as its live read gave them. */
  show(date: string, rows: readonly DeskRowRecord[], via: readonly ArrivalViaRecord[] = []): void {
    this.day = date;
    const before = this.rows.size + this.via.size;
    this.rows = new Map(rows.map((r) => [String(r.appointmentId), r]));
    this.via = new Map(via.map((r) => [String(r.appointmentId), r]));
    // Nothing to show before or after: the view need not draw again.
    if (before > 0 || rows.length > 0 || via.length > 0) this.changed();
  }

  /** How the row came, when it came by scan and share. */
  viaOf(appointmentId: unknown): ArrivalViaRecord | undefined {
    return this.via.get(String(appointmentId));
  }

  of(appointmentId: unknown): DeskRowRecord | undefined {
    return this.rows.get(String(appointmentId));
  }

  /** The desk's "Arrived" on a row. */
  markArrived(appointmentId: unknown): void {
    void this.deps.desk.request('Arrived', { appointmentId: String(appointmentId) }).then((row) => {
      if (!row) return;
      this.rows.set(String(row.appointmentId), row);
      this.changed();
    });
  }
}

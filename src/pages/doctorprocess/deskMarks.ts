// The front desk's marks on the queue screen's rows: since when a patient is here ("Here since
// 9:40 AM"), the desk's "Arrived" for one still expected on today's queue (a patient arrives on
// the day, as the service checks), and the days a patient missed before with this doctor ("2
// missed before"). Kept apart from the queue itself: the screen loads them after each queue load
// and shows them beside each row.
import type { AppDeps } from '../../app/deps';
import type { DeskRowRecord } from '../../../contract/desk/records';
import { englishTexts, type Translator } from '../../app/i18n/translator';
import { isoFromDayFirst } from '../../../contract/dates';
import { localIsoDate } from '../../app/localDate';

export const missedText = (n: number, plural: Translator['plural'] = englishTexts.plural) => (n > 0 ? plural('{count} missed before', n) : null);
export const hereText = (row: DeskRowRecord | undefined, t: Translator['t'] = englishTexts.t) =>
  (row?.arrivedTime ? t('Here since {time}', { time: row.arrivedTime }) : null);

export class DeskMarks {
  private rows = new Map<string, DeskRowRecord>();
  private shown = '';
  /** the shown queue's date, yyyy-mm-dd */
  private day = '';

  constructor(private readonly deps: Pick<AppDeps, 'desk' | 'toolkit' | 'clock'>, private readonly changed: () => void) {}

  /** Whether the shown queue's rows offer "Arrived": today's only (the phone's clock). */
  get arrivalOpen(): boolean {
    return this.day !== '' && this.day === localIsoDate(this.deps.clock.now());
  }

  /** Reads the marks of one queue (`date` day-first, as the timing key holds it). */
  load(scheduleId: string, date: string): void {
    const iso = isoFromDayFirst(date);
    if (!iso || scheduleId === '') return;
    const queue = `${scheduleId}|${iso}`;
    this.shown = queue;
    this.day = iso;
    void this.deps.desk.request('DeskRows', { scheduleId, date: iso }).then((rows) => {
      if (!rows || this.shown !== queue) return;
      const before = this.rows.size;
      this.rows = new Map(rows.map((r) => [String(r.appointmentId), r]));
      // Nothing to show before or after: the view need not draw again.
      if (before > 0 || rows.length > 0) this.changed();
    });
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

// The practice's statistics as its CSV writes them: a row per doctor and one for the whole
// practice, for the day and for the four weeks ending with it (its period column as the doctor's statistics write it).
import type { PracticeStatisticsReply, PracticeStatisticsRow } from '../../../contract/practice/records';
import { FIGURES } from '../statistics/figures';

const cell = (value: number | null) => (value === null ? '' : String(value));
/** A name as one CSV field: quoted, its quotes doubled. */
const field = (text: string) => `"${text.replace(/"/g, '""')}"`;

export function practiceCsv(reply: PracticeStatisticsReply): string {
  // The whole practice's row has no doctor id, and the practice's name.
  const header = ['period', 'doctor_id', 'doctor', ...FIGURES.map((f) => f.key)].join(',');
  const row = (period: string, r: PracticeStatisticsRow) => [period, cell(r.doctorId), field(r.doctorName), ...FIGURES.map((f) => cell(r[f.key]))].join(',');
  return [
    header,
    ...reply.day.map((r) => row(`day ${reply.date}`, r)),
    ...reply.weeks.map((r) => row(`4 weeks to ${reply.date}`, r)),
  ].join('\r\n') + '\r\n';
}

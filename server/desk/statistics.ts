// The statistics of a doctor's days: the counts come from SQL per day; the waits, consultations
// and estimate errors are averaged here, since a slot's start is a local time of the clinic's zone.
import { STATISTICS_DAYS } from '../../src/providers/desk/catalogue';
import type { StatisticsDay, StatisticsFigures, StatisticsReply } from '../../src/providers/desk/records';
import { addDays, instantOf } from '../dates';
import type { Store } from '../store/index';
import type { CallTimes, DayCounts, EstimatePair } from '../store/statistics';

const minutesBetween = (from: number, to: string) => (Date.parse(to) - from) / 60_000;

/** The mean to one decimal, or null without values. */
function mean(values: number[]): number | null {
  if (values.length === 0) return null;
  return Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10;
}

function waitOf(c: CallTimes, timeZone: string): number {
  const slot = instantOf(c.date, c.start_min, timeZone).getTime();
  const arrived = c.arrived_at ? Date.parse(c.arrived_at) : slot;
  return Math.max(0, minutesBetween(Math.max(slot, arrived), c.called_at));
}

function figuresOf(counts: DayCounts[], calls: CallTimes[], estimates: EstimatePair[], timeZone: string): StatisticsFigures {
  const sum = (key: keyof Omit<DayCounts, 'date'>) => counts.reduce((n, c) => n + c[key], 0);
  const noShows = sum('no_shows');
  const base = sum('on_completed');
  return {
    seen: sum('seen'),
    booked: sum('booked'),
    walkIns: sum('walk_ins'),
    noShows,
    noShowRate: base === 0 ? null : Math.round((noShows / base) * 1000) / 1000,
    averageWaitMin: mean(calls.map((c) => waitOf(c, timeZone))),
    averageConsultationMin: mean(calls.filter((c) => c.completed_at !== null).map((c) => minutesBetween(Date.parse(c.called_at), c.completed_at!))),
    estimateErrorMin: mean(estimates.map((e) => Math.abs(minutesBetween(Date.parse(e.expected_at), e.called_at)))),
  };
}

/** The figures of `date`, of the 28 days ending with it, and of each of those days. */
export async function statisticsOf(store: Store, doctorId: number, date: string, timeZone: string): Promise<StatisticsReply> {
  const from = addDays(date, 1 - STATISTICS_DAYS);
  const [counts, calls, estimates] = await Promise.all([
    store.statistics.dayCounts(doctorId, from, date),
    store.statistics.callTimes(doctorId, from, date),
    store.statistics.estimatePairs(doctorId, from, date),
  ]);
  const ofDay = (d: string) => figuresOf(counts.filter((c) => c.date === d), calls.filter((c) => c.date === d), estimates.filter((e) => e.date === d), timeZone);
  const days: StatisticsDay[] = Array.from({ length: STATISTICS_DAYS }, (_, i) => addDays(from, i)).map((d) => ({ date: d, ...ofDay(d) }));
  return { date, day: ofDay(date), weeks: figuresOf(counts, calls, estimates, timeZone), days };
}

// The statistics of a doctor's days: the counts and the estimates' errors come from SQL per day;
// the waits and consultations are averaged here, since a slot's start is a local time of the
// clinic's zone. Each day is summed once; the four weeks are the sum of the days.
import { STATISTICS_DAYS } from '../../../contract/desk/catalogue';
import type { MessageDay, MessageFigures, StatisticsDay, StatisticsFigures, StatisticsReply } from '../../../contract/desk/records';
import { addDays, instantOf, localNow } from '../../domain/dates';
import type { CallTimes, MessageDelivery } from './store/statistics';
import type { DeskStore } from './store/index';

/** What a day (or a stretch of days) adds up to. */
export interface Sums {
  seen: number;
  booked: number;
  walkIns: number;
  noShows: number;
  onCompleted: number;
  wait: number;
  waits: number;
  consultation: number;
  consultations: number;
  estimateError: number;
  estimates: number;
}

export const NONE: Sums = {
  seen: 0, booked: 0, walkIns: 0, noShows: 0, onCompleted: 0, wait: 0, waits: 0, consultation: 0, consultations: 0, estimateError: 0, estimates: 0,
};

const minutesBetween = (from: number, to: string) => (Date.parse(to) - from) / 60_000;

/** The mean to one decimal, or null without values. */
const mean = (total: number, n: number) => (n === 0 ? null : Math.round((total / n) * 10) / 10);

/**
 * The instants of slot starts, local minutes of the clinic's zone: one zone look-up per day, or
 * per slot on a day whose clock is changed.
 */
function slotInstants(timeZone: string): (date: string, minutes: number) => number {
  const days = new Map<string, { midnight: number; steady: boolean }>();
  return (date, minutes) => {
    let day = days.get(date);
    if (!day) {
      const midnight = instantOf(date, 0, timeZone).getTime();
      day = { midnight, steady: instantOf(date, 1439, timeZone).getTime() - midnight === 1439 * 60_000 };
      days.set(date, day);
    }
    return day.steady ? day.midnight + minutes * 60_000 : instantOf(date, minutes, timeZone).getTime();
  };
}

function waitOf(c: CallTimes, slotStart: number): number {
  const arrived = c.arrived_at ? Date.parse(c.arrived_at) : slotStart;
  return Math.max(0, minutesBetween(Math.max(slotStart, arrived), c.called_at));
}

export function add(a: Sums, b: Partial<Sums>): Sums {
  const out = { ...a };
  for (const key of Object.keys(b) as Array<keyof Sums>) out[key] += b[key] ?? 0;
  return out;
}

export function figuresOf(s: Sums): StatisticsFigures {
  return {
    seen: s.seen,
    booked: s.booked,
    walkIns: s.walkIns,
    noShows: s.noShows,
    noShowRate: s.onCompleted === 0 ? null : Math.round((s.noShows / s.onCompleted) * 1000) / 1000,
    averageWaitMin: mean(s.wait, s.waits),
    averageConsultationMin: mean(s.consultation, s.consultations),
    estimateErrorMin: mean(s.estimateError, s.estimates),
  };
}

/** What each day from `from` to `date` added up to (days without appointments absent); `practiceId` as the store's. */
export async function dailySums(store: DeskStore, doctorId: number, from: string, date: string, timeZone: string, practiceId?: number): Promise<Map<string, Sums>> {
  const [counts, calls, errors] = await Promise.all([
    store.statistics.dayCounts(doctorId, from, date, practiceId),
    store.statistics.callTimes(doctorId, from, date, practiceId),
    store.statistics.estimateErrors(doctorId, from, date, practiceId),
  ]);
  const byDay = new Map<string, Sums>();
  const addTo = (day: string, sums: Partial<Sums>) => byDay.set(day, add(byDay.get(day) ?? NONE, sums));
  for (const c of counts) {
    addTo(c.date, { seen: c.seen, booked: c.booked, walkIns: c.walk_ins, noShows: c.no_shows, onCompleted: c.on_completed });
  }
  const slotStart = slotInstants(timeZone);
  for (const c of calls) {
    addTo(c.date, { wait: waitOf(c, slotStart(c.date, c.start_min)), waits: 1 });
    if (c.completed_at !== null) addTo(c.date, { consultation: minutesBetween(Date.parse(c.called_at), c.completed_at), consultations: 1 });
  }
  for (const e of errors) addTo(e.date, { estimateError: e.total_min, estimates: e.estimates });
  return byDay;
}

/** The figures of `date`, of the 28 days ending with it, and of each of those days. */
export async function statisticsOf(store: DeskStore, doctorId: number, date: string, timeZone: string): Promise<StatisticsReply> {
  const from = addDays(date, 1 - STATISTICS_DAYS);
  const [byDay, deliveries] = await Promise.all([
    dailySums(store, doctorId, from, date, timeZone),
    store.statistics.messageDeliveries(doctorId, instantOf(from, 0, timeZone).toISOString(), instantOf(addDays(date, 1), 0, timeZone).toISOString()),
  ]);
  const days: StatisticsDay[] = Array.from({ length: STATISTICS_DAYS }, (_, i) => addDays(from, i))
    .map((d) => ({ date: d, ...figuresOf(byDay.get(d) ?? NONE) }));
  return {
    date, day: figuresOf(byDay.get(date) ?? NONE), weeks: figuresOf([...byDay.values()].reduce(add, NONE)), days,
    messages: messageFigures(deliveries, days.map((d) => d.date), date, timeZone),
  };
}

const NO_MESSAGES: MessageFigures = { sent: 0, delivered: 0, costPaise: 0 };
const addMessages = (a: MessageFigures, b: MessageFigures): MessageFigures =>
  ({ sent: a.sent + b.sent, delivered: a.delivered + b.delivered, costPaise: a.costPaise + b.costPaise });

/**
 * The messages summed per local day of their first hand-over: a message is sent once a channel
 * accepted it, delivered once one reported so, and costs what its deliveries cost together.
 */
function messageFigures(rows: MessageDelivery[], dates: string[], date: string, timeZone: string) {
  const messages = new Map<number, { first: string; delivered: boolean; cost: number }>();
  for (const r of rows) {
    if (r.accepted_at === null) continue;
    const m = messages.get(r.message_id) ?? { first: r.accepted_at, delivered: false, cost: 0 };
    messages.set(r.message_id, { first: r.accepted_at < m.first ? r.accepted_at : m.first, delivered: m.delivered || r.delivered_at !== null, cost: m.cost + Number(r.cost_paise) });
  }
  const byDay = new Map<string, MessageFigures>();
  for (const m of messages.values()) {
    const day = localNow(new Date(m.first), timeZone).date;
    byDay.set(day, addMessages(byDay.get(day) ?? NO_MESSAGES, { sent: 1, delivered: m.delivered ? 1 : 0, costPaise: m.cost }));
  }
  const days: MessageDay[] = dates.map((d) => ({ date: d, ...(byDay.get(d) ?? NO_MESSAGES) }));
  return { day: byDay.get(date) ?? NO_MESSAGES, weeks: days.reduce<MessageFigures>(addMessages, NO_MESSAGES), days };
}

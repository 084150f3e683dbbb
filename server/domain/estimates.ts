// When a waiting patient is likely to be called: the expected length of one consultation, the
// expected start of each waiting patient, and the range shown to them. Pure: times are in ms.

const MINUTE = 60_000;
/** Today's consultations needed before they count: until then the slot length stands. */
export const TODAY_SAMPLES = 3;
/** How much the weight of a consultation falls with each later one (the latest counts most). */
const RECENCY = 0.75;
/** How many of today's consultations weigh as much as the doctor's history for the week day. */
const HISTORY_WEIGHT = 3;
const MIN_HISTORY = 5;

/** Consultations shorter than this are taps, not consultations: they are not counted. */
export const FLOOR_MINUTES = 1;
/** A completion this soon after the one before is part of a burst of catching-up taps: not counted. */
export const BURST_MS = 30_000;

/**
 * The lengths in minutes of the consultations that tell the pace, in the order they ended: each
 * one at least `FLOOR_MINUTES` long and not completed in a burst with the one before it.
 */
export function countedConsultations(rows: ReadonlyArray<{ called_at: string | null; completed_at: string | null }>): number[] {
  const ended = rows.flatMap((r) => {
    if (!r.called_at || !r.completed_at) return [];
    const from = Date.parse(r.called_at);
    const to = Date.parse(r.completed_at);
    return to > from ? [{ from, to }] : [];
  }).sort((a, b) => a.to - b.to);
  return ended.flatMap((c, i) => {
    const minutes = (c.to - c.from) / MINUTE;
    const inBurst = i > 0 && c.to - ended[i - 1]!.to < BURST_MS;
    return minutes < FLOOR_MINUTES || inBurst ? [] : [minutes];
  });
}

/** Consultation lengths are kept between 1 minute and 2 hours, so a forgotten toggle does not rule the day. */
export const clampMinutes = (m: number) => Math.min(Math.max(m, 1), 120);

function recencyWeightedMean(values: number[]): number {
  let sum = 0;
  let weights = 0;
  values.forEach((v, i) => {
    const w = RECENCY ** (values.length - 1 - i);
    sum += w * v;
    weights += w;
  });
  return sum / weights;
}

function trimmedMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 10);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((a, b) => a + b, 0) / kept.length;
}

/**
 * Expected minutes of one consultation: the slot length until `TODAY_SAMPLES` are done today, then
 * a recency-weighted mean of today's (in the order they ended), blended with the doctor's history
 * for this week day when there is enough of it.
 */
export function expectedMinutes(today: number[], history: number[], slotMinutes: number): number {
  if (today.length < TODAY_SAMPLES) return slotMinutes;
  const recent = recencyWeightedMean(today.map(clampMinutes));
  if (history.length < MIN_HISTORY) return recent;
  const w = today.length / (today.length + HISTORY_WEIGHT);
  return w * recent + (1 - w) * trimmedMean(history.map(clampMinutes));
}

export interface QueueTiming {
  now: number;
  /** expected minutes per consultation */
  minutes: number;
  /** when the patient now in progress was called, or null */
  currentSince: number | null;
  /** whether the doctor has called anyone in this queue */
  started: boolean;
  /** the schedule's start today */
  opensAt: number;
  /** minutes the doctor said they are late (counted until the next call), 0 when not */
  lateMinutes: number;
  /** the end of a pause still running, or null */
  pausedUntil: number | null;
}

/**
 * Expected start of each of `waiting` patients in queue order: now, plus what the current patient
 * still needs (what they have been in already is taken off), plus one consultation per patient
 * ahead. Before the first call the queue starts when it opens plus the lateness the doctor
 * announced; after it, that lateness comes on top; nobody starts before a pause ends.
 */
export function expectedStarts(t: QueueTiming, waiting: number): number[] {
  const per = t.minutes * MINUTE;
  let origin = t.now;
  if (t.currentSince !== null) origin += Math.max(per - (t.now - t.currentSince), per * 0.2);
  origin = t.started ? origin + t.lateMinutes * MINUTE : Math.max(origin, t.opensAt + t.lateMinutes * MINUTE);
  if (t.pausedUntil !== null) origin = Math.max(origin, t.pausedUntil);
  return Array.from({ length: waiting }, (_, i) => origin + i * per);
}

export interface WaitRange { fromMinutes: number; toMinutes: number; text: string }

const down5 = (m: number) => Math.floor(m / 5) * 5;
const up5 = (m: number) => Math.ceil(m / 5) * 5;

/**
 * The wait shown to a patient: a range in whole 5 minutes around the expected wait, wider the more
 * patients are ahead, and reaching further past the expected time than before it, so that a
 * patient is not told to expect a call earlier than is likely.
 */
export function waitRange(expectedWaitMinutes: number, ahead: number, perPatient: number): WaitRange {
  const m = Math.max(expectedWaitMinutes, 0);
  const spread = perPatient * 0.35 * Math.sqrt(ahead + 1);
  // With patients ahead the call is never "any moment now".
  const fromMinutes = Math.max(ahead > 0 ? 5 : 0, down5(m - spread * 0.5));
  const toMinutes = Math.max(up5(m + spread), fromMinutes + 10);
  return { fromMinutes, toMinutes, text: `about ${fromMinutes}–${toMinutes} min` };
}

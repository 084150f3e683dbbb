// The instant a browser test run starts at, the same for every worker: JOURNEY_NOW (an ISO instant
// with its offset, "2027-01-09T23:50:00+05:30") or a fixed default. Screens and journeys set the
// browser's clock (and the journeys the service's) from it, so no test depends on when it runs.

/** Tuesday 05 Jan 2027, 6 PM in the clinics' zone: a one-digit day, and the evening still ahead. */
export const DEFAULT_START = '2027-01-05T18:00:00+05:30';

export function runStart(env: NodeJS.ProcessEnv = process.env): Date {
  const text = env.JOURNEY_NOW?.trim() || DEFAULT_START;
  // An instant needs its offset: a local time would mean another instant on another machine.
  if (!/(Z|[+-]\d{2}:\d{2})$/.test(text)) throw new Error(`JOURNEY_NOW must be an ISO instant with Z or an offset, not "${text}"`);
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`JOURNEY_NOW is not an instant: "${text}"`);
  return at;
}

// The national health ID's scan and share, as the clinic sets it up under /abdm: which queue
// each counter of the facility's QR codes leads to (a doctor's timing, or a practice's pool). Served with the same sessions, access and
// cross-site checks as every other group (see ../define.ts). The gateway's own callback is not
// an operation of this catalogue: it is a POST on the path the gateway fixes (SHARE_PATH).
import { code, defineCatalogue, id, owns, returns } from '../define';
import type * as R from './records';

export const ABDM_PATH = '/abdm';

/** Where the gateway posts a shared profile, under the callback base URL registered with it. */
export const SHARE_PATH = '/api/v3/hip/patient/share';

/** The longest counter id kept; the facility registry's counter codes are short ("OPD1", "43"). */
export const COUNTER_ID_MAX = 40;
/** What a counter id may hold: letters, digits, "-" and "_". */
export const COUNTER_ID_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;

export const ABDM_CATALOGUE = defineCatalogue({
  // The doctor's counters and whether the service is set up to receive shared profiles
  Counters: { access: 'doctor', segments: [], result: returns<R.CountersReply>() },
  // Maps a counter to one of the doctor's schedule timings (its queue of the day of the scan)
  CounterToTiming: {
    access: 'doctor', own: [owns('schedule', 'scheduleId')], segments: [code('counterId', COUNTER_ID_MAX), id('scheduleId')],
    result: returns<R.CountersReply>(),
  },
  CounterRemove: { access: 'doctor', segments: [code('counterId', COUNTER_ID_MAX)], result: returns<R.CountersReply>() },
  // A practice's counters that lead to its pool ("the first free doctor"): its admins' (checked against the membership)
  PoolCounters: { access: 'user', segments: [id('practiceId')], result: returns<R.PoolCountersReply>() },
  CounterToPool: { access: 'user', segments: [code('counterId', COUNTER_ID_MAX), id('practiceId')], result: returns<R.PoolCountersReply>() },
  PoolCounterRemove: { access: 'user', segments: [code('counterId', COUNTER_ID_MAX), id('practiceId')], result: returns<R.PoolCountersReply>() },
});

export type AbdmCatalogue = typeof ABDM_CATALOGUE;

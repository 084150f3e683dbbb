// The front desk's operations under /desk: the doctor's assistants, who the signed-in user is at
// the desk, and the waiting-room board. Written as the core catalogue is, and served with the same sessions, access and
// cross-site checks (see ../define.ts).
import { code, defineCatalogue, id, mobile, owns, returns, secret } from '../define';
import type * as R from './records';

export const DESK_PATH = '/desk';
const BOARD_KEY_MAX = 64;

export const DESK_CATALOGUE = defineCatalogue({
  Role: { access: 'public', quiet: true, segments: [], result: returns<R.DeskRoleReply>() },
  Assistants: { access: 'doctor', segments: [], result: returns<R.AssistantRecord[]>() },
  AddAssistant: { access: 'doctor', segments: [mobile('mobile')], result: returns<R.AddAssistantReply>() },
  RemoveAssistant: { access: 'doctor', segments: [mobile('mobile')], result: returns<R.AssistantRecord[]>() },

  // Arrival: the patient's "I'm here" and the desk's mark (the queue screen reads the rows' marks with its live view)
  ImHere: { access: 'user', own: [owns('appointment', 'appointmentId')], segments: [id('appointmentId')], result: returns<R.DeskRowRecord>() },
  Arrived: { access: 'queue', own: [owns('queueAppointment', 'appointmentId')], segments: [id('appointmentId')], result: returns<R.DeskRowRecord>() },

  // How the doctor's days went: the chosen day and the four weeks ending with it
  Statistics: { access: 'queue', segments: [code('date')], result: returns<R.StatisticsReply>() },

  // The waiting-room board: its key and options (the doctor), and what it shows (anyone with the key)
  Board: { access: 'doctor', segments: [], result: returns<R.BoardSettingsRecord>() },
  RenewBoard: { access: 'doctor', segments: [], result: returns<R.BoardSettingsRecord>() },
  BoardOptions: { access: 'doctor', segments: [code('showNames'), code('speak')], result: returns<R.BoardSettingsRecord>() },
  BoardView: { access: 'public', quiet: true, segments: [secret('key', BOARD_KEY_MAX)], result: returns<R.BoardRecord>() },
});

/** The statistics' longer stretch, in days, ending with the chosen day. */
export const STATISTICS_DAYS = 28;

/** "I'm here" opens this long before the slot's start. */
export const CHECK_IN_MINUTES = 60;

/** The board's own page, its key after the "#" (a fragment never reaches logs or referrers). */
export const BOARD_PAGE = '/board.html';
/** The board's event stream: `${BOARD_EVENTS}/<key>` */
export const BOARD_EVENTS = `${DESK_PATH}/BoardEvents`;
/**
 * The board's stream sends a "ping" event this often, so a board hears within seconds that its
 * connection went quiet (a dropped network gives no error), well inside its 10 s before "Reconnecting…".
 */
export const BOARD_PING_MS = 3_000;

export type DeskCatalogue = typeof DESK_CATALOGUE;
export type DeskOperationName = keyof DeskCatalogue & string;

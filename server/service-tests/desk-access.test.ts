// The assistant's access: every operation of every catalogue, called by the assistant of the
// queue's doctor, the assistant of another doctor and a removed assistant, answers as the doctor
// does or is refused. The doctor's answers come from a twin service set up the same way, so that
// writes can be compared one for one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { CATALOGUE, type OperationName } from '../../contract/core/catalogue';
import { DESK_CATALOGUE, DESK_PATH, type DeskOperationName } from '../../contract/desk/catalogue';
import { LIVE_CATALOGUE, LIVE_PATH, type LiveCatalogue } from '../../contract/live/catalogue';
import { BOOKINGS_CATALOGUE, BOOKINGS_PATH } from '../../contract/bookings/catalogue';
import { FEES_CATALOGUE, FEES_PATH, type FeesOperationName } from '../../contract/fees/catalogue';
import { QUEUE_RULES_CATALOGUE, QUEUE_RULES_PATH } from '../../contract/queue/catalogue';
import type { Access } from '../../contract/define';

/**
 * Run once on each of the two services with the same calls in the same order, so that their
 * answers can be compared whole. A step added here must give the same result on both.
 */
async function setUp(h: Harness) {
  const mine = await h.doctorWithSchedule('9800000001');
  const other = await h.doctorWithSchedule('9800000002');
  const patient = await h.register('P', '9700000001');
  // Slots 1 and 0 are booked here, which leaves slots 2 and 3 free for the walk-in and the booking
  // in the call tables.
  const appointment = (await h.op('SubmitUserWithAppointment', [patient.mobile, 0, mine.slots[1]!.Id, mine.slots[1]!.TockenStart, 'x', '12-19-2018'], patient.cookie))
    .body.SubmitUserWithAppointmentMobileResult as number;
  // another patient: a person holds one token per session
  const arriver = await h.register('P', '9700000002');
  const arriving = (await h.op('SubmitUserWithAppointment', [arriver.mobile, 0, mine.slots[0]!.Id, mine.slots[0]!.TockenStart, 'x', '12-19-2018'], arriver.cookie))
    .body.SubmitUserWithAppointmentMobileResult as number;
  // All three sign up as ordinary patients. What makes them assistants is the doctor's
  // AddAssistant call below, which finds them by mobile number, so they must be registered before
  // it.
  const assistant = await h.register('P', '9700000011', 'Lata Desk');
  const othersAssistant = await h.register('P', '9700000012', 'Mohan Desk');
  const removed = await h.register('P', '9700000013', 'Gone Desk');
  await h.get(`${DESK_PATH}/AddAssistant/${assistant.mobile}`, mine.cookie);
  await h.get(`${DESK_PATH}/AddAssistant/${othersAssistant.mobile}`, other.cookie);
  await h.get(`${DESK_PATH}/AddAssistant/${removed.mobile}`, mine.cookie);
  // The cookie kept in `removed` dates from before this call, so it stands for a session the
  // removal has ended. The tests expect 401 for it.
  await h.get(`${DESK_PATH}/RemoveAssistant/${removed.mobile}`, mine.cookie);
  // The first doctor's queue uses the rules that bring the desk's steps.
  await h.get(`${QUEUE_RULES_PATH}/SetRules/${mine.scheduleId}/0/0/on/on/2`, mine.cookie);
  return { mine, other, patient, appointment, arriving, assistant, othersAssistant, removed };
}

type World = Awaited<ReturnType<typeof setUp>>;
interface Call { path: string }
type LiveEndpointName = keyof LiveCatalogue & string;

/**
 * Each segment is encoded by itself, so 'Wed, 19 Dec 2018' travels as 'Wed%2C%2019%20Dec%202018'
 * and cannot split the path. With no segments the address ends at the name, without a slash.
 */
const at = (prefix: string, name: string, segments: Array<string | number>): Call =>
  ({ path: [prefix, name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/') });
/**
 * The name is a plain string here, not a catalogue name as in `live` and `desk`, because one entry
 * below is called under an address that differs from its own name.
 */
const core = (name: string, segments: Array<string | number>) => at('/tolvaneservice.svc', name, segments);
const live = (name: LiveEndpointName, segments: Array<string | number> = []) => at(LIVE_PATH, name, segments);
const desk = (name: DeskOperationName, segments: Array<string | number> = []) => at(DESK_PATH, name, segments);

// One call of each operation on the first doctor's things. Typed by the catalogues, so that a new
// operation cannot be left out of the table.
const CORE_CALLS: Record<OperationName, (w: World) => Call> = {
  GetWeeklyTimingsMobile: (w) => core('GetWeeklyTimingsMobile', [w.mine.id]),
  GetCurrentQueueDHTMLMobile: (w) => core('GetCurrentQueueDHTMLMobile', [w.mine.scheduleId, '19-12-2018']),
  // The day comes month first here, while the queue read above takes it day first. Both mean 19
  // December 2018.
  GetSlotsByDateAndDrId: (w) => core('GetSlotsByDateAndDrId', ['12-19-2018', w.mine.id]),
  SubmitUserWithAppointment: (w) => core('SubmitUserWithAppointment', ['Meena', '9600000001', w.mine.slots[2]!.Id, 3, 'x', '12-19-2018']),
  // The order of these two matters: the appointment is called first and reset next, and ResetUndo
  // in the live table later works on the same appointment.
  ChangeAppStatus: (w) => core('ChangeAppStatus', [w.appointment, 0]),
  ChangeAppReset: (w) => core('ChangeAppReset', [w.appointment]),
  // Completing and cancelling use days one and two weeks after 19 December, so that today's queue
  // is still there for the calls that follow.
  CompleteQueue: (w) => core('CompleteQueue', [w.mine.scheduleId, '26-12-2018']),
  CancelForToday: (w) => core('CancelForToday', [w.mine.scheduleId, '02-01-2019']),
  ValidateUser: (w) => core('ValidateUser', [w.patient.mobile, w.patient.password]),
  ForgetPassword: () => core('ForgetPassword', ['nobodyATTHERATEmailDOTEtest']),
  GenerateOTPOrCoupon: () => core('GenerateOTPOrCoupon', ['9500000001']),
  ValidateOTP: () => core('ValidateOTP', ['9500000001', '000000', 'X', 'xATTHERATEyDOTEin', 'P']),
  GetProfileSpecNState: (w) => core('GetProfileSpecNState', [w.mine.id]),
  SubmitUser: (w) => core('SubmitUser', ['AshaSPACERao', 'Female', 'ashaATTHERATEmailDOTEtest', w.mine.mobile, 'D', 'MBBS', 'FCSPACERoad',
    w.mine.cityId, w.mine.cityId, '411004', '6', 'SPACE', w.mine.stateId, 'SPACE']),
  GetStates: () => core('GetStates', []),
  GetCities: (w) => core('GetCities', [w.mine.stateId]),
  GetClinicForDr: (w) => core('GetClinicForDr', [w.mine.id]),
  GetClinicNStates: (w) => core('GetClinicNStates', [w.mine.clinicId]),
  // The clinic's id travels in the same segment as the address, after a hyphen.
  SaveClinic: (w) => core('SaveClinic', ['X', 'Y', '9800000009', `xATTHERATEyDOTEin-${w.mine.clinicId}`, w.mine.cityId, '411004', w.mine.stateId, w.mine.id]),
  DeleteClinic: (w) => core('DeleteClinic', [w.mine.clinicId]),
  GetAppointmentSetups: (w) => core('GetAppointmentSetups', [w.mine.id]),
  SaveWS: (w) => core('SaveWS', [w.mine.clinicId, '01COLON00PM-02COLON00PM', w.mine.id, '5', 2]),
  DeleteWS: (w) => core('DeleteWS', [w.mine.scheduleId]),
  GetAppointmentsMobile: (w) => core('GetAppointmentsMobile', [w.patient.mobile]),
  CancelAppointment: (w) => core('CancelAppointment', [w.appointment]),
  SearchAny: () => core('SearchAny', ['asha']),
  SetWeeklyMenuMobile: (w) => core('SetWeeklyMenuMobile', [w.mine.id, 0, '0']),
  // The table is keyed by the catalogue's name, but the request goes to SubmitUserWithAppointment,
  // as the walk-in's does. The first segments differ: a mobile and 0 here, a name and a mobile
  // there.
  SubmitUserWithAppointmentMobile: (w) => core('SubmitUserWithAppointment', [w.patient.mobile, 0, w.mine.slots[3]!.Id, 4, 'x', '12-19-2018']),
  GetWorkingSchedule: (w) => core('GetWorkingSchedule', [w.mine.scheduleId]),
  JustCheck: () => core('JustCheck', []),
  // last: it ends the caller's session
  Logout: () => core('Logout', []),
};

const LIVE_CALLS: Record<LiveEndpointName, (w: World) => Call> = {
  QueueScreen: (w) => live('QueueScreen', [w.mine.scheduleId, '2018-12-19']),
  Late: (w) => live('Late', [w.mine.scheduleId, '2018-12-19', 15]),
  Pause: (w) => live('Pause', [w.mine.scheduleId, '2018-12-19', '11:00']),
  Resume: (w) => live('Resume', [w.mine.scheduleId, '2018-12-19']),
  Near: () => live('Near', [2]),
  ResetUndo: (w) => live('ResetUndo', [w.mine.scheduleId, '2018-12-19', w.appointment]),
  HomeScreen: () => live('HomeScreen'),
  Notifications: () => live('Notifications'),
  NotificationsRead: () => live('NotificationsRead', [99]),
};

/**
 * `setUp` makes no leaves, waitlist places or family members, so the id 99 in these calls names
 * none of them.
 */
const BOOKINGS_CALLS: Record<keyof typeof BOOKINGS_CATALOGUE & string, (w: World) => Call> = {
  Leaves: () => at(BOOKINGS_PATH, 'Leaves', []),
  Leave: () => at(BOOKINGS_PATH, 'Leave', ['2019-01-02', '2019-01-02', 'Away']),
  LeaveRemove: () => at(BOOKINGS_PATH, 'LeaveRemove', [99]),
  ClinicUpcoming: (w) => at(BOOKINGS_PATH, 'ClinicUpcoming', [w.mine.clinicId]),
  ScheduleUpcoming: (w) => at(BOOKINGS_PATH, 'ScheduleUpcoming', [w.mine.scheduleId]),
  LeaveUpcoming: () => at(BOOKINGS_PATH, 'LeaveUpcoming', ['2019-01-02', '2019-01-09']),
  WaitlistJoin: (w) => at(BOOKINGS_PATH, 'WaitlistJoin', [w.mine.scheduleId, 'Wed, 19 Dec 2018', 0]),
  WaitlistLeave: () => at(BOOKINGS_PATH, 'WaitlistLeave', [99]),
  WaitlistBook: () => at(BOOKINGS_PATH, 'WaitlistBook', [99]),
  Members: () => at(BOOKINGS_PATH, 'Members', []),
  MemberAdd: () => at(BOOKINGS_PATH, 'MemberAdd', ['Asha', 1990, 'Female', 'Mother']),
  MemberRemove: () => at(BOOKINGS_PATH, 'MemberRemove', [99]),
  MemberBook: (w) => at(BOOKINGS_PATH, 'MemberBook', [99, w.mine.slots[3]!.Id, 'Wed, 19 Dec 2018']),
};

const QUEUE_RULES_CALLS: Record<keyof typeof QUEUE_RULES_CATALOGUE & string, (w: World) => Call> = {
  Rules: (w) => at(QUEUE_RULES_PATH, 'Rules', [w.mine.scheduleId]),
  // The first value is 4 where `setUp` sent 0. The operation is not in `DESK_WORK`, so the
  // assistant should be refused and the rules from `setUp` stay in force.
  SetRules: (w) => at(QUEUE_RULES_PATH, 'SetRules', [w.mine.scheduleId, 4, 0, 'on', 'on', 2]),
  Priority: (w) => at(QUEUE_RULES_PATH, 'Priority', [w.appointment, 'senior']),
  StepOut: (w) => at(QUEUE_RULES_PATH, 'StepOut', [w.arriving, 'out']),
  Absent: (w) => at(QUEUE_RULES_PATH, 'Absent', [w.appointment]),
  CallNext: (w) => at(QUEUE_RULES_PATH, 'CallNext', [w.mine.scheduleId, '2018-12-19', w.arriving]),
};

// Role describes the caller, so it has a test of its own below.
const DESK_CALLS: Record<Exclude<DeskOperationName, 'Role'>, (w: World) => Call> = {
  Assistants: () => desk('Assistants'),
  AddAssistant: () => desk('AddAssistant', ['9700000099']),
  // The number is the calling assistant's own. If this were carried out instead of refused, the
  // assistant's session would end and the later cases would fail with it.
  RemoveAssistant: (w) => desk('RemoveAssistant', [w.assistant.mobile]),
  ImHere: (w) => desk('ImHere', [w.arriving]),
  Arrived: (w) => desk('Arrived', [w.arriving]),
  Statistics: () => desk('Statistics', ['2018-12-19']),
  Board: () => desk('Board'),
  RenewBoard: () => desk('RenewBoard'),
  BoardOptions: () => desk('BoardOptions', [1, 1]),
  // keys are random: the twin services' differ, so both are asked for one neither has
  BoardView: () => desk('BoardView', ['made-up-key']),
};

// A practice's fee operations are tried in the practice's own matrix (its members' rights).
const FEES_CALLS: Record<Exclude<FeesOperationName, `Practice${string}`>, (w: World) => Call> = {
  Settings: () => at(FEES_PATH, 'Settings', []),
  SaveSettings: () => at(FEES_PATH, 'SaveSettings', [30000, 0, 7, 2, 'asha@okaxis', 'Asha']),
  Quote: (w) => at(FEES_PATH, 'Quote', [w.mine.id]),
  Appointment: (w) => at(FEES_PATH, 'Appointment', [w.appointment]),
  Mine: () => at(FEES_PATH, 'Mine', []),
  Queue: (w) => at(FEES_PATH, 'Queue', [w.mine.scheduleId, '2018-12-19']),
  // Paid works on one appointment and Waived on the other, so neither meets a fee the other has
  // already settled.
  Paid: (w) => at(FEES_PATH, 'Paid', [w.arriving, 'cash', 30000, '-']),
  Waived: (w) => at(FEES_PATH, 'Waived', [w.appointment, '-']),
  Money: () => at(FEES_PATH, 'Money', ['2018-12-19']),
};

/** The assistant's work, as the clinic describes it: the queue screen and nothing else. */
const DESK_WORK = new Set([
  'GetWeeklyTimingsMobile', 'GetCurrentQueueDHTMLMobile', 'GetSlotsByDateAndDrId', 'SubmitUserWithAppointment', 'ChangeAppStatus',
  'ChangeAppReset', 'ResetUndo', 'CompleteQueue', 'CancelForToday', 'QueueScreen', 'Late', 'Pause', 'Resume', 'Arrived',
  'Statistics', 'Rules', 'Priority', 'StepOut', 'Queue', 'Paid', 'Waived', 'Money',
]);
/** The desk's steps whose answer hangs on the queue as the earlier calls left it: as the doctor's, whatever it is. */
const DESK_STEPS = new Set(['Absent', 'CallNext']);

/** Queue operations that name no schedule: each assistant gets their own doctor's answer. */
const OF_CALLERS_DOCTOR = new Set(['Statistics', 'Money']);

/**
 * The first catalogue that holds the name decides, so a name must not carry different access in
 * two of them. A name found in none throws at the last lookup, which fails its case instead of
 * skipping the access checks.
 */
const accessOf = (name: string): Access =>
  (CATALOGUE as Record<string, { access: Access }>)[name]?.access
  ?? (LIVE_CATALOGUE as Record<string, { access: Access }>)[name]?.access
  ?? (BOOKINGS_CATALOGUE as Record<string, { access: Access }>)[name]?.access
  ?? (FEES_CATALOGUE as Record<string, { access: Access }>)[name]?.access
  ?? (QUEUE_RULES_CATALOGUE as Record<string, { access: Access }>)[name]?.access
  ?? (DESK_CATALOGUE as Record<string, { access: Access }>)[name]!.access;

// In path order of the catalogues, the queue's work first and Logout last.
type Entry = [string, (w: World) => Call];
/**
 * The sort puts `DESK_WORK` first: comparing GetStates with QueueScreen gives 1 - 0 = 1, so
 * QueueScreen goes ahead. Equal entries keep their table order, which the call, reset and undo
 * sequence needs. Logout must be last because it ends the assistant's session, and a case after it
 * would get 401.
 */
const ALL: Entry[] = ([
  ...Object.entries(CORE_CALLS).filter(([n]) => n !== 'Logout'),
  ...Object.entries(LIVE_CALLS),
  ...Object.entries(DESK_CALLS),
  ...Object.entries(BOOKINGS_CALLS),
  ...Object.entries(FEES_CALLS),
  ...Object.entries(QUEUE_RULES_CALLS),
  ['Logout', CORE_CALLS.Logout],
] as Entry[]).sort(([a], [b]) => Number(DESK_WORK.has(b)) - Number(DESK_WORK.has(a)) || Number(a === 'Logout') - Number(b === 'Logout'));

/**
 * `a` belongs to `asDoctor` and `b` to `asDesk`. Ids and cookies hold for their own service, so
 * the pairs must not be crossed.
 */
let asDoctor: Harness;
let asDesk: Harness;
let a: World;
let b: World;
let removedAgain: string;

beforeAll(async () => {
  [asDoctor, asDesk] = await Promise.all([createHarness(), createHarness()]);
  // The elements of the array are awaited one after the other, so the second set-up begins when
  // the first is done.
  [a, b] = [await setUp(asDoctor), await setUp(asDesk)];
  // Signing in again gives the removed assistant a live session without desk rights. It is refused
  // with 403, whereas the session from before the removal gets 401.
  removedAgain = (await asDesk.op('ValidateUser', [b.removed.mobile, b.removed.password])).cookie ?? '';
});
afterAll(async () => {
  await asDoctor.close();
  await asDesk.close();
});

const send = (h: Harness, call: Call, cookie: string | null) => h.get(call.path, cookie);

describe('an assistant works the queue of their doctor and nothing else', () => {
  // The cases share both services and run in order, each leaving its writes for the next. A case
  // run alone meets a different queue from the one it meets in the full run.
  it.each(ALL)('%s', async (name, callOf) => {
    const access = accessOf(name);
    // The path is built inside the test because `b` is filled in `beforeAll`, after the table of
    // cases has been collected.
    const call = callOf(b);
    // Checks a refusal from both sides: the status is the expected one, and no table has gained or
    // lost a row.
    const unchanged = async (cookie: string | null, status: number) => {
      const before = await asDesk.rowCounts();
      const res = await send(asDesk, call, cookie);
      expect(res.status, `${name}: ${res.text}`).toBe(status);
      expect(await asDesk.rowCounts()).toEqual(before);
    };
    // The ones who may not: the assistant of another doctor, a removed assistant signed in again,
    // and the removed assistant's old session, which ended with the removal.
    // (`own` operations read the caller's own things: anyone signed in gets their own.)
    if (access !== 'public') {
      // Statistics and Money are skipped because they name no schedule: another doctor's assistant
      // rightly gets an answer about their own doctor.
      if (access !== 'own' && !OF_CALLERS_DOCTOR.has(name)) await unchanged(b.othersAssistant.cookie, 403);
      // A removed assistant is an ordinary patient again, so operations open to a `user` are
      // skipped here. The other doctor's assistant is still refused those above.
      if (access !== 'user' && access !== 'own') await unchanged(removedAgain, 403);
      await unchanged(b.removed.cookie, 401);
    }
    // The assistant's call comes after the refusals, so the row counts above are compared before
    // this call can write anything.
    const mine = await send(asDesk, call, b.assistant.cookie);
    if (DESK_WORK.has(name) || DESK_STEPS.has(name) || access === 'public' || access === 'own') {
      // The doctor's call goes to the twin service, so each write happens once on each. On a
      // single service the second walk-in would find slot 2 already taken by the first.
      const doctors = await send(asDoctor, callOf(a), a.mine.cookie);
      expect([mine.status, mine.body], mine.text).toEqual([doctors.status, doctors.body]);
      // The steps in `DESK_STEPS` are held to the doctor's answer alone, since the state of the
      // queue may make that answer a refusal.
      if (DESK_WORK.has(name)) expect(mine.status).toBe(200);
    } else {
      // The twin is not called in this branch. The refused operation should change neither
      // service, so the two stay in step for the next case.
      expect(mine.status, mine.text).toBe(403);
    }
  });

  // Vitest runs the tables without checking their types, so this compares the names at run time.
  // Practice operations are left out only when they come from the fees catalogue; a name with that
  // prefix in another catalogue would still have to be listed.
  it('lists every operation of every catalogue', () => {
    expect(ALL.map(([n]) => n).sort()).toEqual(
      [...Object.keys(CATALOGUE), ...Object.keys(LIVE_CATALOGUE), ...Object.keys(BOOKINGS_CATALOGUE), ...Object.keys(DESK_CATALOGUE), ...Object.keys(QUEUE_RULES_CATALOGUE), ...Object.keys(FEES_CATALOGUE)]
        .filter((n) => n !== 'Role' && !(n in FEES_CATALOGUE && n.startsWith('Practice'))).sort(),
    );
  });
});

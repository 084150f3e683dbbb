/*
 * Tests the practice desk's page against a fake service, event feed and toolkit. Requests stay
 * open until a test replies to or refuses them, so each test can check what was sent before
 * deciding the outcome. Opening takes two replies in order, the desk and then its fees, since the
 * fees are requested only once the desk is shown. The later group repeats this with a doctor's
 * queue that carries queue rules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { PracticeDeskPage, STALE_DESK_TEXT } from './PracticeDeskPage';
import type { DeskColumnRecord, PracticeDeskRecord } from '../../../contract/practice/records';

/**
 * The first number is the appointment's id, which requests carry; the second is the token, which
 * toasts show.
 */
const patient = (appointmentId: number, token: number, name: string) =>
  ({ appointmentId, token, name, state: null, walkIn: false, arrivedTime: null, expected: null });
/**
 * The schedule id is ten times the doctor's, so doctor 1 has schedule 10, the one the feed test
 * names. With closed at 0 the doctor can be offered for walk-ins and moves, and null rules mean
 * the row marks are null.
 */
const column = (doctorId: number, doctorName: string, room: string | null, waiting: ReturnType<typeof patient>[]): DeskColumnRecord => ({
  doctorId, doctorName, room, pool: true, scheduleId: doctorId * 10, timings: '10:00 AM-11:00 AM', version: 1, closed: 0, now: null, waiting, pace: '', minutesPerPatient: 8, status: null, rules: null,
});
const DESK: PracticeDeskRecord = {
  practiceId: 7, practiceName: 'Lotus Polyclinic', date: '2018-12-19',
  columns: [column(1, 'Asha Rao', 'Room 1', [patient(31, 1, 'Meena Iyer'), patient(32, 2, 'Arun Das')]), column(2, 'Vikram Shah', 'Room 2', [])],
};

let deps: TestDeps;
async function open(): Promise<PracticeDeskPage> {
  const page = new PracticeDeskPage(deps, { practiceId: 7 });
  page.created();
  // The date in this reply, 2018-12-19, is what the page puts in the fees path answered next.
  await deps.fake.reply('practice/Desk/7', { DeskResult: DESK });
  // the rows' fees are read with each desk shown
  await deps.fake.reply('fees/PracticeQueue/7/2018-12-19', { PracticeQueueResult: [] });
  return page;
}

beforeEach(() => {
  // Fresh fakes for each test, so the lists of requests and toasts start empty.
  deps = makeTestDeps();
});

describe('PracticeDeskPage', () => {
  it('reads the desk, and again on each change of the practice\'s queues until it is closed', async () => {
    const page = await open();
    expect(page.desk?.columns.map((c) => c.doctorName)).toEqual(['Asha Rao', 'Vikram Shah']);
    expect(page.walkInChoices.map((c) => c.text)).toEqual(['The first free doctor', 'Dr. Asha Rao', 'Dr. Vikram Shah']);
    // A queue event from the feed makes the page ask for the desk again.
    deps.feed.queue(10, '2018-12-19', 2);
    expect(deps.fake.open).toEqual(['practice/Desk/7']);
    // Closed while that reload is still unanswered. The late reply must not start a fees request,
    // and the next feed event must not start a reload; the empty list at the end covers both.
    page.dispose();
    await deps.fake.reply('practice/Desk/7', { DeskResult: DESK });
    deps.feed.queue(10, '2018-12-19', 3);
    expect(deps.fake.open).toEqual([]);
  });

  it.each([
    ['the first free doctor', 0, 'practice/WalkIn/7/0/Ravi%20Kumar/9600000001'],
    ['a named doctor', 2, 'practice/WalkIn/7/2/Ravi%20Kumar/9600000001'],
  ])('adds a walk-in for %s and says who takes them', async (_name, doctorId, path) => {
    const page = await open();
    // The id goes into the path as it is: 0 stands for the first free doctor, 2 for Vikram Shah.
    page.chooseWalkInDoctor(doctorId);
    page.account.set('name', 'Ravi Kumar');
    page.account.set('mobile', '9600000001');
    page.addWalkIn();
    // The space in the name is percent-encoded in the path.
    expect(deps.fake.open).toEqual([path]);
    // The reply decides who is named: doctorId 2 is looked up in the returned desk, so even the
    // first-free-doctor case toasts Vikram Shah.
    await deps.fake.reply('practice/WalkIn', { WalkInResult: { appointmentId: 40, doctorId: 2, token: 3, desk: DESK } });
    expect(deps.toolkit.toasts).toEqual(['Ravi Kumar: token 3 with Dr. Vikram Shah']);
    // The form is emptied only after a reply, ready for the next walk-in.
    expect(page.account.text('name')).toBe('');
  });

  it('refuses a walk-in without a valid mobile, sending nothing', async () => {
    const page = await open();
    page.account.set('name', 'Ravi Kumar');
    // Five digits fail the mobile rule. The name is valid, so the toast falls through to the
    // mobile's message.
    page.account.set('mobile', '96000');
    page.addWalkIn();
    expect(deps.fake.open).toEqual([]);
    expect(deps.toolkit.toasts).toEqual(['Enter a 10-digit mobile number.']);
  });

  it('calls the first waiting patient as shown, and says where they go', async () => {
    const page = await open();
    page.callNext(page.desk!.columns[0]!);
    // The path holds practice 7 and appointment 31, the first in Asha Rao's waiting list.
    expect(deps.fake.open).toEqual(['practice/CallNext/7/31']);
    // The state the row was shown in travels as a header, so the service can refuse with 409 when
    // the row has moved on.
    expect(deps.fake.headers.at(-1)).toEqual({ 'x-shown-state': 'waiting' });
    await deps.fake.reply('practice/CallNext', { CallNextResult: DESK });
    // The column has a room, so the toast names it; without one it would name the doctor.
    expect(deps.toolkit.toasts).toEqual(['Token 1 → Room 1']);
  });

  it('a stale row reloads the desk instead of acting', async () => {
    const page = await open();
    page.callNext(page.desk!.columns[0]!);
    // A 409 takes the page's stale path: busy is dismissed, the toast shown and the desk requested
    // again.
    await deps.fake.refuse('practice/CallNext', 409);
    expect(deps.toolkit.toasts).toEqual([STALE_DESK_TEXT]);
    expect(deps.fake.open).toEqual(['practice/Desk/7']);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('moves a waiting patient to the doctor chosen, and not when the sheet is dismissed', async () => {
    const page = await open();
    const from = page.desk!.columns[0]!;
    const dismissed = page.move(from.waiting[1]!, from);
    // A dismissed sheet answers null, which matches no doctor's label, so the move ends without a
    // request.
    deps.toolkit.dialogs.at(-1)!.answer(null as never);
    await dismissed;
    expect(deps.fake.open).toEqual([]);
    const moving = page.move(from.waiting[1]!, from);
    const sheet = deps.toolkit.dialogs.at(-1)!;
    // Asha Rao is missing because a patient cannot be moved to the column they are already in. The
    // kind check narrows the dialog's type; any other kind would yield false and fail the
    // comparison.
    expect(sheet.kind === 'actionSheet' && sheet.options.buttons.map((b) => b.text)).toEqual(['Dr. Vikram Shah']);
    sheet.answer('Dr. Vikram Shah' as never);
    await moving;
    // Practice 7, appointment 32, target doctor 2.
    expect(deps.fake.open).toEqual(['practice/Move/7/32/2']);
    await deps.fake.reply('practice/Move', { MoveResult: DESK });
    expect(deps.toolkit.toasts).toEqual(['Arun Das moved to Dr. Vikram Shah. They get a text.']);
  });

  describe('a doctor\'s queue under the queue rules', () => {
    const RULES = { walkInEvery: 0, walkInLast: 0, priorityLane: true, stepOut: true, absentAfter: 2 };
    // Builds a new desk on each call, so no test sees another's changes. The rule rows are matched
    // to patients by appointmentId: 40 is in with the doctor, 41 is a priority patient at place 0,
    // and 42 has stepped out.
    const ruled = (): PracticeDeskRecord => {
      const c = column(2, 'Vikram Shah', 'Room 2', [patient(41, 2, 'Kavya Joshi'), patient(42, 3, 'Farhan Shaikh')]);
      return {
        ...DESK,
        columns: [DESK.columns[0]!, {
          ...c, now: patient(40, 1, 'Ravi Kumar'),
          rules: {
            rules: RULES, next: 41,
            rows: [
              { appointmentId: 40, priority: null, held: null, absentCalls: 0, noShow: false, place: null },
              { appointmentId: 41, priority: 'senior', held: null, absentCalls: 1, noShow: false, place: 0 },
              { appointmentId: 42, priority: null, held: 'out', absentCalls: 0, noShow: false, place: 1 },
            ],
          },
        }],
      };
    };
    // Same two replies as open(), but with the desk whose second column uses the rules.
    async function openRuled(): Promise<PracticeDeskPage> {
      const page = new PracticeDeskPage(deps, { practiceId: 7 });
      page.created();
      await deps.fake.reply('practice/Desk/7', { DeskResult: ruled() });
      await deps.fake.reply('fees/PracticeQueue/7/2018-12-19', { PracticeQueueResult: [] });
      return page;
    }

    it('shows each row\'s marks and offers the steps the rules allow; a queue using none shows nothing', async () => {
      const page = await openRuled();
      const [plain, c] = page.desk!.columns as [DeskColumnRecord, DeskColumnRecord];
      // Asha Rao's column has null rules, so there is nothing to mark.
      expect(page.marks(plain, plain.waiting[0]!)).toBeNull();
      // Being the column's current patient is what turns "Not here" on and the priority and
      // step-out steps off.
      expect(page.marks(c, c.now!)).toMatchObject({ offersAbsent: true, offersPriority: false, offersStepOut: false });
      // Place 0 reads as Next, and one unanswered call shows as a count. The patient is still
      // waiting, so "Not here" is not offered.
      expect(page.marks(c, c.waiting[0]!)).toMatchObject({ place: 'Next', priority: 'Priority · Senior citizen', absent: 'Calls not answered: 1', offersAbsent: false, offersPriority: true });
      expect(page.marks(c, c.waiting[1]!)).toMatchObject({ held: 'Stepped out', steppedOut: true, offersStepOut: true });
    });

    it.each([
      ['"Not here" on the called row, with its shown state', (p: PracticeDeskPage, c: DeskColumnRecord) => p.absent(c.now!), 'practice/Absent/7/40', '1'],
      ['a patient steps out', (p: PracticeDeskPage, c: DeskColumnRecord) => p.stepOut(c.waiting[0]!, true), 'practice/StepOut/7/41/out', undefined],
      ['a patient came back', (p: PracticeDeskPage, c: DeskColumnRecord) => p.stepOut(c.waiting[1]!, false), 'practice/StepOut/7/42/back', undefined],
    ])('%s: sent for that row; a stale one reloads the desk', async (_name, act, path, shown) => {
      const page = await openRuled();
      act(page, page.desk!.columns[1]!);
      expect(deps.fake.open).toEqual([path]);
      // Only "Not here" sends a shown state, the fixed '1'; the step-out calls send no such
      // header.
      expect(deps.fake.headers.at(-1)?.['x-shown-state']).toBe(shown);
      // Cuts the path to its first two parts, so practice/Absent/7/40 is refused as
      // practice/Absent.
      await deps.fake.refuse(path.split('/').slice(0, 2).join('/'), 409);
      expect(deps.toolkit.toasts).toEqual([STALE_DESK_TEXT]);
      expect(deps.fake.open).toEqual(['practice/Desk/7']);
      // These steps' stale handler only toasts and reloads; busy is dismissed once the refused
      // request settles.
      expect(deps.toolkit.busyShown).toBe(false);
    });

    it('"Priority" sends the reason picked, and nothing when the sheet is dismissed', async () => {
      const page = await openRuled();
      const c = page.desk!.columns[1]!;
      const dismissed = page.priority(c.waiting[1]!);
      // A dismissed sheet gives no reason, so the page returns before sending.
      deps.toolkit.dialogs.at(-1)!.answer(null as never);
      await dismissed;
      expect(deps.fake.open).toEqual([]);
      const picking = page.priority(c.waiting[1]!);
      const sheet = deps.toolkit.dialogs.at(-1)!;
      expect(sheet.kind === 'actionSheet' && sheet.options.buttons.map((b) => b.text)).toEqual(['Senior citizen', 'Pregnant', 'Emergency', 'Not priority']);
      sheet.answer('Pregnant' as never);
      await picking;
      // The label picked is translated to its code: Pregnant is sent as pregnant, for appointment
      // 42.
      expect(deps.fake.open).toEqual(['practice/Priority/7/42/pregnant']);
      await deps.fake.reply('practice/Priority', { PriorityResult: ruled() });
      expect(page.desk!.columns[1]!.now?.appointmentId).toBe(40);
    });
  });
});

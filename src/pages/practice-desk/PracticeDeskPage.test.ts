import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { PracticeDeskPage, STALE_DESK_TEXT } from './PracticeDeskPage';
import type { DeskColumnRecord, PracticeDeskRecord } from '../../../contract/practice/records';

const patient = (appointmentId: number, token: number, name: string) =>
  ({ appointmentId, token, name, state: null, walkIn: false, arrivedTime: null, expected: null });
const column = (doctorId: number, doctorName: string, room: string | null, waiting: ReturnType<typeof patient>[]): DeskColumnRecord => ({
  doctorId, doctorName, room, pool: true, scheduleId: doctorId * 10, timings: '10:00 AM-11:00 AM', version: 1, closed: 0, now: null, waiting, pace: '', minutesPerPatient: 8, status: null,
});
const DESK: PracticeDeskRecord = {
  practiceId: 7, practiceName: 'Lotus Polyclinic', date: '2018-12-19',
  columns: [column(1, 'Asha Rao', 'Room 1', [patient(31, 1, 'Meena Iyer'), patient(32, 2, 'Arun Das')]), column(2, 'Vikram Shah', 'Room 2', [])],
};

let deps: TestDeps;
async function open(): Promise<PracticeDeskPage> {
  const page = new PracticeDeskPage(deps, { practiceId: 7 });
  page.created();
  await deps.fake.reply('practice/Desk/7', { DeskResult: DESK });
  return page;
}

beforeEach(() => {
  deps = makeTestDeps();
});

describe('PracticeDeskPage', () => {
  it('reads the desk, and again on each change of the practice\'s queues until it is closed', async () => {
    const page = await open();
    expect(page.desk?.columns.map((c) => c.doctorName)).toEqual(['Asha Rao', 'Vikram Shah']);
    expect(page.walkInChoices.map((c) => c.text)).toEqual(['The first free doctor', 'Dr. Asha Rao', 'Dr. Vikram Shah']);
    deps.feed.queue(10, '2018-12-19', 2);
    expect(deps.fake.open).toEqual(['practice/Desk/7']);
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
    page.chooseWalkInDoctor(doctorId);
    page.account.set('name', 'Ravi Kumar');
    page.account.set('mobile', '9600000001');
    page.addWalkIn();
    expect(deps.fake.open).toEqual([path]);
    await deps.fake.reply('practice/WalkIn', { WalkInResult: { appointmentId: 40, doctorId: 2, token: 3, desk: DESK } });
    expect(deps.toolkit.toasts).toEqual(['Ravi Kumar: token 3 with Dr. Vikram Shah']);
    expect(page.account.text('name')).toBe('');
  });

  it('refuses a walk-in without a valid mobile, sending nothing', async () => {
    const page = await open();
    page.account.set('name', 'Ravi Kumar');
    page.account.set('mobile', '96000');
    page.addWalkIn();
    expect(deps.fake.open).toEqual([]);
    expect(deps.toolkit.toasts).toEqual(['Enter a 10-digit mobile number.']);
  });

  it('calls the first waiting patient as shown, and says where they go', async () => {
    const page = await open();
    page.callNext(page.desk!.columns[0]!);
    expect(deps.fake.open).toEqual(['practice/CallNext/7/31']);
    expect(deps.fake.headers.at(-1)).toEqual({ 'x-shown-state': 'waiting' });
    await deps.fake.reply('practice/CallNext', { CallNextResult: DESK });
    expect(deps.toolkit.toasts).toEqual(['Token 1 → Room 1']);
  });

  it('a stale row reloads the desk instead of acting', async () => {
    const page = await open();
    page.callNext(page.desk!.columns[0]!);
    await deps.fake.refuse('practice/CallNext', 409);
    expect(deps.toolkit.toasts).toEqual([STALE_DESK_TEXT]);
    expect(deps.fake.open).toEqual(['practice/Desk/7']);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('moves a waiting patient to the doctor chosen, and not when the sheet is dismissed', async () => {
    const page = await open();
    const from = page.desk!.columns[0]!;
    const dismissed = page.move(from.waiting[1]!, from);
    deps.toolkit.dialogs.at(-1)!.answer(null as never);
    await dismissed;
    expect(deps.fake.open).toEqual([]);
    const moving = page.move(from.waiting[1]!, from);
    const sheet = deps.toolkit.dialogs.at(-1)!;
    expect(sheet.kind === 'actionSheet' && sheet.options.buttons.map((b) => b.text)).toEqual(['Dr. Vikram Shah']);
    sheet.answer('Dr. Vikram Shah' as never);
    await moving;
    expect(deps.fake.open).toEqual(['practice/Move/7/32/2']);
    await deps.fake.reply('practice/Move', { MoveResult: DESK });
    expect(deps.toolkit.toasts).toEqual(['Arun Das moved to Dr. Vikram Shah. They get a text.']);
  });
});

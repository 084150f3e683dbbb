/*
 * Tests the desk marks first on their own, then through the queue page: the missed-before text,
 * the date check behind "Arrived", and one row's way from the marks shown, through the desk's
 * reply, to the text beside it. The last group opens the page with records already in its store.
 * The fake service leaves a request open until the test answers it by its path, so the order of
 * call, reply and expectation matters.
 */
import { describe, expect, it } from 'vitest';
import { makeTestDeps } from '../../testing/testDeps';
import { DeskMarks, hereText, missedText } from './deskMarks';
import { isoFromDayFirst } from '../../../contract/dates';
import { DoctorprocessPage } from './DoctorprocessPage';

describe('desk marks', () => {
  it.each([[0, null], [1, '1 missed before'], [2, '2 missed before']])('missedText(%s)', (n, text) => {
    expect(missedText(n)).toBe(text);
  });

  it.each([
    ['today\'s queue', '19-12-2018', true],
    ['tomorrow\'s queue', '20-12-2018', false],
    ['yesterday\'s queue', '18-12-2018', false],
  ])('%s offers "Arrived": %s', (_case, date, open) => {
    // Ten to midnight, local time: west of Greenwich the UTC date is already the 20th, so a day
    // taken in UTC would fail here.
    const deps = makeTestDeps(new Date(2018, 11, 19, 23, 50));
    const marks = new DeskMarks(deps, () => undefined);
    // Before show() the kept day is empty, which must not count as today.
    expect(marks.arrivalOpen).toBe(false);
    marks.show(isoFromDayFirst(date)!, []);
    expect(marks.arrivalOpen).toBe(open);
  });

  it('shows the marks of the queue shown, and marks a row arrived', async () => {
    const deps = makeTestDeps();
    let changes = 0;
    const marks = new DeskMarks(deps, () => void changes++);
    const row = { appointmentId: 31, arrivedAt: null, arrivedTime: null, missedBefore: 2 };
    marks.show('2018-12-19', [row]);
    expect(deps.fake.deskRequests).toEqual([]);
    expect(marks.of(31)).toEqual(row);
    expect(hereText(marks.of(31))).toBeNull();
    marks.markArrived(31);
    expect(deps.fake.open).toEqual(['desk/Arrived/31']);
    await deps.fake.reply('desk/Arrived', { ArrivedResult: { ...row, arrivedAt: 'x', arrivedTime: '9:40 AM' } });
    // Asked for by the text '31' where the number was used before: the rows are keyed by
    // String(id), so both find the same one.
    expect(hereText(marks.of('31'))).toBe('Here since 9:40 AM');
    // One change from show() and one from the reply; sending the request tells the view nothing.
    expect(changes).toBe(2);
  });
});

describe('the queue screen at the desk', () => {
  it.each([[true, { doctorName: 'Asha Rao', name: 'Lata' }], [false, null]])('knows it is an assistant\'s (%s)', async (atDesk, desk) => {
    const deps = makeTestDeps();
    await deps.store.set('USER', { UserId: 8, UserType: 'D', Education: 'MBBS' });
    if (desk) await deps.store.set('DESK', desk);
    const page = new DoctorprocessPage(deps);
    void page.created();
    // created() is not awaited; a turn of the timer queue lets its pending promise callbacks run
    // before atDesk is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.atDesk).toBe(atDesk);
  });
});

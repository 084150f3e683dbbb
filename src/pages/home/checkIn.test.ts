import { describe, expect, it } from 'vitest';
import { makeTestDeps } from '../../testing/testDeps';
import { CheckIns, checkInOpen, slotStart } from './checkIn';

const card = (date: string, time = '10:00 AM - 10:15 AM') => ({ Name: `Wed, 19 Dec 2018, ${time}`, Appointment: { Id: 31, AppointmentDate: date } });

describe('"I\'m here" on the card', () => {
  // Twelve o'clock wraps to hour 0 before PM adds 12: 12:30 PM is (0 + 12) * 60 + 30 = 750, and
  // 12:05 AM is 5.
  it.each([
    ['Wed, 19 Dec 2018, 10:00 AM - 10:15 AM', 600],
    ['x, 12:30 PM - 12:45 PM', 750],
    ['x, 12:05 AM - 12:20 AM', 5],
    ['no time', null],
  ])('slotStart(%j) is %s', (name, minutes) => {
    expect(slotStart(name)).toBe(minutes);
  });

  // The slot starts at minute 600, so the offer opens at 540: 9:00 passes, 8:59 (539) does not.
  // Nothing closes it later that day. `Date` counts months from 0, so 11 is December.
  it.each([
    ['60 minutes before', '2018-12-19', new Date(2018, 11, 19, 9, 0), true],
    ['61 minutes before', '2018-12-19', new Date(2018, 11, 19, 8, 59), false],
    ['after the slot', '2018-12-19', new Date(2018, 11, 19, 11, 0), true],
    ['another day', '2018-12-20', new Date(2018, 11, 19, 9, 30), false],
  ])('%s: offered %s', (_case, date, now, open) => {
    expect(checkInOpen(card(date), now)).toBe(open);
  });

  it.each([
    ['the service read it', '9:10 AM', false, 'Checked in at 9:10 AM'],
    ['the service has not', null, true, null],
  ])('after a reload, when %s, the card offers "I\'m here": %s', (_case, arrivedTime, offered, label) => {
    const deps = makeTestDeps(new Date(2018, 11, 19, 9, 30));
    const checkIns = new CheckIns(deps, () => undefined, () => arrivedTime);
    expect(checkIns.offered(card('2018-12-19'))).toBe(offered);
    expect(checkIns.label(card('2018-12-19'))).toBe(label);
  });

  it('sends the appointment, then says since when the clinic knows', async () => {
    const deps = makeTestDeps(new Date(2018, 11, 19, 9, 30));
    const checkIns = new CheckIns(deps, () => undefined);
    const entry = card('2018-12-19');
    expect(checkIns.offered(entry)).toBe(true);
    checkIns.imHere(entry);
    expect(deps.fake.open).toEqual(['desk/ImHere/31']);
    await deps.fake.reply('desk/ImHere', { ImHereResult: { appointmentId: 31, arrivedAt: 'x', arrivedTime: '9:30 AM', missedBefore: 0 } });
    expect(deps.toolkit.toasts).toEqual(['The clinic knows you are here.']);
    expect(checkIns.offered(entry)).toBe(false);
    expect(checkIns.label(entry)).toBe('Checked in at 9:30 AM');
  });
});

/*
 * Fixes the results of the queue screen's pure helpers: the date texts, the date comparison, the
 * "$"-joined select values, the age check of the cached weekly timings and the view and next step
 * of an appointment's State. The groups are mostly tables of input and expected result, odd inputs
 * included. Where a helper needs the present day it is passed in, so the results don't depend on
 * when the tests run. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compareDate, isoDayText, monthFirst, shortDate, todayMonthFirst } from './queueDates';
import { slotKey, splitTimingKey, timingKey } from './queueKeys';
import { cacheNeedsRenewal } from './weeklyTimingsCache';
import { nextState, stateView } from './appointmentState';

describe('date forms', () => {
  // the day with two digits, as every date the app shows (leave days, the past list)
  it.each([['2018-12-20', '20 Dec 2018'], ['2019-01-05', '05 Jan 2019'], ['2019-13-05', '05 13 2019']])('%s reads %s', (iso, text) => {
    // Month 13 is not in the month table, so its digits are shown as written instead of failing.
    expect(isoDayText(iso)).toBe(text);
  });

  it.each([
    ['19-12-2018', '19 Dec', '12/19/2018'],
    ['05-03-2018', '05 Mar', '03/05/2018'],
    ['01-01-2019', '01 Jan', '01/01/2019'],
    ['19-3-2018', '19 3', '3/19/2018'],
    ['', ' ', '//'],
  ])('%j shows as %j and reads month first as %j', (dayDate, short, mdy) => {
    // The month table has two-digit keys only, so the "3" of 19-3-2018 finds no name and stays a
    // digit. An empty text gives three empty parts, which leaves just the separators.
    expect(shortDate(dayDate)).toBe(short);
    expect(monthFirst(dayDate)).toBe(mdy);
  });

  it.each([
    [new Date(2018, 2, 5, 23, 59), '3/5/2018'],
    [new Date(2018, 11, 19, 0, 0), '12/19/2018'],
  ])('today %s is %j', (now, text) => {
    // Without leading zeros, unlike monthFirst: 5 March is "3/5/2018" here and "03/05/2018" there,
    // so the two must not be compared as plain text.
    expect(todayMonthFirst(now)).toBe(text);
  });
});

describe('compareDate', () => {
  it.each([
    ['12/20/2018', '12/19/2018', true],
    ['12/19/2018', '12/19/2018', false],
    ['12/18/2018', '12/19/2018', false],
    // Text order would get these wrong.
    ['1/1/2019', '12/31/2018', true],
    ['3/5/2018', '03/10/2018', false],
    ['3/10/2018', '03/05/2018', true],
    ['12/19/2018', '12/19/2018 ', false],
    ['soon', '12/19/2018', false],
    ['12/20/2018', 'soon', false],
    ['13/01/2019', '12/19/2018', false],
    ['2/30/2019', '12/19/2018', false],
    ['12/20/2018', '', false],
  ])('%j later than %j: %s', (first, second, later) => {
    // 2/30/2019 has the right shape, but Date rolls it over to 2 March; the month no longer
    // matches, so it counts as no date. If either side is no date the answer is false, whichever
    // side it is.
    expect(compareDate(first, second)).toBe(later);
  });
});

describe('timing and slot keys', () => {
  it('joins a timing and splits it back, hours with "$" kept whole', () => {
    const key = timingKey({ Id: 57, DayDate: '19-12-2018', Timings: '09:00AM-1:30PM' });
    expect(key).toBe('57$19-12-2018$09:00AM-1:30PM');
    expect(splitTimingKey(key)).toEqual({ id: '57', date: '19-12-2018', timing: '09:00AM-1:30PM' });
    // Only the first two "$" separate parts; whatever follows is joined again into the timing.
    expect(splitTimingKey('57$19-12-2018$a$b').timing).toBe('a$b');
    expect(splitTimingKey('')).toEqual({ id: '', date: '', timing: '' });
  });

  it.each([
    [{ Timing: '10:00 AM - 10:15 AM', TockenStart: 4, Id: 901 }, '10:00 AM - 10:15 AM$4$901'],
    [{ Timing: '10:15AM-10:30AM', TockenStart: '5', Id: '902' }, '10:15AM-10:30AM$5$902'],
    [{ Timing: null, TockenStart: 0 }, '$0$'],
  ])('slot %j has key %j', (slot, key) => {
    // A null Timing or a missing Id becomes empty text while the 0 stays, so the key keeps its
    // three places.
    expect(slotKey(slot)).toBe(key);
  });
});

describe('cacheNeedsRenewal', () => {
  const today = new Date(2018, 11, 19, 9, 30);
  // The map index becomes the Id, so the first date gets Id 0.
  const dated = (...dates: string[]) => dates.map((DayDate, Id) => ({ Id, DayDate, Timings: 'x', IsCancelled: 0 }));

  it.each([
    ['no cache', null, true],
    ['an empty list', [], true],
    ['first entry dated today', dated('19-12-2018'), false],
    ['first entry dated yesterday', dated('18-12-2018'), true],
    ['first entry dated tomorrow', dated('20-12-2018'), false],
    ['a later entry dated earlier', dated('19-12-2018', '01-12-2018'), false],
    ['a first entry with an unreadable date', dated('sometime'), false],
    ['a first entry without a date', [{ Id: 1 }], false],
  ])('%s: %s', (_, cached, renew) => {
    // Only the first entry decides: an older one further down does not force a renewal, and
    // neither does a first date that is missing or can't be read.
    expect(cacheNeedsRenewal(cached, today)).toBe(renew);
  });
});

describe('appointment states', () => {
  it.each([
    ['absent', undefined, { on: false, disabled: false, label: 'Waiting', reset: false }, 1],
    ['null', null, { on: false, disabled: false, label: 'Waiting', reset: false }, 1],
    ['0', 0, { on: false, disabled: false, label: '', reset: true }, 1],
    ['"0"', '0', { on: false, disabled: false, label: '', reset: true }, 1],
    ['1', 1, { on: true, disabled: false, label: 'In-progress', reset: true }, 2],
    ['"1"', '1', { on: true, disabled: false, label: 'In-progress', reset: true }, 2],
    ['2', 2, { on: false, disabled: true, label: 'Completed', reset: true }, 2],
  ])('State %s shows %j and a change steps to %i', (_, state, view, next) => {
    expect(stateView(state)).toEqual(view);
    // The view and the step treat 0 differently: it is not labelled Waiting and offers a reset,
    // yet it steps to 1 just as an absent state does.
    expect(nextState(state)).toBe(next);
  });
});

// Reading what the app sends: segments, replacement words, dates and times; and log masking.
import { describe, expect, it } from 'vitest';
import { parseLooseDate, parseTimeOfDay } from '../domain/dates';
import { maskMobile, maskUrl } from './logging';
import { cutSlots, parseWorkingHours } from '../domain/schedule';
import { parseOperationPath, readWords } from './wire';

describe('segments', () => {
  // The path is split at "/" before anything is decoded, so "A%2FB" stays one segment, and "%252F"
  // decoded once gives "%2F", not "/". An empty segment is dropped only when it is the sole one
  // after the operation: "GetStates/" gives no segments, while "X//b" has two and keeps its empty
  // first one, so later segments hold their positions.
  it.each([
    ['/tolvaneservice.svc/GetStates', 'GetStates', []],
    ['/tolvaneservice.svc/GetStates/', 'GetStates', []],
    ['/tolvaneservice.svc/GetCities/21?x=1', 'GetCities', ['21']],
    ['/tolvaneservice.svc/SaveClinic/A%2FB/C%20D', 'SaveClinic', ['A/B', 'C D']],
    ['/tolvaneservice.svc/X/%252F', 'X', ['%2F']],
    ['/tolvaneservice.svc/X/%E0%A4%B9', 'X', ['ह']],
    ['/tolvaneservice.svc/X//b', 'X', ['', 'b']],
  ])('%s is %s with %j', (url, operation, segments) => {
    // No prefix is passed, so the rows also rely on the default prefix matching theirs; a path
    // outside it would give null.
    expect(parseOperationPath(url)).toEqual({ operation, segments });
  });

  // Matching is case-sensitive and ignores word boundaries: "FCSPACERoad" is split in mid-word,
  // while the lower-case "comma" survives. ANDPERCENT has to come back as a single "&".
  it.each([
    ['FCSPACERoadCOMMASPACEPune', 'FC Road, Pune'],
    ['aATTHERATEbDOTEcoDOTEin', 'a@b.co.in'],
    ['09COLON00AM-1COLON30PM', '09:00AM-1:30PM'],
    ['AANDPERCENTB', 'A&B'],
    ['Floor-2', 'Floor-2'],
    ['plain text, 7th comma', 'plain text, 7th comma'],
  ])('reads %s back as %s', (sent, text) => {
    expect(readWords(sent)).toBe(text);
  });
});

describe('times and dates', () => {
  // Hour 12 means noon with either suffix, so "12:30AM" is 750 minutes, the same as "12:30PM";
  // half past midnight has to be written "00:30AM", giving 30. An hour above 12 is accepted
  // without a suffix but gives null with PM.
  it.each([
    ['09:00AM', 9 * 60], ['1:30PM', 13 * 60 + 30], ['12:30PM', 12 * 60 + 30], ['12:30AM', 12 * 60 + 30],
    ['00:30AM', 30], ['11:59PM', 23 * 60 + 59], ['13:05', 13 * 60 + 5], ['10:00 AM', 600],
    ['13:05PM', null], ['9:60AM', null], ['noon', null],
  ])('reads the time %s as %s minutes', (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });

  // Both ends follow the same noon rule: "12:00AM-12:45AM" is 720 to 765, just after noon, not
  // just after midnight.
  it.each([
    ['09:00AM-1:30PM', { start: 540, end: 810 }],
    ['12:00AM-12:45AM', { start: 720, end: 765 }],
    ['00:15AM-02:00AM', { start: 15, end: 120 }],
  ])('reads the working hours %s', (text, hours) => {
    expect(parseWorkingHours(text)).toEqual(hours);
  });

  // The month comes first in all-number dates unless the year leads, and there is no fallback to
  // day-first: "19-12-2018" gives null because 19 is no month. looseDateSegment turns that null
  // into a 400.
  it.each([
    ['12-19-2018', '2018-12-19'], ['12/19/2018', '2018-12-19'], ['12-19-2018 12:00:00 AM', '2018-12-19'],
    ['2018-12-19', '2018-12-19'], ['Wed, 19 Dec 2018', '2018-12-19'], ['19 December 2018', '2018-12-19'],
    ['19-12-2018', null], ['Dec 2018', null], ['', null],
  ])('reads the month-first date %s as %s', (text, iso) => {
    expect(parseLooseDate(text)).toBe(iso);
  });

  // Ten minutes in three slots puts the inner bounds at 603.33 and 606.67, expected as 603 and
  // 607. The slots last 3, 4 and 3 minutes, yet each starts where the previous one ends, leaving
  // no gap or overlap.
  it.each([
    [600, 660, 4, [[600, 615], [615, 630], [630, 645], [645, 660]]],
    [600, 610, 3, [[600, 603], [603, 607], [607, 610]]],
  ])('cuts %i-%i into %i equal slots', (start, end, count, expected) => {
    expect(cutSlots(start, end, count).map((s) => [s.start_min, s.end_min])).toEqual(expected);
  });
});

describe('log masking', () => {
  // An operation's name is matched in any case but logged as sent, and segments beyond those it
  // declares are masked. A value too short for a mobile, such as "98", is hidden whole.
  // "%2562ookings" needs two decodes to become "bookings", and its token must still not reach the
  // log.
  it.each([
    ['/tolvaneservice.svc/ValidateUser/9800000001/p%40ss', '/tolvaneservice.svc/ValidateUser/*******001/***'],
    ['/tolvaneservice.svc/validateuser/9800000001/p/extra', '/tolvaneservice.svc/validateuser/*******001/***/***'],
    ['/tolvaneservice.svc/ForgetPassword/9800000001', '/tolvaneservice.svc/ForgetPassword/***'],
    ['/tolvaneservice.svc/ValidateOTP/9800000001/123456/NameSPACEX/e/P', '/tolvaneservice.svc/ValidateOTP/*******001/***/***/***/P'],
    ['/tolvaneservice.svc/ValidateUser/98/secret?x=secret', '/tolvaneservice.svc/ValidateUser/***/***?…'],
    ['/tolvaneservice.svc/GetCities/21', '/tolvaneservice.svc/GetCities/21'],
    // the walk-in and the patient's booking share a path: logged as the one the segments fit, or
    // as strictly as either needs when both fit
    ['/tolvaneservice.svc/SubmitUserWithAppointment/Asha%20Rao/98765%2043210/41/3/10COLON00AM/12-19-2018',
      '/tolvaneservice.svc/SubmitUserWithAppointment/***/*******210/41/3/10COLON00AM/12-19-2018'],
    ['/tolvaneservice.svc/SubmitUserWithAppointment/9876543210/0/41/3/10COLON00AM/Wed%2C%2019%20Dec%202018',
      '/tolvaneservice.svc/SubmitUserWithAppointment/*******210/0/41/3/10COLON00AM/Wed%2C%2019%20Dec%202018'],
    ['/tolvaneservice.svc/SubmitUserWithAppointment/9876543210/9876543211/41/3/t/12-19-2018',
      '/tolvaneservice.svc/SubmitUserWithAppointment/***/*******211/41/3/t/12-19-2018'],
    ['/tolvaneservice.svc/GetAppointmentsMobile/%2B919876543210', '/tolvaneservice.svc/GetAppointmentsMobile/%2B*********210'],
    ['/tolvaneservice.svc/SearchAny/Asha%20Rao', '/tolvaneservice.svc/SearchAny/***'],
    ['/tolvaneservice.svc/SaveClinic/Sun/12SPACEFC/020-2553/dATTHERATEe-0/3/411004/21/7',
      '/tolvaneservice.svc/SaveClinic/***/***/***/***/3/***/21/7'],
    ['/tolvaneservice.svc/GetCities/21/extra', '/tolvaneservice.svc/GetCities/21/***'],
    ['/tolvaneservice.svc/NoSuchOperation/Asha/9876543210', '/tolvaneservice.svc/NoSuchOperation/***/***'],
    ['/tolvaneservice.svc/GetCities/%E0%A4%A', '/tolvaneservice.svc/GetCities/%E0%A4%A'],
    // endpoint groups beside the operations are masked by their own catalogues
    ['/live/Pause/7/2018-12-19/12%3A30', '/live/Pause/7/2018-12-19/12%3A30'],
    ['/live/NoSuchOperation/Asha/9876543210', '/live/NoSuchOperation/***/***'],
    ['/pictures/abc.jpg?x=1', '/pictures/abc.jpg?…'],
    // spellings that reach a group or a link only when read leniently: the prefix alone
    ['//bookings/c/AbCdEfGhIjKlMnOpQrStUv', '/bookings/c/***'],
    ['/Desk/BoardView/AbCdEfGhIjKlMnOpQrStUv?x=1', '/desk/***?…'],
    ['/app/x/%2E%2E/%2562ookings/w/AbCdEfGhIjKlMnOpQrStUv', '/bookings/w/***'],
    ['http://clinic.example:8100/tolvaneservice.svc/ValidateUser/9800000001/p', '/tolvaneservice.svc/ValidateUser/*******001/***'],
    ['/assets/index-AbCd1234.js', '/assets/index-AbCd1234.js'],
  ])('logs %s as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  // The last three digits stay readable only when there are more than three: "1234" keeps "234",
  // but "123" would be shown in full, so it becomes "***". A leading "+" is kept and not counted
  // among the digits.
  it.each([
    ['9876543210', '*******210'],
    ['98765SPACE43210', '*******210'],
    ['+919876543210', '+*********210'],
    ['1234', '*234'],
    ['123', '***'],
    ['Asha', '***'],
  ])('masks the mobile %s as %s', (sent, logged) => {
    expect(maskMobile(sent)).toBe(logged);
  });
});

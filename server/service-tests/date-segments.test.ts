// Dates that name no calendar day, sent in every date segment of every endpoint group: each is
// refused as bad input naming the segment, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One service, doctor and patient serve all the cases. That works because a refused request leaves
 * the row counts as they were, so no case depends on an earlier one.
 */
let h: Harness;
let d: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let p: Awaited<ReturnType<Harness['register']>>;
/** a family member of the patient's account */
let member: number;

beforeAll(async () => {
  h = await createHarness();
  d = await h.doctorWithSchedule();
  p = await h.register('P', '9700000001');
  // The member is really added and its id read from the answer, so that in the member's booking
  // the date is the one thing wrong.
  member = (await h.get('/bookings/MemberAdd/Aarav/2011/Male/Son', p.cookie)).body.MemberAddResult.id as number;
});
afterAll(() => h.close());

/**
 * A month 13, a month 0, a day 32 and a trailing letter stand beside 2025-02-30, which has the
 * right shape but no such day: JavaScript's `new Date(2025, 1, 30)` would quietly roll it over to
 * 2 March.
 */
const IMPOSSIBLE = ['2025-13-01', '9999-99-99', '0000-00-00', '2025-02-30', '2025-00-10', '2025-01-32', '2025-1-1x'];

type Who = 'doctor' | 'patient';
/** Each date segment: who calls, the address with the date in its place, and the segment's name in the refusal. */
const ENDPOINTS: Array<[string, Who, (date: string) => string, RegExp]> = [
  ['the queue read', 'doctor', (x) => `/tolvaneservice.svc/GetCurrentQueueDHTMLMobile/${d.scheduleId}/${x}`, /date/],
  ['the slots of a day', 'doctor', (x) => `/tolvaneservice.svc/GetSlotsByDateAndDrId/${x}/${d.id}`, /date/],
  ['a walk-in', 'doctor', (x) => `/tolvaneservice.svc/SubmitUserWithAppointment/Meena/9600000001/${d.slots[1]!.Id}/2/x/${x}`, /appointmentDate/],
  ['completing a queue', 'doctor', (x) => `/tolvaneservice.svc/CompleteQueue/${d.scheduleId}/${x}`, /cDate/],
  ['cancelling a queue', 'doctor', (x) => `/tolvaneservice.svc/CancelForToday/${d.scheduleId}/${x}`, /cDate/],
  ['a booking', 'patient', (x) => `/tolvaneservice.svc/SubmitUserWithAppointment/9700000001/0/${d.slots[0]!.Id}/1/x/${x}`, /appointmentDate/],
  ['the queue screen\'s live read', 'doctor', (x) => `/live/QueueScreen/${d.scheduleId}/${x}`, /date/],
  ['running late', 'doctor', (x) => `/live/Late/${d.scheduleId}/${x}/15`, /date/],
  ['a pause', 'doctor', (x) => `/live/Pause/${d.scheduleId}/${x}/11:00`, /date/],
  ['a resume', 'doctor', (x) => `/live/Resume/${d.scheduleId}/${x}`, /date/],
  ['the statistics', 'doctor', (x) => `/desk/Statistics/${x}`, /date/],
  ['a leave from', 'doctor', (x) => `/bookings/Leave/${x}/2018-12-28/x`, /from/],
  ['a leave to', 'doctor', (x) => `/bookings/Leave/2018-12-27/${x}/x`, /to/],
  ['a waitlist day', 'patient', (x) => `/bookings/WaitlistJoin/${d.scheduleId}/${x}/0`, /day/],
  ['a member\'s booking', 'patient', (x) => `/bookings/MemberBook/${member}/${d.slots[0]!.Id}/${x}`, /day/],
];

describe('an impossible date', () => {
  // 15 addresses times 7 dates make 105 cases. This runs while tests are collected, before
  // `beforeAll` has filled `d` and `member`, so each address stays a function until its test calls
  // it.
  const cases = ENDPOINTS.flatMap(([what, who, path, name]) => IMPOSSIBLE.map((date) => [what, JSON.stringify(date), who, path, name, date] as const));

  it.each(cases)('in %s (%s) is refused as bad input', async (_what, _shown, who, path, name, date) => {
    const before = await h.rowCounts();
    const res = await h.get(path(encodeURIComponent(date)), who === 'doctor' ? d.cookie : p.cookie);
    expect(res.status, res.text).toBe(400);
    // The match is case-sensitive: `appointmentDate` and `cDate` do not satisfy `/date/`, so for
    // those segments the message must hold the word "date" as well as the name.
    expect(res.body.error).toMatch(name);
    expect(res.body.error).toMatch(/date/);
    expect(await h.rowCounts()).toEqual(before);
  });

  it.each([
    ['the statistics', '/desk/Statistics/2018-12-19'],
    ['the queue screen\'s live read', '/live/QueueScreen/{id}/2018-12-19'],
  ])('leaves a real day in %s answered', async (_what, path) => {
    // The id is put in here and not in the table, since `d` is still undefined when the table is
    // built.
    expect((await h.get(path.replace('{id}', String(d.scheduleId)), d.cookie)).status).toBe(200);
  });
});

// Malformed requests: each answers a 4xx JSON error naming the problem and writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One set-up serves the whole table, which works because a refused request must leave nothing
 * behind for the next one.
 */
let h: Harness;
let d: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let p: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness();
  // The table builds its paths from this doctor's clinic, schedule, city and state ids. The row
  // about a city of another state names state 1, so the doctor's own state must not be 1.
  d = await h.doctorWithSchedule();
  // The booking of an unknown slot writes this mobile number out in its path, so the two must stay
  // the same.
  p = await h.register('P', '9700000001');
});
afterAll(() => h.close());

/**
 * Well past the 100 characters a text may have, yet short enough for the address as a whole to be
 * accepted; the last row needs 5000 digits to get a 414 instead.
 */
const long = 'x'.repeat(400);
const S = '/tolvaneservice.svc';

describe('bad input', () => {
  // Each row holds a title, who asks, the path, the status and a pattern for the error. Paths are
  // functions because the table is built while the tests are collected, before beforeAll has set
  // `d`. Punctuation is spelled out in words: 01COLON00PM-01COLON10PM is ten minutes, so 11 slots
  // would each be shorter than a minute. Apart from its one mistake, a row should be valid, or
  // another check may answer first.
  const cases: Array<[string, 'doctor' | 'patient' | 'none', () => string, number, RegExp]> = [
    ['an unknown operation', 'doctor', () => `${S}/DropTables/1`, 404, /unknown operation/],
    ['no operation', 'doctor', () => `${S}`, 404, /operation/],
    ['a segment too few', 'doctor', () => `${S}/GetCities`, 400, /takes 1 segment/],
    ['a segment too many', 'doctor', () => `${S}/GetStates/1`, 400, /takes 0 segments/],
    ['SetWeeklyMenuMobile without its "0"', 'patient', () => `${S}/SetWeeklyMenuMobile/${d.id}/0`, 400, /takes 3/],
    ['SetWeeklyMenuMobile with another third segment', 'patient', () => `${S}/SetWeeklyMenuMobile/${d.id}/0/1`, 400, /"0"/],
    ['an id that is not a number', 'doctor', () => `${S}/GetClinicNStates/abc`, 400, /ClId must be a number/],
    ['a negative id', 'doctor', () => `${S}/DeleteWS/-4`, 400, /must be a number/],
    ['an id with a fraction', 'doctor', () => `${S}/DeleteClinic/1.5`, 400, /must be a number/],
    ['a huge id', 'doctor', () => `${S}/DeleteClinic/99999999999999999999`, 400, /must be a number/],
    ['an unknown clinic', 'doctor', () => `${S}/GetClinicNStates/9999`, 404, /not found/],
    ['an unknown state', 'none', () => `${S}/GetCities/9999`, 404, /not found/],
    ['an unknown appointment', 'doctor', () => `${S}/ChangeAppStatus/9999/0`, 404, /not found/],
    ['an unknown schedule', 'doctor', () => `${S}/GetCurrentQueueDHTMLMobile/9999/19-12-2018`, 404, /not found/],
    ['a queue date that is not a date', 'doctor', () => `${S}/GetCurrentQueueDHTMLMobile/${d.scheduleId}/31-02-2018`, 400, /dd-mm-yyyy/],
    ['a queue date on another week day', 'doctor', () => `${S}/GetCurrentQueueDHTMLMobile/${d.scheduleId}/20-12-2018`, 400, /not held/],
    ['a clinic name over 100 characters', 'doctor', () => `${S}/SaveClinic/${long}/Road/9800000009/aATTHERATEbDOTEin-0/${d.cityId}/411004/${d.stateId}/${d.id}`, 400, /longer than 100/],
    ['a clinic e-mail without its id', 'doctor', () => `${S}/SaveClinic/A/Road/9800000009/aATTHERATEbDOTEin/${d.cityId}/411004/${d.stateId}/${d.id}`, 400, /clinic id/],
    ['a clinic e-mail that is not one', 'doctor', () => `${S}/SaveClinic/A/Road/9800000009/nobody-0/${d.cityId}/411004/${d.stateId}/${d.id}`, 400, /e-mail/],
    ['a city of another state', 'doctor', () => `${S}/SaveClinic/A/Road/9800000009/aATTHERATEbDOTEin-0/${d.cityId}/411004/1/${d.id}`, 400, /not a city of state/],
    ['a timing that ends before it starts', 'doctor', () => `${S}/SaveWS/${d.clinicId}/02COLON00PM-01COLON00PM/${d.id}/5/2`, 400, /end after/],
    ['a timing that is not one', 'doctor', () => `${S}/SaveWS/${d.clinicId}/noon/${d.id}/5/2`, 400, /timing/],
    ['a week day 8', 'doctor', () => `${S}/SaveWS/${d.clinicId}/01COLON00PM-02COLON00PM/${d.id}/8/2`, 400, /week day/],
    ['zero slots', 'doctor', () => `${S}/SaveWS/${d.clinicId}/01COLON00PM-02COLON00PM/${d.id}/5/0`, 400, /noOFTimeSlot/],
    ['more slots than minutes', 'doctor', () => `${S}/SaveWS/${d.clinicId}/01COLON00PM-01COLON10PM/${d.id}/5/11`, 400, /shorter than a minute/],
    ['a profile gender that is neither', 'doctor', () => `${S}/SubmitUser/A/Other/aATTHERATEbDOTEin/9800000001/D/MBBS/Road/${d.cityId}/${d.cityId}/411004/6/SPACE/${d.stateId}/SPACE`, 400, /Gender/],
    ['a profile with an unknown specialisation', 'doctor', () => `${S}/SubmitUser/A/Male/aATTHERATEbDOTEin/9800000001/D/MBBS/Road/${d.cityId}/${d.cityId}/411004/6COMMA999/SPACE/${d.stateId}/SPACE`, 400, /specialisation/],
    ['a profile picture never uploaded', 'doctor', () => `${S}/SubmitUser/A/Male/aATTHERATEbDOTEin/9800000001/D/MBBS/Road/${d.cityId}/${d.cityId}/411004/6/SPACE/${d.stateId}/..%2F..%2FetcDOTEpasswd`, 400, /picture/],
    ['a walk-in mobile with letters', 'doctor', () => `${S}/SubmitUserWithAppointment/Meena/98abc/${d.slots[1]!.Id}/2/x/12-19-2018`, 400, /mobile/],
    ['a walk-in date that is not one', 'doctor', () => `${S}/SubmitUserWithAppointment/Meena/9600000001/${d.slots[1]!.Id}/2/x/someday`, 400, /date/],
    ['a booking of an unknown slot', 'patient', () => `${S}/SubmitUserWithAppointment/9700000001/0/99999/2/x/12-19-2018`, 404, /slot/],
    ['a sign-in mobile with letters', 'none', () => `${S}/ValidateUser/abc/secret`, 400, /userid/],
    ['a registration for a user type A', 'none', () => `${S}/ValidateOTP/9711111111/123456/X/xATTHERATEyDOTEin/A`, 400, /userType/],
    ['malformed percent-encoding', 'doctor', () => `${S}/GetCities/%E0%A4%A`, 400, /percent-encoded/],
    ['a control character in text', 'doctor', () => `${S}/SaveClinic/A%00B/Road/9800000009/aATTHERATEbDOTEin-0/${d.cityId}/411004/${d.stateId}/${d.id}`, 400, /control/],
    ['a search text over 100 characters', 'patient', () => `${S}/SearchAny/${long}`, 400, /longer than 100/],
    ['an address over the limit', 'doctor', () => `${S}/GetCities/${'1'.repeat(5000)}`, 414, /longer than/],
  ];

  it.each(cases)('%s answers a JSON error', async (_case, who, path, status, message) => {
    // 'none' sends no cookie, for operations that are open before sign-in; the other rows need the
    // right role, or they would be refused for that and not for their input.
    const cookie = who === 'doctor' ? d.cookie : who === 'patient' ? p.cookie : null;
    // Counted afresh in each case, so the comparison at the end covers this request alone.
    const before = await h.rowCounts();
    // The path is built only now, when the ids it contains are known.
    const res = await h.get(path(), cookie);
    // The response text is passed as the message, so a wrong status shows what the service really
    // said.
    expect(res.status, res.text).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // The status alone would not do: many rows share 400, and only the text shows that the
    // intended check refused the request.
    expect(res.body.error).toMatch(message);
    // An added or removed row fails the case, even when the answer was the right error.
    expect(await h.rowCounts()).toEqual(before);
  });

  it('runs no operation for a HEAD or POST request', async () => {
    const before = await h.rowCounts();
    for (const method of ['HEAD', 'POST'] as const) {
      // The same path shape as a proper clinic save, with the doctor's session, so that the method
      // is the only reason left to refuse it. The request is injected straight into the app, hence
      // the cookie header written by hand.
      const res = await h.app.inject({ method, url: `${S}/SaveClinic/A/Road/9800000009/aATTHERATEbDOTEin-0/${d.cityId}/411004/${d.stateId}/${d.id}`, headers: { cookie: `tolvane_session=${d.cookie}` } });
      // A 404, as for an address that does not exist, and not an error about the values.
      expect(res.statusCode).toBe(404);
    }
    // Checked once after both methods: a clinic saved by either would change the counts.
    expect(await h.rowCounts()).toEqual(before);
  });

  it('keeps "SPACE" as the empty value of an optional field', async () => {
    // "SPACE" alone fills the segments of the registration number and, at the end, the picture.
    // Inside the name it only stands between two words. The mobile must be the doctor's own, since
    // another number makes the save answer 0.
    const res = await h.get(`${S}/SubmitUser/AshaSPACERao/Female/aATTHERATEbDOTEin/${d.mobile}/D/MBBS/Road/${d.cityId}/${d.cityId}/411004/6/SPACE/${d.stateId}/SPACE`, d.cookie);
    expect(res.body).toEqual({ SubmitUserResult: d.id });
    // The two empty values are stored differently, null for the registration number and an empty
    // string for the picture, so code reading them cannot test for just one of these.
    expect(await h.store.accounts.userById(d.id)).toMatchObject({ registration_no: null, picture: '' });
  });

  it('answers 0 to a profile save that changes the sign-in mobile number', async () => {
    // The path is well formed and only the mobile differs from the doctor's. This is a refusal
    // inside a normal answer, 0 in place of the user's id, and not a 4xx error as in the table.
    const res = await h.get(`${S}/SubmitUser/A/Female/aATTHERATEbDOTEin/9811111111/D/MBBS/Road/${d.cityId}/${d.cityId}/411004/6/SPACE/${d.stateId}/SPACE`, d.cookie);
    expect(res.body).toEqual({ SubmitUserResult: 0 });
    // Read back from the store, because the 0 by itself does not prove that the number was left
    // alone.
    expect((await h.store.accounts.userById(d.id))?.mobile).toBe(d.mobile);
  });
});

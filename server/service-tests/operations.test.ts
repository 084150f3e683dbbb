// Every operation over HTTP on a fresh database: its path, its segments and its result member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../contract/core/catalogue';
import { pathOf, requestAddress, segmentsOf } from '../../contract/define';
import { createHarness, type Harness, type Json } from '../testing/harness';

/**
 * One database serves all the tests here, so their order matters: the table below expects the
 * clinic to be called "Sunrise Clinic", and a later test renames it.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;
let appointmentId: number;
let walkInId: number;

beforeAll(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule();
  patient = await h.register('P', '9700000001');
  const [slot] = doctor.slots;
  // The patient's form starts with their mobile and an appointment id, 0 for a new booking. The
  // time text does not decide the appointment time: slot 0 is sent with 10:15 to 10:30, yet the
  // queue checked below shows 10:00 AM - 10:15 AM, the time of the slot itself.
  const booked = await h.op('SubmitUserWithAppointment', [patient.mobile, 0, slot!.Id, slot!.TockenStart, '10COLON15AM-10COLON30AM', 'Wed, 19 Dec 2018'], patient.cookie);
  appointmentId = booked.body.SubmitUserWithAppointmentMobileResult as number;
  // The doctor's form starts with a name and a mobile in place of a mobile and an id, and answers
  // under SubmitUserWithAppointmentResult, without "Mobile". The date is written differently from
  // the booking above, yet both land in the queue of 19 December.
  const walkIn = await h.op('SubmitUserWithAppointment', ['Meena', '9600000001', doctor.slots[3]!.Id, 4, '10COLON45AM-11COLON00AM', '12-19-2018'], doctor.cookie);
  walkInId = walkIn.body.SubmitUserWithAppointmentResult as number;
});
afterAll(() => h.close());

describe('the operation catalogue', () => {
  it('books through both forms of SubmitUserWithAppointment', () => {
    expect(appointmentId).toBeGreaterThan(0);
    // The walk-in was booked second, so its id must be the higher one; equal ids would mean that
    // both forms had hit the same row.
    expect(walkInId).toBeGreaterThan(appointmentId);
  });

  // Each row gives the operation, its segments, the member its answer comes under and a check of
  // the value. Segments and checks are functions because the ids they use are set in beforeAll,
  // after this table has been built.
  it.each([
    ['GetStates', () => [], 'GetStatesResult', (r: Json) => expect(r.length).toBeGreaterThanOrEqual(36)],
    ['GetCities', () => [doctor.stateId], 'GetCitiesResult', (r: Json) => expect(r).toContainEqual(expect.objectContaining({ Id: doctor.cityId, Location: 'Pune' }))],
    ['JustCheck', () => [], 'JustCheckResult', (r: Json) => expect(r).toBe(1)],
    ['GetProfileSpecNState', () => [doctor.id], 'GetSpecNStateResult', (r: Json) => {
      expect(r.Doctor).toMatchObject({ UserId: doctor.id, UserType: 'D', FirstName: 'Asha Rao', Education: 'MBBS, MD', Gender: 'Female', Address: 'FC Road',
        LocationId: doctor.cityId, City: doctor.cityId, StateId: doctor.stateId, STDCode: '411004', Specialisation: '6', RegistrationNo: null,
        email: 'asha@mail.test', mobile: doctor.mobile, IsApproved: 1, picture: '' });
      // toMatchObject lets extra fields pass, so the absence of the password hash needs a check of
      // its own.
      expect(r.Doctor).not.toHaveProperty('password_hash');
      expect(r.Specialisations.length).toBeGreaterThanOrEqual(30);
      expect(r.Specialisations[0]).toEqual({ Id: expect.any(Number), Header: expect.any(String) });
      expect(r.States[0]).toEqual({ Id: expect.any(Number), Name: expect.any(String) });
    }],
    ['GetClinicForDr', () => [doctor.id], 'GetClinicForDrResult', (r: Json) => expect(r).toEqual([{
      Id: doctor.clinicId, Name: 'Sunrise Clinic', Address: 'FC Road, Pune', Phone: '9800000009', email: 'sunrise@mail.test', STDCode: '411004', StateId: doctor.stateId, City: doctor.cityId,
    }])],
    ['GetClinicNStates', () => [doctor.clinicId], 'GetClinicNStatesResult', (r: Json) => {
      expect(r.Clinic).toMatchObject({ Id: doctor.clinicId, Name: 'Sunrise Clinic' });
      expect(r.States.length).toBeGreaterThanOrEqual(36);
    }],
    ['GetAppointmentSetups', () => [doctor.id], 'GetAppointmentSetupsResult', (r: Json) => expect(r).toEqual([expect.objectContaining({
      workingSchedule: expect.objectContaining({ Id: doctor.scheduleId, WorkingDay: 3, WorkingTime: '10:00AM-11:00AM' }),
      clinic: expect.objectContaining({ Name: 'Sunrise Clinic' }),
    })])],
    ['GetWorkingSchedule', () => [doctor.scheduleId], 'GetWorkingScheduleResult', (r: Json) => expect(r.workingSchedule.Slots).toHaveLength(4)],
    ['GetWeeklyTimingsMobile', () => [doctor.id], 'GetWeeklyTimingsMobileResult', (r: Json) => {
      expect(r.WorkingScheduleList).toEqual([expect.objectContaining({ Id: doctor.scheduleId, DayDate: '19-12-2018', Timings: '10:00AM-11:00AM', IsCancelled: 0 })]);
      expect(r.Doctor).toMatchObject({ UserId: doctor.id, IsApproved: 1 });
    }],
    ['GetCurrentQueueDHTMLMobile', () => [doctor.scheduleId, '19-12-2018'], 'GetCurrentQueueDHTMLMobileResult', (r: Json) => {
      expect(r.AppointmentList).toEqual([
        expect.objectContaining({ Id: appointmentId, ClientName: 'Ravi Kumar', TockonNo: 1, AppointmentTime: '10:00 AM - 10:15 AM', Mobile: patient.mobile, State: null }),
        expect.objectContaining({ Id: walkInId, ClientName: 'Meena', TockonNo: 4, AppointmentTime: '10:45 AM - 11:00 AM', Mobile: '9600000001' }),
      ]);
      // Tokens 1 and 4 are the two bookings made in beforeAll; the free slots between them are
      // listed too, with IsBooked 0. The weekly menu further down leaves booked slots out instead.
      expect(r.Slots.map((s: Json) => [s.Timing, s.TockenStart, s.IsBooked])).toEqual([
        ['10:00 AM - 10:15 AM', 1, 1], ['10:15 AM - 10:30 AM', 2, 0], ['10:30 AM - 10:45 AM', 3, 0], ['10:45 AM - 11:00 AM', 4, 1],
      ]);
      expect(r.Days).toEqual([{ Value: '12/19/2018 12:00:00 AM', Display: 'Wed, 19 Dec' }]);
      expect(r.ClinicDTO.Doctor).toMatchObject({ UserId: doctor.id, IsApproved: 1 });
    }],
    ['GetSlotsByDateAndDrId', () => ['12-19-2018', doctor.id], 'GetSlotsByDateAndDrIdResult', (r: Json) => expect(r.map((s: Json) => s.IsBooked)).toEqual([1, 0, 0, 1])],
    ['GetAppointmentsMobile', () => [patient.mobile], 'GetAppointmentsMobileResult', (r: Json) => expect(r).toEqual([{
      Name: '19 Dec 2018, 10:00 AM - 10:15 AM',
      Appointment: expect.objectContaining({ Id: appointmentId, TockonNo: 1, LiveStatus: 0, Mobile: patient.mobile }),
      ClinicDTO: {
        Doctor: expect.objectContaining({ UserId: doctor.id, FirstName: 'Asha Rao', picture: '' }),
        Clinic: expect.objectContaining({ Name: 'Sunrise Clinic', Address: 'FC Road, Pune' }),
      },
    }])],
    ['SearchAny', () => ['asha'], 'SearchAnyResult', (r: Json) => expect(r.Doctors[0]).toMatchObject({ UserId: doctor.id, UserType: 'D', FirstName: 'Asha Rao', Education: 'MBBS, MD', City: 'Pune', picture: '' })],
    ['SetWeeklyMenuMobile', () => [doctor.id, 0, '0'], 'SetWeeklyMenuMobileResult', (r: Json) => {
      expect(r.Profile).toMatchObject({ FirstName: 'Asha Rao', Education: 'MBBS, MD', City: 'Pune', picture: '' });
      expect(r.SlotNWeekDTOList).toEqual([expect.objectContaining({ Name: 'Wed, 19 Dec 2018', WorkingTime: '10:00AM-11:00AM, Sunrise Clinic' })]);
      // The first and the last slots are booked.
      expect(r.SlotNWeekDTOList[0].Slots.map((s: Json) => s.Timing)).toEqual(['10:15 AM - 10:30 AM', '10:30 AM - 10:45 AM']);
    }],
  ])('%s answers under its result member', async (name, segments, member, check) => {
    // These three are asked as the patient, whose own mobile GetAppointmentsMobile is given; the
    // other rows are asked as the doctor.
    const cookie = ['GetAppointmentsMobile', 'SearchAny', 'SetWeeklyMenuMobile'].includes(name) ? patient.cookie : doctor.cookie;
    const res = await h.op(name, segments(), cookie);
    // The response text is passed as the message, so a failing row shows what the service
    // answered.
    expect(res.status, res.text).toBe(200);
    // Compares the whole list of keys, so a second member beside the expected one fails as well.
    expect(Object.keys(res.body)).toEqual([member]);
    check(res.body[member]);
  });

  it('answers "ALREADY" for a registered mobile and "SENT" for a new one', async () => {
    // Both requests go without a cookie, as from someone who has not signed in yet.
    expect((await h.op('GenerateOTPOrCoupon', [patient.mobile])).body).toEqual({ GenerateOTPOrCouponResult: 'ALREADY' });
    expect((await h.op('GenerateOTPOrCoupon', ['9711111111'])).body).toEqual({ GenerateOTPOrCouponResult: 'SENT' });
  });

  it('signs a patient in under User and a doctor under Doctor', async () => {
    const p = await h.op('ValidateUser', [patient.mobile, patient.password]);
    expect(p.body.ValidateUserResult).toMatchObject({ User: { UserId: patient.id, UserType: 'P' }, Doctor: null });
    const d = await h.op('ValidateUser', [doctor.mobile, doctor.password]);
    expect(d.body.ValidateUserResult).toMatchObject({ User: null, Doctor: { UserId: doctor.id, Education: 'MBBS, MD' } });
    // A wrong password shows in the body as both members being null, so a caller has to look there
    // for the outcome.
    expect((await h.op('ValidateUser', [doctor.mobile, 'wrong'])).body).toEqual({ ValidateUserResult: { User: null, Doctor: null } });
  });

  it('reads the replacement words back and keeps an encoded "/" inside its segment', async () => {
    // Words stand in for characters: SPACE for a blank, COMMA for ",", COLON for ":" and
    // ANDPERCENT for "&", so "4ANDPERCENT5" reads back as "4&5". The slash is sent as %2F and has
    // to be decoded after the path is split; decoded earlier, "Floor/2" would become two segments
    // and shift all that follow.
    const address = 'ShopSPACE4ANDPERCENT5COMMASPACEFloor%2F2COMMASPACEOppCOLONSPACEPark';
    // The path is spelled out by hand so that the test controls its exact encoding. The e-mail
    // segment ends in "-" and the clinic id; an existing id updates that clinic, and the same id
    // comes back.
    const saved = await h.get(`/tolvaneservice.svc/SaveClinic/CitySPACECare/${address}/98000SPACE12345/inATTHERATEcityDOTEcareDOTEin-${doctor.clinicId}/${doctor.cityId}/411004/${doctor.stateId}/${doctor.id}`, doctor.cookie);
    expect(saved.body).toEqual({ SaveClinicResult: doctor.clinicId });
    const clinic = (await h.op('GetClinicNStates', [doctor.clinicId], doctor.cookie)).body.GetClinicNStatesResult as Json;
    // The blank in the phone number is dropped, 98000 12345 becoming 9800012345, while those in
    // the name and address are kept.
    expect(clinic.Clinic).toMatchObject({ Name: 'City Care', Address: 'Shop 4&5, Floor/2, Opp: Park', Phone: '9800012345', email: 'in@city.care.in' });
  });

  it('keeps "-" in an e-mail and splits the clinic id at the last "-"', async () => {
    const res = await h.op('SaveClinic', ['Two', 'Road', '9800000009', 'a-bATTHERATExDOTEin-0', doctor.cityId, '411004', doctor.stateId, doctor.id], doctor.cookie);
    const id = res.body.SaveClinicResult as number;
    expect(id).toBeGreaterThan(doctor.clinicId);
    const clinic = (await h.op('GetClinicNStates', [id], doctor.cookie)).body.GetClinicNStatesResult as Json;
    expect(clinic.Clinic.email).toBe('a-b@x.in');
    // Removes the second clinic again, so the doctor is left with the one from the setup, and the
    // read after it must give 404.
    expect((await h.op('DeleteClinic', [id], doctor.cookie)).body).toEqual({ DeleteClinicResult: 1 });
    expect((await h.op('GetClinicNStates', [id], doctor.cookie)).status).toBe(404);
  });

  it('ends the session on Logout', async () => {
    // Signs in afresh so that the session ended here is not the one behind the shared
    // patient.cookie.
    const session = await h.op('ValidateUser', [patient.mobile, patient.password]);
    expect((await h.op('Logout', [], session.cookie)).body).toEqual({ LogoutResult: 1 });
    // Sends the old cookie again: the 401 shows that the service itself has ended the session,
    // whatever the client still holds.
    expect((await h.op('GetAppointmentsMobile', [patient.mobile], session.cookie)).status).toBe(401);
  });

  it('sends the reply headers of every operation', async () => {
    const res = await h.op('GetStates', []);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
  });

  it('lets the page read back its own blob: pictures and nothing else from elsewhere', async () => {
    const res = await h.get('/config.json');
    // Splits the policy into directives at ";", then takes the first word of each as its name and
    // the rest as its sources: "img-src 'self' data:" becomes the pair img-src and "'self' data:".
    const policy = new Map(String(res.headers['content-security-policy']).split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }));
    // The source lists are compared whole, so an added source fails as much as a missing one. A
    // directive absent from the header comes out as undefined and fails too.
    expect(Object.fromEntries(['connect-src', 'font-src', 'img-src', 'script-src', 'default-src'].map((d) => [d, policy.get(d)]))).toEqual({
      'connect-src': "'self' blob:",
      'font-src': "'self' data:",
      'img-src': "'self' data: blob:",
      'script-src': "'self'",
      'default-src': "'self'",
    });
  });
});

describe('one catalogue for the client and the service', () => {
  // Every address the client can build reaches an operation that takes its segments; what the
  // operation then makes of placeholder values does not matter here.
  it.each(Object.entries(CATALOGUE))('%s as the client sends it', async (name, spec) => {
    // Gives each segment the catalogue names the value "1", enough to build a complete address.
    const args = Object.fromEntries(spec.segments.map((s) => [s.name, '1']));
    // The address is built with the contract's own helpers and not by h.op, so a mismatch between
    // the catalogue and the service's routing shows up here.
    const res = await h.get(requestAddress('/tolvaneservice.svc', pathOf(name, spec), segmentsOf(spec, args)), doctor.cookie);
    // Looks at the error text and not at the status: a refusal over the value "1" passes, while a
    // wrong number of segments or an unknown operation fails. A body without an error counts as an
    // empty text.
    expect(String(res.body.error ?? '')).not.toMatch(/takes \d+ segments?|does not take|unknown operation/);
  });
});

describe('the access log', () => {
  // Parses each log line before filtering, so a line that is not JSON fails the test.
  const accessLines = () => h.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'access');

  it('names the operation and its ids, and shows no name and no whole mobile number', () => {
    // Both mobiles end in 001, so the masked number alone would not tell the two bookings apart.
    // The masked name in front of it does: the patient's form has no name segment, and its mobile
    // is followed by 0.
    const walkIn = accessLines().find((l) => l.operation === 'SubmitUserWithAppointment' && String(l.url).includes('/***/*******001/'));
    // The name is masked whole and the mobile down to its last three digits, 9600000001 becoming
    // *******001. Slot id, token, time and date stay readable, so a request can still be traced to
    // its booking.
    expect(walkIn?.url).toBe(`/tolvaneservice.svc/SubmitUserWithAppointment/***/*******001/${doctor.slots[3]!.Id}/4/10COLON45AM-11COLON00AM/12-19-2018`);
    const log = h.logs.join('\n');
    // Searches all log lines, not just the access ones, and so covers what the tests above have
    // logged as well. "mailDOTEtest" is the form mail.test takes inside an address, which a search
    // for the plain e-mail would miss.
    for (const personal of ['Meena', '9600000001', patient.mobile, doctor.mobile, 'Asha', 'mailDOTEtest']) expect(log).not.toContain(personal);
  });
});

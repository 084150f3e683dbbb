// The messages a booking gives its patient: confirmations with their exact texts, the reminder at
// 18:00 the evening before (once, across restarts and two instances, retried after refusals,
// never after the slot began), and the one-tap cancel link behind them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maskUrl } from '../../http/logging';
import { tokenDigest } from '../../domain/secrets';
import { createHarness, type Harness } from '../../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

/** Wed 19 Dec 2018 at a time of day in Kolkata. */
const wed = (hhmm: string) => new Date(`2018-12-19T${hhmm}:00+05:30`);
/**
 * The offset is written out, so the instant is the same whatever time zone the tests run in.
 */
const thu = (hhmm: string) => new Date(`2018-12-20T${hhmm}:00+05:30`);
/**
 * The group captures the token, which tokenOf reads and textsTo hides; the anchor requires the
 * link to be the last thing in the text.
 */
const LINK = /To cancel: http:\/\/localhost:8100\/bookings\/c\/([A-Za-z0-9_-]{22})$/;

beforeEach(async () => {
  h = await createHarness();
  // Thursdays 10:00-11:00 in four slots: 10:00, 10:15, 10:30, 10:45.
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  patient = await h.register('P', '9700000001');
});
afterEach(() => h.close());

/**
 * Passing another harness as `via` books through a second instance. Slot 1, the default, is 10:15
 * with token 2, the values most expected texts carry.
 */
const book = async (slot = 1, who = patient, via = h) => {
  const s = doctor.slots[slot]!;
  const res = await via.op('SubmitUserWithAppointment', [who.mobile, 0, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], who.cookie);
  await via.app.outbox.settled();
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};
/**
 * The appointment's id stands where a new booking has 0, so the same operation moves it and the id
 * stays the same.
 */
const moveTo = async (id: number, slot: number) => {
  const s = doctor.slots[slot]!;
  await h.op('SubmitUserWithAppointment', [patient.mobile, id, s.Id, s.TockenStart, 'x', 'Thu, 20 Dec 2018'], patient.cookie);
  await h.app.outbox.settled();
};
const cancel = async (id: number) => {
  await h.op('CancelAppointment', [id], patient.cookie);
  await h.app.outbox.settled();
};
/** The booking's texts to a mobile (leaving out the sign-up's code and password). */
const textsTo = (mobile = patient.mobile) => h.sms.sent.filter((m) => m.to === mobile && !m.text.startsWith('Your Tolvane')).map((m) => m.text.replace(LINK, 'To cancel: <link>'));
/**
 * A text without a link gives an empty string instead of throwing.
 */
const tokenOf = (text: string) => LINK.exec(text)?.[1] ?? '';
/**
 * The clock is set first because the run decides what is due by it. The result is the run's count,
 * which the test with two instances adds up.
 */
const run = async (at: Date, via = h) => {
  via.setNow(at);
  return via.app.outbox.runOnce();
};

describe('confirmations', () => {
  // The move takes the patient from token 2 at 10:15 to token 3 at 10:30, and the cancel names the
  // moved time. The cancel's text has no link, as nothing is left to cancel.
  it('texts the booking, the move and the cancel with their exact words', async () => {
    const id = await book(1);
    await moveTo(id, 2);
    await cancel(id);
    expect(textsTo()).toEqual([
      'Booked: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2. To cancel: <link>',
      'Moved: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:30 AM, token 3. To cancel: <link>',
      'Cancelled: Dr. Asha Rao, 20 Dec 2018, 10:30 AM.',
    ]);
  });

  // The refusal hits the first send, made while the booking settles. The booking still returns its
  // id, and the text stays in the outbox until the run at 09:31 delivers it.
  it('keeps a failed confirmation for a later try and leaves the booking standing', async () => {
    h.sms.failNext();
    const id = await book(1);
    expect(id).toBeGreaterThan(0);
    expect(textsTo()).toEqual([]);
    await run(wed('09:31'));
    expect(textsTo()).toEqual(['Booked: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2. To cancel: <link>']);
  });
});

describe('the reminder', () => {
  const REMINDER = 'Reminder: Dr. Asha Rao, Sunrise Clinic, tomorrow 20 Dec 2018, 10:15 AM, token 2. To cancel: <link>';
  const reminders = (mobile = patient.mobile) => textsTo(mobile).filter((t) => t.startsWith('Reminder'));

  // One minute before the hour sends nothing, the hour itself is included, and the run at 18:05
  // finds the reminder already sent.
  it('goes out at 18:00 the evening before, once', async () => {
    await book(1);
    await run(wed('17:59'));
    expect(reminders()).toEqual([]);
    await run(wed('18:00'));
    await run(wed('18:05'));
    expect(reminders()).toEqual([REMINDER]);
  });

  // The limit is inclusive: from 22:15 to 10:15 is exactly 12 hours and earns a reminder, while
  // 22:30 leaves 11 hours 45 minutes and does not. The run at 08:00 comes after the reminder hour
  // and before the slot, so a stored reminder would go out.
  it.each([
    ['less than 12 hours ahead', wed('22:30'), 0],
    ['12 hours ahead', wed('22:15'), 1],
  ])('for a booking made %s: %s', async (_when, at, count) => {
    h.setNow(at);
    await book(1);
    await run(thu('08:00'));
    expect(reminders()).toHaveLength(count);
  });

  // The reminder is written from the appointment as it stands at 18:00, so it names 10:45 and
  // token 4, and there is no second one for the old slot.
  it('follows a move and is dropped by a cancel', async () => {
    const id = await book(1);
    await moveTo(id, 3);
    const other = await h.register('P', '9700000002');
    const cancelled = await book(2, other);
    // Called directly because the cancel helper acts with the first patient's cookie.
    await h.op('CancelAppointment', [cancelled], other.cookie);
    await run(wed('18:00'));
    expect(reminders()).toEqual(['Reminder: Dr. Asha Rao, Sunrise Clinic, tomorrow 20 Dec 2018, 10:45 AM, token 4. To cancel: <link>']);
    expect(reminders(other.mobile)).toEqual([]);
  });

  it('is sent late by a service started after 18:00, "today" after midnight, and never once the slot began', async () => {
    const late = await h.register('P', '9700000002');
    const never = await h.register('P', '9700000003');
    await book(1, never);
    await book(2, late);
    await book(3);
    // Closed before any run at 18:00, so all three reminders are still waiting when the service
    // comes back.
    await h.app.close();
    // The service comes back the next morning: the 10:15 slot has begun, the others have not.
    const restarted = await createHarness({}, { db: h.db, sms: h.sms });
    try {
      await run(thu('10:20'), restarted);
      expect(reminders()).toEqual(['Reminder: Dr. Asha Rao, Sunrise Clinic, today 20 Dec 2018, 10:45 AM, token 4. To cancel: <link>']);
      expect(reminders(late.mobile)).toEqual(['Reminder: Dr. Asha Rao, Sunrise Clinic, today 20 Dec 2018, 10:30 AM, token 3. To cancel: <link>']);
      expect(reminders(never.mobile)).toEqual([]);
      const statuses = await h.db.db.selectFrom('outbox').select('status').where('kind', '=', 'reminder').orderBy('id').execute();
      // Ordered by id, the rows follow the bookings: 10:15 had begun by 10:20 and expired, while
      // 10:30 and 10:45 were sent.
      expect(statuses.map((s) => s.status)).toEqual(['expired', 'sent', 'sent']);
    } finally {
      await restarted.close();
    }
  });

  // Four patients take the four slots, one each, so four reminders fall due at the same moment for
  // two instances sharing one database.
  it('is sent once when two instances and a restarted one look for due messages at once', async () => {
    const people = [];
    for (let i = 0; i < 4; i++) people.push(await h.register('P', `970000010${i}`));
    for (const [i, p] of people.entries()) await book(i, p);
    const second = await createHarness({}, { db: h.db, sms: h.sms });
    try {
      h.setNow(wed('18:00'));
      second.setNow(wed('18:00'));
      // Each instance runs twice at once, so the claim on a message has to hold within one
      // instance as well as between the two. The sum is only a lower bound; the exact check is the
      // one per patient below.
      const counts = await Promise.all([h.app.outbox.runOnce(), second.app.outbox.runOnce(), h.app.outbox.runOnce(), second.app.outbox.runOnce()]);
      expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(4);
      // A later run by the other instance would bring out a reminder that had been sent but not
      // recorded as such.
      await run(wed('19:00'), second);
      for (const p of people) expect(reminders(p.mobile)).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  // The try at 18:00 is refused and the next waits one minute, so the second run at 18:00 does
  // nothing. The try at 18:01 is refused and the wait becomes two minutes, so 18:02 is too early
  // and 18:03 delivers. That makes three attempts, and 18:30 adds none.
  it('is tried again after a refusal, waiting twice as long each time', async () => {
    await book(1);
    h.sms.failNext();
    h.sms.failNext();
    for (const at of ['18:00', '18:00', '18:01', '18:02']) await run(wed(at));
    expect(reminders()).toEqual([]);
    await run(wed('18:03'));
    await run(wed('18:30'));
    expect(reminders()).toEqual([REMINDER]);
    const row = await h.db.db.selectFrom('outbox').select(['status', 'attempts']).where('kind', '=', 'reminder').executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'sent', attempts: 3 });
  });

  it('is marked failed when the tries run out', async () => {
    await book(1);
    // Queued after the booking, so its confirmation does not use one up. With waits of 1, 2, 4 and
    // 8 minutes the five tries fall at 18:00, 18:01, 18:03, 18:07 and 18:15. A sixth at 19:00 or
    // 21:00 would succeed, so the empty list of reminders proves that there was none.
    for (let i = 0; i < 5; i++) h.sms.failNext();
    for (const at of ['18:00', '18:01', '18:03', '18:07', '18:15', '19:00', '21:00']) await run(wed(at));
    const row = await h.db.db.selectFrom('outbox').select(['status', 'attempts']).where('kind', '=', 'reminder').executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'failed', attempts: 5 });
    expect(reminders()).toEqual([]);
  });
});

describe('texts written as they go out', () => {
  // This operation takes its texts with words standing for characters: DawnSPACEClinic is saved as
  // "Dawn Clinic", the name the reminder then shows.
  const renameClinic = (name: string) => h.op('SaveClinic', [name, 'FCSPACERoadCOMMASPACEPune', '9800000009', `sunriseATTHERATEmailDOTEtest-${doctor.clinicId}`,
    doctor.cityId, '411004', doctor.stateId, doctor.id], doctor.cookie);
  const unusedLinks = async () => h.db.db.selectFrom('cancel_links').select('token_hash').where('used_at', 'is', null).execute();

  // The rename falls between the booking and the reminder, so a text composed and stored at
  // booking time would still carry the old name.
  it('name the clinic as it is called when the reminder goes out', async () => {
    await book(1);
    expect((await renameClinic('DawnSPACEClinic')).body).toEqual({ SaveClinicResult: doctor.clinicId });
    await run(wed('18:00'));
    expect(textsTo().at(-1)).toBe('Reminder: Dr. Asha Rao, Dawn Clinic, tomorrow 20 Dec 2018, 10:15 AM, token 2. To cancel: <link>');
  });

  // Each try writes the text anew with a fresh token, and newCancelLink replaces the appointment's
  // earlier unused links. After tries at the booking, 09:31 and 09:33 a single unused link is
  // left, the one in the text that arrived.
  it('leave the appointment one cancel link however often a text is tried, the one in the latest text', async () => {
    h.sms.failNext();
    h.sms.failNext();
    const id = await book(1);
    for (const at of ['09:31', '09:33']) await run(wed(at));
    expect(textsTo()).toEqual(['Booked: Dr. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2. To cancel: <link>']);
    const booked = tokenOf(h.sms.last(patient.mobile));
    expect(await unusedLinks()).toEqual([{ token_hash: tokenDigest(booked) }]);
    await run(wed('18:00'));
    const reminded = tokenOf(h.sms.last(patient.mobile));
    expect(await unusedLinks()).toEqual([{ token_hash: tokenDigest(reminded) }]);
    // The reminder's link has taken the place of the confirmation's, so the older text no longer
    // opens the page although its slot is still to come.
    expect((await h.get(`/bookings/c/${booked}`, null, { 'sec-fetch-site': 'none' })).status).toBe(404);
    expect((await h.get(`/bookings/c/${reminded}`, null, { 'sec-fetch-site': 'none' })).status).toBe(200);
    const row = await h.db.db.selectFrom('outbox').select(['status', 'attempts']).where('appointment_id', '=', id).where('kind', '=', 'booked').executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'sent', attempts: 3 });
  });
});

describe('the one-tap cancel link', () => {
  const page = (token: string) => h.get(`/bookings/c/${token}`, null, { 'sec-fetch-site': 'none' });
  /** The page's form as a browser posts it. */
  const post = async (token: string, headers: Record<string, string>) =>
    h.replyOf(await h.app.inject({ method: 'POST', url: `/bookings/c/${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' }));
  // The fetch header says same-origin and the origin matches the host, so the form passes the
  // cross-site check and the outcome depends on the token alone.
  const submit = (token: string) => post(token, { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80', host: 'localhost:80' });
  const linkToken = async () => {
    const id = await book(1);
    const text = h.sms.sent.find((m) => m.text.startsWith('Booked'))?.text ?? '';
    return { id, token: tokenOf(text) };
  };

  it('asks, then cancels once and frees the slot at once', async () => {
    const { id, token } = await linkToken();
    const shown = await page(token);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('Cancel your appointment with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM?');
    // Opening the page only asks. The appointment stays open until the form is posted, so merely
    // fetching the address cancels nothing.
    expect((await h.store.queue.appointmentById(id))?.cancelled).toBe(0);

    const done = await submit(token);
    expect(done.status, done.text).toBe(200);
    expect((await h.store.queue.appointmentById(id))?.cancelled).toBe(1);
    expect((await h.store.queue.appointmentById(id))?.cancelled_by).toBe('patient');
    await h.app.outbox.settled();
    expect(textsTo().at(-1)).toBe('Cancelled: Dr. Asha Rao, 20 Dec 2018, 10:15 AM.');
    const other = await h.register('P', '9700000002');
    // Another patient takes the same slot 1 immediately, which shows that the cancel released the
    // place and did not just mark the appointment.
    expect(await book(1, other)).toBeGreaterThan(0);

    expect((await submit(token)).status).toBe(404);
    expect((await page(token)).status).toBe(404);
  });

  it('keeps only a digest of the 128-bit token', async () => {
    const { token } = await linkToken();
    // The 22 characters decode to 16 bytes, which is 128 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(16);
    const rows = await h.db.db.selectFrom('cancel_links').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toContain(tokenDigest(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    // The outbox is searched too, because it drives the text that carries the link; the token is
    // made as the text goes out and is not stored with the message.
    expect(JSON.stringify(await h.db.db.selectFrom('outbox').selectAll().execute())).not.toContain(token);
    // Both requests are made first so that the log has lines with the address in them; the masked
    // form must then appear and the token must not.
    await page(token);
    await submit(token);
    expect(h.logs.join('\n')).toContain('/bookings/c/***');
    expect(h.logs.join('\n')).not.toContain(token);
  });

  // Link tokens, a leave's reason and the day asked for on the waitlist are masked, while dates of
  // leave and ids stay readable. A query string is cut to an ellipsis, and what follows a hold's
  // token, such as /decline, goes with it.
  it.each([
    ['/bookings/c/AAAAAAAAAAAAAAAAAAAAAA', '/bookings/c/***'],
    ['/bookings/c/AAAAAAAAAAAAAAAAAAAAAA?x=1', '/bookings/c/***?…'],
    ['/bookings/Leave/2018-12-20/2018-12-21/Family%20trip', '/bookings/Leave/2018-12-20/2018-12-21/***'],
    ['/bookings/LeaveRemove/7', '/bookings/LeaveRemove/7'],
    ['/bookings/w/AAAAAAAAAAAAAAAAAAAAAA/decline', '/bookings/w/***'],
    ['/bookings/WaitlistJoin/3/Thu%2C%2020%20Dec%202018/0', '/bookings/WaitlistJoin/3/***/0'],
  ])('logs %s as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });

  it('is refused once the slot began', async () => {
    const { id, token } = await linkToken();
    // Exactly the start of the slot already counts as begun: cancellable wants a start later than
    // now, and 10:15 is not later than 10:15.
    h.setNow(thu('10:15'));
    expect((await page(token)).status).toBe(404);
    expect((await submit(token)).status).toBe(404);
    expect((await h.store.queue.appointmentById(id))?.cancelled).toBe(0);
  });

  // The made-up token has the right shape and fails only at the lookup, whereas 21 characters or a
  // space fail the pattern in linkDigest. The used-token row's function is not called, since the
  // test picks that token by the row's name.
  it.each([
    ['a made-up token', () => 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a shortened token', (t: string) => t.slice(0, 21)],
    ['a used token', (t: string) => t],
    ['no token at all', () => '%20'],
  ])('answers %s with the same page, telling nothing', async (_what, wrong) => {
    const { id, token } = await linkToken();
    const used = await h.register('P', '9700000002');
    await book(2, used);
    const usedToken = tokenOf(h.sms.last(used.mobile));
    await submit(usedToken);
    // The second post of a used link gives the reference page. Each case must match it word for
    // word, so the answer does not reveal whether a token ever existed.
    const refusal = await submit(usedToken);
    const target = _what === 'a used token' ? usedToken : wrong(token);
    const res = await submit(target);
    expect(res.status).toBe(404);
    expect(res.text).toBe(refusal.text);
    expect(res.text).not.toMatch(/Asha|Sunrise|token \d/);
    expect((await page(target)).text).toBe(refusal.text);
    // The first patient's link was live throughout, and none of the wrong tokens may have touched
    // that appointment.
    expect((await h.store.queue.appointmentById(id))?.cancelled).toBe(0);
  });

  it('serves its page with the service\'s headers and refuses a cross-site form', async () => {
    const { id, token } = await linkToken();
    const res = await page(token);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'same-origin', 'x-content-type-options': 'nosniff' });
    expect(String(res.headers['content-type'])).toContain('text/html');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    // The token is valid here, so the 403 comes from the cross-site check alone, and the
    // appointment must still be open afterwards.
    const forged = await post(token, { 'sec-fetch-site': 'cross-site' });
    expect(forged.status).toBe(403);
    expect((await h.store.queue.appointmentById(id))?.cancelled).toBe(0);
  });
});

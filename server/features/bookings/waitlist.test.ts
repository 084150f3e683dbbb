// The waitlist of a full day: a freed slot is held for the first patient on the list and texted
// with a link, the hold ends after 15 minutes and passes to the next, the link books the slot
// once, and nobody else can take a held slot meanwhile — also with two instances at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SmsError } from '../../domain/sms';
import { createHarness, type Harness } from '../../testing/harness';

/**
 * Replaced by beforeEach for each test; the helpers below read it when called, so they work on the
 * current test's harness.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
type Patient = Awaited<ReturnType<Harness['register']>>;
/**
 * The index is the slot's: booked[1] is the patient in the second slot, 10:15 AM with token 2, and
 * `id` is the appointment that cancel() needs.
 */
let booked: Array<{ who: Patient; id: number }>;
let first: Patient;
let second: Patient;

/**
 * The harness clock starts on Wednesday at 9:30 AM, so this is tomorrow. The same spelling goes
 * into the requests and is the day's Name in the menu.
 */
const DAY = 'Thu, 20 Dec 2018';
/** Wed 19 Dec 2018 at a time of day in Kolkata. */
const wed = (hhmm: string) => new Date(`2018-12-19T${hhmm}:00+05:30`);
/**
 * Anchored at the end, so the link has to close the text. The group captures the 22-character
 * token, which differs in each text and is cut out before comparing.
 */
const HOLD = /: http:\/\/localhost:8100\/bookings\/w\/([A-Za-z0-9_-]{22})$/;

/**
 * Each segment is encoded because DAY holds spaces and a comma.
 */
const bookings = (name: string, segments: Array<string | number>, who: { cookie: string }) =>
  h.get(['/bookings', name, ...segments.map((s) => encodeURIComponent(String(s)))].join('/'), who.cookie);
/** Joins the day's list for the account holder, or (`memberId`) for one of the account's family members. */
const join = (who: Patient, memberId = 0) => bookings('WaitlistJoin', [doctor.scheduleId, DAY, memberId], who);
/**
 * Reads the list as the patient's home screen shows it. A waiting entry has a `place`; one with a
 * slot held for it has `place` null and `held` filled.
 */
const places = async (who: Patient) => (await h.live('HomeScreen', [], who.cookie)).result.waitlist as Array<{ place: number | null; held: unknown }>;
/**
 * Gives the appointment's id, or 0 when the slot cannot be booked.
 */
const bookSlot = async (who: Patient, slot: number) => {
  const s = doctor.slots[slot]!;
  const res = await h.op('SubmitUserWithAppointment', [who.mobile, 0, s.Id, s.TockenStart, 'x', DAY], who.cookie);
  return res.body.SubmitUserWithAppointmentMobileResult as number;
};
/**
 * Settles after cancelling, so by the time it returns the freed slot has been offered and the text
 * sent, at the clock's current time.
 */
const cancel = async (b: { who: Patient; id: number }) => {
  await h.op('CancelAppointment', [b.id], b.who.cookie);
  await settle();
};
/**
 * The default is evaluated at each call, so it means the current test's harness; the test with two
 * instances passes the other one.
 */
const settle = (via = h) => via.settle();
/**
 * Sets the clock first, since a pass judges holds by it, and settles last, since a pass merely
 * queues its texts and the outbox sends them.
 */
const advance = async (at: Date, via = h) => {
  via.setNow(at);
  const held = await via.app.waitlist.runOnce();
  await via.settle();
  return held;
};
/** The waitlist texts a mobile received, the link's token cut out. */
const offersTo = (who: Patient) => h.sms.sent.filter((m) => m.to === who.mobile && m.text.startsWith('A slot')).map((m) => m.text.replace(HOLD, ': <link>'));
/**
 * Takes the latest text with a link, because each text written for a hold gets a new token and
 * replaces the earlier one. Gives '' when there is none.
 */
const tokenTo = (who: Patient) => HOLD.exec(h.sms.sent.filter((m) => m.to === who.mobile && HOLD.test(m.text)).at(-1)?.text ?? '')?.[1] ?? '';
/**
 * What a browser sends when the hold page's own form is posted.
 */
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80', host: 'localhost:80' };
/**
 * Sends no cookie: the token in the path is what identifies the hold. Headers passed in replace
 * SAME_ORIGIN as a whole, so a test can send one of them alone.
 */
const post = (path: string, headers: Record<string, string> = SAME_ORIGIN) => h.app.inject({
  method: 'POST', url: path, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
});
/**
 * Gives undefined when the menu does not list the day, so an expected 0 also proves that the day
 * is still there, without free slots.
 */
const freeInMenu = async (who: Patient) => {
  const menu = await h.op('SetWeeklyMenuMobile', [doctor.id, 0, 0], who.cookie);
  const entries = menu.body.SetWeeklyMenuMobileResult.SlotNWeekDTOList as Array<{ Name: string; Slots: unknown[] }>;
  return entries.find((e) => e.Name === DAY)?.Slots.length;
};

beforeEach(async () => {
  h = await createHarness();
  // Thursdays 10:00-11:00 in four slots, all booked.
  doctor = await h.doctorWithSchedule('9800000001', { days: '4' });
  booked = [];
  // One patient per slot, with mobiles 9700000000 to 9700000003, booked in turn so that patient i
  // sits in slot i.
  for (let i = 0; i < 4; i++) {
    const who = await h.register('P', `970000000${i}`);
    booked.push({ who, id: await bookSlot(who, i) });
  }
  first = await h.register('P', '9710000001', 'Meena Iyer');
  second = await h.register('P', '9710000002', 'Kiran Das');
  // Lets the work started by the bookings finish, so it cannot mix with what a test counts or
  // reads afterwards.
  await settle();
});
afterEach(() => h.close());

describe('joining the waitlist', () => {
  it('takes patients in turn on a full day, once each', async () => {
    expect((await join(first)).body.WaitlistJoinResult).toMatchObject({ day: DAY, doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', place: 1, held: null });
    expect((await join(second)).body.WaitlistJoinResult).toMatchObject({ place: 2 });
    // Joining again gives the place already held, neither a second entry nor a move to the end.
    expect((await join(first)).body.WaitlistJoinResult).toMatchObject({ place: 1 });
    expect(await places(second)).toEqual([expect.objectContaining({ place: 2 })]);
  });

  it('refuses a day with a free slot, and leaves nothing behind', async () => {
    await cancel(booked[0]!);
    // Counted after the cancellation, so the comparison covers the refused join alone.
    const before = await h.rowCounts();
    expect((await join(first)).status).toBe(409);
    expect(await h.rowCounts()).toEqual(before);
  });
});

describe('a freed slot', () => {
  // The order matters: `first` must join before `second` to be offered the slot first.
  beforeEach(async () => {
    await join(first);
    await join(second);
  });

  it('counts its offers in the doctor\'s statistics of messages, with their cost, and in no other doctor\'s', async () => {
    const messages = async (cookie: string) => (await h.get('/desk/Statistics/2018-12-19', cookie)).body.StatisticsResult.messages.day;
    const before = await messages(doctor.cookie);
    await cancel(booked[1]!);
    // 9:30 plus 16 minutes is 9:46, past the first hold's end at 9:45, so this one pass ends that
    // hold and makes the second offer.
    await advance(new Date(wed('09:30').getTime() + 16 * 60_000));
    expect([offersTo(first).length, offersTo(second).length]).toEqual([1, 1]);
    // Three texts went out, so the cost rises by three times this price. The delivered count
    // stays, since sending a text does not count as its delivery.
    const sms = h.config.cascade.pricePaise.sms;
    // the cancellation's confirmation and the two offers
    expect(await messages(doctor.cookie)).toEqual({ sent: before.sent + 3, delivered: before.delivered, costPaise: before.costPaise + 3 * sms });
    const other = await h.register('D', '9800000005', 'Kiran Shah');
    expect(await messages(other.cookie)).toEqual({ sent: 0, delivered: 0, costPaise: 0 });
  });

  it('is held for the first on the list, expires after 15 minutes and passes to the next', async () => {
    await cancel(booked[1]!);
    // The hold is made at 9:30 and the slot starts at 10:15, so the full 15 minutes apply and it
    // ends at 9:45.
    expect(offersTo(first)).toEqual(['A slot with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is free for you until 9:45 AM: <link>']);
    expect(offersTo(second)).toEqual([]);
    expect(await places(first)).toEqual([expect.objectContaining({ place: null, held: { time: '10:15 AM', until: '9:45 AM' } })]);
    // An entry with a held slot no longer counts as waiting, so the second patient moves up to
    // place 1.
    expect(await places(second)).toEqual([expect.objectContaining({ place: 1 })]);

    // Held: not in the menu, and nobody else can book it.
    const other = await h.register('P', '9720000001');
    expect(await freeInMenu(other)).toBe(0);
    expect(await bookSlot(other, 1)).toBe(0);

    // One minute before the end the hold still stands and the pass changes nothing.
    await advance(wed('09:44'));
    expect(offersTo(second)).toEqual([]);
    // A hold is over at its end time itself, not a moment later. The next one runs from this pass:
    // 9:45 plus 15 minutes is 10:00.
    await advance(wed('09:45'));
    expect(offersTo(second)).toEqual(['A slot with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is free for you until 10:00 AM: <link>']);
    // A lapsed hold takes its patient off the list; they do not go back to waiting.
    expect(await places(first)).toEqual([]);
    // A further pass finds the slot held for the second patient and must not text them again.
    await advance(wed('09:46'));
    expect(offersTo(second)).toHaveLength(1);
  });

  it('is booked once through its link, by the patient it is held for', async () => {
    await cancel(booked[1]!);
    const token = tokenTo(first);
    // Opened without a session, as from a text message. Opening the page must not book or use up
    // the link, since the post below still needs it.
    const page = await h.get(`/bookings/w/${token}`, null, { 'sec-fetch-site': 'none' });
    expect(page.text).toContain('A slot with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is held for you until 9:45 AM.');
    const done = await post(`/bookings/w/${token}`);
    expect(done.body).toContain('Booked: Dr. Asha Rao, Sunrise Clinic, 20 Dec 2018, 10:15 AM, token 2.');
    await settle();
    const rows = await h.store.queue.appointments(doctor.scheduleId, '2018-12-20');
    expect(rows.find((r) => r.token === 2)).toMatchObject({ patient_id: first.id, name: 'Meena Iyer', mobile: first.mobile });
    expect(h.sms.last(first.mobile)).toMatch(/^Booked: Dr\. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2\. To cancel: /);
    // The booking used up the hold, so the same link finds nothing the second time.
    expect((await post(`/bookings/w/${token}`)).statusCode).toBe(404);
    expect(await places(first)).toEqual([]);
    // The slot is taken, not freed, so it does not pass to the next patient.
    expect(offersTo(second)).toEqual([]);
  });

  it('is booked from the app by the signed-in patient it is held for, once, while the hold lasts', async () => {
    await cancel(booked[1]!);
    const [held] = (await h.live('HomeScreen', [], first.cookie)).result.waitlist as Array<{ id: number }>;
    const [theirs] = (await h.live('HomeScreen', [], second.cookie)).result.waitlist as Array<{ id: number }>;
    // Another patient's entry is refused with 403. The patient's own entry, still waiting without
    // a slot, gets the message about the hold instead.
    expect((await bookings('WaitlistBook', [held!.id], second)).status).toBe(403);
    expect((await bookings('WaitlistBook', [theirs!.id], second)).body).toEqual({ error: 'this slot is no longer held for you' });
    const done = await bookings('WaitlistBook', [held!.id], first);
    expect(done.body).toEqual({ WaitlistBookResult: { appointmentId: expect.any(Number) } });
    await settle();
    const rows = await h.store.queue.appointments(doctor.scheduleId, '2018-12-20');
    expect(rows.find((r) => r.token === 2)).toMatchObject({ id: done.body.WaitlistBookResult.appointmentId, patient_id: first.id, name: 'Meena Iyer' });
    expect(h.sms.last(first.mobile)).toMatch(/^Booked: Dr\. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2\. To cancel: /);
    expect((await bookings('WaitlistBook', [held!.id], first)).status).toBe(409);
    // The app and the link book the same hold, so booking in the app also ends the link.
    expect((await post(`/bookings/w/${tokenTo(first)}`)).statusCode).toBe(404);
    expect(await places(first)).toEqual([]);
    expect(offersTo(second)).toEqual([]);
  });

  it('is not booked from the app once the hold has run out', async () => {
    await cancel(booked[1]!);
    const [held] = (await h.live('HomeScreen', [], first.cookie)).result.waitlist as Array<{ id: number }>;
    // Moves the clock without running a pass, so the entry is still stored as offered. The booking
    // itself has to compare the hold's end with the time.
    h.setNow(wed('09:45'));
    const before = await h.store.queue.appointments(doctor.scheduleId, '2018-12-20');
    expect((await bookings('WaitlistBook', [held!.id], first)).status).toBe(409);
    expect(await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).toEqual(before);
  });

  it.each([
    ['after the hold ended', async (token: string) => {
      // No pass runs here either, so the link must be refused by the time alone, not because the
      // entry was already closed.
      h.setNow(wed('09:45'));
      return token;
    }],
    ['for a made-up token', async () => 'A'.repeat(22)],
    ['for a malformed token', async () => 'short'],
  ])('books nothing %s', async (_case, tokenOf) => {
    // A real hold exists in all three cases, so a token matched too loosely would book it and
    // change the rows.
    await cancel(booked[1]!);
    const token = await tokenOf(tokenTo(first));
    const before = await h.store.queue.appointments(doctor.scheduleId, '2018-12-20');
    const res = await post(`/bookings/w/${token}`);
    // The three cases get the same status and text, so the answer does not tell an expired token
    // from one that never existed.
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('This link can no longer be used.');
    expect(await h.store.queue.appointments(doctor.scheduleId, '2018-12-20')).toEqual(before);
  });

  it('refuses a cross-site form and keeps its token out of the logs', async () => {
    await cancel(booked[1]!);
    const token = tokenTo(first);
    // Each post carries one header alone, so either Sec-Fetch-Site or Origin must be enough to
    // refuse it. The hold has to survive both.
    expect((await post(`/bookings/w/${token}`, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    expect((await post(`/bookings/w/${token}/decline`, { origin: 'https://evil.example' })).statusCode).toBe(403);
    expect(await places(first)).toEqual([expect.objectContaining({ held: expect.any(Object) })]);
    expect(h.logs.join('\n')).not.toContain(token);
  });

  it('passes on at once when declined, or when its patient leaves the list', async () => {
    await cancel(booked[1]!);
    expect((await post(`/bookings/w/${tokenTo(first)}/decline`)).statusCode).toBe(200);
    await settle();
    // The clock has not moved: declining passes the slot on by itself, without waiting for 9:45.
    expect(offersTo(second)).toHaveLength(1);
    const [entry] = (await h.live('HomeScreen', [], second.cookie)).result.waitlist as Array<{ id: number }>;
    // The second patient leaves while the slot is held for them. Nobody is left on the list, so
    // the slot returns to the menu.
    expect((await bookings('WaitlistLeave', [entry!.id], second)).body).toEqual({ WaitlistLeaveResult: { left: entry!.id } });
    await settle();
    const other = await h.register('P', '9720000001');
    expect(await freeInMenu(other)).toBe(1);
  });

  it('is held only until the slot begins when that is sooner', async () => {
    // Ten minutes before the first slot: 15 minutes would run to 10:05, past its start, so the
    // hold ends at 10:00.
    h.setNow(new Date('2018-12-20T09:50:00+05:30'));
    await cancel(booked[0]!);
    expect(offersTo(first)).toEqual(['A slot with Dr. Asha Rao on 20 Dec 2018 at 10:00 AM is free for you until 10:00 AM: <link>']);
  });

  it('goes to the next one at once when the text cannot be sent', async () => {
    const send = h.sms.send;
    // Fails for the first patient's mobile alone; the cancellation's confirmation and the second
    // offer still go through.
    h.sms.send = async (to, text) => {
      if (to === first.mobile) throw new SmsError('SMS gateway down');
      return send(to, text);
    };
    await cancel(booked[1]!);
    // The refused text ends the hold and starts another pass with its own text, so this gives that
    // second round time to finish.
    await settle();
    expect(offersTo(first)).toEqual([]);
    expect(offersTo(second)).toHaveLength(1);
  });

  it('is offered once with two instances running at the same time, and still passes on after a restart', async () => {
    // Shares the database and the SMS fake, so both instances compete for the same slot and their
    // texts land in one list.
    const other = await createHarness({}, { db: h.db, sms: h.sms });
    try {
      // Not the cancel() helper, which would settle and let one instance finish the offer before
      // the passes below compete.
      await h.op('CancelAppointment', [booked[1]!.id], booked[1]!.who.cookie);
      await Promise.all([h.app.waitlist.runOnce(), other.app.waitlist.runOnce(), h.app.waitlist.runOnce(), other.app.waitlist.runOnce()]);
      // Either instance may have made the offer or be sending its text, so both are settled before
      // counting.
      await settle();
      await settle(other);
      expect(offersTo(first)).toHaveLength(1);
      expect(offersTo(second)).toEqual([]);
      // With the first instance gone, the other must end the hold and pass the slot on from what
      // the database holds.
      await h.app.close();
      await advance(wed('09:45'), other);
      expect(offersTo(second)).toHaveLength(1);
    } finally {
      // afterEach closes just `h`, so this instance has to be closed here even when an expectation
      // fails.
      await other.close();
    }
  });
});

describe('a family member on the waitlist', () => {
  let child: number;
  beforeEach(async () => {
    // Added to the first patient's account, so `child` is valid for `first` and foreign to
    // `second`.
    child = (await bookings('MemberAdd', ['Aarav Kumar', 2011, 'Male', 'Son'], first)).body.MemberAddResult.id;
  });

  it("keeps the member's place apart from the holder's, and refuses another account's member", async () => {
    expect((await join(first, child)).body.WaitlistJoinResult).toMatchObject({ place: 1, member: 'Aarav Kumar' });
    // The account holder and the member are separate entries on the same list, so one account can
    // hold two places.
    expect((await join(first)).body.WaitlistJoinResult).toMatchObject({ place: 2, member: null });
    expect((await join(first, child)).body.WaitlistJoinResult).toMatchObject({ place: 1 });
    // Taken after the joins above, to show that the refused one writes no rows.
    const before = await h.rowCounts();
    expect((await join(second, child)).status).toBe(403);
    expect(await h.rowCounts()).toEqual(before);
  });

  it('names the member in the offer, on the hold page, and books the held slot for the member', async () => {
    await join(first, child);
    await cancel(booked[1]!);
    expect(offersTo(first)).toEqual(['A slot for Aarav Kumar with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is free for you until 9:45 AM: <link>']);
    const token = tokenTo(first);
    const page = await h.get(`/bookings/w/${token}`, null, { 'sec-fetch-site': 'none' });
    expect(page.text).toContain('A slot with Dr. Asha Rao on 20 Dec 2018 at 10:15 AM is held for you until 9:45 AM.');
    expect(page.text).toContain('For Aarav Kumar');
    await post(`/bookings/w/${token}`);
    await settle();
    const rows = await h.store.queue.appointments(doctor.scheduleId, '2018-12-20');
    // The appointment carries the member's name and id, while patient_id and mobile stay those of
    // the account holder, who gets the texts.
    expect(rows.find((r) => r.token === 2)).toMatchObject({ patient_id: first.id, name: 'Aarav Kumar', mobile: first.mobile, member_id: child });
    expect(h.sms.last(first.mobile)).toMatch(/^Booked for Aarav Kumar: Dr\. Asha Rao, Sunrise Clinic, Thu 20 Dec 2018, 10:15 AM, token 2\. To cancel: /);
  });

  it("writes the member's offer in Hindi for an account that chose it", async () => {
    // Set before the slot is freed, because the offer is worded in the account's language when it
    // goes out.
    await h.get('/prefs/SetLanguage/hi', first.cookie);
    await join(first, child);
    await cancel(booked[1]!);
    // offersTo() looks for texts starting with the English "A slot", so the Hindi one is found by
    // its link instead.
    const text = h.sms.sent.filter((m) => m.to === first.mobile && HOLD.test(m.text)).map((m) => m.text.replace(HOLD, ': <link>'));
    expect(text).toEqual(['डॉ. Asha Rao के साथ 20 दिसंबर 2018, 10:15 AM का स्लॉट (Aarav Kumar के लिए) 9:45 AM तक आपके लिए खाली है: <link>']);
  });
});

// The account's language: chosen under /prefs, read by every SMS the account is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../testing/harness';
import { messages, messagesIn, smsLanguage, varsIn, type Message } from '../../domain/smsTexts';
import { cancelledPage, declinedPage, gonePage, heldBookedPage, holdPage, invalidPage, keptPage, questionPage } from '../bookings/page';
import { renderMessage } from '../bookings/messages';

let h: Harness;
/**
 * Counts across both tables of cases, so that each registers a fresh mobile: two padded digits
 * after an eight-digit prefix, 01 to 05 in the first table and 06 to 08 in the second. Past 99 the
 * numbers would grow to eleven digits.
 */
let registered = 0;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * The tag is encoded to stay one path segment. Without a cookie the call has no session, which the
 * refusal test relies on.
 */
const setLanguage = (tag: string, cookie?: string | null, headers?: Record<string, string>) =>
  h.get(`/prefs/SetLanguage/${encodeURIComponent(tag)}`, cookie, headers);

describe('the account language', () => {
  // An accepted tag comes back as it was sent, region included. The refused rows fail for
  // different reasons: "fr" is no language the texts are written in, while the last one starts
  // with a known language but carries more than a region.
  it.each([
    ['hi', 200, { SetLanguageResult: 'hi' }],
    ['en-US', 200, { SetLanguageResult: 'en-US' }],
    ['hi-IN', 200, { SetLanguageResult: 'hi-IN' }],
    ['fr', 400, { error: expect.stringContaining('language must be one of en, hi') }],
    ['hi-in-x-very-long', 400, { error: expect.any(String) }],
  ])('SetLanguage %s answers %s', async (tag, status, body) => {
    const user = await h.register('P', `97100000${String(++registered).padStart(2, '0')}`);
    const res = await setLanguage(tag, user.cookie);
    expect(res.status, res.text).toBe(status);
    expect(res.body).toEqual(body);
  });

  // Reading gives the primary language only: "hi-IN" was answered whole by SetLanguage, yet
  // Language says "hi". The null row skips the choice, so it shows what registration alone leaves.
  it.each([
    ['was registered in English and chose nothing since', null, 'en'],
    ['chose Hindi', 'hi-IN', 'hi'],
    ['chose English', 'en-US', 'en'],
  ])('Language: an account that %s reads %j', async (_case, chosen, read) => {
    const user = await h.register('P', `97100002${String(++registered).padStart(2, '0')}`);
    if (chosen) await setLanguage(chosen, user.cookie);
    const res = await h.get('/prefs/Language', user.cookie);
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ LanguageResult: read });
    expect((await h.get('/prefs/Language', null)).status).toBe(401);
  });

  // Both refused calls carry the valid tag "hi", so one that got through would show in the stored
  // language read at the end, which must still be "en".
  it('is refused without a session, from another site, and with a missing segment', async () => {
    const user = await h.register('P', '9710000101');
    expect((await setLanguage('hi')).status).toBe(401);
    expect((await setLanguage('hi', user.cookie, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await h.get('/prefs/SetLanguage', user.cookie)).status).toBe(400);
    expect(await h.store.accounts.languageOf(user.id)).toBe('en');
  });

  // Two resets on one account, with a switch between them, show that the language is looked up for
  // each message and not fixed at registration. The patterns are anchored at both ends, so they
  // cover the whole text.
  it('writes the password reset in the chosen language, and in English again after switching back', async () => {
    const user = await h.register('P', '9710000102');
    await setLanguage('hi', user.cookie);
    await h.op('ForgetPassword', [user.mobile]);
    expect(h.sms.last(user.mobile)).toMatch(/^आपका Tolvane पासवर्ड \S{12} है$/);
    await setLanguage('en-US', user.cookie);
    await h.op('ForgetPassword', [user.mobile]);
    expect(h.sms.last(user.mobile)).toMatch(/^Your Tolvane password is \S{12}$/);
  });

  // No call to SetLanguage here: the accept-language header on both registration calls is the only
  // source of the language.
  it('follows the language the app registered in, for the code, the password and later messages', async () => {
    const mobile = '9710000103';
    const hindi = { 'accept-language': 'hi' };
    await h.op('GenerateOTPOrCoupon', [mobile], null, hindi);
    // Should the SMS not match, the code becomes empty and the next line fails there, before a
    // useless code is sent on.
    const code = /कोड (\d{6}) है/.exec(h.sms.last(mobile))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const res = await h.op('ValidateOTP', [mobile, code, 'Ravi', `${mobile}ATTHERATEmailDOTEtest`, 'P'], null, hindi);
    await h.settle();
    expect(res.body.ValidateOTPResult).toEqual(expect.any(Number));
    expect(h.sms.last(mobile)).toMatch(/^आपका Tolvane पासवर्ड \S{12} है$/);
    // ValidateOTP answers with the new account's id, which is used here to read the language that
    // was stored.
    expect(await h.store.accounts.languageOf(res.body.ValidateOTPResult as number)).toBe('hi');
  });

  // Two patients of one doctor and one day differ only in their language, so a single cancellation
  // has to write two different texts.
  it('tells each patient of a cancelled day in their own language', async () => {
    const doctor = await h.doctorWithSchedule('9800000201');
    const hindi = await h.register('P', '9710000104');
    const english = await h.register('P', '9710000105');
    await setLanguage('hi', hindi.cookie);
    // The tuple type from "as const" keeps patient and slot apart; without it each pair would be
    // an array of either type, and p.mobile would not compile.
    for (const [p, slot] of [[hindi, doctor.slots[0]!], [english, doctor.slots[1]!]] as const) {
      await h.op('SubmitUserWithAppointment', [p.mobile, 0, slot.Id, slot.TockenStart, 'x', '12-19-2018'], p.cookie);
    }
    // The same day is written month first when booking (12-19-2018) and day first when cancelling
    // (19-12-2018). As 19 cannot be a month, neither can be misread.
    await h.op('CancelForToday', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
    await h.settle();
    // The Hindi text is compared in full: month and sentence are translated, while the names and
    // the time range stay as they are in English. The English pattern leaves the time open.
    expect(h.sms.last(hindi.mobile)).toBe('Sunrise Clinic में डॉ. Asha Rao के साथ 19 दिसंबर 2018, 10:00 AM - 10:15 AM का आपका अपॉइंटमेंट रद्द हो गया है: डॉक्टर ने उस दिन की कतार रद्द कर दी।');
    expect(h.sms.last(english.mobile)).toMatch(/^Your appointment with Dr\. Asha Rao at Sunrise Clinic on 19 Dec 2018, .* is cancelled: the doctor cancelled that day's queue\.$/);
  });
});

describe('SMS texts', () => {
  // Reading a tag is more lenient than setting one: case and region are ignored, and a language
  // without texts ("mr") or no tag at all falls back to English, so an SMS can be written in every
  // one of these cases.
  it.each([
    ['hi', 'hi'], ['hi-IN', 'hi'], ['HI', 'hi'], ['en-US', 'en'], ['mr', 'en'], ['', 'en'], [null, 'en'],
  ])('a stored or sent %s reads as %s', (tag, language) => {
    expect(smsLanguage(tag)).toBe(language);
  });

  it('has every message in each language, with its values in it', () => {
    const vars = { doctor: 'Asha', clinic: 'Sunrise', day: 'Wed', date: '19 Dec 2018', time: '10:00 AM', token: 4, link: 'https://t.test/c/x' };
    // Each entry is a function of the message set, so the same call with the same values can be
    // built in both languages below.
    const built: Message[] = [
      (m) => m.code('123456', 10), (m) => m.password('Secret123'),
      (m) => m.queueCancelled('Asha', 'Sunrise', '2018-12-19', '10:00 AM'), (m) => m.scheduleRemoved('Asha', 'Sunrise', '2018-12-19', '10:00 AM'),
      (m) => m.near('Asha', 3, 4), (m) => m.called('Asha', 4), (m) => m.calledInRoom('Asha', 'Sunrise', 4), (m) => m.late('Asha', 15, 4), (m) => m.paused('Asha', '10:00 AM', 4),
      (m) => m.closedUnseen('Asha', '2018-12-19'), (m) => m.closedUnseenHere('Asha', '2018-12-19'), (m) => m.booked(vars), (m) => m.moved(vars), (m) => m.cancelled(vars),
      (m) => m.reminder(vars), (m) => m.reminderToday(vars), (m) => m.leave(vars), (m) => m.waitlistOffer({ ...vars, until: '10:30 AM' }),
      (m) => m.breachPatient({ from: '10:00 AM', to: '10:00 AM', data: ['accounts', 'messages'], contact: 'Sunrise' }),
      (m) => m.breachClinic({ from: '10:00 AM', to: '10:00 AM', data: ['appointments', 'reads'], contact: 'Sunrise' }),
      (m) => m.recall(vars), (m) => m.missedVisit(vars),
    ];
    // A message added to the texts without an entry above breaks this count, which keeps the list
    // from falling behind.
    expect(built).toHaveLength(Object.keys(messages).length);
    for (const message of built) {
      const [en, hi] = [message(messagesIn('en')), message(messagesIn('hi'))];
      expect(hi).not.toBe(en);
      // The range is the Devanagari block; together with the line above it catches a text left in
      // English or only partly altered without any Hindi in it.
      expect(hi).toMatch(/[\u0900-\u097f]/);
      // Values are picked from the English text and looked for in the Hindi one. Dates are left
      // out of the pattern because they are translated: "19 Dec 2018" becomes "19 दिसंबर 2018".
      // The word boundaries take 3, 4 and 15 only as whole numbers, and a text with none of the
      // values gives an empty list.
      for (const value of en.match(/123456|Secret123|Asha|Sunrise|10:00 AM|https:\S+|\b(?:3|4|15)\b/g) ?? []) expect(hi, en).toContain(value);
    }
  });

  // Each row renders through a function, so VARS, declared further down, is read only when a test
  // runs. VARS has no ISO date, which is why the Hindi question still says "19 Dec 2018".
  it.each([
    ['the question', (l: 'en' | 'hi') => questionPage(VARS, '/bookings/c/x', l), 'Cancel your appointment with Dr. Asha', 'डॉ. Asha के साथ 19 Dec 2018, 10:00 AM का अपॉइंटमेंट रद्द करें?'],
    ['the question of a family member\'s appointment', (l: 'en' | 'hi') => questionPage({ ...VARS, member: 'Aarav Kumar' }, '/bookings/c/x', l), 'For Aarav Kumar', 'Aarav Kumar के लिए'],
    ['the cancelled page', (l: 'en' | 'hi') => cancelledPage(VARS, l), 'is cancelled.', 'रद्द हो गया है।'],
    ['the kept page', (l: 'en' | 'hi') => keptPage(l), 'stays booked', 'बना हुआ है'],
    ['the invalid link', (l: 'en' | 'hi') => invalidPage(l), 'can no longer be used', 'काम नहीं करता'],
    ['a hold\'s page', (l: 'en' | 'hi') => holdPage({ ...VARS, until: '10:30 AM' }, '/bookings/w/x', l), 'is held for you until 10:30 AM', 'का स्लॉट 10:30 AM तक आपके लिए रुका है'],
    ['a hold booked', (l: 'en' | 'hi') => heldBookedPage(VARS, l), 'Booked: Dr. Asha, Sunrise, 19 Dec 2018', 'बुक हो गया: डॉ. Asha, Sunrise'],
    ['a link whose slot went with its schedule', (l: 'en' | 'hi') => gonePage(l), 'the doctor no longer works at that time', 'डॉक्टर अब उस समय नहीं बैठते'],
    ['a hold passed on', (l: 'en' | 'hi') => declinedPage(l), 'goes to the next patient', 'अगले मरीज़ को जाएगा'],
  ])('writes %s of a cancel link in either language, saying which', (_case, render, english, hindi) => {
    // The lang attribute is checked along with the text, since a page could be translated and
    // still announce the wrong language.
    expect(render('en')).toContain('<html lang="en">');
    expect(render('en')).toContain(english);
    expect(render('hi')).toContain('<html lang="hi">');
    expect(render('hi')).toContain(hindi);
  });
});

/**
 * Left without an ISO date on purpose of the cases below: those that need a translated date add
 * `iso` themselves.
 */
const VARS = { doctor: 'Asha', clinic: 'Sunrise', day: 'Wed', date: '19 Dec 2018', time: '10:00 AM', token: 4 };

describe('a booking\'s day and date in the language of the text', () => {
  // With an ISO date the day and date are written anew in the language asked for; the token, time
  // and names are not part of this check.
  it.each([
    ['en', { ...VARS, iso: '2018-12-19' }, 'Wed', '19 Dec 2018'],
    ['hi', { ...VARS, iso: '2018-12-19' }, 'बुध', '19 दिसंबर 2018'],
    // rows stored before the ISO date came with them keep what they say
    ['hi', VARS, 'Wed', '19 Dec 2018'],
  ] as const)('%s from %j', (language, vars, day, date) => {
    expect(varsIn(vars, language)).toMatchObject({ day, date });
  });

  // The same values go through the pages and the SMS, so a path that skipped the date's
  // translation would show "19 Dec 2018" in a Hindi text.
  it('is what the Hindi pages and SMS say', () => {
    const vars = { ...VARS, iso: '2018-12-19' };
    expect(questionPage(vars, '/bookings/c/x', 'hi')).toContain('डॉ. Asha के साथ 19 दिसंबर 2018, 10:00 AM का अपॉइंटमेंट रद्द करें?');
    expect(holdPage({ ...vars, until: '10:30 AM' }, '/bookings/w/x', 'hi')).toContain('19 दिसंबर 2018');
    // This call and the next differ only in the last argument, the language. The instant given,
    // 04:00 UTC, is 09:30 on 18 December in Asia/Kolkata, the day before the appointment.
    expect(renderMessage('booked', vars, 'https://t.test/c/x', new Date('2018-12-18T04:00:00Z'), 'Asia/Kolkata', '2018-12-19', 'hi'))
      .toBe('बुक हो गया: डॉ. Asha, Sunrise, बुध 19 दिसंबर 2018, 10:00 AM, टोकन 4। रद्द करने के लिए: https://t.test/c/x');
    expect(renderMessage('booked', vars, 'https://t.test/c/x', new Date('2018-12-18T04:00:00Z'), 'Asia/Kolkata', '2018-12-19', 'en'))
      .toBe('Booked: Dr. Asha, Sunrise, Wed 19 Dec 2018, 10:00 AM, token 4. To cancel: https://t.test/c/x');
  });
});

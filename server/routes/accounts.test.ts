// Registration codes, passwords, resets and sign-in limits, and what the logs may hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, START, type Harness } from '../testing/harness';
import { hashPassword, verifyPassword } from '../domain/secrets';
import { OWASP_SCRYPT } from '../config';

/**
 * Each test gets a harness of its own, closed afterwards, so tests can reuse the same mobile
 * number, use up its limits and move the clock without putting anything back.
 */
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const MOBILE = '9700000001';
/**
 * Counts from START, not from the time last set: later(16) after later(10) is 16 minutes after
 * START, not 26.
 */
const later = (minutes: number) => new Date(START.getTime() + minutes * 60_000);
const askCode = () => h.op('GenerateOTPOrCoupon', [MOBILE]);
/**
 * Reads the code out of the last text to MOBILE. The pattern also fixes the wording and the 10
 * minutes; a text that doesn't match gives an empty string.
 */
const codeSent = () => /code is (\d{6})\. It expires in 10 minutes\./.exec(h.sms.last(MOBILE))?.[1] ?? '';
const check = (code: string) => h.op('ValidateOTP', [MOBILE, code, 'RaviSPACEKumar', 'raviATTHERATEmailDOTEtest', 'P']);
/**
 * A well-formed code that is never the right one: adding one modulo a million turns 000041 into
 * 000042 and 999999 into 000000, with the leading zeros put back.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration codes', () => {
  it('creates the user once with the code sent, and sends a password', async () => {
    expect((await askCode()).body).toEqual({ GenerateOTPOrCouponResult: 'SENT' });
    const code = codeSent();
    expect(h.sms.last(MOBILE)).toBe(`Your Tolvane code is ${code}. It expires in 10 minutes.`);
    const res = await check(code);
    // The password's text is only queued in the transaction that creates the user, so the outbox
    // has to finish before the last text can be the password rather than the code.
    await h.settle();
    expect(res.body.ValidateOTPResult).toBeGreaterThan(0);
    expect(res.headers['set-cookie']).toMatch(/HttpOnly/);
    expect(res.headers['set-cookie']).toMatch(/SameSite=Strict/);
    expect(h.sms.last(MOBILE)).toMatch(/^Your Tolvane password is \S{12}$/);
    expect((await check(code)).body).toEqual({ ValidateOTPResult: 0 });
  });

  // Each case gets the code that was sent and returns the reply to its last check. The expiry case
  // sets the clock to exactly 10 minutes, so a code is already dead at the moment it expires.
  it.each([
    ['a wrong code', async (code: string) => check(wrong(code))],
    ['a code after 10 minutes', async (code: string) => { h.setNow(later(10)); return check(code); }],
    ['the right code after 5 wrong checks', async (code: string) => {
      // The route counts a check before it compares the code, so five wrong ones use up the
      // allowance and the right code is then refused as well.
      for (let i = 0; i < 5; i++) await check(wrong(code));
      return check(code);
    }],
    ['a code for another user type', async (code: string) => h.op('ValidateOTP', [MOBILE, code, 'X', 'xATTHERATEyDOTEin', 'A'])],
  ])('refuses %s', async (_case, attempt) => {
    await askCode();
    const res = await attempt(codeSent());
    // A refusal takes two forms: 0 for a code that doesn't pass, and an error reply without this
    // field for user type A, which the route rejects before it looks at the code.
    expect([0, undefined]).toContain(res.body.ValidateOTPResult);
    expect(await h.store.accounts.userByMobile(MOBILE)).toBeNull();
  });

  it('accepts the right code after 4 wrong ones', async () => {
    await askCode();
    const code = codeSent();
    // The boundary of the refusal above: the right code is the fifth check, the last one allowed.
    for (let i = 0; i < 4; i++) await check(wrong(code));
    expect((await check(code)).body.ValidateOTPResult).toBeGreaterThan(0);
  });

  it('sends at most 3 codes an hour to one mobile', async () => {
    for (let i = 0; i < 3; i++) expect((await askCode()).status).toBe(200);
    expect((await askCode()).status).toBe(429);
    // The limit looks back 60 minutes, so at minute 61 the codes sent at START no longer count.
    h.setNow(later(61));
    expect((await askCode()).status).toBe(200);
  });

  it('keeps no code that could not be sent', async () => {
    h.sms.failNext();
    expect((await askCode()).status).toBe(502);
    // The route stores the code before sending it and deletes the row when sending fails; the
    // empty table shows that the deletion happened.
    expect(await h.db.db.selectFrom('codes').selectAll().execute()).toEqual([]);
    const warning = h.logs.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'SMS not sent');
    expect(warning).toMatchObject({ to: `*******${MOBILE.slice(-3)}`, reason: 'SMS gateway down' });
  });

  it('keeps the code only as a hash', async () => {
    await askCode();
    const [row] = await h.db.db.selectFrom('codes').selectAll().execute();
    expect(JSON.stringify(row)).not.toContain(codeSent());
  });

  it('makes new doctors wait for approval unless auto-approval is set', async () => {
    const strict = await createHarness({ doctorAutoApprove: false });
    const doctor = await strict.register('D', '9800000001', 'Asha Rao');
    await strict.register('P', '9700000001');
    expect((await strict.store.accounts.userById(doctor.id))?.is_approved).toBe(0);
    // whoever runs the service is told how to approve the doctor; a patient needs nothing
    expect(strict.notices).toEqual(['Doctor Asha Rao (9800000001) registered and awaits approval. To approve: npm run admin -- approve 9800000001']);
    // afterEach closes only h, so this second harness is closed here.
    await strict.close();
    // The shared harness approves doctors by itself, so the same registration gives no notice
    // there.
    await h.register('D', '9800000002');
    expect(h.notices).toEqual([]);
  });
});

describe('passwords and sign-in', () => {
  async function registered() {
    return h.register('P', MOBILE);
  }

  it('stores passwords as scrypt hashes with OWASP\'s parameters', async () => {
    const hash = await hashPassword('s3cret-pass', OWASP_SCRYPT);
    expect(hash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(hash).not.toContain('s3cret-pass');
    expect(await verifyPassword('s3cret-pass', hash)).toBe(true);
    // Differs from the right password only in the case of its last letter.
    expect(await verifyPassword('s3cret-pasS', hash)).toBe(false);
  });

  it('never keeps or logs a password or a code in clear', async () => {
    const user = await registered();
    await h.op('ValidateUser', [MOBILE, user.password]);
    await h.op('ValidateUser', [MOBILE, 'typed-wrong']);
    await h.op('ForgetPassword', [MOBILE]);
    const reset = /password is (\S+)/.exec(h.sms.last(MOBILE))?.[1] ?? '';
    await h.op('GenerateOTPOrCoupon', ['9711111111']);
    const code = /code is (\d{6})/.exec(h.sms.last('9711111111'))?.[1] ?? '';
    await h.op('ValidateOTP', ['9711111111', code, 'X', 'xATTHERATEyDOTEin', 'P']);
    const row = await h.store.accounts.userByMobile(MOBILE);
    // Until the reset password is used, the row holds hashes of both passwords, so both are looked
    // for in it.
    for (const secret of [user.password, reset]) expect(JSON.stringify(row)).not.toContain(secret);
    const log = h.logs.join('\n');
    for (const secret of [user.password, reset, 'typed-wrong', code]) expect(log).not.toContain(secret);
    // Arguments travel in the path, which is logged, so they have to be masked there: a mobile
    // keeps its last three digits, while passwords and codes vanish whole.
    expect(log).toContain(`/tolvaneservice.svc/ValidateUser/*******${MOBILE.slice(-3)}/***`);
    expect(log).toContain('/tolvaneservice.svc/ValidateOTP/*******111/***/***/***/P');
    expect(log).toContain('/tolvaneservice.svc/ForgetPassword/***');
  });

  it('locks a mobile number after 5 failed sign-ins for 15 minutes, also for the right password', async () => {
    const user = await registered();
    // A wrong password is answered with 200 and an empty result; only an attempt beyond the limit
    // gets 429, before any password is checked.
    for (let i = 0; i < 5; i++) expect((await h.op('ValidateUser', [MOBILE, `wrong${i}`])).status).toBe(200);
    expect((await h.op('ValidateUser', [MOBILE, user.password])).status).toBe(429);
    h.setNow(later(16));
    expect((await h.op('ValidateUser', [MOBILE, user.password])).body.ValidateUserResult).toMatchObject({ User: { UserId: user.id } });
  });

  it('limits failed sign-ins per address across mobile numbers', async () => {
    // Twenty different numbers, 9700000100 to 9700000119, with one failure each keep the limit per
    // mobile out of play. Unknown numbers count as failures too.
    for (let i = 0; i < 20; i++) await h.op('ValidateUser', [`97000001${String(i).padStart(2, '0')}`, 'x']);
    expect((await h.op('ValidateUser', ['9700000299', 'x'])).status).toBe(429);
  });

  it('sends a new password on reset and keeps the old one working until the new one is used', async () => {
    const user = await registered();
    expect((await h.op('ForgetPassword', [MOBILE])).body).toEqual({ ForgetPasswordResult: 1 });
    const fresh = /^Your Tolvane password is (\S+)$/.exec(h.sms.last(MOBILE))?.[1] ?? '';
    expect(fresh).not.toBe(user.password);
    // Signing in with the old password must leave the pending one in place. The next sign-in, with
    // the new password, makes that the account's password, and only then does the old one fail.
    expect((await h.op('ValidateUser', [MOBILE, user.password])).body.ValidateUserResult).toMatchObject({ User: { UserId: user.id } });
    expect((await h.op('ValidateUser', [MOBILE, fresh])).body.ValidateUserResult).toMatchObject({ User: { UserId: user.id } });
    expect((await h.op('ValidateUser', [MOBILE, user.password])).body.ValidateUserResult).toEqual({ User: null, Doctor: null });
  });

  it('answers 0 to a reset for an unknown mobile and allows 3 resets an hour', async () => {
    // This request counts against its own number, so MOBILE still has all three resets.
    expect((await h.op('ForgetPassword', ['9799999999'])).body).toEqual({ ForgetPasswordResult: 0 });
    await registered();
    for (let i = 0; i < 3; i++) expect((await h.op('ForgetPassword', [MOBILE])).status).toBe(200);
    expect((await h.op('ForgetPassword', [MOBILE])).status).toBe(429);
  });

  it('ends the account\'s other sessions once a reset password is used, and not before', async () => {
    const user = await registered();
    const other = (await h.op('ValidateUser', [MOBILE, user.password])).cookie;
    await h.op('ForgetPassword', [MOBILE]);
    const fresh = /password is (\S+)/.exec(h.sms.last(MOBILE))?.[1] ?? '';
    // Asking for a reset ends no session, so someone who merely knows the number can't sign the
    // owner out.
    expect((await h.op('GetAppointmentsMobile', [MOBILE], user.cookie)).status).toBe(200);
    const signedIn = await h.op('ValidateUser', [MOBILE, fresh]);
    // Both earlier sessions end, the one from registration and the one from the second sign-in.
    // The route stores the new hash before it starts the new session, whose cookie must go on
    // working.
    for (const old of [user.cookie, other]) expect((await h.op('GetAppointmentsMobile', [MOBILE], old)).status).toBe(401);
    expect((await h.op('GetAppointmentsMobile', [MOBILE], signedIn.cookie)).status).toBe(200);
  });

  it('ends a session 90 days after sign-in however often it is used, and never renews it past then', async () => {
    const user = await registered();
    // Steps of 25 days stay within the 30 days a renewal gives, so only the 90-day limit can end
    // this session.
    for (const day of [25, 50]) {
      h.setNow(later(day * 24 * 60));
      expect((await h.op('GetAppointmentsMobile', [MOBILE], user.cookie)).status).toBe(200);
    }
    h.setNow(later(75 * 24 * 60));
    const renewed = await h.op('GetAppointmentsMobile', [MOBILE], user.cookie);
    // On day 75 only 15 days remain until day 90, so the cookie gets 15 × 86,400 = 1,296,000
    // seconds instead of the full 30 days.
    expect(renewed.headers['set-cookie']).toMatch(/Max-Age=1296000;/);
    h.setNow(later(89 * 24 * 60));
    expect((await h.op('GetAppointmentsMobile', [MOBILE], user.cookie)).status).toBe(200);
    h.setNow(later(90 * 24 * 60));
    expect((await h.op('GetAppointmentsMobile', [MOBILE], user.cookie)).status).toBe(401);
  });

  it('renews the session cookie as it is used', async () => {
    const user = await registered();
    h.setNow(later(2 * 24 * 60));
    const res = await h.op('GetAppointmentsMobile', [MOBILE], user.cookie);
    expect(res.status).toBe(200);
    expect(res.headers['set-cookie']).toMatch(/Max-Age=2592000/);
    // Day 31 lies past the first 30 days and works only because the use on day 2 extended the
    // session to day 32. This use extends it to day 61, so day 64 is refused.
    h.setNow(later(31 * 24 * 60));
    expect((await h.op('GetAppointmentsMobile', [MOBILE], user.cookie)).status).toBe(200);
    h.setNow(later(64 * 24 * 60));
    expect((await h.op('GetAppointmentsMobile', [MOBILE], user.cookie)).status).toBe(401);
  });
});

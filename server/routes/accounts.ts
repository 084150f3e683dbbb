// Sign-in, registration with a one-time code, password recovery and sign-out.
import type { Operation } from '../operations';
import { codeMatches, createDecoy, hashCode, hashPassword, randomCode, randomPassword, verifyPassword } from '../secrets';
import { messages } from '../sms';
import { badInput, emailSegment, mobileSegment, textSegment } from '../wire';
import { minutesAgo, minutesAhead, sendOrFail, tooMany, userRecordOf } from './shared';
import type { Deps } from '../operations';

const SIGN_IN_FAILED = 'sign-in-failed';
const SIGN_IN_FAILED_ADDRESS = 'sign-in-failed-address';
const RESET = 'password-reset';

export function accountOperations(deps: Deps): Operation[] {
  const decoy = createDecoy(deps.config.passwordHashing);
  const limits = deps.config.limits;

  return [
    {
      name: 'JustCheck', segments: 0, access: 'public',
      run: async () => 1,
    },
    {
      name: 'Logout', segments: 0, access: 'public',
      run: async ({ req, reply, deps: d }) => ((await d.sessions.end(req, reply)) ? 1 : 0),
    },
    {
      name: 'ValidateUser', segments: 2, access: 'public',
      async run({ req, reply, arg, now, nowIso, deps: { store, sessions } }) {
        const mobile = mobileSegment(arg(0), 'userid');
        const password = arg(1);
        if (password.length > 128) throw badInput('password is longer than 128 characters');
        // The attempt counts as a failure from before the hash until it succeeds.
        const reserved = await store.reserveLimitEvents([
          { kind: SIGN_IN_FAILED, key: mobile, max: limits.signInFailuresPerMobile },
          { kind: SIGN_IN_FAILED_ADDRESS, key: req.ip, max: limits.signInFailuresPerAddress },
        ], minutesAgo(now, limits.signInWindowMinutes), nowIso);
        if (reserved.full === SIGN_IN_FAILED) {
          throw tooMany(`too many failed sign-ins for this mobile number; try again in ${limits.signInWindowMinutes} minutes`);
        }
        if (reserved.full !== null) {
          throw tooMany(`too many failed sign-ins from this address; try again in ${limits.signInWindowMinutes} minutes`);
        }
        const user = await store.userByMobile(mobile);
        let ok = false;
        if (!user || !user.password_hash) await decoy();
        else if (await verifyPassword(password, user.password_hash)) ok = true;
        else if (user.pending_password_hash && await verifyPassword(password, user.pending_password_hash)) {
          // The reset password's first use retires the old one.
          await store.setPasswordHash(user.id, user.pending_password_hash);
          ok = true;
        }
        if (!user || !ok) return { User: null, Doctor: null };
        await store.clearLimitEvents(SIGN_IN_FAILED, mobile);
        await store.deleteLimitEvents(reserved.ids);
        await sessions.start(req, reply, user.id);
        const record = await userRecordOf(store, user);
        return user.user_type === 'P' ? { User: record, Doctor: null } : { User: null, Doctor: record };
      },
    },
    {
      name: 'ForgetPassword', segments: 1, access: 'public',
      async run({ req, arg, now, nowIso, deps: { store, sms, config } }) {
        const mobile = mobileSegment(arg(0), 'email');
        const reserved = await store.reserveLimitEvents([{ kind: RESET, key: mobile, max: limits.resetsPerHour }], minutesAgo(now, 60), nowIso);
        if (reserved.full !== null) throw tooMany('at most 3 password resets an hour; try again later');
        const user = await store.userByMobile(mobile);
        if (!user) return 0;
        const password = randomPassword();
        const previous = user.pending_password_hash;
        await store.setPendingPassword(user.id, await hashPassword(password, config.passwordHashing));
        try {
          await sendOrFail(sms, mobile, messages.password(password), req);
        } catch (error) {
          await store.setPendingPassword(user.id, previous);
          throw error;
        }
        return 1;
      },
    },
    {
      name: 'GenerateOTPOrCoupon', segments: 1, access: 'public',
      async run({ req, arg, now, nowIso, deps: { store, sms } }) {
        const mobile = mobileSegment(arg(0), 'mobileNo');
        if (await store.userByMobile(mobile)) return 'ALREADY';
        const code = randomCode();
        const id = await store.addCode(mobile, hashCode(mobile, code), minutesAhead(now, limits.codeTtlMinutes), nowIso,
          { since: minutesAgo(now, 60), max: limits.codesPerHour });
        if (id === null) throw tooMany('at most 3 codes an hour for one mobile number; try again later');
        try {
          await sendOrFail(sms, mobile, messages.code(code, limits.codeTtlMinutes), req);
        } catch (error) {
          await store.deleteCode(id);
          throw error;
        }
        return 'SENT';
      },
    },
    {
      name: 'ValidateOTP', segments: 5, access: 'public',
      async run({ req, reply, arg, nowIso, deps: { store, sms, sessions, config } }) {
        const mobile = mobileSegment(arg(0));
        const code = arg(1).trim();
        if (code.length > 20) throw badInput('otp is longer than 20 characters');
        const firstName = textSegment(arg(2), 'firstName', 100);
        const email = emailSegment(arg(3));
        const userType = arg(4);
        if (userType !== 'D' && userType !== 'P') throw badInput('userType must be D or P');

        const live = await store.liveCode(mobile, nowIso, limits.codeChecks);
        if (!live || !(await store.countCheck(live.id, limits.codeChecks))) return 0;
        if (!codeMatches(live.code_hash, mobile, code)) return 0;
        if (!(await store.useCode(live.id))) return 0;
        if (await store.userByMobile(mobile)) return 0;

        const password = randomPassword();
        const id = await store.createUser({
          user_type: userType, first_name: firstName, email, mobile,
          is_approved: userType === 'P' || config.doctorAutoApprove ? 1 : 0,
          password_hash: await hashPassword(password, config.passwordHashing),
          created_at: nowIso,
        });
        if (id === null) return 0;
        await sessions.start(req, reply, id);
        try {
          await sms.send(mobile, messages.password(password));
        } catch (error) {
          // The account stands; "Forgot Password?" sends a new password.
          req.log.warn({ to: mobile, reason: (error as Error).message }, 'SMS not sent');
        }
        return id;
      },
    },
  ];
}

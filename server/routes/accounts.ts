// Sign-in, registration with a one-time code, password recovery and sign-out.
import type { Operation } from '../operations';
import { codeMatches, hashCode, randomCode, randomPassword } from '../secrets';
import { messages } from '../sms';
import { badInput, emailSegment, mobileSegment, textSegment } from '../wire';
import { minutesAgo, minutesAhead, sendOrFail, tooMany, userRecordOf } from './shared';
import type { Deps } from '../operations';

const SIGN_IN_FAILED = 'sign-in-failed';
const SIGN_IN_FAILED_ADDRESS = 'sign-in-failed-address';
const RESET = 'password-reset';

export function accountOperations(deps: Deps): Operation[] {
  const { passwords } = deps;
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
        const since = minutesAgo(now, limits.signInWindowMinutes);
        if (await store.countLimitEvents(SIGN_IN_FAILED, mobile, since) >= limits.signInFailuresPerMobile) {
          throw tooMany(`too many failed sign-ins for this mobile number; try again in ${limits.signInWindowMinutes} minutes`);
        }
        if (await store.countLimitEvents(SIGN_IN_FAILED_ADDRESS, req.ip, since) >= limits.signInFailuresPerAddress) {
          throw tooMany(`too many failed sign-ins from this address; try again in ${limits.signInWindowMinutes} minutes`);
        }
        const user = await store.userByMobile(mobile);
        let ok = false;
        if (!user || !user.password_hash) await passwords.decoy();
        else if (await passwords.verify(password, user.password_hash)) ok = true;
        else if (user.pending_password_hash && await passwords.verify(password, user.pending_password_hash)) {
          // The reset password's first use retires the old one.
          await store.setPasswordHash(user.id, user.pending_password_hash);
          ok = true;
        }
        if (!user || !ok) {
          await store.addLimitEvent(SIGN_IN_FAILED, mobile, nowIso);
          await store.addLimitEvent(SIGN_IN_FAILED_ADDRESS, req.ip, nowIso);
          return { User: null, Doctor: null };
        }
        await store.clearLimitEvents(SIGN_IN_FAILED, mobile);
        await sessions.start(req, reply, user.id);
        const record = await userRecordOf(store, user);
        return user.user_type === 'P' ? { User: record, Doctor: null } : { User: null, Doctor: record };
      },
    },
    {
      name: 'ForgetPassword', segments: 1, access: 'public',
      async run({ req, arg, now, nowIso, deps: { store, sms } }) {
        const mobile = mobileSegment(arg(0), 'email');
        if (await store.countLimitEvents(RESET, mobile, minutesAgo(now, 60)) >= limits.resetsPerHour) {
          throw tooMany('at most 3 password resets an hour; try again later');
        }
        await store.addLimitEvent(RESET, mobile, nowIso);
        const user = await store.userByMobile(mobile);
        if (!user) return 0;
        const password = randomPassword();
        const previous = user.pending_password_hash;
        await store.setPendingPassword(user.id, await passwords.hash(password));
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
        if (await store.countCodesSince(mobile, minutesAgo(now, 60)) >= limits.codesPerHour) {
          throw tooMany('at most 3 codes an hour for one mobile number; try again later');
        }
        const code = randomCode();
        const id = await store.addCode(mobile, hashCode(mobile, code), minutesAhead(now, limits.codeTtlMinutes), nowIso);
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
          password_hash: await passwords.hash(password),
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

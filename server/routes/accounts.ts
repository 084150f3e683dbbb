// Sign-in, registration with a one-time code, password recovery and sign-out.
import type { CoreCatalogue } from '../../contract/core/catalogue';
import { minutesAgo, minutesAhead } from '../domain/dates';
import type { Deps, Handlers } from '../http/operations';
import { userRecordOf } from '../domain/records';
import { HashingBusy } from '../http/hashing';
import { codeMatches, hashCode, randomCode, randomPassword } from '../domain/secrets';
import { notifyAll, sendOrFail } from '../domain/sms';
import { requestLanguage } from '../domain/smsTexts';
import { badInput, tooMany } from '../http/wire';

const SIGN_IN_FAILED = 'sign-in-failed';
const SIGN_IN_FAILED_ADDRESS = 'sign-in-failed-address';
const RESET = 'password-reset';

type AccountOperation = 'JustCheck' | 'Logout' | 'ValidateUser' | 'ForgetPassword' | 'GenerateOTPOrCoupon' | 'ValidateOTP';

export function accountOperations(deps: Deps): Handlers<CoreCatalogue, AccountOperation> {
  const { passwords } = deps;
  const limits = deps.config.limits;

  return {
    JustCheck: {
      run: async () => 1,
    },
    Logout: {
      run: async ({ req, reply, deps: d }) => ((await d.sessions.end(req, reply)) ? 1 : 0),
    },
    ValidateUser: {
      async run({ req, reply, arg, mobile: mobileOf, limit, now, nowIso, deps: { store, sessions } }) {
        const mobile = mobileOf('userid');
        const password = arg('password');
        if (password.length > limit('password')) throw badInput(`password is longer than ${limit('password')} characters`);
        // The attempt counts as a failure from before the hash until it succeeds.
        const reserved = await store.accounts.reserveLimitEvents([
          { kind: SIGN_IN_FAILED, key: mobile, max: limits.signInFailuresPerMobile },
          { kind: SIGN_IN_FAILED_ADDRESS, key: req.ip, max: limits.signInFailuresPerAddress },
        ], minutesAgo(now, limits.signInWindowMinutes), nowIso);
        if (reserved.full === SIGN_IN_FAILED) {
          throw tooMany(`too many failed sign-ins for this mobile number; try again in ${limits.signInWindowMinutes} minutes`);
        }
        if (reserved.full !== null) {
          throw tooMany(`too many failed sign-ins from this address; try again in ${limits.signInWindowMinutes} minutes`);
        }
        const user = await store.accounts.userByMobile(mobile);
        let ok = false;
        try {
          if (!user || !user.password_hash) await passwords.decoy();
          else if (await passwords.verify(password, user.password_hash)) ok = true;
          else if (user.pending_password_hash && await passwords.verify(password, user.pending_password_hash)) {
            // The reset password's first use retires the old one.
            await store.accounts.setPasswordHash(user.id, user.pending_password_hash);
            ok = true;
          }
        } catch (error) {
          // Refused for a full hashing queue, the attempt was never judged: it is no failure.
          if (error instanceof HashingBusy) await store.accounts.deleteLimitEvents(reserved.ids);
          throw error;
        }
        if (!user || !ok) return { User: null, Doctor: null };
        await store.accounts.clearLimitEvents(SIGN_IN_FAILED, mobile);
        await store.accounts.deleteLimitEvents(reserved.ids);
        await sessions.start(req, reply, user.id);
        const record = await userRecordOf(store, user);
        return user.user_type === 'P' ? { User: record, Doctor: null } : { User: null, Doctor: record };
      },
    },
    ForgetPassword: {
      async run({ req, mobile: mobileOf, now, nowIso, deps: { store, sms } }) {
        const mobile = mobileOf('email');
        const reserved = await store.accounts.reserveLimitEvents([{ kind: RESET, key: mobile, max: limits.resetsPerHour }], minutesAgo(now, 60), nowIso);
        if (reserved.full !== null) throw tooMany('at most 3 password resets an hour; try again later');
        const user = await store.accounts.userByMobile(mobile);
        if (!user) return 0;
        const password = randomPassword();
        const previous = user.pending_password_hash;
        let hash: string;
        try {
          hash = await passwords.hash(password);
        } catch (error) {
          // Nothing was sent, so the refused request is no reset.
          if (error instanceof HashingBusy) await store.accounts.deleteLimitEvents(reserved.ids);
          throw error;
        }
        await store.accounts.setPendingPassword(user.id, hash);
        try {
          await sendOrFail(sms, mobile, (m) => m.password(password), await store.accounts.languageOf(user.id) ?? requestLanguage(req), req.log);
        } catch (error) {
          await store.accounts.setPendingPassword(user.id, previous);
          throw error;
        }
        return 1;
      },
    },
    GenerateOTPOrCoupon: {
      async run({ req, mobile: mobileOf, now, nowIso, deps: { store, sms } }) {
        const mobile = mobileOf('mobileNo');
        if (await store.accounts.userByMobile(mobile)) return 'ALREADY';
        const code = randomCode();
        const id = await store.accounts.addCode(mobile, hashCode(mobile, code), minutesAhead(now, limits.codeTtlMinutes), nowIso,
          { since: minutesAgo(now, 60), max: limits.codesPerHour });
        if (id === null) throw tooMany('at most 3 codes an hour for one mobile number; try again later');
        try {
          await sendOrFail(sms, mobile, (m) => m.code(code, limits.codeTtlMinutes), requestLanguage(req), req.log);
        } catch (error) {
          await store.accounts.deleteCode(id);
          throw error;
        }
        return 'SENT';
      },
    },
    ValidateOTP: {
      async run({ req, reply, arg, text, mobile: mobileOf, email: emailOf, limit, nowIso, deps: { store, sms, sessions, config } }) {
        const mobile = mobileOf('mobile');
        const code = arg('otp').trim();
        if (code.length > limit('otp')) throw badInput(`otp is longer than ${limit('otp')} characters`);
        const firstName = text('firstName');
        const email = emailOf('email');
        const userType = arg('userType');
        if (userType !== 'D' && userType !== 'P') throw badInput('userType must be D or P');

        const live = await store.accounts.liveCode(mobile, nowIso, limits.codeChecks);
        if (!live || !(await store.accounts.countCheck(live.id, limits.codeChecks))) return 0;
        if (!codeMatches(live.code_hash, mobile, code)) return 0;
        // Hashed before the code is used up, so that a refusal for a full hashing queue leaves it usable.
        const password = randomPassword();
        const passwordHash = await passwords.hash(password);
        if (!(await store.accounts.useCode(live.id))) return 0;
        if (await store.accounts.userByMobile(mobile)) return 0;

        const id = await store.accounts.createUser({
          user_type: userType, first_name: firstName, email, mobile,
          is_approved: userType === 'P' || config.doctorAutoApprove ? 1 : 0,
          password_hash: passwordHash,
          created_at: nowIso,
        });
        if (id === null) return 0;
        // The account reads its messages in the language the app was registered in.
        const language = requestLanguage(req);
        await store.accounts.setLanguage(id, language);
        await sessions.start(req, reply, id);
        // Should the SMS fail, the account stands; "Forgot Password?" sends a new password.
        await notifyAll(sms, [{ to: mobile, text: (m) => m.password(password) }], async () => new Map([[mobile, language]]), req.log);
        return id;
      },
    },
  };
}

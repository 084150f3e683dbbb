// Sign-in, registration with a one-time code, password recovery and sign-out.
import type { CoreCatalogue } from '../../contract/core/catalogue';
import { minutesAgo, minutesAhead } from '../domain/dates';
import type { Deps, Handlers } from '../http/operations';
import { userRecordOf } from '../domain/records';
import { createAttemptQueue, type Admission } from '../http/attemptQueue';
import { HashingBusy } from '../http/hashing';
import { codeMatches, hashCode, randomCode, randomPassword } from '../domain/secrets';
import { passwordMessage } from '../outbox/coreKinds';
import { sendOrFail } from '../domain/sms';
import { requestLanguage } from '../domain/smsTexts';
import { badInput, tooMany } from '../http/wire';

/**
 * Kinds of limit events kept by the store: SIGN_IN_FAILED is counted per mobile number and
 * SIGN_IN_FAILED_ADDRESS per req.ip, so the two sign-in limits fill independently and the refusal
 * can say which one was full.
 */
const SIGN_IN_FAILED = 'sign-in-failed';
const SIGN_IN_FAILED_ADDRESS = 'sign-in-failed-address';
const RESET = 'password-reset';

type AccountOperation = 'JustCheck' | 'Logout' | 'ValidateUser' | 'ForgetPassword' | 'GenerateOTPOrCoupon' | 'ValidateOTP';

export function accountOperations(deps: Deps): Handlers<CoreCatalogue, AccountOperation> {
  const { passwords } = deps;
  const limits = deps.config.limits;
  const waiting = createAttemptQueue({ perKey: limits.signInQueuePerAddress, waitMs: limits.signInWaitMs });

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
        // The attempt counts as a failure from before the hash until it succeeds: however many
        // run at once, no more passwords are checked than the limits leave. One beyond them waits
        // for the outcome of those running, since most sign-ins succeed.
        const checks = [
          { kind: SIGN_IN_FAILED, key: mobile, max: limits.signInFailuresPerMobile },
          { kind: SIGN_IN_FAILED_ADDRESS, key: req.ip, max: limits.signInFailuresPerAddress },
        ];
        const reserved = await waiting.admit(req.ip, async (): Promise<Admission<number[]>> => {
          const r = await store.accounts.reserveLimitEvents(checks, minutesAgo(now, limits.signInWindowMinutes), nowIso, { pending: true });
          return r.full === null ? { admitted: r.ids } : { refused: r.full, settling: r.settling };
        });
        if ('refused' in reserved) {
          if (reserved.refused === SIGN_IN_FAILED) {
            throw tooMany(`too many failed sign-ins for this mobile number; try again in ${limits.signInWindowMinutes} minutes`);
          }
          throw tooMany(`too many failed sign-ins from this address; try again in ${limits.signInWindowMinutes} minutes`);
        }
        const ids = reserved.admitted;
        // Until judged, the attempt is a failure: an error on the way keeps it one.
        let outcome: 'failed' | 'signed-in' | 'unjudged' = 'failed';
        try {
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
            if (error instanceof HashingBusy) outcome = 'unjudged';
            throw error;
          }
          if (!user || !ok) return { User: null, Doctor: null };
          outcome = 'signed-in';
          await store.accounts.clearLimitEvents(SIGN_IN_FAILED, mobile);
          await sessions.start(req, reply, user.id);
          const record = await userRecordOf(store, user);
          return user.user_type === 'P' ? { User: record, Doctor: null } : { User: null, Doctor: record };
        } finally {
          await store.accounts.settleLimitEvents(ids, outcome === 'failed');
          if (outcome !== 'failed') waiting.freed(req.ip);
        }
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
      async run({ req, reply, arg, text, mobile: mobileOf, email: emailOf, limit, now, nowIso, deps: { store, sessions, config, notice } }) {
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
        // Hashed before the code is used up, so that a refusal for a full hashing queue leaves it
        // usable. Nobody is told this one: the account's text brings a password of its own.
        const passwordHash = await passwords.hash(randomPassword());
        if (!(await store.accounts.useCode(live.id))) return 0;
        if (await store.accounts.userByMobile(mobile)) return 0;

        const id = await store.transaction(async (trx) => {
          const created = await store.accounts.createUser({
            user_type: userType, first_name: firstName, email, mobile,
            is_approved: userType === 'P' || config.doctorAutoApprove ? 1 : 0,
            password_hash: passwordHash,
            created_at: nowIso,
          }, trx);
          if (created === null) return null;
          // The account reads its messages in the language the app was registered in.
          await store.accounts.setLanguage(created, requestLanguage(req), trx);
          // The password is made when its text goes out: the account never waits for the gateway, and
          // should the text fail for good, "Forgot Password?" sends a new one.
          await store.outbox.enqueue([passwordMessage(created, mobile, now)], trx);
          return created;
        });
        if (id === null) return 0;
        if (userType === 'D' && !config.doctorAutoApprove) {
          notice(`Doctor ${firstName} (${mobile}) registered and awaits approval. To approve: npm run admin -- approve ${mobile}`);
        }
        await sessions.start(req, reply, id);
        return id;
      },
    },
  };
}

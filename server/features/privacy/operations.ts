// The handlers of /privacy: the notice and consents, the copy of one's data, erasure confirmed by
// a code, and a practice's audit trail.
import { NOTICE_VERSION, OPTIONAL_PURPOSES, type PrivacyCatalogue } from '../../../contract/privacy/catalogue';
import type * as R from '../../../contract/privacy/records';
import { addDays, minutesAgo, minutesAhead } from '../../domain/dates';
import { codeMatches, hashCode, randomCode } from '../../domain/secrets';
import { sendOrFail } from '../../domain/sms';
import { requestLanguage } from '../../domain/smsTexts';
import type { Deps, Handlers } from '../../http/operations';
import { badInput, isoDateSegment, tooMany } from '../../http/wire';
import type { UserRow } from '../../store/accounts';
import { queueKeyOf } from '../../store/changes';
import type { AuditRow } from '../../store/audit';
import type { PrivacyStores } from './store/index';
import { RECORD_YEARS } from './store/privacy';

type PrivacyDeps = Deps<PrivacyStores>;

/**
 * Accept casts `via` to these two literals after checking this set, so the set and the cast must
 * change together.
 */
const VIA = new Set(['registration', 'app']);

/**
 * Accept and Choose call this again after writing, so their replies show what the store now holds
 * rather than echoing the input.
 */
async function consentsOf(deps: PrivacyDeps, user: UserRow): Promise<R.ConsentsReply> {
  const current = await deps.store.consents.current(user.mobile);
  // A granted service consent tied to no doctor counts as acceptance. Without one, `accepted` is
  // null; an older version is returned as stored, so the caller can compare it with
  // `noticeVersion`.
  const service = current.find((c) => c.purpose === 'service' && c.doctor_id === null && c.granted === 1);
  return {
    noticeVersion: NOTICE_VERSION,
    accepted: service?.notice_version ?? null,
    choices: current.map((c) => ({ purpose: c.purpose, granted: c.granted === 1, doctorId: c.doctor_id, at: c.at, via: c.via, noticeVersion: c.notice_version })),
  };
}

/**
 * Anything but the exact text 1 or 0 is refused, so a value such as "true" is an error and is not
 * silently taken as a refusal of consent.
 */
const flag = (text: string, name: string): boolean => {
  if (text !== '0' && text !== '1') throw badInput(`${name} must be 1 or 0`);
  return text === '1';
};

const trailRow = (r: AuditRow): R.TrailRow => ({
  id: r.id, at: r.at, actorId: r.actor_id, actorRole: r.actor_role, action: r.action, record: r.record, subject: r.subject, address: r.address,
});

/** The UTC instants a day (yyyy-mm-dd in the clinics' zone is close enough for a filter: whole UTC days) spans. */
function dayFilter(day: string): { from?: string; to?: string } {
  // No bounds at all, so spreading the result into the trail's filter adds nothing.
  if (day === 'all') return {};
  const iso = isoDateSegment(day, 'day');
  // For 2018-12-19 this gives 2018-12-19T00:00:00.000Z to 2018-12-20T00:00:00.000Z, the next
  // midnight.
  return { from: `${iso}T00:00:00.000Z`, to: `${addDays(iso, 1)}T00:00:00.000Z` };
}

export function privacyOperations(): Handlers<PrivacyCatalogue, keyof PrivacyCatalogue, PrivacyDeps> {
  return {
    Consents: { run: ({ user, deps }) => consentsOf(deps, user) },
    Accept: {
      async run({ arg, user, nowIso, deps }) {
        // The caller names the version that was shown, so an acceptance of an older text is not
        // recorded as agreement to the present one.
        if (arg('version') !== NOTICE_VERSION) throw badInput(`the notice in force is ${NOTICE_VERSION}; read it again`);
        const reminders = flag(arg('reminders'), 'reminders');
        const via = arg('via');
        if (!VIA.has(via)) throw badInput('via must be registration or app');
        const entry = { mobile: user.mobile, userId: user.id, noticeVersion: NOTICE_VERSION, via: via as 'registration' | 'app', at: nowIso };
        // Both rows stand or fall together. The reminders row is written even when the answer is
        // 0, which puts the refusal itself on record.
        await deps.store.transaction(async (trx) => {
          await deps.store.consents.record({ ...entry, purpose: 'service', granted: true }, trx);
          await deps.store.consents.record({ ...entry, purpose: 'reminders', granted: reminders }, trx);
        });
        return consentsOf(deps, user);
      },
    },
    Choose: {
      async run({ arg, user, nowIso, deps }) {
        const purpose = arg('purpose');
        if (!(OPTIONAL_PURPOSES as readonly string[]).includes(purpose)) {
          throw badInput(`only ${OPTIONAL_PURPOSES.join(', ')} may be given or withdrawn here; the service itself ends with the account (Delete my account)`);
        }
        // A choice is filed under the notice version the person accepted, not the newest one: with
        // 2026-06 accepted, the row says 2026-06 even when a later notice is in force. The current
        // version is used when nothing was accepted.
        const current = await consentsOf(deps, user);
        await deps.store.consents.record({
          mobile: user.mobile, userId: user.id, purpose, granted: flag(arg('granted'), 'granted'),
          noticeVersion: current.accepted ?? NOTICE_VERSION, via: 'app', at: nowIso,
        });
        return consentsOf(deps, user);
      },
    },
    MyData: {
      async run({ user, nowIso, deps }) {
        return { madeAt: nowIso, account: { id: user.id, mobile: user.mobile, type: user.user_type }, tables: await deps.store.privacy.rowsOf(user) };
      },
    },
    EraseCode: {
      async run({ req, user, now, nowIso, deps: { store, sms, config } }) {
        const limits = config.limits;
        const code = randomCode();
        // The store gets a hash made with the mobile number; the plain code goes out by SMS. A
        // null id means the hourly limit refused the code, so nothing is sent.
        const id = await store.accounts.addCode(user.mobile, hashCode(user.mobile, code), minutesAhead(now, limits.codeTtlMinutes), nowIso,
          { since: minutesAgo(now, 60), max: limits.codesPerHour });
        if (id === null) throw tooMany('at most 3 codes an hour for one mobile number; try again later');
        try {
          // The row exists before the text is sent, so a failed send has to delete it again;
          // otherwise a code that never reached the person would stay behind. Rethrowing keeps the
          // caller from being told SENT.
          await sendOrFail(sms, user.mobile, (m) => m.code(code, limits.codeTtlMinutes), requestLanguage(req), req.log);
        } catch (error) {
          await store.accounts.deleteCode(id);
          throw error;
        }
        return 'SENT';
      },
    },
    Erase: {
      async run({ arg, user, nowIso, today, deps }) {
        const { store, config, events } = deps;
        // This comes before the code is looked at, so a refused doctor does not spend a check or
        // the code.
        if (user.user_type === 'D') {
          throw badInput('a doctor\'s account holds the practice\'s records: download the visits, then ask the service\'s operator to close it');
        }
        const code = arg('code').trim();
        const live = await store.accounts.liveCode(user.mobile, nowIso, config.limits.codeChecks);
        // The attempt is counted before the code is compared, so wrong guesses use up the
        // allowance too. A missing code, spent checks and a wrong code all answer 0, without
        // saying which it was.
        if (!live || !(await store.accounts.countCheck(live.id, config.limits.codeChecks))) return 0;
        // The match is tested first, so a wrong guess does not use up the code. A false answer
        // from `useCode` also stops the erasure.
        if (!codeMatches(live.code_hash, user.mobile, code) || !(await store.accounts.useCode(live.id))) return 0;
        const cancelled: number[] = [];
        // Cancelling must come before `erase`: the query finds visits by the patient's id and
        // mobile, and erasing clears both from them.
        await store.transaction(async (trx) => {
          // Upcoming visits are cancelled as the patient would, so their slots go to others.
          const upcoming = await trx.selectFrom('appointments').selectAll()
            .where((eb) => eb.or([eb('patient_id', '=', user.id), eb('mobile', '=', user.mobile)]))
            .where('date', '>=', today).where('cancelled', '=', 0).where((eb) => eb.or([eb('state', 'is', null), eb('state', '=', 0)])).execute();
          for (const a of upcoming) {
            // A visit that `cancel` declines is skipped entirely: no queue change, no event, and
            // no entry in `cancelled`.
            if (!(await store.queue.cancel(a.id, 'patient', nowIso, trx))) continue;
            await store.changes.touchQueues(trx, [queueKeyOf(a)], 'cancelled', nowIso);
            await events.within({ kind: 'cancelled', appointmentId: a.id, by: 'patient' }, trx, nowIso);
            cancelled.push(a.id);
          }
          await store.privacy.erase(user, nowIso, trx);
          // Visits just marked as erased may already be older than the cutoff; dropping them here
          // saves waiting for the hourly run.
          await store.privacy.dropErasedVisits(recordsKeptFrom(today), trx);
        });
        // Announced after the transaction has committed, so a rollback does not tell listeners of
        // cancellations that never took place.
        for (const id of cancelled) await events.committed({ kind: 'cancelled', appointmentId: id, by: 'patient' }, nowIso);
        return 1;
      },
    },
    Trail: {
      async run({ arg, id, user, deps }) {
        const person = id('person');
        // A person of 0 is falsy and adds no actor filter, so Trail/all/0 asks for the whole
        // practice's trail. The signed-in doctor's id is always passed, whatever the filters.
        const rows = await deps.store.audit.trail(user.id, { ...dayFilter(arg('day')), ...(person ? { actorId: person } : {}) });
        return rows.map(trailRow);
      },
    },
    PatientTrail: {
      async run({ arg, id, mobile, user, deps }) {
        const person = id('person');
        const rows = await deps.store.audit.trail(user.id, { subject: mobile('patient'), ...dayFilter(arg('day')), ...(person ? { actorId: person } : {}) });
        return rows.map(trailRow);
      },
    },
  };
}

/** The first visit date the records rule still keeps, from the clinics' date today. */
export function recordsKeptFrom(today: string): string {
  // With 3 record years, 2021-12-19 becomes 2018 plus "-12-19", that is 2018-12-19. A visit on
  // that date is still kept; on 2021-12-20 it falls before the cutoff.
  const year = Number(today.slice(0, 4)) - RECORD_YEARS;
  return `${year}${today.slice(4)}`;
}

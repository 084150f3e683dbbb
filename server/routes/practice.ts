// The doctor's practice: reference data, profile, clinics and working schedules.
import type { CoreCatalogue } from '../../contract/core/catalogue';
import type * as R from '../../contract/core/records';
import { TEXT_LIMITS } from '../../contract/textLimits';
import type { Ctx, Deps, Handlers } from '../http/operations';
import { clinicRecord, scheduleEntry, userRecordOf } from '../domain/records';
import { cutSlots, parseWorkingHours, readWeekDays } from '../domain/schedule';
import { ownedBy } from '../http/security';
import { DEFAULT_PICTURE, STORED_NAME } from '../domain/pictures';
import { clinicCancelMessage } from '../outbox/coreKinds';
import type { ClinicFields } from '../store/practice';
import { upcomingScope } from '../domain/removals';
import { badInput, conflict, emailSegment, idListSegment, idSegment, notFound, readWords, textSegment } from '../http/wire';

/**
 * Serves the forms with which doctors keep their profile, clinics and weekly hours, along with the
 * state and city lists those forms offer. Handlers turn path segments into checked values, test
 * that city, state and ownership fit together, and then write. Changes to a doctor's profile, an
 * existing clinic or the schedules also call touchDoctor through the same write, so the change
 * mark and the data are kept together. Deleting a clinic and deleting a schedule share
 * dropSchedules and differ only in the removal step they hand it.
 */
const statesList = async (deps: Deps) => (await deps.store.practice.listStates()).map((s) => ({ Id: s.id, Name: s.name }) satisfies R.StateRecord);

/**
 * Letters, spaces and "-" are let through beside digits, so a code such as "SW1A 1AA" is accepted.
 * The length limit is applied by textSegment before the characters are tested.
 */
function pincodeSegment(value: string): string {
  const text = textSegment(value, 'pincode', TEXT_LIMITS.pincode);
  if (!/^[0-9A-Za-z -]+$/.test(text)) throw badInput('pincode holds characters other than letters, digits, "-" and spaces');
  return text;
}

/** Phone numbers of clinics may hold "-" and a leading "+". */
function phoneSegment(value: string): string {
  // White space is removed before the check and from the value kept, so "020 123 456" is returned
  // as "020123456".
  const text = readWords(value).replace(/\s+/g, '');
  if (!/^\+?[0-9-]{6,20}$/.test(text)) throw badInput('mobile must be a phone number of 6 to 20 digits');
  return text;
}

async function placeOf(deps: Deps, cityId: number, stateId: number) {
  // The state is tested first, so an unknown state answers 404, while a known state with a city
  // from elsewhere is bad input.
  if (!(await deps.store.practice.stateExists(stateId))) throw notFound(`state ${stateId} not found`);
  if (!(await deps.store.practice.cityInState(cityId, stateId))) throw badInput(`city ${cityId} is not a city of state ${stateId}`);
  // The keys are column names, so callers can spread the result straight into the record they
  // save.
  return { city_id: cityId, state_id: stateId };
}

/**
 * Retires schedules that are going away: their history stays as it was, only the upcoming
 * appointments (see `countUpcoming`) are cancelled and each patient told, and their waitlists end.
 */
async function dropSchedules(ctx: Ctx<CoreCatalogue['DeleteClinic' | 'DeleteWS']>, remove: (trx: Deps['store']['db']) => Promise<number[]>): Promise<void> {
  const { store } = ctx.deps;
  await store.transaction(async (trx) => {
    // The removal has to run first because the ids it returns drive the rest: the lock, the event
    // and the scope of the cancellation all work on that list.
    const ids = await remove(trx);
    await store.queue.lockSchedules(trx, ids);
    await store.changes.touchDoctor(trx, ctx.user.id, ctx.today, ctx.nowIso);
    await ctx.deps.events.within({ kind: 'schedulesRemoved', doctorId: ctx.user.id, scheduleIds: ids, today: ctx.today }, trx, ctx.nowIso);
    const cancelled = await store.queue.cancelUpcoming(upcomingScope(ids, ctx), trx, ctx.nowIso);
    // One message is queued for each appointment actually cancelled, in the same transaction. If
    // anything fails, cancellations and messages are undone together and no patient is told of a
    // removal that did not happen.
    await store.outbox.enqueue(cancelled.map((a) => clinicCancelMessage('scheduleRemoved', a, ctx.nowIso, ctx.deps.config.timeZone)), trx);
  });
}

type PracticeOperation =
  | 'GetStates' | 'GetCities' | 'GetProfileSpecNState' | 'SubmitUser' | 'GetClinicForDr' | 'GetClinicNStates' | 'SaveClinic'
  | 'DeleteClinic' | 'GetAppointmentSetups' | 'GetWorkingSchedule' | 'SaveWS' | 'DeleteWS';

export function practiceOperations(): Handlers<CoreCatalogue, PracticeOperation> {
  return {
    GetStates: {
      run: async ({ deps }) => statesList(deps),
    },
    GetCities: {
      async run({ arg, id, deps: { store } }) {
        // A user or clinic without a state yet asks with whatever its record holds.
        if (['0', 'null', 'undefined', ''].includes(arg('stateId'))) return [];
        const stateId = id('stateId');
        // Without this test an unknown state would look the same as a state that has no cities.
        if (!(await store.practice.stateExists(stateId))) throw notFound(`state ${stateId} not found`);
        return (await store.practice.listCities(stateId)).map((c) => ({ Id: c.id, Location: c.name, StateId: stateId }) satisfies R.CityRecord);
      },
    },
    GetProfileSpecNState: {
      async run({ user, deps }) {
        const specs = await deps.store.practice.listSpecialisations();
        return {
          Doctor: await userRecordOf(deps.store, user),
          Specialisations: specs.map((s) => ({ Id: s.id, Header: s.header })),
          States: await statesList(deps),
        } satisfies R.ProfileReply;
      },
    },
    SubmitUser: {
      async run({ arg, id, text, mobile: mobileOf, email: emailOf, user, today, nowIso, deps }) {
        const { store } = deps;
        const firstName = text('firstName');
        // Case and outer spaces are ignored here, and the save below writes the fixed spelling, so
        // " MALE" is stored as "Male".
        const gender = readWords(arg('Gender')).trim().toLowerCase();
        if (gender !== 'male' && gender !== 'female') throw badInput('Gender must be Male or Female');
        const email = emailOf('email');
        const mobile = mobileOf('mobile');
        // The form repeats the account type, but it must equal the present one: a patient cannot
        // become a doctor by this route.
        if (arg('userType') !== user.user_type) throw badInput(`userType must stay ${user.user_type}`);
        const education = text('qualification');
        const address = text('address');
        const city = id('city');
        const cityId = id('cityId');
        // The form sends the city twice. Disagreement is refused because there would be no telling
        // which one was meant.
        if (city !== cityId) throw badInput('city and cityId differ');
        const stdCode = pincodeSegment(arg('pincode'));
        const specialisations = idListSegment(arg('specialisation'), 'specialisation', 10);
        const registrationNo = text('RegistrationNo', { required: false });
        const stateId = id('StateId');
        let picture = text('picture', { required: false });
        // The default picture counts as no picture, which also skips the ownership lookup below,
        // since it is nobody's upload.
        if (picture === DEFAULT_PICTURE) picture = '';
        if (picture !== '') {
          // Names that do not have the form of a stored picture are not looked up. A malformed
          // name, an unknown one and another user's picture all end in the same refusal.
          const stored = STORED_NAME.test(picture) ? await store.accounts.picture(picture) : null;
          if (!stored || stored.owner_id !== user.id) throw badInput('picture is not a picture uploaded by this user');
        }
        // The count of ids that exist is set against the number sent: with three ids of which two
        // are known, 2 differs from 3 and nothing is saved.
        if ((await store.practice.countSpecialisations(specialisations)) !== specialisations.length) throw badInput('specialisation holds an unknown id');
        const place = await placeOf(deps, cityId, stateId);
        // The mobile number is the sign-in name; it is not changed from the profile form.
        if (mobile !== user.mobile) return 0;
        // The specialisations are saved along with the fields, and the callback marks the change
        // within that same write. Only doctors are marked; for other users the callback resolves
        // without doing anything.
        await store.accounts.updateProfile(user.id, {
          first_name: firstName, gender: gender === 'male' ? 'Male' : 'Female', email, education, address, ...place,
          std_code: stdCode, registration_no: registrationNo === '' ? null : registrationNo, picture,
        }, specialisations, (trx) => (user.user_type === 'D' ? store.changes.touchDoctor(trx, user.id, today, nowIso) : Promise.resolve()));
        return user.id;
      },
    },
    GetClinicForDr: {
      async run({ user, deps }) {
        return (await deps.store.practice.clinicsOf(user.id)).map(clinicRecord);
      },
    },
    GetClinicNStates: {
      async run({ record, user, deps }) {
        // No record means the form is for a new clinic. It is then filled in from the user's own
        // address and contact data, with Id 0, the value SaveClinic takes as a request to create.
        const own = record('clinic');
        const clinic = own === null
          ? { Id: 0, Name: '', Address: user.address, Phone: user.mobile, email: user.email, STDCode: user.std_code, StateId: user.state_id, City: user.city_id } satisfies R.ClinicRecord
          : clinicRecord(own);
        return { Clinic: clinic, States: await statesList(deps) } satisfies R.ClinicNStatesReply;
      },
    },
    SaveClinic: {
      async run({ arg, id, text, user, today, nowIso, deps }) {
        const name = text('name');
        const address = text('address');
        const phone = phoneSegment(arg('mobile'));
        // "<escaped e-mail>-<clinic id>", the id 0 for a new clinic
        const emailAndId = arg('email');
        // An e-mail address may itself contain "-", so the cut is made at the last one:
        // "a-bATTHERATEcDOTEin-12" gives the address "a-bATTHERATEcDOTEin" and clinic 12.
        const cut = emailAndId.lastIndexOf('-');
        if (cut < 0) throw badInput('email must end with "-" and the clinic id');
        const email = emailSegment(emailAndId.slice(0, cut));
        const clinicId = idSegment(emailAndId.slice(cut + 1), 'clinic id (after the last "-" of email)');
        const cityId = id('city');
        const stdCode = pincodeSegment(arg('pincode'));
        const stateId = id('StateId');
        // The place is checked while this object is built, so creating and updating both refuse a
        // city outside the state before any write.
        const fields: ClinicFields = { name, address, phone, email, std_code: stdCode, ...(await placeOf(deps, cityId, stateId)) };
        // Leaves before the ownership check, as a new clinic has no owner to compare with yet.
        if (clinicId === 0) return deps.store.practice.createClinic(user.id, fields);
        await ownedBy(deps.ports.owners, 'clinic', clinicId, user);
        // The update and its change mark share one transaction, so neither can be kept without the
        // other.
        await deps.store.transaction(async (trx) => {
          await deps.store.practice.updateClinic(clinicId, fields, trx);
          await deps.store.changes.touchDoctor(trx, user.id, today, nowIso);
        });
        return clinicId;
      },
    },
    DeleteClinic: {
      async run(ctx) {
        // The assertion relies on the clinic having been resolved before the handler runs; there
        // is no branch for null here, unlike in GetClinicNStates.
        const clinic = ctx.record('clinic')!;
        await dropSchedules(ctx, (trx) => ctx.deps.store.practice.deleteClinic(clinic.id, trx));
        return 1;
      },
    },
    GetAppointmentSetups: {
      async run({ user, deps: { store } }) {
        const schedules = await store.practice.schedulesOf(user.id);
        // The slots of all schedules are fetched in one call and shared out below, instead of one
        // call for each schedule.
        const slots = await store.practice.slotsOf(schedules.map((s) => s.id));
        return schedules.map((s) => scheduleEntry(s, slots.filter((slot) => slot.schedule_id === s.id)));
      },
    },
    GetWorkingSchedule: {
      async run({ record, deps: { store } }) {
        const schedule = record('schedule')!;
        return scheduleEntry(schedule, await store.practice.slotsOf([schedule.id]));
      },
    },
    SaveWS: {
      async run({ arg, id, text, user, today, nowIso, deps: { store, events } }) {
        const clinicId = id('clinicId');
        const { start, end } = parseWorkingHours(text('timing'));
        const days = readWeekDays(idListSegment(arg('days'), 'days', 8));
        // The window is cut into equal parts: 12:30 to 13:30 with 3 slots gives three of 20
        // minutes.
        const slots = cutSlots(start, end, id('noOFTimeSlot'));
        // Builds one schedule for each chosen day, all with the same hours and cut. They are saved
        // in one call, so an overlap on a single day refuses the whole request: the answer is then
        // a word and not a list of ids.
        const ids = await store.practice.addSchedules(days.map((week_day) => ({
          doctor_id: user.id, clinic_id: clinicId, week_day, start_min: start, end_min: end, slots,
        })), (trx) => store.changes.touchDoctor(trx, user.id, today, nowIso));
        if (ids === 'overlap') throw conflict('these hours overlap another working schedule on one of these days');
        if (ids === 'no-clinic') throw notFound(`clinic ${clinicId} not found`);
        // Reached only when ids came back, after the save is finished. Both refusals above throw
        // first, so they announce nothing.
        await events.committed({ kind: 'schedulesSaved', doctorId: user.id, scheduleIds: ids, today }, nowIso);
        return ids.length;
      },
    },
    DeleteWS: {
      async run(ctx) {
        const schedule = ctx.record('schedule')!;
        // Wraps the single id in a list to give dropSchedules the same shape that deleting a
        // clinic returns.
        await dropSchedules(ctx, async (trx) => {
          await ctx.deps.store.practice.deleteSchedule(schedule.id, trx);
          return [schedule.id];
        });
        return 1;
      },
    },
  };
}

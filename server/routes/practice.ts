// The doctor's practice: reference data, profile, clinics and working schedules.
import type { Ctx, Deps, Operation } from '../operations';
import { clinicRecord, scheduleEntry } from '../records';
import { cutSlots, parseWorkingHours, readWeekDays } from '../schedule';
import { owned, requireSelf } from '../security';
import { DEFAULT_PICTURE, STORED_NAME } from '../pictures';
import { messages } from '../sms';
import { longDate, slotTiming } from '../dates';
import type { ClinicFields } from '../store/practice';
import type { AppointmentRow } from '../store/queue';
import { badInput, conflict, emailSegment, idListSegment, idSegment, mobileSegment, notFound, readWords, textSegment } from '../wire';
import { notifyAll, userRecordOf } from './shared';

const statesList = async (deps: Deps) => (await deps.store.listStates()).map((s) => ({ Id: s.id, Name: s.name }));

function pincodeSegment(value: string): string {
  const text = textSegment(value, 'pincode', 10);
  if (!/^[0-9A-Za-z -]+$/.test(text)) throw badInput('pincode holds characters other than letters, digits, "-" and spaces');
  return text;
}

/** Phone numbers of clinics may hold "-" and a leading "+". */
function phoneSegment(value: string): string {
  const text = readWords(value).replace(/\s+/g, '');
  if (!/^\+?[0-9-]{6,20}$/.test(text)) throw badInput('mobile must be a phone number of 6 to 20 digits');
  return text;
}

async function placeOf(deps: Deps, cityId: number, stateId: number) {
  if (!(await deps.store.stateExists(stateId))) throw notFound(`state ${stateId} not found`);
  if (!(await deps.store.cityInState(cityId, stateId))) throw badInput(`city ${cityId} is not a city of state ${stateId}`);
  return { city_id: cityId, state_id: stateId };
}

/** Cancels the coming appointments of schedules that are going away, and tells each patient. */
async function dropSchedules(ctx: Ctx, clinicName: string, remove: (trx: Deps['store']['db']) => Promise<number[]>): Promise<void> {
  const { store, sms } = ctx.deps;
  const cancelled: AppointmentRow[] = await store.transaction(async (trx) => {
    const ids = await remove(trx);
    await store.lockSchedules(trx, ids);
    await store.live.touchDoctor(trx, ctx.user.id, ctx.today, ctx.nowIso);
    return store.cancelOpen(ids, ctx.today, null, trx, ctx.nowIso);
  });
  const notices = [];
  for (const a of cancelled) {
    const slot = await store.slotById(a.slot_id);
    notices.push({
      to: a.mobile,
      text: messages.scheduleRemoved(ctx.user.first_name, clinicName, longDate(a.date), slot ? slotTiming(slot.start_min, slot.end_min) : ''),
    });
  }
  await notifyAll(sms, notices, ctx.req);
}

export function practiceOperations(): Operation[] {
  return [
    {
      name: 'GetStates', segments: 0, access: 'public',
      run: async ({ deps }) => statesList(deps),
    },
    {
      name: 'GetCities', segments: 1, access: 'public',
      async run({ arg, deps: { store } }) {
        // A user or clinic without a state yet asks with whatever its record holds.
        if (['0', 'null', 'undefined', ''].includes(arg(0))) return [];
        const stateId = idSegment(arg(0), 'stateId');
        if (!(await store.stateExists(stateId))) throw notFound(`state ${stateId} not found`);
        return (await store.listCities(stateId)).map((c) => ({ Id: c.id, Location: c.name, StateId: stateId }));
      },
    },
    {
      name: 'GetProfileSpecNState', resultMember: 'GetSpecNStateResult', segments: 1, access: 'user',
      async run({ arg, user, deps }) {
        requireSelf(user, idSegment(arg(0), 'DrId'), 'DrId');
        const specs = await deps.store.listSpecialisations();
        return {
          Doctor: await userRecordOf(deps.store, user),
          Specialisations: specs.map((s) => ({ Id: s.id, Header: s.header })),
          States: await statesList(deps),
        };
      },
    },
    {
      name: 'SubmitUser', segments: 14, access: 'user',
      async run({ arg, user, today, nowIso, deps }) {
        const { store } = deps;
        const firstName = textSegment(arg(0), 'firstName', 100);
        const gender = readWords(arg(1)).trim().toLowerCase();
        if (gender !== 'male' && gender !== 'female') throw badInput('Gender must be Male or Female');
        const email = emailSegment(arg(2));
        const mobile = mobileSegment(arg(3));
        if (arg(4) !== user.user_type) throw badInput(`userType must stay ${user.user_type}`);
        const education = textSegment(arg(5), 'qualification', 200);
        const address = textSegment(arg(6), 'address', 300);
        const city = idSegment(arg(7), 'city');
        const cityId = idSegment(arg(8), 'cityId');
        if (city !== cityId) throw badInput('city and cityId differ');
        const stdCode = pincodeSegment(arg(9));
        const specialisations = idListSegment(arg(10), 'specialisation', 10);
        const registrationNo = textSegment(arg(11), 'RegistrationNo', 50, { required: false });
        const stateId = idSegment(arg(12), 'StateId');
        let picture = textSegment(arg(13), 'picture', 80, { required: false });
        if (picture === DEFAULT_PICTURE) picture = '';
        if (picture !== '') {
          const stored = STORED_NAME.test(picture) ? await store.picture(picture) : null;
          if (!stored || stored.owner_id !== user.id) throw badInput('picture is not a picture uploaded by this user');
        }
        if ((await store.countSpecialisations(specialisations)) !== specialisations.length) throw badInput('specialisation holds an unknown id');
        const place = await placeOf(deps, cityId, stateId);
        // The mobile number is the sign-in name; it is not changed from the profile form.
        if (mobile !== user.mobile) return 0;
        await store.updateProfile(user.id, {
          first_name: firstName, gender: gender === 'male' ? 'Male' : 'Female', email, education, address, ...place,
          std_code: stdCode, registration_no: registrationNo === '' ? null : registrationNo, picture,
        }, specialisations, (trx) => (user.user_type === 'D' ? store.live.touchDoctor(trx, user.id, today, nowIso) : Promise.resolve()));
        return user.id;
      },
    },
    {
      name: 'GetClinicForDr', segments: 1, access: 'doctor',
      async run({ arg, user, deps }) {
        requireSelf(user, idSegment(arg(0), 'DrId'), 'DrId');
        return (await deps.store.clinicsOf(user.id)).map(clinicRecord);
      },
    },
    {
      name: 'GetClinicNStates', segments: 1, access: 'doctor',
      async run({ arg, user, deps }) {
        const id = idSegment(arg(0), 'ClId');
        const clinic = id === 0
          ? { Id: 0, Name: '', Address: user.address, Phone: user.mobile, email: user.email, STDCode: user.std_code, StateId: user.state_id, City: user.city_id }
          : clinicRecord(owned(await deps.store.clinicById(id), (c) => c.owner_id, user, `clinic ${id}`));
        return { Clinic: clinic, States: await statesList(deps) };
      },
    },
    {
      name: 'SaveClinic', segments: 8, access: 'doctor',
      async run({ arg, user, today, nowIso, deps }) {
        const name = textSegment(arg(0), 'name', 100);
        const address = textSegment(arg(1), 'address', 300);
        const phone = phoneSegment(arg(2));
        // "<escaped e-mail>-<clinic id>", the id 0 for a new clinic
        const emailAndId = arg(3);
        const cut = emailAndId.lastIndexOf('-');
        if (cut < 0) throw badInput('email must end with "-" and the clinic id');
        const email = emailSegment(emailAndId.slice(0, cut));
        const clinicId = idSegment(emailAndId.slice(cut + 1), 'clinic id (after the last "-" of email)');
        const cityId = idSegment(arg(4), 'city');
        const stdCode = pincodeSegment(arg(5));
        const stateId = idSegment(arg(6), 'StateId');
        requireSelf(user, idSegment(arg(7), 'ownerId'), 'ownerId');
        const fields: ClinicFields = { name, address, phone, email, std_code: stdCode, ...(await placeOf(deps, cityId, stateId)) };
        if (clinicId === 0) return deps.store.createClinic(user.id, fields);
        owned(await deps.store.clinicById(clinicId), (c) => c.owner_id, user, `clinic ${clinicId}`);
        await deps.store.transaction(async (trx) => {
          await deps.store.updateClinic(clinicId, fields, trx);
          await deps.store.live.touchDoctor(trx, user.id, today, nowIso);
        });
        return clinicId;
      },
    },
    {
      name: 'DeleteClinic', segments: 1, access: 'doctor',
      async run(ctx) {
        const id = idSegment(ctx.arg(0), 'id');
        const clinic = owned(await ctx.deps.store.clinicById(id), (c) => c.owner_id, ctx.user, `clinic ${id}`);
        await dropSchedules(ctx, clinic.name, (trx) => ctx.deps.store.deleteClinic(id, trx));
        return 1;
      },
    },
    {
      name: 'GetAppointmentSetups', segments: 1, access: 'doctor',
      async run({ arg, user, deps: { store } }) {
        requireSelf(user, idSegment(arg(0), 'DrId'), 'DrId');
        const schedules = await store.schedulesOf(user.id);
        const slots = await store.slotsOf(schedules.map((s) => s.id));
        return schedules.map((s) => scheduleEntry(s, slots.filter((slot) => slot.schedule_id === s.id)));
      },
    },
    {
      name: 'GetWorkingSchedule', segments: 1, access: 'doctor',
      async run({ arg, user, deps: { store } }) {
        const id = idSegment(arg(0), 'Id');
        const schedule = owned(await store.scheduleById(id), (s) => s.doctor_id, user, `working schedule ${id}`);
        return scheduleEntry(schedule, await store.slotsOf([id]));
      },
    },
    {
      name: 'SaveWS', segments: 5, access: 'doctor',
      async run({ arg, user, today, nowIso, deps: { store } }) {
        const clinicId = idSegment(arg(0), 'clinicId');
        const { start, end } = parseWorkingHours(textSegment(arg(1), 'timing', 40));
        requireSelf(user, idSegment(arg(2), 'drId'), 'drId');
        const days = readWeekDays(idListSegment(arg(3), 'days', 8));
        const slots = cutSlots(start, end, idSegment(arg(4), 'noOFTimeSlot'));
        owned(await store.clinicById(clinicId), (c) => c.owner_id, user, `clinic ${clinicId}`);
        if (await store.overlaps(user.id, days, start, end)) throw conflict('these hours overlap another working schedule on one of these days');
        const ids = await store.createSchedules(days.map((week_day) => ({
          doctor_id: user.id, clinic_id: clinicId, week_day, start_min: start, end_min: end, slots,
        })), (trx) => store.live.touchDoctor(trx, user.id, today, nowIso));
        return ids.length;
      },
    },
    {
      name: 'DeleteWS', segments: 1, access: 'doctor',
      async run(ctx) {
        const id = idSegment(ctx.arg(0), 'id');
        const schedule = owned(await ctx.deps.store.scheduleById(id), (s) => s.doctor_id, ctx.user, `working schedule ${id}`);
        await dropSchedules(ctx, schedule.clinic_name, async (trx) => {
          await ctx.deps.store.deleteSchedule(id, trx);
          return [id];
        });
        return 1;
      },
    },
  ];
}

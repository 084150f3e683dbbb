// The patient's side: own appointments, the doctor search, a doctor's weekly menu and booking.
import type { CoreCatalogue } from '../../contract/core/catalogue';
import type * as R from '../../contract/core/records';
import { bookablePlace, bookNew, inBookingWindow, move } from '../domain/slotTaking';
import { longDate, slotTiming } from '../domain/dates';
import type { Ctx, Deps, Handlers } from '../http/operations';
import { doctorCard } from '../domain/records';
import { mine } from '../domain/ownership';
import { NOT_OWN_MOBILE, ownedBy } from '../http/security';
import { searchDoctorsAndClinics, searchWords } from '../domain/search';
import { queueKeyOf } from '../store/changes';
import { weeklyMenu } from '../domain/weeklyMenu';
import { badInput, fixedSegment, forbidden, looseDateSegment, notFound } from '../http/wire';

/**
 * Holds the table of patient-facing handlers, each taking its parsed segments, session user and
 * stores from the context. The booking entry has a matcher beside its handler: isPatientForm
 * judges the path by its first two segments, and bookForPatient then books a new place or moves an
 * existing appointment. Bad input and someone else's appointment are thrown as errors, while a
 * booking or cancellation that has merely become impossible is answered with 0. A new row or
 * changed id is never assumed: the answer comes from what the store reports.
 */
async function doctorCardOf(deps: Deps, id: number) {
  const doctor = await deps.store.accounts.userById(id);
  if (!doctor || doctor.user_type !== 'D') return null;
  return doctorCard(doctor, await deps.store.practice.cityName(doctor.city_id));
}

/**
 * The patient form arrives on the walk-in path: it starts with a mobile number and an
 * appointment id (0 for a new booking, else one of that mobile's appointments).
 */
async function isPatientForm(segments: readonly string[], deps: Deps): Promise<boolean> {
  const [first = '', second = ''] = segments;
  // A path with fewer segments falls back to empty strings, which fail both patterns, so it is not
  // a patient form. Nine digits at most keep the id exact when it is turned into a number.
  if (!/^\+?\d{6,15}$/.test(first.replace(/\s+/g, '')) || !/^\d{1,9}$/.test(second)) return false;
  if (second === '0') return true;
  const appointment = await deps.store.queue.appointmentById(Number(second));
  // An unknown id, or one booked under another mobile, makes the path not match instead of raising
  // an error here.
  return appointment !== null && appointment.mobile === first.replace(/\s+/g, '');
}

async function bookForPatient(ctx: Ctx<CoreCatalogue['SubmitUserWithAppointmentMobile']>): Promise<number> {
  const { arg, id, user, deps: { store } } = ctx;
  const mobile = ctx.mobile('mobile');
  const appointmentId = id('appointmentId');
  const slotId = id('WsID');
  // The token number and the time text are read but their values are dropped: the place is settled
  // by the slot id and the date alone.
  id('tokenno');
  ctx.text('appointmentTime', { required: false });
  const date = looseDateSegment(arg('appointmentDate'), 'appointmentDate');
  const place = await bookablePlace(store, slotId, date);
  if (appointmentId === 0) {
    // Only the session user's own number may book, so patient_id and mobile in the new row belong
    // to the same account.
    if (mobile !== user.mobile) throw forbidden(NOT_OWN_MOBILE);
    return bookNew(ctx, place, { patient_id: user.id, name: user.first_name, mobile, member_id: null });
  }
  const appointment = await ownedBy(ctx.deps.ports.owners, 'appointment', appointmentId, user);
  // A move names the appointment by its mobile number too.
  if (appointment.mobile !== mobile) throw forbidden(`appointment ${appointmentId} is someone else's`);
  // State 2 is a completed visit. Like a cancelled appointment it can no longer move, and the
  // sender gets 0, not an error.
  if (appointment.cancelled || appointment.state === 2) return 0;
  if (!inBookingWindow(place, ctx.today, ctx.minutes, false)) return 0;
  // Sending the same slot and date again succeeds without a write. The window check above comes
  // first, so once booking for that slot has closed even this repeat is answered with 0.
  if (appointment.slot_id === place.slot.id && appointment.date === place.date) return appointment.id;
  if (!(await move(ctx.deps, appointment, place, ctx.nowIso))) return 0;
  return appointment.id;
}

type PatientOperation = 'GetAppointmentsMobile' | 'CancelAppointment' | 'SearchAny' | 'SetWeeklyMenuMobile' | 'SubmitUserWithAppointmentMobile';

export function patientOperations(): Handlers<CoreCatalogue, PatientOperation> {
  return {
    GetAppointmentsMobile: {
      async run({ user, today, deps }) {
        const rows = await deps.store.queue.appointmentsOfMobile(user.mobile, today);
        // Both maps last for one request: five appointments with one doctor load that doctor once.
        // The test is has() and not get(), so a lookup that gave null is remembered too.
        const doctors = new Map<number, Awaited<ReturnType<typeof doctorCardOf>>>();
        const clinics = new Map<number, Awaited<ReturnType<Deps['store']['practice']['clinicById']>>>();
        for (const r of rows) {
          if (!doctors.has(r.doctor_id)) doctors.set(r.doctor_id, await doctorCardOf(deps, r.doctor_id));
          if (!clinics.has(r.clinic_id)) clinics.set(r.clinic_id, await deps.store.practice.clinicById(r.clinic_id));
        }
        return rows.map((r) => {
          const clinic = clinics.get(r.clinic_id);
          return {
            Name: `${longDate(r.date)}, ${slotTiming(r.start_min, r.end_min)}`,
            Appointment: { Id: r.id, TockonNo: r.token, LiveStatus: Number(r.ahead), Mobile: r.mobile, AppointmentDate: r.date },
            ClinicDTO: {
              Doctor: doctors.get(r.doctor_id) ?? null,
              Clinic: clinic ? { Id: clinic.id, Name: clinic.name, Address: clinic.address } : null,
            },
          } satisfies R.AppointmentEntry;
        });
      },
    },
    CancelAppointment: {
      async run({ id: idOf, user, nowIso, deps: { store, events } }) {
        const id = idOf('id');
        const appointment = await store.queue.appointmentById(id);
        if (!appointment) throw notFound(`appointment ${id} not found`);
        const schedule = await store.practice.scheduleById(appointment.schedule_id);
        // Two people may cancel: the patient and the doctor of the schedule. If the schedule is
        // not found, the optional chain gives undefined, which equals no user id, so only the
        // patient gets past.
        if (!mine(appointment, user) && schedule?.doctor_id !== user.id) throw forbidden(`appointment ${id} is someone else's`);
        if (appointment.state === 2) return 0;
        // Ownership is asked first, so a doctor who cancels an appointment of their own as a
        // patient is recorded as the patient.
        const by = mine(appointment, user) ? 'patient' : 'clinic';
        const done = await store.transaction(async (trx) => {
          // The state was read before the transaction began, so the cancel itself has the last
          // word. When it reports no change, neither the queue touch nor the event is written.
          if (!(await store.queue.cancel(id, by, nowIso, trx))) return 0;
          await store.changes.touchQueues(trx, [queueKeyOf(appointment)], 'cancelled', nowIso);
          await events.within({ kind: 'cancelled', appointmentId: id, by }, trx, nowIso);
          return 1;
        });
        // Sent only after the transaction has resolved and only if it cancelled something, so a
        // rolled-back cancellation is not announced as committed.
        if (done) await events.committed({ kind: 'cancelled', appointmentId: id, by }, nowIso);
        return done;
      },
    },
    SearchAny: {
      async run({ arg, limit, deps: { store } }) {
        // Trimming comes before the length check, so surrounding spaces do not count towards the
        // limit.
        const text = arg('filter').trim();
        if (text.length > limit('filter')) throw badInput(`filter is longer than ${limit('filter')} characters`);
        return { Doctors: await searchDoctorsAndClinics(store, searchWords(text)) };
      },
    },
    SetWeeklyMenuMobile: {
      async run({ arg, id, today, minutes, nowIso, deps: { store, ports } }) {
        const drId = id('drId');
        id('appId');
        fixedSegment(arg('week'), '0', 'the third segment');
        const doctor = await store.accounts.userById(drId);
        if (!doctor || doctor.user_type !== 'D') throw notFound(`doctor ${drId} not found`);
        const profile = doctorCard(doctor, await store.practice.cityName(doctor.city_id));
        // A doctor who is not approved, or has no education filled in, is still shown by profile,
        // but with no slots to book.
        if (!doctor.is_approved || doctor.education === '') return { Profile: profile, SlotNWeekDTOList: [] };
        return { Profile: profile, SlotNWeekDTOList: await weeklyMenu(store, ports.holds, drId, today, minutes, nowIso) };
      },
    },
    SubmitUserWithAppointmentMobile: {
      matches: isPatientForm,
      run: bookForPatient,
    },
  };
}

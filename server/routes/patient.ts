// The patient's side: own appointments, the doctor search, a doctor's weekly menu and booking.
import type { CoreCatalogue } from '../../contract/core/catalogue';
import type * as R from '../../contract/core/records';
import { bookablePlace, bookNew, inBookingWindow, move } from '../domain/booking';
import { longDate, slotTiming } from '../domain/dates';
import type { Ctx, Deps, Handlers } from '../http/operations';
import { doctorCard } from '../domain/records';
import { searchDoctorsAndClinics, searchWords } from '../domain/search';
import type { AppointmentRow } from '../store/queue';
import type { UserRow } from '../store/accounts';
import { weeklyMenu } from '../domain/weeklyMenu';
import { badInput, fixedSegment, forbidden, looseDateSegment, notFound } from '../http/wire';
import { keyOf } from '../features/live/changes';

export function mine(appointment: AppointmentRow, user: UserRow): boolean {
  return appointment.patient_id === user.id || appointment.mobile === user.mobile;
}

function requireOwnMobile(user: UserRow, mobile: string): void {
  if (mobile !== user.mobile) throw forbidden('the mobile number is not the signed-in user\'s');
}

async function doctorCardOf(deps: Deps, id: number) {
  const doctor = await deps.store.userById(id);
  if (!doctor || doctor.user_type !== 'D') return null;
  return doctorCard(doctor, await deps.store.cityName(doctor.city_id));
}

/**
 * The patient form arrives on the walk-in path: it starts with a mobile number and an
 * appointment id (0 for a new booking, else one of that mobile's appointments).
 */
async function isPatientForm(segments: readonly string[], deps: Deps): Promise<boolean> {
  const [first = '', second = ''] = segments;
  if (!/^\+?\d{6,15}$/.test(first.replace(/\s+/g, '')) || !/^\d{1,9}$/.test(second)) return false;
  if (second === '0') return true;
  const appointment = await deps.store.appointmentById(Number(second));
  return appointment !== null && appointment.mobile === first.replace(/\s+/g, '');
}

async function bookForPatient(ctx: Ctx<CoreCatalogue['SubmitUserWithAppointmentMobile']>): Promise<number> {
  const { arg, id, user, deps: { store } } = ctx;
  const mobile = ctx.mobile('mobile');
  const appointmentId = id('appointmentId');
  const slotId = id('WsID');
  id('tokenno');
  ctx.text('appointmentTime', { required: false });
  const date = looseDateSegment(arg('appointmentDate'), 'appointmentDate');
  const place = await bookablePlace(store, slotId, date);
  if (appointmentId === 0) {
    requireOwnMobile(user, mobile);
    return bookNew(ctx, place, { patient_id: user.id, name: user.first_name, mobile, member_id: null });
  }
  const appointment = await store.appointmentById(appointmentId);
  if (!appointment) throw notFound(`appointment ${appointmentId} not found`);
  if (!mine(appointment, user) || appointment.mobile !== mobile) throw forbidden(`appointment ${appointmentId} is someone else's`);
  if (appointment.cancelled || appointment.state === 2) return 0;
  if (!inBookingWindow(place, ctx.today, ctx.minutes, false)) return 0;
  if (appointment.slot_id === place.slot.id && appointment.date === place.date) return appointment.id;
  if (!(await move(store, appointment, place, ctx.nowIso, ctx.deps.bookings.moved))) return 0;
  ctx.deps.bookings.released();
  return appointment.id;
}

type PatientOperation = 'GetAppointmentsMobile' | 'CancelAppointment' | 'SearchAny' | 'SetWeeklyMenuMobile' | 'SubmitUserWithAppointmentMobile';

export function patientOperations(): Handlers<CoreCatalogue, PatientOperation> {
  return {
    GetAppointmentsMobile: {
      async run({ mobile, user, today, deps }) {
        requireOwnMobile(user, mobile('mobile'));
        const rows = await deps.store.appointmentsOfMobile(user.mobile, today);
        const doctors = new Map<number, Awaited<ReturnType<typeof doctorCardOf>>>();
        const clinics = new Map<number, Awaited<ReturnType<Deps['store']['clinicById']>>>();
        for (const r of rows) {
          if (!doctors.has(r.doctor_id)) doctors.set(r.doctor_id, await doctorCardOf(deps, r.doctor_id));
          if (!clinics.has(r.clinic_id)) clinics.set(r.clinic_id, await deps.store.clinicById(r.clinic_id));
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
      async run({ id: idOf, user, nowIso, deps: { store, bookings } }) {
        const id = idOf('id');
        const appointment = await store.appointmentById(id);
        if (!appointment) throw notFound(`appointment ${id} not found`);
        const schedule = await store.scheduleById(appointment.schedule_id);
        if (!mine(appointment, user) && schedule?.doctor_id !== user.id) throw forbidden(`appointment ${id} is someone else's`);
        if (appointment.state === 2) return 0;
        const by = mine(appointment, user) ? 'patient' : 'clinic';
        const done = await store.transaction(async (trx) => {
          if (!(await store.cancel(id, by, nowIso, trx))) return 0;
          await store.live.touchQueues(trx, [keyOf(appointment)], 'cancelled', nowIso);
          await bookings.cancelled(trx, id);
          return 1;
        });
        if (done) bookings.released();
        return done;
      },
    },
    SearchAny: {
      async run({ arg, limit, deps: { store } }) {
        const text = arg('filter').trim();
        if (text.length > limit('filter')) throw badInput(`filter is longer than ${limit('filter')} characters`);
        return { Doctors: await searchDoctorsAndClinics(store, searchWords(text)) };
      },
    },
    SetWeeklyMenuMobile: {
      async run({ arg, id, today, minutes, nowIso, deps: { store } }) {
        const drId = id('drId');
        id('appId');
        fixedSegment(arg('week'), '0', 'the third segment');
        const doctor = await store.userById(drId);
        if (!doctor || doctor.user_type !== 'D') throw notFound(`doctor ${drId} not found`);
        const profile = doctorCard(doctor, await store.cityName(doctor.city_id));
        if (!doctor.is_approved || doctor.education === '') return { Profile: profile, SlotNWeekDTOList: [] };
        return { Profile: profile, SlotNWeekDTOList: await weeklyMenu(store, drId, today, minutes, nowIso) };
      },
    },
    SubmitUserWithAppointmentMobile: {
      matches: isPatientForm,
      run: bookForPatient,
    },
  };
}

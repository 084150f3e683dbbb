// The patient's side: own appointments, the doctor search, a doctor's weekly menu and booking.
import { book, findPlace, inBookingWindow, move } from '../booking';
import { foldAscii } from '../db/fold';
import { bookingDayName, longDate, slotTiming, workingHours } from '../dates';
import type { Ctx, Deps, Operation } from '../operations';
import { doctorCard, slotRecord } from '../records';
import { weekOccurrences } from '../schedule';
import { addDays } from '../dates';
import { WEEK_DAYS } from '../schedule';
import type { AppointmentRow } from '../store/queue';
import type { UserRow } from '../store/accounts';
import { badInput, fixedSegment, forbidden, idSegment, mobileSegment, notFound, textSegment } from '../wire';
import { looseDateSegment } from './queue';

const SEARCH_LIMIT = 50;

function mine(appointment: AppointmentRow, user: UserRow): boolean {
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

/** Scores a hit by how well the words match its fields: names first, then the rest. */
function score(words: string[], name: string, others: string[]): number {
  let total = 0;
  const n = foldAscii(name);
  for (const w of words) {
    if (n.startsWith(w) || n.includes(` ${w}`)) total += 6;
    else if (n.includes(w)) total += 4;
    for (const o of others) if (foldAscii(o).includes(w)) total += 1;
  }
  return total;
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

async function bookForPatient(ctx: Ctx): Promise<number> {
  const { arg, user, deps: { store } } = ctx;
  const mobile = mobileSegment(arg(0));
  const appointmentId = idSegment(arg(1), 'appointmentId');
  const slotId = idSegment(arg(2), 'WsID');
  idSegment(arg(3), 'tokenno');
  textSegment(arg(4), 'appointmentTime', 40, { required: false });
  const date = looseDateSegment(arg(5), 'appointmentDate');
  const place = await findPlace(store, slotId, date);
  const doctor = await store.userById(place.schedule.doctor_id);
  if (!doctor?.is_approved) throw forbidden('this doctor does not take bookings yet');
  if (appointmentId === 0) {
    requireOwnMobile(user, mobile);
    if (!inBookingWindow(place, ctx.today, ctx.minutes, false)) return 0;
    return book(store, place, { patient_id: user.id, name: user.first_name, mobile }, ctx.nowIso);
  }
  const appointment = await store.appointmentById(appointmentId);
  if (!appointment) throw notFound(`appointment ${appointmentId} not found`);
  if (!mine(appointment, user) || appointment.mobile !== mobile) throw forbidden(`appointment ${appointmentId} is someone else's`);
  if (appointment.cancelled || appointment.state === 2) return 0;
  if (!inBookingWindow(place, ctx.today, ctx.minutes, false)) return 0;
  return (await move(store, appointment, place)) ? appointment.id : 0;
}

export function patientOperations(): Operation[] {
  return [
    {
      name: 'GetAppointmentsMobile', segments: 1, access: 'user',
      async run({ arg, user, today, deps }) {
        requireOwnMobile(user, mobileSegment(arg(0)));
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
          };
        });
      },
    },
    {
      name: 'CancelAppointment', segments: 1, access: 'user',
      async run({ arg, user, deps: { store } }) {
        const id = idSegment(arg(0), 'id');
        const appointment = await store.appointmentById(id);
        if (!appointment) throw notFound(`appointment ${id} not found`);
        const schedule = await store.scheduleById(appointment.schedule_id);
        if (!mine(appointment, user) && schedule?.doctor_id !== user.id) throw forbidden(`appointment ${id} is someone else's`);
        if (appointment.state === 2) return 0;
        return (await store.cancel(id)) ? 1 : 0;
      },
    },
    {
      name: 'SearchAny', segments: 1, access: 'user',
      async run({ arg, deps: { store } }) {
        const text = arg(0).trim();
        if (text.length > 100) throw badInput('filter is longer than 100 characters');
        const words = [...new Set(foldAscii(text).split(/\s+/).filter((w) => w !== ''))].slice(0, 5);
        if (words.length === 0) return { Doctors: [] };
        const [doctors, clinics] = await Promise.all([store.searchDoctors(words, 200), store.searchClinics(words, 200)]);
        const specs = await store.specialisationNames(doctors.map((d) => d.id));
        const hits = [
          ...doctors.map((d) => ({
            score: score(words, d.first_name, [d.education, d.city_name ?? '', ...(specs.get(d.id) ?? [])]),
            record: { ...doctorCard(d, d.city_name ?? ''), Specialisations: (specs.get(d.id) ?? []).join(', ') },
          })),
          ...clinics.map((c) => ({
            score: score(words, c.name, [c.address, c.city_name ?? '']),
            record: { UserId: c.owner_id, UserType: 'C', FirstName: c.name, Education: `Dr. ${c.owner_name}`, City: c.city_name ?? '', picture: c.owner_picture, ClinicId: c.id, Address: c.address },
          })),
        ];
        hits.sort((a, b) => b.score - a.score || a.record.FirstName.localeCompare(b.record.FirstName));
        return { Doctors: hits.slice(0, SEARCH_LIMIT).map((h) => h.record) };
      },
    },
    {
      name: 'SetWeeklyMenuMobile', segments: 3, access: 'user',
      async run({ arg, today, minutes, deps: { store } }) {
        const drId = idSegment(arg(0), 'drId');
        idSegment(arg(1), 'appId');
        fixedSegment(arg(2), '0', 'the third segment');
        const doctor = await store.userById(drId);
        if (!doctor || doctor.user_type !== 'D') throw notFound(`doctor ${drId} not found`);
        const profile = doctorCard(doctor, await store.cityName(doctor.city_id));
        if (!doctor.is_approved || doctor.education === '') return { Profile: profile, SlotNWeekDTOList: [] };
        const schedules = await store.schedulesOf(drId);
        const ids = schedules.map((s) => s.id);
        const until = addDays(today, WEEK_DAYS - 1);
        const [slots, booked, closures] = await Promise.all([
          store.slotsOf(ids), store.bookedSlotsBetween(ids, today, until), store.closures(ids, today, until),
        ]);
        const taken = new Set(booked.map((b) => `${b.slot_id}|${b.date}`));
        const closed = new Set(closures.map((c) => `${c.schedule_id}|${c.date}`));
        const list = weekOccurrences(schedules, today)
          .filter(({ schedule, date }) => !closed.has(`${schedule.id}|${date}`))
          .map(({ schedule, date }) => ({
            Name: bookingDayName(date),
            WorkingTime: `${workingHours(schedule.start_min, schedule.end_min)}, ${schedule.clinic_name}`,
            Slots: slots
              .filter((s) => s.schedule_id === schedule.id && !taken.has(`${s.id}|${date}`) && (date > today || s.start_min > minutes))
              .map((s) => slotRecord(s, false)),
            WorkingScheduleId: schedule.id,
            ClinicName: schedule.clinic_name,
            ClinicAddress: schedule.clinic_address,
          }));
        return { Profile: profile, SlotNWeekDTOList: list };
      },
    },
    {
      path: 'SubmitUserWithAppointment', name: 'SubmitUserWithAppointmentMobile', segments: 6, access: 'user',
      matches: isPatientForm,
      run: bookForPatient,
    },
  ];
}

// The patient card's "I'm here": offered on the day of the appointment from 60 minutes before
// its slot (the service checks the same), it tells the clinic's desk that the patient has arrived.
// Once the clinic knows (from this screen, or the service's read of the appointment after a
// reload or on another phone), the card says since when instead.
import type { AppDeps } from '../../app/deps';
import { CHECK_IN_MINUTES } from '../../../contract/desk/catalogue';
import type { AppointmentEntry } from '../../../contract/core/records';
import { textOf } from '../../providers/tolvaneservice/loose';
import { localIsoDate } from '../../app/localDate';

/** The slot's start in minutes past midnight, from the card's "<date>, 10:00 AM - 10:15 AM". */
export function slotStart(name: string): number | null {
  const hit = /(\d{1,2}):(\d{2}) ?(AM|PM)\s*-/i.exec(name);
  if (!hit) return null;
  const hour = Number(hit[1]) % 12 + (hit[3]!.toUpperCase() === 'PM' ? 12 : 0);
  return hour * 60 + Number(hit[2]);
}

/** Whether the card offers "I'm here" at `now` (the phone's clock). */
export function checkInOpen(entry: AppointmentEntry, now: Date): boolean {
  const today = localIsoDate(now);
  const start = slotStart(textOf(entry.Name));
  return textOf(entry.Appointment?.AppointmentDate) === today && start !== null
    && now.getHours() * 60 + now.getMinutes() >= start - CHECK_IN_MINUTES;
}

export class CheckIns {
  /** appointment id → "9:40 AM", for the cards checked in on this screen */
  private readonly at = new Map<string, string>();

  /** `arrivedTime`: since when the service's latest read says the patient is here (null or undefined: not, or not known). */
  constructor(
    private readonly deps: Pick<AppDeps, 'desk' | 'toolkit' | 'clock' | 'i18n'>,
    private readonly changed: () => void,
    private readonly arrivedTime: (entry: AppointmentEntry) => string | null | undefined = () => null,
  ) {}

  offered(entry: AppointmentEntry): boolean {
    return checkInOpen(entry, this.deps.clock.now()) && !this.timeOf(entry);
  }

  /** "Checked in at 9:40 AM" once the desk knows. */
  label(entry: AppointmentEntry): string | null {
    const time = this.timeOf(entry);
    return time ? this.deps.i18n.t('Checked in at {time}', { time }) : null;
  }

  private timeOf(entry: AppointmentEntry): string | null {
    return this.at.get(textOf(entry.Appointment?.Id)) ?? this.arrivedTime(entry) ?? null;
  }

  imHere(entry: AppointmentEntry): void {
    const id = textOf(entry.Appointment?.Id);
    void this.deps.desk.request('ImHere', { appointmentId: id }).then((row) => {
      if (!row?.arrivedTime) return;
      this.at.set(id, row.arrivedTime);
      this.deps.toolkit.toast(this.deps.i18n.t('The clinic knows you are here.'));
      this.changed();
    });
  }
}

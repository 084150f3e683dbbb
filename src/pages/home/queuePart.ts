// A queue event's part applied to what the home shows: the live view of the patient's appointments
// in that queue and their count on the appointment list. The result is what reading both again
// would show, or null when the event cannot tell that (a missed version, a change that is not
// only places and calls, an appointment that itself moved, checked in, finished, is new or was
// just called in).
import type { AppointmentEntry } from '../../../contract/core/records';
import { NOT_STARTED_TEXT } from '../../../contract/live/catalogue';
import { PART_CHANGES, type LiveAppointmentRecord } from '../../../contract/live/records';
import { queueName, type QueueChange } from '../../app/liveFeed';

export interface HomeShown {
  live: LiveAppointmentRecord[];
  list: AppointmentEntry[];
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export function applyQueuePart(shown: HomeShown, change: QueueChange): HomeShown | null {
  const part = change.mine;
  if (!part || !change.what.every((w) => PART_CHANGES.includes(w))) return null;
  const queue = queueName(change);
  const inQueue = shown.live.filter((a) => queueName(a) === queue);
  if (inQueue.some((a) => a.version !== change.version - 1)) return null;
  const rows = new Map(part.appointments.map((r) => [r.id, r]));
  if (rows.size !== inQueue.length) return null;
  for (const a of inQueue) {
    const r = rows.get(a.appointmentId);
    if (!r || r.token !== a.token || r.arrived !== (a.arrivedTime !== null) || !sameJson(a.status, part.status)) return null;
    // The patient just called: the read names the practice's room to go to, which the part does not carry.
    if (r.state === 1 && a.state !== 1) return null;
  }
  const live = shown.live.map((a) => {
    const r = queueName(a) === queue ? rows.get(a.appointmentId) : undefined;
    if (!r) return a;
    return {
      ...a, version: part.version, state: r.state, ahead: r.ahead, expected: r.expected, serving: part.serving,
      started: part.started, notStartedText: part.started ? null : NOT_STARTED_TEXT, status: part.status,
    };
  });
  const list = shown.list.map((entry) => {
    const r = entry.Appointment?.Id != null ? rows.get(Number(entry.Appointment.Id)) : undefined;
    return r && entry.Appointment ? { ...entry, Appointment: { ...entry.Appointment, LiveStatus: r.before } } : entry;
  });
  return { live, list };
}

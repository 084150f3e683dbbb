// Sample values for every text the service sends, as it fills them in (a long clinic name, a family
// member's booking beside the holder's own): what the DLT check at start renders and matches
// against the registered templates. A new text without samples does not type-check.
import type { SmsSamples } from './dlt';
import type { BookingVars, RecallVars } from './smsTexts';

const DOCTOR = 'Anitha Raghavan';
const CLINIC = 'Sri Venkateswara Multispeciality Hospital and Research Centre';

export function smsSamples(baseUrl: string): SmsSamples {
  const link = `${baseUrl}/bookings/c/7kJ2pQx9RZs4vWm1aB3cDe`;
  const booking: BookingVars = { doctor: DOCTOR, clinic: CLINIC, day: 'Wed', date: '19 Dec 2018', time: '10:00 AM - 10:15 AM', token: 14, iso: '2018-12-19' };
  const bookings = [booking, { ...booking, member: 'Aarav Kumar' }];
  const linked = bookings.map((b) => [{ ...b, link }] as [BookingVars & { link: string }]);
  const recall: [RecallVars][] = [[{ doctor: DOCTOR, clinic: CLINIC, date: '19 Dec 2018', link: `${baseUrl}/?book=42` }]];
  return {
    code: [['123456', 10]],
    password: [['Xy7kPq2m']],
    queueCancelled: [[DOCTOR, CLINIC, '2018-12-19', '10:00 AM - 10:15 AM']],
    scheduleRemoved: [[DOCTOR, CLINIC, '2018-12-19', '10:00 AM - 10:15 AM']],
    near: [[DOCTOR, 3, 14]],
    called: [[DOCTOR, 14]],
    calledInRoom: [[DOCTOR, 'Room 2', 14]],
    late: [[DOCTOR, 30, 14]],
    paused: [[DOCTOR, '11:15 AM', 14]],
    closedUnseen: [[DOCTOR, '2018-12-19']],
    closedUnseenHere: [[DOCTOR, '2018-12-19']],
    booked: linked,
    moved: linked,
    cancelled: bookings.map((b) => [b]),
    reminder: linked,
    reminderToday: linked,
    waitlistOffer: [undefined, 'Aarav Kumar'].map((member) => [{ doctor: DOCTOR, date: '19 Dec 2018', time: '10:00 AM', member, until: '9:45 AM', link }]),
    recall,
    missedVisit: recall,
    leave: bookings.map((b) => [b]),
    breachPatient: [[{ from: '2026-05-01 10:00 UTC', to: '2026-05-02 18:00 UTC', data: ['accounts', 'appointments', 'messages', 'reads'], contact: 'privacy@clinic.example' }]],
    breachClinic: [[{ from: '2026-05-01 10:00 UTC', to: '2026-05-02 18:00 UTC', data: ['accounts', 'appointments', 'messages', 'reads'], contact: 'privacy@clinic.example' }]],
  };
}

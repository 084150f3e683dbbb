// A day completed with patients still waiting: one who had checked in is "Not seen" with a kinder
// line and text, and is no no-show; the misses the desk is shown belong to the person (the account
// holder, or one family member), not to the mobile number they share.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';

let h: Harness;
let doctor: Awaited<ReturnType<Harness['doctorWithSchedule']>>;
let parent: Awaited<ReturnType<Harness['register']>>;
let ids: { holder: number; child: number };
/** Books a slot of a date for the child. */
let forTheChild: (slot: number, date: string) => Promise<number>;

const wed = (iso: string, hhmm: string) => h.setNow(new Date(`${iso}T${hhmm}:00+05:30`));
const book = async (slot: number, date: string) => {
  const s = doctor.slots[slot]!;
  return (await h.op('SubmitUserWithAppointment', [parent.mobile, 0, s.Id, s.TockenStart, 'x', date], parent.cookie)).body.SubmitUserWithAppointmentMobileResult as number;
};
const forChild = async () => {
  const id = (await h.get(`/bookings/MemberAdd/${encodeURIComponent('Aarav Kumar')}/2012/Male/Son`, parent.cookie)).body.MemberAddResult.id as number;
  return async (slot: number, date: string) => (await h.memberBook(parent.cookie, id, doctor.slots[slot]!.Id, date)).result;
};

beforeEach(async () => {
  h = await createHarness();
  doctor = await h.doctorWithSchedule('9800000001');
  parent = await h.register('P', '9700000001', 'Ravi Kumar');
  forTheChild = await forChild();
  const holder = await book(0, '12-19-2018');
  ids = { holder, child: await forTheChild(1, '12-19-2018') };
  // The holder checks in; the child never comes; the doctor completes the day without calling either.
  wed('2018-12-19', '09:45');
  await h.get(`/desk/ImHere/${ids.holder}`, parent.cookie);
  wed('2018-12-19', '11:30');
  await h.op('CompleteQueue', [doctor.scheduleId, '19-12-2018'], doctor.cookie);
  await h.settle();
});
afterEach(() => h.close());

describe('a day completed before a checked-in patient was seen', () => {
  it('lists them as not seen with a line saying it is not held against them', async () => {
    const past = (await h.live('HomeScreen', [], parent.cookie)).result.past as Array<{ appointmentId: number; label: string; note?: string | null }>;
    expect(past.map((p) => [p.appointmentId, p.label, p.note])).toEqual([
      [ids.child, 'Not seen', null],
      [ids.holder, 'Not seen', 'You had checked in, but the doctor could not see you. This is not counted as a missed visit.'],
    ]);
  });

  it('texts them an apology at once, and the one who never came a "Please book again" with a link the next morning', async () => {
    await expect.poll(() => h.sms.sent.filter((m) => m.to === parent.mobile && /could not see you/.test(m.text)).length).toBe(1);
    const texts = () => h.sms.sent.filter((m) => m.to === parent.mobile).map((m) => m.text);
    expect(texts()).toContain('We are sorry: Dr. Asha Rao could not see you on 19 Dec 2018, although you had checked in. This does not count as a missed visit. Please book again in the app.');
    expect(texts().filter((t) => /closed before you were seen|missed your appointment/.test(t))).toEqual([]);
    wed('2018-12-20', '09:00');
    await h.app.outbox.runOnce();
    expect(texts().filter((t) => /missed your appointment/.test(t))).toEqual([
      `You missed your appointment with Dr. Asha Rao at Sunrise Clinic on 19 Dec 2018. Please book again: http://localhost:8100/?open=TripDetailPage&doctor=${doctor.id}`,
    ]);
  });

  it('counts only the one who never came as a no-show', async () => {
    const day = (await h.get('/desk/Statistics/2018-12-19', doctor.cookie)).body.StatisticsResult.day as { noShows: number };
    expect(day.noShows).toBe(1);
  });

  it("shows the desk each person's own misses the week after", async () => {
    wed('2018-12-26', '09:00');
    const holder = await book(0, '12-26-2018');
    const child = await forTheChild(1, '12-26-2018');
    const rows = (await h.live('QueueScreen', [doctor.scheduleId, '2018-12-26'], doctor.cookie)).result.desk as Array<{ appointmentId: number; missedBefore: number }>;
    // the holder had checked in: no miss; the child's miss is the child's alone
    expect(rows.map((r) => [r.appointmentId, r.missedBefore])).toEqual([[holder, 0], [child, 1]]);
  });
});

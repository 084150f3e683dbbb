// The patient home with the live queue: estimates, the doctor's banner, the past, and quiet
// reloads when one of the patient's queues changes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from './HomePage';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import { RELOAD_DELAY_MS } from '../../app/liveReload';
import type { LiveAppointmentRecord as LiveAppointment, PastAppointmentRecord as PastAppointment } from '../../../contract/live/records';
import type { AppointmentEntry } from '../../../contract/core/records';
import type { WaitlistPlace } from '../../../contract/bookings/records';

/**
 * An entry as GetAppointmentsMobile returns it. Everything but the id is the same for each call,
 * so tests tell cards apart by id. It starts with a LiveStatus of 2, which the live tests expect
 * to fall to 1. A new object is built each time, so a test may change its own copy.
 */
const entry = (Id: number): AppointmentEntry => ({
  Name: '10:30 AM - 10:45 AM', Appointment: { Id, TockonNo: 3, LiveStatus: 2, Mobile: '9000000001' },
  ClinicDTO: { Doctor: { UserId: 5, FirstName: 'Asha Rao' }, Clinic: { Name: 'Sunrise Clinic', Address: 'MG Road' } },
});

/**
 * A live record for the entry with the same id. The overrides are spread last and therefore win
 * over the defaults. Version 12 is the starting point for the queue tests: an event with 13 is
 * newer, one with 12 brings nothing new.
 */
const live = (appointmentId: number, over: Partial<LiveAppointment> = {}): LiveAppointment => ({
  appointmentId, scheduleId: 7, date: '2018-12-19', version: 12, token: 3, state: null, ahead: 2, slotTime: '10:30 AM', startTime: '',
  started: true, notStartedText: null, expected: { fromMinutes: 25, toMinutes: 35, text: 'about 25–35 min', at: '' }, status: null, arrivedTime: null,
  serving: null, member: null, ...over,
});

/**
 * Shared by the whole file, so tests that need a variation spread it into a new object. It has no
 * member, which makes it the account holder's own visit.
 */
const past: PastAppointment[] = [
  { appointmentId: 90, date: '2018-12-12', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', token: 2, slotTime: '10:15 AM - 10:30 AM', outcome: 'not_seen', label: 'Not seen' },
];

/** The home's live read: the appointments' live views, the past, no waitlist places unless given. */
const homeScreen = (appointments: LiveAppointment[], waitlist: WaitlistPlace[] = []) => ({ appointments, past, waitlist });

/**
 * Opens a home whose list has been answered. Passing null makes the live read itself answer null,
 * so there is no live view; an empty array is truthy and would still give a proper answer with no
 * appointments in it.
 */
async function openHome(deps: TestDeps, appointments: LiveAppointment[] | null): Promise<HomePage> {
  deps.live.always('HomeScreen', appointments && homeScreen(appointments));
  await deps.store.set('UID', '9000000001');
  const page = new HomePage(deps);
  // Not awaited, because the list that the page asks for is answered only by the reply further
  // down. The flush in between lets the request go out first.
  void page.created();
  await flush();
  // Two entries are always returned, while most tests give a live record for 101 only. Card 102
  // then shows what a card without live data looks like.
  await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(101), entry(102)] });
  return page;
}

/**
 * Counts from the creation of the dependencies, so the first load is included: 1 means no reload
 * and 2 means one.
 */
const loads = (deps: TestDeps) => deps.fake.requests.filter((r) => r.startsWith('GetAppointmentsMobile')).length;

// Several tests end with fake timers still switched on, and the next test must not start under
// them.
afterEach(() => void vi.useRealTimers());

describe('the empty list', () => {
  // The appointment list is empty in both rows. Only the past visits differ, and they alone decide
  // between the two sentences.
  it.each([
    ['nothing behind', [], 'You have no appointments yet. Find a doctor to book one.'],
    ['visits behind', past, 'No upcoming appointments. Find a doctor to book one.'],
  ])('with %s', async (_, behind, text) => {
    const deps = makeTestDeps();
    deps.live.always('HomeScreen', { appointments: [], past: behind, waitlist: [] });
    await deps.store.set('UID', '9000000001');
    const page = new HomePage(deps);
    void page.created();
    await flush();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [] });
    await flush();
    expect(page.showsEmpty).toBe(true);
    expect(page.emptyText).toBe(text);
  });
});

describe('the live parts of the cards', () => {
  // The last two columns are the expected estimate and banner. A doctor who has not started
  // replaces the estimate with that notice and the start of the slot, so "08:15 PM - 08:30 PM" is
  // cut to "08:15 PM". Running late goes to the banner and leaves the estimate as it was.
  it.each([
    ['an estimate', live(101), 'about 25–35 min', ''],
    ['a doctor who has not started', live(101, { started: false, notStartedText: "Doctor hasn't started yet", expected: null }), "Doctor hasn't started yet · 10:30 AM", ''],
    ['a doctor who has not started, with the slot as a range', live(101, { started: false, notStartedText: "Doctor hasn't started yet", expected: null, slotTime: '08:15 PM - 08:30 PM' }), "Doctor hasn't started yet · 08:15 PM", ''],
    ['a running late doctor', live(101, { status: { kind: 'late', lateMinutes: 30, pausedUntil: null, text: 'Running about 30 min late', changedAt: '' } }), 'about 25–35 min', 'Running about 30 min late'],
    ['no estimate (another day)', live(101, { expected: null }), '', ''],
  ])('%s', async (_, appointment, estimate, banner) => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [appointment]);
    expect(page.estimateText(page.appointments[0]!)).toBe(estimate);
    expect(page.statusText(page.appointments[0]!)).toBe(banner);
    // The second entry has no live record, so its estimate must be empty and not borrowed from the
    // first.
    expect(page.estimateText(page.appointments[1]!)).toBe('');
  });

  // The expected columns here are the estimate, the token being served and the person the visit is
  // for. In the first row the start time 11:00 AM takes precedence over the slot's 10:30 AM; the
  // default record leaves the start time empty, and then the slot's time is used.
  it.each([
    ['a running late doctor who has not started: the time moves', live(101, { started: false, notStartedText: "Doctor hasn't started yet", expected: null, startTime: '11:00 AM',
      status: { kind: 'late', lateMinutes: 30, pausedUntil: null, text: 'Running about 30 min late', changedAt: '' } }), "Doctor hasn't started yet · 11:00 AM", '', ''],
    ['someone else with the doctor', live(101, { serving: 1 }), 'about 25–35 min', 'Now serving token 1', ''],
    ['a family member\'s appointment', live(101, { member: 'Aarav Kumar' }), 'about 25–35 min', '', 'For Aarav Kumar'],
  ])('the card of %s', async (_, appointment, estimate, serving, whom) => {
    const page = await openHome(makeTestDeps(), [appointment]);
    const [card, other] = page.appointments;
    // None of these cards is the patient's turn. In the second row token 1 is being served while
    // the card holds token 3.
    expect([page.estimateText(card!), page.servingText(card!), page.whomText(card!), page.isTurn(card!)]).toEqual([estimate, serving, whom, false]);
    expect([page.servingText(other!), page.whomText(other!)]).toEqual(['', '']);
  });

  it('the card of the patient the doctor has called says it is their turn, with no wait', async () => {
    // State 1 marks the call, and the served token equals the card's own 3. The default record
    // still carries "about 25–35 min", so the empty estimate below shows that being called
    // suppresses it.
    const page = await openHome(makeTestDeps(), [live(101, { state: 1, serving: 3, ahead: 0 })]);
    const card = page.appointments[0]!;
    expect([page.isTurn(card), page.servingText(card), page.estimateText(card)]).toEqual([true, 'Now serving token 3', '']);
    expect(page.isTurn(page.appointments[1]!)).toBe(false);
  });

  it('a card checked in before the screen opened says since when, and offers no "I\'m here"', async () => {
    // The clock is fixed at 10:00 on the day of both appointments, half an hour before their slot,
    // so that checking in can be offered at all.
    const deps = makeTestDeps(new Date(2018, 11, 19, 10, 0));
    deps.live.always('HomeScreen', { appointments: [live(101, { arrivedTime: '9:40 AM' }), live(102)], past: [], waitlist: [] });
    await deps.store.set('UID', '9000000001');
    const page = new HomePage(deps);
    void page.created();
    await flush();
    // The plain entry has no date, neither in its name nor as a field. Both are added here, which
    // is also why this test opens the page itself instead of using the shared helper.
    const today = (Id: number): AppointmentEntry => ({ ...entry(Id), Name: '19 Dec 2018, 10:30 AM - 10:45 AM', Appointment: { ...entry(Id).Appointment, AppointmentDate: '2018-12-19' } });
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [today(101), today(102)] });
    const [checked, other] = page.appointments as [AppointmentEntry, AppointmentEntry];
    expect([page.checkIns.offered(checked), page.checkIns.label(checked)]).toEqual([false, 'Checked in at 9:40 AM']);
    // A card without a check-in has the label null, not an empty string.
    expect([page.checkIns.offered(other), page.checkIns.label(other)]).toEqual([true, null]);
  });

  it('without the live view the cards show what GetAppointmentsMobile gave', async () => {
    const deps = makeTestDeps();
    // With null in place of the live view the list still has to appear in full; only the live
    // texts stay empty.
    const page = await openHome(deps, null);
    expect(page.appointments).toHaveLength(2);
    expect(page.estimateText(page.appointments[0]!)).toBe('');
  });

  // The member can be left out or be null, and the first row below checks that both count as the
  // account holder's own.
  const pastOf = (id: number, member?: string | null) => ({ ...past[0]!, appointmentId: id, member });
  // Each expected group is a heading followed by its appointment ids. The heading is null as long
  // as there are no members' visits. In the second row the holder's visit 2 moves to the front
  // although it came second, and members follow in the order they first appear: Aarav with 1 and
  // 4, then Meera with 3.
  it.each([
    ['only the account holder\'s, without a heading', [pastOf(1), pastOf(2, null)], [[null, [1, 2]]]],
    ['the holder\'s as "Myself", then each member\'s under the name, in list order', [pastOf(1, 'Aarav Kumar'), pastOf(2), pastOf(3, 'Meera Kumar'), pastOf(4, 'Aarav Kumar')],
      [['Myself', [2]], ['Aarav Kumar', [1, 4]], ['Meera Kumar', [3]]]],
    ['only a member\'s', [pastOf(1, 'Aarav Kumar')], [['Aarav Kumar', [1]]]],
    ['nothing', [], []],
  ])('the past section groups %s', (_what, items, groups) => {
    const page = new HomePage(makeTestDeps());
    // The groups are derived from this field, so it can be filled directly without loading
    // anything.
    page.past = items;
    expect(page.pastGroups.map((g) => [g.title, g.items.map((i) => i.appointmentId)])).toEqual(groups);
  });

  it('a cancelled booking of a day still ahead is listed under "Cancelled", not under "Past"', () => {
    const page = new HomePage(makeTestDeps(new Date(2018, 11, 19, 9, 30)));
    // The const assertion keeps the outcome as its literal type; widened to string it would no
    // longer fit the record's type.
    const cancelled = { outcome: 'cancelled_by_clinic' as const, label: 'Cancelled by the clinic' };
    // Only a day after today counts as ahead. With the clock on 19 December, the cancellation of
    // the 21st goes under "Cancelled", while the one of the 19th itself stays under "Past".
    page.past = [{ ...pastOf(1), date: '2018-12-21', ...cancelled }, { ...pastOf(2), date: '2018-12-19', ...cancelled }, pastOf(3)];
    expect(page.finishedSections.map((s) => [s.heading, s.groups.flatMap((g) => g.items.map((i) => i.appointmentId))])).toEqual([
      ['Cancelled', [1]],
      ['Past', [2, 3]],
    ]);
  });

  it.each([
    ['en', 'You had checked in, but the doctor could not see you. This is not counted as a missed visit.'],
    ['hi', 'आप पहुँच गए थे, पर डॉक्टर आपको नहीं देख सके। इसे छूटी हुई मुलाक़ात नहीं गिना जाएगा।'],
  ])('a "Not seen" of a patient who had checked in carries its kinder line (%s); others none', async (language, line) => {
    const deps = makeTestDeps();
    await deps.i18n.use(language);
    const page = new HomePage(deps);
    // The note reaches the page in English whichever language is chosen, so the Hindi row passes
    // only if the page puts its own wording in its place.
    const note = 'You had checked in, but the doctor could not see you. This is not counted as a missed visit.';
    expect([page.pastNote({ ...past[0]!, note }), page.pastNote(past[0]!)]).toEqual([line, '']);
  });

  it('the past section lists the finished appointments with date, doctor and token', async () => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [live(101)]);
    expect(page.past.map((p) => [page.pastDate(p), p.doctorName, p.token, p.label])).toEqual([['12 Dec 2018', 'Asha Rao', 2, 'Not seen']]);
  });
});

describe('following the patient\'s queues', () => {
  // The columns after the name are queue, date, version and the expected number of loads. Versions
  // are compared within one queue and day: version 1 of queue 9 causes a reload although queue 7
  // is already at 12.
  it.each([
    ['a newer version of a shown queue', 7, '2018-12-19', 13, 2],
    ['a queue not shown yet (a booking elsewhere)', 9, '2018-12-20', 1, 2],
    ['a version already shown', 7, '2018-12-19', 12, 1],
  ])('%s: %s loads', async (_, scheduleId, date, version, expected) => {
    const deps = makeTestDeps();
    await openHome(deps, [live(101)]);
    // Switched on only after the page has opened, so that the faked clock governs just the reload
    // delay.
    vi.useFakeTimers();
    deps.feed.queue(scheduleId, date, version);
    // The same event is sent twice on purpose. Both fall within one delay and must lead to a
    // single reload, hence 2 loads and not 3.
    deps.feed.queue(scheduleId, date, version);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(loads(deps)).toBe(expected);
  });

  it('a change costs two requests: the appointments and one live read with the estimates, the past and the waitlist places', async () => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [live(101)]);
    // Remembering the length lets the check below look only at requests made after the change.
    const before = deps.wire.length;
    const place: WaitlistPlace = { id: 4, scheduleId: 7, date: '2018-12-19', day: 'Wed, 19 Dec 2018', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', place: 1, held: null, member: null };
    deps.live.always('HomeScreen', homeScreen([live(101, { version: 13, ahead: 1 })], [place]));
    vi.useFakeTimers();
    deps.feed.queue(7, '2018-12-19', 13);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    vi.useRealTimers();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(101)] });
    await flush();
    // Sorted, because the order in which the two requests leave is not part of the rule.
    expect(deps.wire.slice(before).sort()).toEqual(['GetAppointmentsMobile/9000000001', 'live/HomeScreen']);
    // The live records are kept under the appointment id as a string.
    expect(page.live.get('101')?.ahead).toBe(1);
    expect(page.waitlist.places).toEqual([place]);
  });

  it('a change whose event carries the patient\'s part is shown at once, with no request', async () => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [live(101)]);
    const before = deps.wire.length;
    const expected = { fromMinutes: 10, toMinutes: 20, text: 'about 10–20 min', at: '' };
    vi.useFakeTimers();
    deps.feed.queue(7, '2018-12-19', 13, ['state'], {
      version: 13, started: true, serving: 2, status: null,
      appointments: [{ id: 101, token: 3, state: null, ahead: 1, before: 1, arrived: false, expected }],
    });
    // Read before the clock is moved, so the values can only come from the event itself. The
    // part's ahead count of 1 has replaced the entry's LiveStatus of 2.
    expect([page.appointments[0]?.Appointment?.LiveStatus, page.estimateText(page.appointments[0]!), page.servingText(page.appointments[0]!)])
      .toEqual([1, 'about 10–20 min', 'Now serving token 2']);
    // Appointment 102 is not named in the part and keeps its old count.
    expect(page.appointments[1]?.Appointment?.LiveStatus).toBe(2);
    // Letting the whole delay pass rules out a reload that was merely postponed.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(deps.wire.slice(before)).toEqual([]);
    // The next version without a part is read again.
    deps.feed.queue(7, '2018-12-19', 14);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(loads(deps)).toBe(2);
  });

  it('a part that calls the patient in is read again, for the room the read names', async () => {
    const deps = makeTestDeps();
    await openHome(deps, [live(101)]);
    vi.useFakeTimers();
    // The part has the same shape as the one that needed no request in the test before. What
    // differs is that the appointment is now in state 1 with nobody ahead, and that must lead to a
    // read all the same.
    deps.feed.queue(7, '2018-12-19', 13, ['state'], {
      version: 13, started: true, serving: 3, status: null,
      appointments: [{ id: 101, token: 3, state: 1, ahead: 0, before: 0, arrived: false, expected: null }],
    });
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(loads(deps)).toBe(2);
  });

  it('a live reload shows no busy indicator and brings the new count and estimate', async () => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [live(101)]);
    // The indicators of the first load are already in this list, so the test compares lengths
    // before and after instead of expecting none.
    const busy = deps.toolkit.indicators.length;
    deps.live.always('HomeScreen', homeScreen([live(101, { version: 13, ahead: 1, expected: { fromMinutes: 10, toMinutes: 20, text: 'about 10–20 min', at: '' } })]));
    vi.useFakeTimers();
    deps.feed.queue(7, '2018-12-19', 13);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    vi.useRealTimers();
    const next = entry(101);
    next.Appointment!.LiveStatus = 1;
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [next] });
    expect(page.appointments[0]?.Appointment?.LiveStatus).toBe(1);
    expect(page.estimateText(page.appointments[0]!)).toBe('about 10–20 min');
    expect(deps.toolkit.indicators).toHaveLength(busy);
  });

  it('pull-to-refresh ends once the list and its live parts are in, or the list failed', async () => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [live(101)]);
    // The promise is kept and not awaited yet, since it settles only after the reply. The flag has
    // to be up immediately, before any waiting.
    let done = page.refresh();
    expect(page.refreshing).toBe(true);
    await flush();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [] });
    await done;
    expect(page.refreshing).toBe(false);
    done = page.refresh();
    await flush();
    await deps.fake.fail('GetAppointmentsMobile');
    // A failed list must still let this promise resolve. If it were rejected, the test would stop
    // here and the flag would not be checked.
    await done;
    expect(page.refreshing).toBe(false);
  });
});

describe('the waitlist places', () => {
  // This place belongs to queue 8 on 20 December, a different queue from the one on the cards. It
  // has a held slot and no position in the line.
  const place: WaitlistPlace = { id: 4, scheduleId: 8, date: '2018-12-20', day: 'Thu, 20 Dec 2018', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', place: null,
    held: { time: '10:15 AM', until: '9:45 AM' }, member: null };

  it.each([
    ['pull-to-refresh', (page: HomePage) => void page.refresh()],
    ['a live reload', async (_page: HomePage, deps: TestDeps) => {
      vi.useFakeTimers();
      deps.feed.queue(8, '2018-12-20', 3);
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
      vi.useRealTimers();
    }],
    ['coming back online', async (page: HomePage, deps: TestDeps) => {
      // The offline state is set by hand, as no request has failed here.
      page.offline = true;
      deps.events.publish('online');
    }],
  ])('come again with %s: a hold made meanwhile shows', async (_how, reload) => {
    const deps = makeTestDeps();
    const page = await openHome(deps, [live(101)]);
    // The places must be empty first, or the final check could pass without any reload.
    expect(page.waitlist.places).toEqual([]);
    // The new answer is put in place before the reload is triggered, as if the hold had been made
    // while the page was open.
    deps.live.always('HomeScreen', homeScreen([live(101)], [place]));
    await reload(page, deps);
    await flush();
    expect(page.waitlist.places).toEqual([place]);
  });
});


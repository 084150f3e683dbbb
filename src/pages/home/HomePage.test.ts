/*
 * Drives the home page through fakes of the store, service, toolkit and event bus, and checks what
 * it shows and sends. A test usually opens the page, which leaves the list request unanswered,
 * then settles that request with a reply or a failure and reads the page's state. Replies and
 * store reads finish asynchronously, so a flush has to come before an assertion that depends on
 * them. The offline cases open a second page on the same fakes, so what the first one kept in the
 * store is there for the second.
 */
import { describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import { HomePage, OFFLINE_NOTHING_KEPT, updatedAt } from './HomePage';

/**
 * Every number derives from `id`, so an assertion can tell entries apart and tell one field from
 * another: entry(4) has appointment id 4, `TockonNo` 6 and doctor `UserId` 74.
 */
const entry = (id: number, picture?: string | null) => ({
  Name: `19 Dec 2018 1${id}:00 AM`,
  Appointment: { Id: id, TockonNo: id + 2, LiveStatus: id, Mobile: '98765' },
  ClinicDTO: { Doctor: { UserId: 70 + id, FirstName: `Asha ${id}`, picture }, Clinic: { Name: 'City Care', Address: 'MG Road' } },
});

/**
 * Returns with the list request sent but not answered. Passing in the `deps` of an earlier page
 * opens another page over the same store, clock and events.
 */
async function open(deps: TestDeps = makeTestDeps()): Promise<{ deps: TestDeps; home: HomePage }> {
  // Must come before `created()`, which reads "UID" once and puts it in the request.
  await deps.store.set('UID', '98765');
  const home = new HomePage(deps);
  void home.created();
  void home.willEnter();
  // Neither call above is awaited, so this lets their store reads finish; without it the request
  // would not have been sent yet and a reply would have nothing to answer.
  await flush();
  return { deps, home };
}

describe('HomePage loading', () => {
  it('asks for the stored mobile number with the busy indicator up, and fills the list from the reply', async () => {
    const { deps, home } = await open();
    expect(deps.fake.requests).toEqual(['GetAppointmentsMobile/98765']);
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(1), entry(2)] });
    expect(deps.toolkit.busyShown).toBe(false);
    expect(home.appointments.map((e) => e.Appointment?.Id)).toEqual([1, 2]);
  });

  it.each([
    ['without the result member', {}],
    ['with a null result', { GetAppointmentsMobileResult: null }],
    ['with an empty list', { GetAppointmentsMobileResult: [] }],
  ])('shows no entries for a reply %s', async (_, body) => {
    const { deps, home } = await open();
    await deps.fake.reply('GetAppointmentsMobile', body);
    expect(home.appointments).toEqual([]);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  // The load hangs on `created()`, while `willEnter()` only reads the search text again, so a
  // second entry must leave both the request history and the list alone.
  it('does not reload when the screen is shown again', async () => {
    const { deps, home } = await open();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(1)] });
    await home.willEnter();
    expect(deps.fake.requests).toEqual(['GetAppointmentsMobile/98765']);
    expect(home.appointments).toHaveLength(1);
  });

  it.each([
    ['en-US', '05 Jan 2027, 03:00 AM - 03:15 AM'],
    ['hi', '05 जन॰ 2027, 03:00 AM - 03:15 AM'],
  ])('writes the card\'s day in the language in use (%s)', async (language, shown) => {
    const { deps, home } = await open();
    await deps.i18n.use(language);
    // Only `Name` is replaced. The month word is what changes with the language; the digits and
    // the time range stay as the service sent them.
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [{ ...entry(1), Name: '05 Jan 2027, 03:00 AM - 03:15 AM' }] });
    expect(home.appointmentTime(home.appointments[0]!)).toBe(shown);
  });

  it('dismisses the indicator after a failed call', async () => {
    const { deps } = await open();
    await deps.fake.fail('GetAppointmentsMobile');
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('falls back to male.png for a doctor without a picture', async () => {
    const { home } = await open();
    expect(home.doctorPicture(entry(1, ''))).toBe('https://pictures.test/ProfilePictures/temp/male.png');
    expect(home.doctorPicture(entry(1, null))).toBe('https://pictures.test/ProfilePictures/temp/male.png');
    expect(home.doctorPicture(entry(1, 'a1.jpg'))).toBe('https://pictures.test/ProfilePictures/temp/a1.jpg');
  });
});

describe('HomePage without a connection', () => {
  /** A first start that got the list at 09:30, then a reload with no answer at `later`. */
  async function reloadOffline(later: Date, kept: unknown[] = [entry(1), entry(2)]) {
    // This first page is not disposed, so it stays subscribed to events beside the second one.
    const first = await open();
    await first.deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: kept });
    // The page writes the kept list without waiting for it, so the write has to finish before
    // another page looks for it.
    await flush();
    // Moves the clock only after the list was kept: its stored time stays 09:30, and `later`
    // decides just whether the day is written too.
    first.deps.setNow(later);
    const again = await open(first.deps);
    await again.deps.fake.fail('GetAppointmentsMobile');
    // After a failure the page reads the kept list from the store, which takes another turn before
    // the state changes.
    await flush();
    return again;
  }

  it('shows the last list the service gave, with its time, instead of an empty one', async () => {
    // Months count from 0 in `Date`, so 11 is December. 11:05 is on the day the list was kept, so
    // the line gives the time alone.
    const { deps, home } = await reloadOffline(new Date(2018, 11, 19, 11, 5));
    expect(home.appointments.map((e) => e.Appointment?.Id)).toEqual([1, 2]);
    expect(home.offlineText).toBe('Offline — last updated 9:30 AM');
    // `showsEmpty` needs an answered load, and falling back to the kept list sets `loaded` to
    // false.
    expect(home.showsEmpty).toBe(false);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('asks again when the device is back online, and drops the offline line on the answer', async () => {
    const { deps, home } = await reloadOffline(new Date(2018, 11, 20, 8, 0));
    expect(home.offlineText).toBe('Offline — last updated 19 Dec 9:30 AM');
    // Both pages hear this event. The first was answered, so its `offline` is false and it ignores
    // it, which is why exactly one request is open below.
    deps.events.publish('online');
    await flush();
    // the live parts (the waitlist places among them) are asked for again with the list
    expect(deps.fake.open).toEqual(['GetAppointmentsMobile/98765']);
    expect(deps.live.requests.at(-1)).toBe('HomeScreen');
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(3)] });
    expect(home.offlineText).toBeNull();
    expect(home.appointments.map((e) => e.Appointment?.Id)).toEqual([3]);
  });

  it('does not ask again on "online" after a load that was answered', async () => {
    const { deps } = await open();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [] });
    deps.events.publish('online');
    await flush();
    expect(deps.fake.requests).toEqual(['GetAppointmentsMobile/98765']);
  });

  // The kept list counts only when its `mobile` equals the number asked for. In the second case
  // 11111 is not 98765, so entry(9) must not appear on this patient's screen.
  it.each([
    ['nothing was kept', null],
    ['the kept list is another number’s', { mobile: '11111', at: '2018-12-19T04:00:00.000Z', list: [entry(9)] }],
  ])('says it is offline, not that there are no appointments, when %s', async (_, kept) => {
    const deps = makeTestDeps();
    if (kept) await deps.store.set('Appointments', kept);
    const { home } = await open(deps);
    await deps.fake.fail('GetAppointmentsMobile');
    await flush();
    expect(home.appointments).toEqual([]);
    expect(home.offlineText).toBe(OFFLINE_NOTHING_KEPT);
    expect(home.showsEmpty).toBe(false);
  });

  // The hour is ((h + 11) % 12) + 1: 0 gives 12 AM, 12 gives 12 PM and 23 gives 11 PM. Only the
  // calendar day is compared, so 12:30 PM is written without a day although "now" is 9:30. The
  // dates are built from local parts, so the results do not depend on the machine's time zone.
  it.each([
    [new Date(2018, 11, 19, 7, 4), '7:04 AM'],
    [new Date(2018, 11, 18, 23, 59), '18 Dec 11:59 PM'],
    [new Date(2018, 11, 19, 0, 5), '12:05 AM'],
    [new Date(2018, 11, 19, 12, 30), '12:30 PM'],
    // the day with two digits, as every date the app shows
    [new Date(2018, 0, 2, 12, 0), '02 Jan 12:00 PM'],
  ])('updated at %s reads "%s" on 19 Dec', (at, text) => {
    expect(updatedAt(at, new Date(2018, 11, 19, 9, 30))).toBe(text);
  });
});

describe('HomePage empty list', () => {
  it('says there are no appointments only once the service answered with none', async () => {
    const { deps, home } = await open();
    expect(home.showsEmpty).toBe(false);
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [] });
    expect(home.showsEmpty).toBe(true);
  });
});

describe('HomePage search box', () => {
  it('reads "Search Doctors, Specialist" on creation and "Search Doctor, Specialist" once "pickup" was found absent', async () => {
    const deps = makeTestDeps();
    const home = new HomePage(deps);
    void home.created();
    // Checked before anything is awaited, so this is still the text the field was created with.
    expect(home.search.name).toBe('Search Doctors, Specialist');
    await home.willEnter();
    expect(home.search.name).toBe('Search Doctor, Specialist');
  });

  it('shows a stored "pickup" text', async () => {
    const deps = makeTestDeps();
    await deps.store.set('pickup', 'Pune');
    const home = new HomePage(deps);
    // `created()` is not called, since the search text depends on this store read alone.
    await home.willEnter();
    expect(home.search.name).toBe('Pune');
  });

  it('logs a failed read and keeps the text', async () => {
    const deps = makeTestDeps();
    // Replaced before the page is built, so its first read already fails. `willEnter()` then
    // returns before it touches the text, and the log line has to name the key.
    deps.store.get = () => Promise.reject(new Error('disk'));
    const home = new HomePage(deps);
    await home.willEnter();
    expect(home.search.name).toBe('Search Doctors, Specialist');
    expect(deps.logLines.some((l) => l.includes('pickup'))).toBe(true);
  });

  it('opens a new doctor search on every tap, without parameters', async () => {
    const { deps, home } = await open();
    home.choosePlace();
    home.choosePlace();
    expect(deps.toolkit.navCalls).toEqual([
      { op: 'push', page: 'SearchLocationPage', params: undefined },
      { op: 'push', page: 'SearchLocationPage', params: undefined },
    ]);
  });
});

describe('HomePage actions', () => {
  it('reschedules at once with the appointment’s mobile and id and the doctor’s id', async () => {
    const { deps, home } = await open();
    const e = entry(4);
    // The mobile differs from the stored 98765 to show that it is taken from the appointment, not
    // from the "UID" the list was loaded with.
    home.searchBy({ ...e.Appointment, Mobile: '11111' }, e.ClinicDTO.Doctor.UserId);
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'TripDetailPage', params: { mobileNo: '11111', appointmentId: 4, UserId: 74 } });
    // Rescheduling only navigates; the one request is still the initial load.
    expect(deps.fake.requests).toEqual(['GetAppointmentsMobile/98765']);
  });

  it('asks before cancelling and sends nothing on "Cancel"', async () => {
    const { deps, home } = await open();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(3)] });
    // Not awaited here, because the promise stays pending until the dialog is answered. The
    // question is put up before the method's first wait, so the dialog can be read on the next
    // line.
    const done = home.CancelAppointment(3);
    const dialog = deps.toolkit.dialog;
    expect(dialog.options).toEqual({ title: 'Do you really want to cancel to this appointment?', cancelText: 'Cancel', okText: 'Okay' });
    if (dialog.kind === 'confirm') dialog.answer(false);
    await done;
    // Gives a wrongly sent request time to show up before the history is checked.
    await flush();
    expect(deps.fake.requests).toEqual(['GetAppointmentsMobile/98765']);
    expect(deps.toolkit.navCalls).toEqual([]);
  });

  it.each([
    ['an empty reply', {}],
    ['a reply that reports no cancel', { CancelAppointmentResult: 0 }],
  ])('cancels on "Okay" and pushes a fresh home screen after %s', async (_, body) => {
    const { deps, home } = await open();
    await deps.fake.reply('GetAppointmentsMobile', { GetAppointmentsMobileResult: [entry(3)] });
    const done = home.CancelAppointment(3);
    const dialog = deps.toolkit.dialog;
    if (dialog.kind === 'confirm') dialog.answer(true);
    // Resolves once the request is sent, not when it is answered, so the checks before the reply
    // see the state in between: indicator up and no navigation yet.
    await done;
    expect(deps.fake.requests).toContain('CancelAppointment/3');
    expect(deps.toolkit.busyShown).toBe(true);
    expect(deps.toolkit.navCalls).toEqual([]);
    // The page does not look at the reply's content, so a result of 0 leads to the new home screen
    // just as an empty reply does.
    await deps.fake.reply('CancelAppointment', body);
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'HomePage', params: undefined });
    // The old page does not remove the card itself; the newly pushed page loads its own list.
    expect(home.appointments).toHaveLength(1);
  });

  it('opens the notifications pop-over at the tapped button and pushes the settings', async () => {
    const { deps, home } = await open();
    // The anchor is only handed on to the pop-over, so an empty object is enough and no DOM is
    // needed.
    const anchor = {} as Element;
    home.presentNotifications(anchor);
    home.goToAccount();
    expect(deps.toolkit.popovers).toEqual([{ page: 'NotificationsPage', anchor, params: undefined }]);
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'SettingsPage', params: undefined });
  });
});

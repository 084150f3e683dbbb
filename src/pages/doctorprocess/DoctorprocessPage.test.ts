/*
 * Drives the doctor's queue screen end to end against a fake service, an in-memory store and a
 * fake toolkit. Most cases seed the store with a user and a weekly list, create the page, answer
 * its requests one at a time, and then compare the request paths, the stored values and the page's
 * state. Requests stay open until a test replies, so the order of the replies is part of each
 * scenario: weekly timings come before the queue they select, and an action's reply before the
 * reload it causes. The helpers differ in how far they go: some stop with the first queue request
 * still open, others with the queue loaded or a close confirmed.
 */
import { describe, expect, it } from 'vitest';
import { DoctorprocessPage, NO_QUEUE_TOAST } from './DoctorprocessPage';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import type { QueueAppointment, Slot, UserRecord, WeeklyTiming } from '../../../contract/core/records';

/**
 * The same record is stored as "USER" and returned as the queue's doctor by default, so approval
 * matches on both sides and no reply replaces the stored user unless a test changes IsApproved.
 * The UserId is what the weekly timings and slots-by-date paths end in.
 */
const doctor: UserRecord = { UserId: 98765, UserType: 'D', FirstName: 'Asha Rao', Education: 'MBBS', IsApproved: 1 };

/**
 * IsCancelled is taken as unknown and cast so that a test can pass service oddities such as the
 * text "0" or null. A null is kept, but an undefined argument would turn into the default 0, hence
 * the separate helper below for a missing member.
 */
const timing = (Id: number, DayDate: string, IsCancelled: unknown = 0, Timings = '09:00AM-1:30PM'): WeeklyTiming =>
  ({ Id, DayDate, Timings, IsCancelled }) as WeeklyTiming;

/** A timing whose IsCancelled member is missing altogether. */
const unflagged = (Id: number, DayDate: string): WeeklyTiming => ({ Id, DayDate, Timings: '09:00AM-1:30PM' });

/**
 * Both timings are open and differ in day and hours. The first is the default selection, and the
 * second is what tests switch to when a change of date matters.
 */
const week = [timing(57, '19-12-2018'), timing(58, '20-12-2018', 0, '04:00PM-8:00PM')];

/**
 * The first slot is booked on purpose: a default choice of 901 shows that booked slots are
 * skipped, where picking the first entry blindly would give 900.
 */
const slots: Slot[] = [
  { Id: 900, Timing: '09:45 AM - 10:00 AM', TockenStart: 3, IsBooked: 1 },
  { Id: 901, Timing: '10:00 AM - 10:15 AM', TockenStart: 4, IsBooked: 0 },
  { Id: 902, Timing: '10:15 AM - 10:30 AM', TockenStart: 5, IsBooked: 0 },
];

/**
 * Meera has State 1 and shows as in progress; Kiran has no State at all and must show as waiting.
 */
const patients: QueueAppointment[] = [
  { Id: 31, ClientName: 'Meera', TockonNo: 1, AppointmentTime: '09:00AM', Mobile: '9000000001', State: 1 },
  { Id: 32, ClientName: 'Kiran', TockonNo: 2, AppointmentTime: '09:15AM', Mobile: '9000000002' },
];

/**
 * For slots, undefined means the usual three while null is passed through as a reply without a
 * slot list. A null doctor drops ClinicDTO altogether, which is how a reply without its doctor is
 * made.
 */
function queueReply(
  options: { list?: QueueAppointment[]; slots?: Slot[] | null; doctor?: UserRecord | null } = {},
): Record<string, unknown> {
  return {
    GetCurrentQueueDHTMLMobileResult: {
      AppointmentList: options.list ?? patients,
      Slots: options.slots === undefined ? slots : options.slots,
      Days: [{ Value: '12/19/2018 00:00:00', Display: '19 Dec' }],
      ClinicDTO: options.doctor === null ? undefined : { Doctor: options.doctor ?? doctor },
    },
  };
}

/**
 * The list may be null, as after a reply that carries none. The doctor given here becomes the
 * page's Profile but is not written to "USER" by the weekly load.
 */
const weeklyReply = (list: WeeklyTiming[] | null, doc: UserRecord = doctor) => ({
  GetWeeklyTimingsMobileResult: { WorkingScheduleList: list, Doctor: doc },
});

/** Opens the screen with a signed-in doctor and, unless `cache` is undefined, a cached list. */
async function open(
  deps: TestDeps,
  setup: { cache?: WeeklyTiming[] | null; user?: UserRecord } = { cache: week },
): Promise<DoctorprocessPage> {
  // The store must be filled before created() runs, because created() reads "USER" first and
  // returns without loading anything when it is missing.
  await deps.store.set('USER', setup.user ?? doctor);
  // Null is written as a cached value, whereas undefined leaves the key untouched. The default
  // week applies when the whole setup argument is left out, so a call that passes just a user gets
  // no cache and goes to the service.
  if (setup.cache !== undefined) await deps.store.set('WeeklyTimings', setup.cache);
  const page = new DoctorprocessPage(deps);
  await page.created();
  // The page starts some work without awaiting it, such as the live status read beside the queue
  // load; flushing lets that settle before a test looks.
  await flush();
  return page;
}

/** Opens the screen on the cached week and answers the first queue load. */
async function openWithQueue(deps: TestDeps, reply = queueReply(), user?: UserRecord): Promise<DoctorprocessPage> {
  // The cache is named again here because passing a setup object switches off the default one. An
  // undefined user falls back to the approved doctor.
  const page = await open(deps, { cache: week, user });
  await deps.fake.reply('GetCurrentQueueDHTMLMobile', reply);
  return page;
}

/**
 * The throw narrows the dialog to the confirm kind, so answer() type-checks, and it makes a test
 * that reached the wrong dialog fail with the kind it found.
 */
function answerConfirm(deps: TestDeps, ok: boolean): void {
  const dialog = deps.toolkit.dialog;
  if (dialog.kind !== 'confirm') throw new Error(`expected a confirm dialog, got ${dialog.kind}`);
  dialog.answer(ok);
}

describe('weekly timings: cache or service', () => {
  // The first entry's date alone decides: a day already past asks the service, while today, a
  // later day or an unreadable date keeps the cache. An empty or null list also asks the service.
  // When the cache is kept, the request is the selected queue's, with the Id and date taken from
  // the timing key.
  it.each([
    ['dated today', [timing(57, '19-12-2018')], ['GetCurrentQueueDHTMLMobile/57/19-12-2018']],
    ['dated yesterday', [timing(57, '18-12-2018')], ['GetWeeklyTimingsMobile/98765']],
    ['dated tomorrow', [timing(57, '20-12-2018')], ['GetCurrentQueueDHTMLMobile/57/20-12-2018']],
    ['with an unreadable date', [timing(57, 'soon')], ['GetCurrentQueueDHTMLMobile/57/soon']],
    ['empty', [], ['GetWeeklyTimingsMobile/98765']],
    ['absent', null, ['GetWeeklyTimingsMobile/98765']],
    ['dated today, a later entry dated earlier', [timing(57, '19-12-2018'), timing(58, '01-12-2018')], ['GetCurrentQueueDHTMLMobile/57/19-12-2018']],
  ])('a cache %s sends %j', async (_, cache, requests) => {
    const deps = makeTestDeps();
    await open(deps, { cache });
    expect(deps.fake.requests).toEqual(requests);
  });

  it('renews across a month and year end, not by comparing texts', async () => {
    // Month 0 is January, so the clock stands at 1 January 2019. Compared as text, "31-12-2018"
    // sorts after "01-01-2019" and the outdated list would be kept; compared as dates it is one
    // day past and must be renewed.
    const deps = makeTestDeps(new Date(2019, 0, 1, 8, 0));
    await open(deps, { cache: [timing(57, '31-12-2018')] });
    expect(deps.fake.requests).toEqual(['GetWeeklyTimingsMobile/98765']);
  });

  it('stores the service list, shows the reply doctor, keeps "USER" and selects from the new list', async () => {
    const deps = makeTestDeps();
    const page = await open(deps, { cache: null });
    expect(deps.toolkit.busyShown).toBe(true);
    // The changed name tells the reply's doctor apart from the stored one, so the assertions on
    // "USER" and Profile below cannot both pass by accident.
    const replied = { ...doctor, FirstName: 'Dr Asha Rao' };
    await deps.fake.reply('GetWeeklyTimingsMobile', weeklyReply(week, replied));

    expect(deps.store.snapshot().WeeklyTimings).toEqual(week);
    expect(deps.store.snapshot().USER).toEqual(doctor);
    expect(page.Profile).toEqual(replied);
    // A timing key is Id, day and hours joined by "$"; splitting it later gives the 57 and
    // 19-12-2018 of the queue request.
    expect(page.slWSList).toBe('57$19-12-2018$09:00AM-1:30PM');
    expect(deps.fake.requests.at(-1)).toBe('GetCurrentQueueDHTMLMobile/57/19-12-2018');
  });

  it('a reply without a list stores no cache, offers nothing and asks again next time', async () => {
    const deps = makeTestDeps();
    const page = await open(deps, { cache: null });
    await deps.fake.reply('GetWeeklyTimingsMobile', { GetWeeklyTimingsMobileResult: { Doctor: doctor } });
    // Null is stored rather than an empty list being skipped, and null counts as needing renewal.
    // That is what makes the next visit ask again instead of settling on "nothing open".
    expect(deps.store.snapshot().WeeklyTimings).toBeNull();
    expect(page.timingOptions).toEqual([]);
    expect(page.slWSList).toBe('');
    expect(deps.fake.requests).toEqual(['GetWeeklyTimingsMobile/98765']);

    // A second page on the same deps shares the store and the request log, so the log ends up
    // holding the first page's request and this one's.
    const again = new DoctorprocessPage(deps);
    await again.created();
    expect(deps.fake.requests).toEqual(['GetWeeklyTimingsMobile/98765', 'GetWeeklyTimingsMobile/98765']);
  });

  it('a failed weekly timings request keeps the old cache', async () => {
    const deps = makeTestDeps();
    const stale = [timing(57, '18-12-2018')];
    await open(deps, { cache: stale });
    // The cache is written inside the reply callback, so a failure leaves the old list stored. The
    // busy indicator has to go all the same, or the screen would stay blocked.
    await deps.fake.fail('GetWeeklyTimingsMobile');
    expect(deps.store.snapshot().WeeklyTimings).toEqual(stale);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('without a stored user loads nothing', async () => {
    const deps = makeTestDeps();
    const page = new DoctorprocessPage(deps);
    await page.created();
    await flush();
    expect(deps.fake.requests).toEqual([]);
    expect(page.Profile).toBeUndefined();
    // Undefined, not an empty list, means that no timings have come yet; the "no open queue"
    // sentence depends on that difference.
    expect(page.WeeklyTimings).toBeUndefined();
  });

  it('coming back to the screen loads nothing', async () => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    // Loading belongs to created(), not to entering the screen, so the count taken here must still
    // hold after leaving for the settings and coming back.
    const before = deps.fake.requests.length;
    page.goToAccount();
    await page.willEnter();
    await flush();
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'SettingsPage', params: undefined });
    expect(deps.fake.requests).toHaveLength(before);
  });
});

describe('default selection and the timing select', () => {
  // Default selection needs IsCancelled to be an actual zero, as a number or as text. A missing or
  // null flag is passed over, even when that leaves nothing selected.
  it.each([
    ['first cancelled, second open', [timing(57, '19-12-2018', 1), timing(58, '20-12-2018')], '58$20-12-2018$09:00AM-1:30PM'],
    ['first without IsCancelled, second open', [unflagged(57, '19-12-2018'), timing(58, '20-12-2018')], '58$20-12-2018$09:00AM-1:30PM'],
    ['"0" as text', [timing(57, '19-12-2018', '0')], '57$19-12-2018$09:00AM-1:30PM'],
    ['all cancelled', [timing(57, '19-12-2018', 1), timing(58, '20-12-2018', 2)], ''],
    ['only one without IsCancelled', [timing(57, '19-12-2018', null)], ''],
  ])('%s selects %j', async (_, cache, key: string) => {
    const deps = makeTestDeps();
    const page = await open(deps, { cache });
    expect(page.slWSList).toBe(key);
    // For "58$20-12-2018$09:00AM-1:30PM" the split yields 58 and 20-12-2018. With an empty key no
    // request may go out, and the header texts stay empty because they are set by the queue load
    // itself.
    expect(deps.fake.requests).toEqual(key ? [`GetCurrentQueueDHTMLMobile/${key.split('$')[0]}/${key.split('$')[1]}`] : []);
    if (!key) expect([page.QDate, page.QTiming]).toEqual(['', '']);
  });

  it('labels each option with the short date and the hours, disabling cancelled ones only', async () => {
    const deps = makeTestDeps();
    // The middle timing has no flag: it is not eligible as the default selection, yet the doctor
    // may still choose it, since an option is disabled just for a flag above zero.
    const page = await open(deps, {
      cache: [timing(57, '19-12-2018', 1), { ...unflagged(58, '05-01-2019'), Timings: '04:00PM-8:00PM' }, timing(59, '06-01-2019')],
    });
    expect(page.timingOptions).toEqual([
      { value: '57$19-12-2018$09:00AM-1:30PM', label: '19 Dec - 09:00AM-1:30PM', disabled: true },
      { value: '58$05-01-2019$04:00PM-8:00PM', label: '05 Jan - 04:00PM-8:00PM', disabled: false },
      { value: '59$06-01-2019$09:00AM-1:30PM', label: '06 Jan - 09:00AM-1:30PM', disabled: false },
    ]);
  });

  it('a choice sets the header texts before its queue request and loads once', async () => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    expect([page.QDate, page.QTiming]).toEqual(['19 Dec', '09:00AM-1:30PM']);
    page.chooseTiming('58$20-12-2018$04:00PM-8:00PM');
    // Checked before any reply: the header changes together with the choice, so it does not show
    // the old day while the new queue is loading.
    expect([page.QDate, page.QTiming]).toEqual(['20 Dec', '04:00PM-8:00PM']);
    expect(deps.fake.open).toEqual(['GetCurrentQueueDHTMLMobile/58/20-12-2018']);
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply());
    // The date comes from the selected key, not from the reply, whose Days still say 19 December.
    // The total of two requests shows that filling the date field does not set off another load.
    expect(page.appointmentDate).toBe('12/20/2018');
    expect(deps.fake.requests).toHaveLength(2);
  });
});

describe('the queue', () => {
  it('shows rows in order with their dialer link, and the first free slot chosen', async () => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    expect(deps.toolkit.busyShown).toBe(false);
    expect(page.queue.rows.map((r) => [r.name, r.token, r.time, r.tel, r.label])).toEqual([
      ['Meera', '1', '09:00AM', 'tel: 9000000001', 'In-progress'],
      ['Kiran', '2', '09:15AM', 'tel: 9000000002', 'Waiting'],
    ]);
    expect(page.appointmentDate).toBe('12/19/2018');
    // The chosen time is text, token and slot Id joined by "$": slot 900 is booked, so 901 with
    // token 4 is the first free one.
    expect(page.appointmentTime).toBe('10:00 AM - 10:15 AM$4$901');
    expect(page.walkIn.slotOptions.map((o) => o.disabled)).toEqual([true, false, false]);
    expect(page.walkIn.dayOptions).toEqual([{ value: '12/19/2018', label: '19 Dec' }]);
  });

  it('tells the view once per queue reply, however much it changes', async () => {
    const deps = makeTestDeps();
    const page = await open(deps);
    let notices = 0;
    // Subscribing after open() leaves the notices of the loading itself out of the count. The
    // reply changes the queue, the date, the slots and the doctor's approval, and all of it must
    // reach the view as one notice.
    page.subscribe(() => notices++);
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply({ doctor: { ...doctor, IsApproved: 0 } }));
    expect(notices).toBe(1);
  });

  it.each([
    ['an empty list', { list: [] }, 0],
    ['no slot list', { slots: null }, 2],
    ['no ClinicDTO', { doctor: null }, 2],
  ])('a reply with %s still loads', async (_, options, rowCount) => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps, queueReply(options));
    expect(page.queue.rows).toHaveLength(rowCount);
    expect(page.appointmentDate).toBe('12/19/2018');
  });

  // Name and mobile are filled in, so the empty time, a required field, is what keeps the form
  // invalid.
  it('a reply without slots leaves no time chosen and Submit disabled', async () => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps, queueReply({ slots: null }));
    page.ShowForm();
    page.accountReg.set('firstName', 'Ravi');
    page.accountReg.set('mobile', '9876543210');
    expect(page.Slots).toBeNull();
    expect(page.appointmentTime).toBe('');
    expect(page.accountReg.valid).toBe(false);
  });

  it('switching off a patient in progress sends ChangeAppStatus/<Id>/0 and shows Completed until the reload', async () => {
    const deps = makeTestDeps();
    // The row's Id is the text "31" while the toggle passes the number 31, so rows have to be
    // matched without regard to type.
    const page = await openWithQueue(deps, queueReply({ list: [{ ...patients[0], Id: '31' }, patients[1]!] }));
    page.ChangeAppStatus(31);
    expect(deps.fake.open).toEqual(['ChangeAppStatus/31/0']);
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('ChangeAppStatus', {});

    // The step from 1 to 2 is shown locally while the reload is still open, and the other row
    // stays as it was.
    expect(page.queue.rows[0]).toMatchObject({ label: 'Completed', disabled: true, on: false });
    expect(page.queue.rows[1]).toMatchObject({ label: 'Waiting' });
    expect(deps.fake.open).toEqual(['GetCurrentQueueDHTMLMobile/57/19-12-2018']);

    // The reload reports State 1 again and wins over the local step: the service's word replaces
    // what the screen had assumed.
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply({ list: [{ ...patients[0]!, State: 1 }] }));
    expect(page.queue.rows[0]).toMatchObject({ label: 'In-progress' });
  });

  it.each([
    ['waiting', null, 'In-progress'],
    ['not started', 0, 'In-progress'],
  ])('switching on a %s patient (State %j) shows %s until the reload', async (_, State, label) => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps, queueReply({ list: [{ ...patients[1], State }] }));
    page.ChangeAppStatus(32);
    await deps.fake.reply('ChangeAppStatus/32/0', {});
    expect(page.queue.rows[0]?.label).toBe(label);
  });

  it('Reset sends ChangeAppReset and shows what the reload says', async () => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    page.ChangeAppReset(31);
    await deps.fake.reply('ChangeAppReset/31', {});
    // Unlike a toggle, Reset does not change the label in advance; the row waits for the reload.
    expect(page.queue.rows[0]?.label).toBe('In-progress');
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply({ list: [{ ...patients[0]!, State: null }] }));
    expect(page.queue.rows[0]?.label).toBe('Waiting');
    expect(deps.fake.requests.slice(1)).toEqual(['ChangeAppReset/31', 'GetCurrentQueueDHTMLMobile/57/19-12-2018']);
  });
});

describe('approval', () => {
  it('an unapproved doctor still drives toggles and Reset', async () => {
    const deps = makeTestDeps();
    const unapproved = { ...doctor, IsApproved: 0 };
    // Stored and replied records are both unapproved, so nothing is replaced. The pending state
    // drives a notice and must not block the queue's actions.
    const page = await openWithQueue(deps, queueReply({ doctor: unapproved }), unapproved);
    expect(page.approvalPending).toBe(true);
    page.ChangeAppStatus(32);
    await deps.fake.reply('ChangeAppStatus', {});
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply({ doctor: unapproved }));
    page.ChangeAppReset(31);
    expect(deps.fake.requests.slice(1)).toEqual(['ChangeAppStatus/32/0', 'GetCurrentQueueDHTMLMobile/57/19-12-2018', 'ChangeAppReset/31']);
  });

  // Approval is compared loosely: "1" equals 1 and null equals a missing value, so those replies
  // leave the record alone. The name always differs here, which shows that approval decides and
  // other changed fields do not. A replacement swaps in the whole record and publishes no event.
  it.each([
    ['"1" against 1', 1, '1', false],
    ['null against a missing value', undefined, null, false],
    ['0 against 1', 1, 0, true],
    ['"1" against "0"', '0', '1', true],
  ] as const)('a reply with IsApproved %s replaces "USER": %s', async (_, stored, replied, replaced) => {
    const deps = makeTestDeps();
    const user = { ...doctor, IsApproved: stored };
    const fromService = { ...doctor, FirstName: 'From service', IsApproved: replied };
    let events = 0;
    deps.events.subscribe('SetUserObj', () => events++);
    const page = await openWithQueue(deps, queueReply({ doctor: fromService }), user);
    // The page writes "USER" without awaiting it, so the store is read after a flush.
    await flush();
    expect(deps.store.snapshot().USER).toEqual(replaced ? fromService : user);
    expect(page.Profile).toEqual(replaced ? fromService : user);
    expect(events).toBe(0);
  });

  // Approval is pending for a zero, as number or text; null or missing counts as approved.
  it.each([
    [0, true],
    ['0', true],
    [null, false],
    [undefined, false],
    [1, false],
  ])('IsApproved %j: notice %s', async (IsApproved, pending) => {
    const deps = makeTestDeps();
    const page = await open(deps, { cache: week, user: { ...doctor, IsApproved } });
    expect(page.approvalPending).toBe(pending);
  });
});

describe('walk-in form', () => {
  async function openForm(deps: TestDeps, reply = queueReply()): Promise<DoctorprocessPage> {
    const page = await openWithQueue(deps, reply);
    // ShowForm is a toggle: this first call opens the form, and a second one would close it.
    page.ShowForm();
    page.accountReg.set('firstName', 'Ravi Kumar');
    page.accountReg.set('mobile', '9876543210');
    return page;
  }

  it('books the chosen slot with the time escaped whole and the date month first', async () => {
    const deps = makeTestDeps();
    const page = await openForm(deps);
    expect(page.accountReg.valid).toBe(true);
    page.SubmitUserWithAppointment();
    // The path has the slot's Id before its token, the reverse of the time key. In the time,
    // spaces are dropped and both colons become COLON; the slashes of 12/19/2018 become dashes, so
    // no value adds a path segment of its own.
    expect(deps.fake.open).toEqual(['SubmitUserWithAppointment/Ravi%20Kumar/9876543210/901/4/10COLON00AM-10COLON15AM/12-19-2018']);
    // The rewriting is for the path alone; the form keeps its values as they were chosen.
    expect(page.appointmentTime).toBe('10:00 AM - 10:15 AM$4$901');
    expect(page.appointmentDate).toBe('12/19/2018');
  });

  it('empties and hides the form after the reply, both messages showing when it opens again', async () => {
    const deps = makeTestDeps();
    const page = await openForm(deps);
    page.SubmitUserWithAppointment();
    await deps.fake.reply('SubmitUserWithAppointment', {});
    // Despite its name, hideForm is true while the form is shown, so false here means it has
    // closed.
    expect(page.hideForm).toBe(false);
    expect(deps.fake.open).toEqual(['GetCurrentQueueDHTMLMobile/57/19-12-2018']);
    page.ShowForm();
    expect([page.firstName, page.mobile]).toEqual(['', '']);
    expect([page.accountReg.message('firstName'), page.accountReg.message('mobile')]).toEqual([
      'Please enter Patient Name',
      'Please enter mobile number.',
    ]);
  });

  it('keeps typed values across CANCEL', async () => {
    const deps = makeTestDeps();
    const page = await openForm(deps);
    // CANCEL goes through the same toggle, which hides the form without emptying it; clearing is
    // left to a booking that succeeded.
    page.ShowForm();
    expect(page.hideForm).toBe(false);
    page.ShowForm();
    expect([page.firstName, page.mobile]).toEqual(['Ravi Kumar', '9876543210']);
  });

  it('marks an 11-character mobile invalid without a message', async () => {
    const deps = makeTestDeps();
    const page = await openForm(deps);
    page.accountReg.set('mobile', '98765432101');
    expect(page.accountReg.invalid('mobile')).toBe(true);
    expect(page.accountReg.message('mobile')).toBeNull();
  });

  it.each([
    ['an 11-character mobile', queueReply(), (p: DoctorprocessPage) => p.accountReg.set('mobile', '98765432101')],
    ['a fully booked queue', queueReply({ slots: slots.map((s) => ({ ...s, IsBooked: '1' })) }), () => {}],
    ['an empty name', queueReply(), (p: DoctorprocessPage) => p.accountReg.set('firstName', '')],
  ])('Submit stays disabled with %s', async (_, reply, change) => {
    const deps = makeTestDeps();
    const page = await openForm(deps, reply);
    change(page);
    expect(page.accountReg.valid).toBe(false);
    const before = deps.fake.requests.length;
    // Submit is called directly, past the disabled button, to show that the method itself sends
    // nothing while the form is invalid.
    page.SubmitUserWithAppointment();
    expect(deps.fake.requests).toHaveLength(before);
  });

  it('Submit stays disabled with no timing selected', async () => {
    const deps = makeTestDeps();
    const page = await open(deps, { cache: [timing(57, '19-12-2018', 1)] });
    page.ShowForm();
    page.accountReg.set('firstName', 'Ravi');
    // Two digits are enough here, since the mobile field checks presence and a maximum of ten
    // characters. What fails is the missing timing, and with it the date and time.
    page.accountReg.set('mobile', '98');
    expect(page.accountReg.valid).toBe(false);
  });

  it('a timing on another date with the form open loads the queue, then the slots by date, which are offered', async () => {
    const deps = makeTestDeps();
    const page = await openForm(deps);
    page.chooseTiming('58$20-12-2018$04:00PM-8:00PM');
    await deps.fake.reply('GetCurrentQueueDHTMLMobile/58', queueReply());
    // The queue reply moves the form's date from 12/19/2018 to 12/20/2018 while the form is open,
    // and this pair of conditions triggers the second read. The order matters: the slots by date
    // must arrive last to replace those of the queue reply.
    expect(deps.fake.open).toEqual(['GetSlotsByDateAndDrId/12-20-2018/98765']);
    expect(deps.toolkit.busyShown).toBe(true);
    const byDate: Slot[] = [
      { Id: 950, Timing: '04:00 PM - 04:15 PM', TockenStart: 1, IsBooked: 1 },
      { Id: 951, Timing: '04:15 PM - 04:30 PM', TockenStart: 2, IsBooked: 0 },
    ];
    await deps.fake.reply('GetSlotsByDateAndDrId', { GetSlotsByDateAndDrIdResult: byDate });
    expect(deps.toolkit.busyShown).toBe(false);
    expect(page.walkIn.slotOptions.map((o) => o.text)).toEqual(['04:00 PM - 04:15 PM', '04:15 PM - 04:30 PM']);
    expect(page.appointmentTime).toBe('04:15 PM - 04:30 PM$2$951');
  });

  it.each([
    ['the same date with the form open', true, '57$19-12-2018$09:00AM-1:30PM'.replace('57', '60')],
    ['another date with the form hidden', false, '58$20-12-2018$04:00PM-8:00PM'],
  ])('%s does not load slots by date', async (_, formShown, key) => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    if (formShown) page.ShowForm();
    page.chooseTiming(key);
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply());
    expect(deps.fake.requests.filter((r) => r.startsWith('GetSlotsByDateAndDrId'))).toEqual([]);
  });
});

/** A queue screen whose doctor asked to complete the queue and confirmed it; the reply is still to come. */
async function completeConfirmed(deps: TestDeps): Promise<DoctorprocessPage> {
  const page = await openWithQueue(deps);
  // The call is not awaited because it stays pending until the dialog is answered; awaiting it
  // would hang the test. The first flush lets the dialog open, the second lets the close request
  // go out.
  void page.CompleteQueue();
  await flush();
  answerConfirm(deps, true);
  await flush();
  return page;
}

describe('completing and cancelling the queue', () => {
  // The closed queue comes back cancelled, so the selection has to move on to 58.
  const nextWeek = [timing(57, '19-12-2018', 1), timing(58, '20-12-2018')];

  it.each([
    ['CompleteQueue', 'Do you want to mark complete for this queue?', 'Complete'],
    ['CancelForToday', 'Do you want to cancel appointment for this queue?', 'Ok'],
  ] as const)('%s confirms, then renews the weekly timings from the service once', async (operation, message, okText) => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    void page[operation]();
    await flush();
    expect(deps.toolkit.dialog.options).toEqual({ title: 'Confirm', message, cancelText: 'Cancel', okText });
    answerConfirm(deps, true);
    await flush();
    await deps.fake.reply(operation, {});
    // The cached week starts today and would still count as current, so this request proves that
    // the cache was emptied after the close. Without that, the closed queue would be selected
    // again.
    await deps.fake.reply('GetWeeklyTimingsMobile', weeklyReply(nextWeek));

    expect(deps.fake.requests).toEqual([
      'GetCurrentQueueDHTMLMobile/57/19-12-2018',
      `${operation}/57/19-12-2018`,
      'GetWeeklyTimingsMobile/98765',
      'GetCurrentQueueDHTMLMobile/58/20-12-2018',
    ]);
    expect(deps.store.snapshot().WeeklyTimings).toEqual(nextWeek);
    expect(page.slWSList).toBe('58$20-12-2018$09:00AM-1:30PM');
  });

  it.each([
    ['a toggle', (p: DoctorprocessPage) => p.ChangeAppStatus(31), 'ChangeAppStatus/31/0'],
    ['Reset', (p: DoctorprocessPage) => p.ChangeAppReset(31), 'ChangeAppReset/31'],
  ])('after the last open queue is completed, %s on an old row sends only its own request', async (_case, act, path) => {
    const deps = makeTestDeps();
    const page = await completeConfirmed(deps);
    await deps.fake.reply('CompleteQueue', {});
    await deps.fake.reply('GetWeeklyTimingsMobile', weeklyReply([timing(57, '19-12-2018', 1)]));
    expect(page.slWSList).toBe('');
    // The last queue reply stays on screen after its timing is gone, so old rows can still be
    // acted on. The reload that normally follows finds no timing selected and returns before
    // sending.
    expect(page.queue.rows).toHaveLength(2);
    const before = deps.fake.requests.length;

    act(page);
    await deps.fake.reply(path, {});
    expect(deps.fake.requests.slice(before)).toEqual([path]);
    expect(deps.fake.open).toEqual([]);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('a close answered after the doctor signed out asks for no list', async () => {
    const deps = makeTestDeps();
    await completeConfirmed(deps);
    // Signing out between the confirm and its reply: the cache is still emptied, but with no user
    // there is nobody to request a list for.
    await deps.store.set('USER', null);
    await deps.fake.reply('CompleteQueue', {});
    await flush();
    expect(deps.fake.requests).toEqual(['GetCurrentQueueDHTMLMobile/57/19-12-2018', 'CompleteQueue/57/19-12-2018']);
    expect(deps.store.snapshot().WeeklyTimings).toBeNull();
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it.each(['CompleteQueue', 'CancelForToday'] as const)('%s answered "Cancel" does nothing', async (operation) => {
    const deps = makeTestDeps();
    const page = await openWithQueue(deps);
    void page[operation]();
    await flush();
    answerConfirm(deps, false);
    await flush();
    // The one request is the queue load from opening the screen.
    expect(deps.fake.requests).toHaveLength(1);
    expect(deps.store.snapshot().WeeklyTimings).toEqual(week);
  });

  it.each(['CompleteQueue', 'CancelForToday'] as const)('%s with no timing selected only says so', async (operation) => {
    const deps = makeTestDeps();
    const page = await open(deps, { cache: [timing(57, '19-12-2018', 1)] });
    // This call can be awaited, since without a selected timing it returns after the toast and
    // opens no dialog.
    await page[operation]();
    expect(deps.toolkit.toasts).toEqual([NO_QUEUE_TOAST]);
    expect(deps.toolkit.dialogs).toEqual([]);
    expect(deps.fake.requests).toEqual([]);
  });
});

describe('header', () => {
  it('opens the notifications at the tapped button', async () => {
    const deps = makeTestDeps();
    const page = await open(deps);
    const anchor = {} as Element;
    page.presentNotifications(anchor);
    expect(deps.toolkit.popovers).toEqual([{ page: 'NotificationsPage', anchor, params: undefined }]);
  });
});

describe('DoctorprocessPage empty states', () => {
  it.each([
    ['a queue with patients', () => queueReply(), false],
    ['a queue nobody is booked into', () => queueReply({ list: [] }), true],
    ['a queue reply without a list', () => ({ GetCurrentQueueDHTMLMobileResult: { Slots: slots } }), true],
  ])('%s: the empty-queue sentence shows: %s', async (_, reply, empty) => {
    const page = await openWithQueue(makeTestDeps(), reply());
    expect(page.queueEmpty).toBe(empty);
    expect(page.noOpenQueue).toBe(false);
  });

  it('says there is no open queue when every timing is cancelled, and not before the timings came', async () => {
    const deps = makeTestDeps();
    await deps.store.set('USER', doctor);
    await deps.store.set('WeeklyTimings', [timing(57, '19-12-2018', 1)]);
    // The page is built by hand rather than through open(), so that it can be looked at before
    // created() has read the timings.
    const page = new DoctorprocessPage(deps);
    expect(page.noOpenQueue).toBe(false);
    await page.created();
    await flush();
    expect(deps.fake.open).toEqual([]);
    // The two sentences exclude each other here: no queue was loaded, so there is no queue to call
    // empty.
    expect([page.noOpenQueue, page.queueEmpty]).toEqual([true, false]);
  });
});

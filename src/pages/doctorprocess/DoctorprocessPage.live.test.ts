// The queue screen with the live queue: quiet reloads once per burst, pace and status, the
// stale-state check, and the count in the closing confirm.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DoctorprocessPage } from './DoctorprocessPage';
import { SHOWN_STATE_HEADER, STALE_ROW_TEXT as STALE_TOAST } from '../../../contract/live/catalogue';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import type { QueueAppointment, UserRecord, WeeklyTiming } from '../../../contract/core/records';
import type { LiveQueueRecord as LiveQueue } from '../../../contract/live/records';
import { RELOAD_DELAY_MS } from '../../app/liveReload';

/**
 * Stored under USER before the page is created; the reply to the weekly timings in the closing
 * test hands back the same record as its Doctor.
 */
const doctor: UserRecord = { UserId: 98765, UserType: 'D', FirstName: 'Asha Rao', Education: 'MBBS', IsApproved: 1 };
/**
 * Schedule 57 on 19 December 2018 is the queue that opens in these tests. The day is written
 * 19-12-2018 here and in the queue request, but 2018-12-19 in live requests and feed events, so
 * both forms must change together.
 */
const week: WeeklyTiming[] = [{ Id: 57, DayDate: '19-12-2018', Timings: '09:00AM-1:30PM', IsCancelled: 0 }];
/**
 * Meera has State 1 and counts as called; Kiran has no State at all and counts as waiting. The
 * expected labels, estimates and shown-state headers all follow from that difference.
 */
const patients: QueueAppointment[] = [
  { Id: 31, ClientName: 'Meera', TockonNo: 1, AppointmentTime: '09:00AM', Mobile: '9000000001', State: 1 },
  { Id: 32, ClientName: 'Kiran', TockonNo: 2, AppointmentTime: '09:15AM', Mobile: '9000000002' },
];
const queueReply = (list = patients) => ({ GetCurrentQueueDHTMLMobileResult: { AppointmentList: list, Slots: [], Days: [] } });

/**
 * Version 4 is the baseline for the feed tests: an event with version 5 is news, one with version
 * 4 is not. Overrides are spread over the top level only, so passing waiting: 2 leaves
 * pace.waiting and the pace text still saying 1.
 */
function liveQueue(over: Partial<LiveQueue> = {}): LiveQueue {
  return {
    scheduleId: 57, date: '2018-12-19', version: 4, closed: 0, started: true, waiting: 1, nearAhead: 3, status: null,
    pace: { minutesPerPatient: 7, waiting: 1, lastPatientAt: null, lastPatientTime: '9:40 AM', text: '7 min per patient today · 1 waiting · last patient around 9:40 AM' },
    serving: null, appointments: [],
    ...over,
  };
}

/** The queue screen's live read: the live view, with no desk marks. */
const screen = (live: LiveQueue) => ({ live, desk: [] });

/**
 * Opens the page on schedule 57 and returns it with exactly one queue load made. The live answer
 * and both stored values must be in place before created() runs, and the flush lets the page get
 * as far as sending its queue request, which is then answered. Passing null makes the live read
 * answer null, which is how a test gets a queue without the live view.
 */
async function openQueue(deps: TestDeps, live: LiveQueue | null = liveQueue()): Promise<DoctorprocessPage> {
  deps.live.always('QueueScreen', live && screen(live));
  await deps.store.set('USER', doctor);
  await deps.store.set('WeeklyTimings', week);
  const page = new DoctorprocessPage(deps);
  await page.created();
  await flush();
  await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply());
  return page;
}

/**
 * Matches on the start of the request because the schedule and date follow the name. The load made
 * by openQueue is included, so 1 means no reload and 2 means one.
 */
const queueLoads = (deps: TestDeps) => deps.fake.requests.filter((r) => r.startsWith('GetCurrentQueueDHTMLMobile')).length;

// Runs even when a test fails halfway, so a fake clock can't leak into the next test.
afterEach(() => void vi.useRealTimers());

describe('following the queue live', () => {
  it('loads the live view with the queue and shows its pace line', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    expect(deps.live.requests).toContain('QueueScreen/57/2018-12-19');
    expect(page.status.paceText).toBe('7 min per patient today · 1 waiting · last patient around 9:40 AM');
    expect(page.status.nearAhead).toBe(3);
  });

  it('a later day\'s queue has no pace line: nobody has been seen on it yet', async () => {
    const deps = makeTestDeps();
    // Months count from zero, so this is 18 December at 20:00, the evening before the queue's day.
    // The live reply still carries a pace text, which the page must leave out.
    deps.setNow(new Date(2018, 11, 18, 20, 0));
    const page = await openQueue(deps);
    expect(page.status.paceText).toBe('');
    expect(page.status.canSetStatus).toBe(false);
  });

  // The last column is both the expected text and the switch: an empty string is falsy, so that
  // case opens the queue with no live view. Meera's live entry does carry an estimate, and her row
  // must stay blank because her state is 1.
  it.each([
    ['with the live view', 'about 10–20 min'],
    ['without it', ''],
  ])('a waiting row shows its own estimate %s; a called row never does', async (_, kiran) => {
    const deps = makeTestDeps();
    const expected = (text: string) => ({ fromMinutes: 10, toMinutes: 20, text, at: '2018-12-19T04:00:00.000Z' });
    const live = liveQueue({
      appointments: [
        { id: 31, token: 1, state: 1, calledAt: null, completedAt: null, expected: expected('about 5–10 min') },
        { id: 32, token: 2, state: null, calledAt: null, completedAt: null, expected: expected('about 10–20 min') },
      ],
    });
    const page = await openQueue(deps, kiran ? live : null);
    expect(page.queue.rows.map((r) => [r.name, r.estimate])).toEqual([['Meera', ''], ['Kiran', kiran]]);
  });

  it('a burst of changes to the shown queue gives one quiet reload', async () => {
    const deps = makeTestDeps();
    await openQueue(deps);
    const busyBefore = deps.toolkit.indicators.length;
    // The fake clock starts only after the page is open, so opening runs on real time while the
    // reload timer set by the events below is under the test's control.
    vi.useFakeTimers();
    for (const version of [5, 6, 7]) deps.feed.queue(57, '2018-12-19', version, ['booked']);
    // One millisecond short of the delay nothing has been sent; the next millisecond brings the
    // count from 1 to 2. The five further delays show that versions 6 and 7 left no reload of
    // their own behind.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(queueLoads(deps)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(queueLoads(deps)).toBe(2);
    vi.advanceTimersByTime(5 * RELOAD_DELAY_MS);
    expect(queueLoads(deps)).toBe(2);
    expect(deps.toolkit.indicators).toHaveLength(busyBefore);
  });

  it('a change to the shown queue costs two requests: the queue and its live read (the desk\'s marks with it)', async () => {
    const deps = makeTestDeps();
    const desk = [{ appointmentId: 32, arrivedAt: '2018-12-19T04:05:00.000Z', arrivedTime: '9:35 AM', missedBefore: 1 }];
    const page = await openQueue(deps);
    // Marks where the opening requests end, so the slice below holds only what the change cost. It
    // is sorted because the order of the two requests is not part of the rule.
    const before = deps.wire.length;
    // The new answer has to be set before the event, since the reload reads it when the delay runs
    // out.
    deps.live.always('QueueScreen', { live: liveQueue({ version: 5, waiting: 2 }), desk });
    vi.useFakeTimers();
    deps.feed.queue(57, '2018-12-19', 5, ['state']);
    // The async form lets promises settle while the clock moves, so the work started by the reload
    // timer can go on. Real timers come back before the reply and the flush.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    vi.useRealTimers();
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply());
    await flush();
    expect(deps.wire.slice(before).sort()).toEqual(['GetCurrentQueueDHTMLMobile/57/19-12-2018', 'live/QueueScreen/57/2018-12-19']);
    expect(page.status.live?.waiting).toBe(2);
    expect(page.desk.of(32)).toEqual(desk[0]);
  });

  // The first two cases use version 9, well above the shown 4, so only the schedule or the date
  // can hold the reload back. The third matches both, so only its version can.
  it.each([
    ['another schedule', 58, '2018-12-19', 9],
    ['another day', 57, '2018-12-20', 9],
    ['a version already shown', 57, '2018-12-19', 4],
  ])('a change to %s reloads nothing', async (_, scheduleId, date, version) => {
    const deps = makeTestDeps();
    await openQueue(deps);
    vi.useFakeTimers();
    deps.feed.queue(scheduleId, date, version);
    vi.advanceTimersByTime(2 * RELOAD_DELAY_MS);
    expect(queueLoads(deps)).toBe(1);
  });

  it('catching up (page shown again, network back) reloads; leaving the stack stops it', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    vi.useFakeTimers();
    // A resync names no schedule, date or version, so it reloads without the checks a queue event
    // goes through. After dispose() the same event must do nothing, and the feed must have no
    // listener left.
    deps.feed.emit({ kind: 'resync' });
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    expect(queueLoads(deps)).toBe(2);
    page.dispose();
    deps.feed.emit({ kind: 'resync' });
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    expect(queueLoads(deps)).toBe(2);
    expect(deps.feed.listening).toBe(0);
  });

  it('pull-to-refresh reloads without a busy indicator and ends with the reply', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    const busyBefore = deps.toolkit.indicators.length;
    // The promise is kept rather than awaited, because it ends only with the reply sent below. The
    // refreshing flag has to be up as soon as the call returns.
    const done = page.refresh();
    expect(page.refreshing).toBe(true);
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply());
    await done;
    expect(page.refreshing).toBe(false);
    expect(deps.toolkit.indicators).toHaveLength(busyBefore);
  });

  it('pull-to-refresh also ends when the reload fails', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    const done = page.refresh();
    await deps.fake.fail('GetCurrentQueueDHTMLMobile');
    // The await also shows that a failed reload resolves: a rejection here would fail the test
    // before the flag is checked.
    await done;
    expect(page.refreshing).toBe(false);
  });
});

describe('a state change from a screen that may be stale', () => {
  // A row without a State is sent as the word waiting, and a row with one as its number in text,
  // such as 1 for Meera. The const assertion keeps the operation names literal so they can index
  // the page's methods.
  it.each([
    ['ChangeAppStatus', 32, 'waiting'],
    ['ChangeAppStatus', 31, '1'],
    ['ChangeAppReset', 31, '1'],
  ] as const)('%s of row %s says the row showed %s', async (operation, id, shown) => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    page[operation](id);
    // Requests and headers are parallel lists, so the position of the request finds its headers.
    // If nothing was sent the index is -1, the lookup gives undefined and the expectation fails.
    const at = deps.fake.requests.findIndex((r) => r.startsWith(operation));
    expect(deps.fake.headers[at]).toEqual({ [SHOWN_STATE_HEADER]: shown });
  });

  it('a refused change is not stepped locally: the toast, then the queue as it now is', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    page.ChangeAppStatus(32);
    // After this refusal the row must still read Waiting, with the busy indicator up while the
    // queue is read again. Only the reply below, where Kiran has State 1, moves the label to
    // In-progress, so the new state comes from the service and not from a local step.
    await deps.fake.refuse('ChangeAppStatus/32/0', 409, STALE_TOAST);
    expect(deps.toolkit.toasts).toEqual([STALE_TOAST]);
    expect(deps.failures).toEqual([]);
    expect(page.queue.rows[1]?.label).toBe('Waiting');
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', queueReply([patients[0]!, { ...patients[1]!, State: 1 }]));
    expect(page.queue.rows[1]?.label).toBe('In-progress');
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('another refusal still goes to the usual failure handling', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    page.ChangeAppStatus(32);
    // Status 403 instead of 409: no toast appears, and the refusal is recorded as a failure of the
    // operation.
    await deps.fake.refuse('ChangeAppStatus/32/0', 403, 'not yours');
    expect(deps.toolkit.toasts).toEqual([]);
    expect(deps.failures).toEqual(['ChangeAppStatus: refused']);
  });
});

describe('the doctor status and the "near" setting', () => {
  // Answers the open action sheet with a button's text, or with null for no choice. The first
  // flush gives the page time to open the sheet; the last lets the request for the choice go out
  // before the caller looks at it.
  const answerSheet = async (deps: TestDeps, button: string | null) => {
    await flush();
    const dialog = deps.toolkit.dialog;
    if (dialog.kind !== 'actionSheet') throw new Error(`expected an action sheet, got ${dialog.kind}`);
    dialog.answer(button);
    await flush();
  };

  it.each([
    ['15 min', 'Late/57/2018-12-19/15'],
    ['60 min', 'Late/57/2018-12-19/60'],
    [null, undefined],
  ])('Running late, %s, sends %s', async (choice, request) => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    const before = deps.live.requests.length;
    const late = liveQueue({ version: 5, status: { kind: 'late', lateMinutes: 15, pausedUntil: null, text: 'Running about 15 min late', changedAt: '' } });
    // The canned reply says 15 minutes in every case, so choosing 60 min sends 60 and still shows
    // the 15 minute text: the banner comes from the service's reply, not from the button. With no
    // choice nothing is sent and the text stays empty.
    deps.live.always('Late', late);
    const done = page.status.runningLate();
    await answerSheet(deps, choice);
    await done;
    expect(deps.live.requests.slice(before)).toEqual(request ? [request] : []);
    expect(page.status.statusText).toBe(request ? 'Running about 15 min late' : '');
  });

  it('Pause offers the next quarter hours and sends the one chosen; Resume clears the banner', async () => {
    const deps = makeTestDeps();
    // At 9:37 the next quarter hour is 9:45 and the one after it 10:00, which gives the first two
    // buttons. The chosen time travels in the path without AM, its colon encoded as %3A.
    deps.setNow(new Date(2018, 11, 19, 9, 37));
    const page = await openQueue(deps);
    expect(page.status.canSetStatus).toBe(true);
    deps.live.always('Pause', liveQueue({ status: { kind: 'paused', lateMinutes: null, pausedUntil: '10:00 AM', text: 'Paused until 10:00 AM', changedAt: '' } }));
    const done = page.status.pause();
    await flush();
    const sheet = deps.toolkit.dialog;
    // If another kind of dialog is open the expression is false and the comparison fails. The
    // slice leaves open how many later times are offered.
    expect(sheet.kind === 'actionSheet' && sheet.options.buttons.map((b) => b.text).slice(0, 2)).toEqual(['Until 9:45 AM', 'Until 10:00 AM']);
    await answerSheet(deps, 'Until 10:00 AM');
    await done;
    expect(deps.live.requests.at(-1)).toBe('Pause/57/2018-12-19/10%3A00');
    expect(page.status.statusText).toBe('Paused until 10:00 AM');

    deps.live.always('Resume', liveQueue());
    await page.status.resume();
    expect(deps.live.requests.at(-1)).toBe('Resume/57/2018-12-19');
    expect(page.status.statusText).toBe('');
  });

  // Each case breaks one condition only: the first is the right day with the queue closed, the
  // second an open queue seen from the day before.
  it.each([
    ['a closed queue', { closed: 1 }, new Date(2018, 11, 19, 9, 30)],
    ['another day', {}, new Date(2018, 11, 18, 9, 30)],
  ])('no late or pause on %s', async (_, over, now) => {
    const deps = makeTestDeps(now);
    const page = await openQueue(deps, liveQueue(over));
    expect(page.status.canSetStatus).toBe(false);
  });

  it('the "near" setting is sent and shown as the service keeps it', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    deps.live.always('Near', { nearAhead: 0 });
    // Zero is a real setting and must not be taken for a missing one; the page showed 3 after
    // opening.
    await page.status.setNear(0);
    expect(deps.live.requests.at(-1)).toBe('Near/0');
    expect(page.status.nearAhead).toBe(0);
  });
});

describe('COMPLETE IT! with patients still waiting', () => {
  it.each([
    [3, 'Do you want to mark complete for this queue? 3 patients are still waiting.'],
    [1, 'Do you want to mark complete for this queue? 1 patient is still waiting.'],
    [0, 'Do you want to mark complete for this queue?'],
  ])('%s waiting: %s', async (waiting, message) => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    // Replaces the answer given at opening, which said 1 waiting, so the counts 3 and 0 can only
    // come from a new read. One patient takes the singular wording, and zero drops the sentence
    // altogether.
    deps.live.always('QueueScreen', screen(liveQueue({ waiting })));
    // Not awaited, because the confirm it opens is never answered in this test.
    void page.CompleteQueue();
    await flush();
    expect(deps.toolkit.dialog.options).toMatchObject({ message, okText: 'Complete' });
  });

  it('asks the service for the count just before the confirm', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps, liveQueue({ waiting: 5 }));
    // Holding the read keeps the count unknown, and no dialog may open in the meantime. The page
    // was opened with 5 waiting and the held read answers 2, so the message must say 2.
    deps.live.hold('QueueScreen');
    void page.CompleteQueue();
    await flush();
    expect(deps.toolkit.dialogs).toHaveLength(0);
    await deps.live.reply('QueueScreen/57/2018-12-19', screen(liveQueue({ waiting: 2 })));
    expect(deps.toolkit.dialog.options).toMatchObject({ message: 'Do you want to mark complete for this queue? 2 patients are still waiting.' });
  });

  it('once the day is closed and no timing is open, the pace and status controls go', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    void page.CompleteQueue();
    await flush();
    const dialog = deps.toolkit.dialog;
    if (dialog.kind === 'confirm') dialog.answer(true);
    await flush();
    await deps.fake.reply('CompleteQueue', {});
    // The steps must be answered in this order: the confirm, the completion, then the timings read
    // that follows it. The only timing comes back cancelled, which leaves no queue to show, so the
    // live view is dropped and its controls go with it.
    await deps.fake.reply('GetWeeklyTimingsMobile', { GetWeeklyTimingsMobileResult: { WorkingScheduleList: [{ ...week[0], IsCancelled: 1 }], Doctor: doctor } });
    expect(page.status.live).toBeNull();
    expect(page.status.paceText).toBe('');
    expect(page.status.canSetStatus).toBe(false);
  });
});

describe('CANCEL QUEUE says how many it cancels', () => {
  const row = (id: number, state: number | null) => ({ id, token: id, state, calledAt: null, completedAt: null, expected: null });
  // States null and 1 count as still to be cancelled and state 2 does not, so the first case gives
  // 2 from three rows. With only a seen patient the count is zero and the dialog has no detail
  // line.
  it.each([
    ['two not yet seen, one seen', [row(1, null), row(2, 1), row(3, 2)], { detail: '2 appointments will be cancelled and their patients texted.' }],
    ['only patients seen', [row(3, 2)], {}],
  ] as const)('%s', async (_case, appointments, detail) => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    deps.live.always('QueueScreen', screen(liveQueue({ appointments: [...appointments] })));
    void page.CancelForToday();
    await flush();
    // Compares the whole set of options, so an unexpected detail line in the second case would
    // fail.
    expect(deps.toolkit.dialog.options).toEqual({
      title: 'Confirm', message: 'Do you want to cancel appointment for this queue?', cancelText: 'Cancel', okText: 'Ok', ...detail,
    });
  });
});

describe('resetting a completed patient', () => {
  const completed: QueueAppointment[] = [{ ...patients[0]!, State: 2 }, patients[1]!];

  /** Resets the completed patient; with `fakeClock`, the clock is held from the reset on. */
  async function resetCompleted(deps: TestDeps, fakeClock = false): Promise<DoctorprocessPage> {
    const page = await openQueue(deps);
    // Puts Meera in State 2 directly on the open page, which saves a second load; openQueue showed
    // her in State 1, and a reset from there offers no undo.
    page.appointmentDTO = queueReply(completed).GetCurrentQueueDHTMLMobileResult;
    // Must come before the reset, so that the timer ending the undo offer is set on the fake
    // clock.
    if (fakeClock) vi.useFakeTimers();
    page.ChangeAppReset(31);
    // The reply is started, the held clock moved on 50 ms so that timers can fire, and only then
    // is the reply awaited. Awaiting it first could hang if it depends on a timer.
    const replied = deps.fake.reply('ChangeAppReset/31', {});
    if (fakeClock) await vi.advanceTimersByTimeAsync(50);
    await replied;
    return page;
  }

  it('can be undone for a few seconds: the patient is completed again', async () => {
    const deps = makeTestDeps();
    const page = await resetCompleted(deps);
    expect(page.queue.undoable).toEqual({ id: 31, token: '1' });
    deps.live.always('ResetUndo', { restored: 31 });
    await page.queue.undoReset();
    expect(deps.live.requests).toContain('ResetUndo/57/2018-12-19/31');
    expect(deps.toolkit.toasts).toEqual(['Token 1 is completed again.']);
    expect(page.queue.undoable).toBeNull();
    page.dispose();
  });

  it('offers the undo no longer once its seconds are over', async () => {
    const deps = makeTestDeps();
    const page = await resetCompleted(deps, true);
    expect(page.queue.undoable).not.toBeNull();
    // Comes on top of the 50 ms already spent in resetCompleted, so the offer has to be gone by
    // 8,050 ms after the reset.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(page.queue.undoable).toBeNull();
  });

  it('offers no undo for the reset of a patient in progress', async () => {
    const deps = makeTestDeps();
    const page = await openQueue(deps);
    page.ChangeAppReset(31);
    await deps.fake.reply('ChangeAppReset/31', {});
    expect(page.queue.undoable).toBeNull();
  });
});

describe('the walk-in form under the queue rules', () => {
  // Tokens 1 to 4 get the ids 901 to 904, and only token 1 is booked, so token 2 is the first free
  // one.
  const slots = [1, 2, 3, 4].map((t) => ({ Id: 900 + t, Timing: `slot ${t}`, TockenStart: t, IsBooked: t === 1 ? 1 : 0 }));
  const rules = (walkInEvery: number) => ({ rules: { walkInEvery, walkInLast: 0, priorityLane: false, stepOut: false, absentAfter: 0 }, next: null, rows: [] });

  // With walkInEvery at 3, token 3 is the kept one, so the form skips the free token 2. The chosen
  // value joins the slot's timing, token and id with dollar signs, as in slot 3$3$903.
  it.each([
    ['starts on a token kept for walk-ins', rules(3), 'slot 3$3$903'],
    ['starts on the first free token under no rule', undefined, 'slot 2$2$902'],
  ])('%s', async (_case, kept, chosen) => {
    const deps = makeTestDeps();
    // Without a rule the key is left out of the reply entirely, not sent as undefined. The opening
    // steps are repeated here because openQueue answers with no slots and a live view without
    // rules.
    deps.live.always('QueueScreen', { ...screen(liveQueue()), ...(kept ? { rules: kept } : {}) });
    await deps.store.set('USER', doctor);
    await deps.store.set('WeeklyTimings', week);
    const page = new DoctorprocessPage(deps);
    await page.created();
    await flush();
    await deps.fake.reply('GetCurrentQueueDHTMLMobile', { GetCurrentQueueDHTMLMobileResult: { AppointmentList: patients, Slots: slots, Days: [] } });
    await flush();
    expect(page.appointmentTime).toBe(chosen);
  });
});

/*
 * Follows a booking from the weekly menu to the service's answer, using a fake service and
 * toolkit. The open helper creates the page and answers its menu request, noting the busy state in
 * between, and confirmSlot taps the first slot and answers the dialog. The booking tests then
 * settle the open request themselves, since the kind of answer decides what comes next: the home
 * screen, a toast with a reload of the menu, or a message about a token already held.
 */
import { describe, expect, it } from 'vitest';
import { makeTestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import type { WeeklyMenu } from '../../../contract/core/records';
import { SLOT_TAKEN, TripDetailPage } from './TripDetailPage';

/**
 * The token is the id plus 100, so the two stay distinguishable in a booking path: slot 1 travels
 * as "1/101".
 */
const slot = (id: number, Timing = '10:00 AM - 10:15 AM') => ({ Id: id, TockenStart: id + 100, Timing });
const entry = (name: string, slots = [slot(1)]) => ({ Name: name, WorkingTime: '10:00AM-1:00PM', Slots: slots });
/**
 * Passing undefined for the entries or the picture takes the default; a profile without a picture
 * needs an explicit null.
 */
const menu = (entries = [entry('Wednesday 19-12-2018')], picture: string | null = 'asha.jpg'): { SetWeeklyMenuMobileResult: WeeklyMenu } => ({
  SetWeeklyMenuMobileResult: { Profile: { FirstName: 'Asha', Education: 'mbbs', City: 'Pune', picture }, SlotNWeekDTOList: entries },
});

/**
 * The ids come as text in one place and as numbers in another on purpose: the page turns UserId
 * into a number, so both sets ask for doctor 7, and appointmentId counts as new for '0' as well as
 * 0.
 */
const NEW = { mobileNo: '98765', appointmentId: '0', UserId: 7 };
const MOVE = { mobileNo: '11111', appointmentId: 55, UserId: '7' };

async function open(params: Record<string, unknown> = NEW, reply: unknown = menu()) {
  const deps = makeTestDeps();
  const trip = new TripDetailPage(deps, params);
  trip.created();
  // Read before the reply, whose callback dismisses the indicator.
  const busyWhileLoading = deps.toolkit.busyShown;
  await deps.fake.reply('SetWeeklyMenuMobile', reply);
  return { deps, trip, busyWhileLoading };
}

async function confirmSlot(deps: ReturnType<typeof makeTestDeps>, trip: TripDetailPage, ok = true) {
  const [first] = trip.entries;
  const done = trip.book(first!.Slots![0]!, first!);
  // The dialog is already there without a flush: with no family member to choose, book() runs
  // without a pause up to the confirm call. A new await before that call would break this helper.
  const dialog = deps.toolkit.dialog;
  if (dialog.kind === 'confirm') dialog.answer(ok);
  await done;
  return dialog;
}

describe('TripDetailPage loading', () => {
  it.each([
    ['a new appointment', NEW],
    ['a moved appointment', MOVE],
  ])('asks for the weekly menu with the doctor id and 0 for %s', async (_, params) => {
    // The moved appointment's 55 must not show up in the menu request; it is used only when the
    // booking is sent.
    const { deps, trip, busyWhileLoading } = await open(params);
    expect(deps.fake.requests).toEqual(['SetWeeklyMenuMobile/7/0/0']);
    expect(busyWhileLoading).toBe(true);
    expect(deps.toolkit.busyShown).toBe(false);
    expect(trip.entries).toHaveLength(1);
  });

  it.each([
    [undefined, 'male.png'],
    ['', 'male.png'],
    ['asha.jpg', 'asha.jpg'],
  ])('sets the profile picture %s to %s', async (picture, file) => {
    // The null matters: an undefined picture would make menu() fall back to 'asha.jpg' and the
    // missing case would not be tested.
    const { trip } = await open(NEW, menu(undefined, picture ?? null));
    expect(trip.profile?.picture).toBe(file);
    expect(trip.profilePicture(trip.profile!)).toBe(`https://pictures.test/ProfilePictures/temp/${file}`);
    expect(trip.profileLine(trip.profile!)).toBe('MBBS, Pune');
  });

  it('keeps the header alone for a reply without the menu', async () => {
    const { trip } = await open(NEW, {});
    expect(trip.trip).toBeNull();
    expect(trip.entries).toEqual([]);
  });

  it('shows the pages without the doctor block when the menu has no profile', async () => {
    const { trip } = await open(NEW, { SetWeeklyMenuMobileResult: { SlotNWeekDTOList: [entry('Mon')] } });
    expect(trip.profile).toBeNull();
    expect(trip.entries).toHaveLength(1);
  });
});

describe('TripDetailPage paging', () => {
  // Each pair is [hasPrev, hasNext]. With three entries the last index is 2, so page 0 has only a
  // next, page 1 both and page 2 only a previous.
  it.each([
    ['no entries', 0, []],
    ['one entry', 1, [[false, false]]],
    ['three entries', 3, [[false, true], [true, true], [true, false]]],
  ])('with %s shows the arrows only where a page exists', async (_, count, arrows) => {
    const entries = Array.from({ length: count }, (_, i) => entry(`Day ${i}`));
    const { trip } = await open(NEW, menu(entries));
    expect(trip.entries.map((_, i) => [trip.hasPrev(i), trip.hasNext(i)])).toEqual(arrows);
  });

  // With pages 0 to 2, prev() at 0 stays, two next() calls reach 2, a third stays there, and
  // prev() gives 1. showSlide(0) then moves to 0, and showSlide(9) is ignored because it is past
  // the end.
  it('moves one page at a time and stops at either end', async () => {
    const { trip } = await open(NEW, menu([entry('A'), entry('B'), entry('C')]));
    const seen: number[] = [];
    trip.prev();
    seen.push(trip.slide);
    trip.next();
    trip.next();
    seen.push(trip.slide);
    trip.next();
    seen.push(trip.slide);
    trip.prev();
    seen.push(trip.slide);
    trip.showSlide(0);
    trip.showSlide(9);
    seen.push(trip.slide);
    expect(seen).toEqual([0, 2, 2, 1, 0]);
  });

  it('puts the slots three to a row and an entry without slots shows none', async () => {
    const { trip } = await open();
    const seven = Array.from({ length: 7 }, (_, i) => slot(i));
    // Slices start at 0, 3 and 6, so the seventh slot has a row to itself.
    expect(trip.slotRows(entry('A', seven)).map((row) => row.map((s) => s.Id))).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
    expect(trip.slotRows({ Name: 'B', WorkingTime: '9-1' })).toEqual([]);
    expect(trip.slotRows({ Name: 'B', Slots: null })).toEqual([]);
  });

  // The cut is at the first "-" and nothing is trimmed, so the blank before the dash stays in the
  // label; text without a dash is shown whole.
  it.each([
    ['10:00 AM - 10:15 AM', '10:00 AM '],
    ['10:00AM-10:15AM-x', '10:00AM'],
    ['Morning', 'Morning'],
    [undefined, ''],
  ])('labels the slot %s as "%s"', async (Timing, label) => {
    const { trip } = await open();
    expect(trip.slotLabel({ Id: 1, Timing })).toBe(label);
  });
});

describe('TripDetailPage booking', () => {
  // The time loses its blanks and has COLON for ":", while the entry name is only percent-encoded
  // for the path. The mobile number and the appointment id are what differ between a new booking
  // and a move.
  it.each([
    ['a new appointment', NEW, 'SubmitUserWithAppointment/98765/0/1/101/10COLON00AM-10COLON15AM/Wednesday%2019-12-2018'],
    ['a moved appointment', MOVE, 'SubmitUserWithAppointment/11111/55/1/101/10COLON00AM-10COLON15AM/Wednesday%2019-12-2018'],
  ])('confirms, then books %s with the escaped time and the entry name unchanged', async (_, params, path) => {
    const { deps, trip } = await open(params);
    const dialog = await confirmSlot(deps, trip);
    expect(dialog.options).toEqual({ title: 'Confirm', message: 'Confirm.', cancelText: 'Cancel', okText: 'Ok' });
    expect(deps.fake.requests).toEqual(['SetWeeklyMenuMobile/7/0/0', path]);
    // This one pair belongs to loading the menu; a booking shows no busy indicator, so another
    // slot can be confirmed meanwhile.
    expect(deps.toolkit.busyLog).toEqual(['present', 'dismiss']);
  });

  it('sends nothing on "Cancel"', async () => {
    const { deps, trip } = await open();
    await confirmSlot(deps, trip, false);
    await flush();
    expect(deps.fake.requests).toEqual(['SetWeeklyMenuMobile/7/0/0']);
  });

  // Only a zero-like answer means the slot was lost, so a missing or null result counts as booked,
  // just as an id does.
  it.each([
    ['a missing member', {}],
    ['5', { SubmitUserWithAppointmentMobileResult: 5 }],
    ['null', { SubmitUserWithAppointmentMobileResult: null }],
  ])('after a reply of %s pushes a fresh home screen', async (_, body) => {
    const { deps, trip } = await open();
    await confirmSlot(deps, trip);
    await deps.fake.reply('SubmitUserWithAppointment', body);
    expect(deps.toolkit.navCalls).toEqual([{ op: 'push', page: 'HomePage', params: undefined }]);
    expect(deps.toolkit.toasts).toEqual([]);
    expect(deps.fake.open).toEqual([]);
  });

  // The zero test is loose: '0', the empty text and false count as 0.
  it.each([
    ['0', { SubmitUserWithAppointmentMobileResult: 0 }],
    ['"0"', { SubmitUserWithAppointmentMobileResult: '0' }],
    ['""', { SubmitUserWithAppointmentMobileResult: '' }],
    ['false', { SubmitUserWithAppointmentMobileResult: false }],
  ])('after a reply of %s says the slot was taken and reloads the menu on the same day', async (_, body) => {
    const days = [entry('Mon', [slot(1)]), entry('Tue', [slot(2), slot(3)])];
    const { deps, trip } = await open(NEW, menu(days));
    trip.next();
    // Slot 2 is booked from page 1. The reload brings a menu without it, and the page stays min(1,
    // 2 - 1) = 1 instead of going back to the first day.
    const done = trip.book(days[1]!.Slots[0]!, trip.entries[1]!);
    const dialog = deps.toolkit.dialog;
    if (dialog.kind === 'confirm') dialog.answer(true);
    await done;
    await deps.fake.reply('SubmitUserWithAppointment', body);
    expect(deps.toolkit.toasts).toEqual([SLOT_TAKEN]);
    expect(deps.toolkit.navCalls).toEqual([]);
    expect(deps.fake.open).toEqual(['SetWeeklyMenuMobile/7/0/0']);
    await deps.fake.reply('SetWeeklyMenuMobile', menu([entry('Mon', [slot(1)]), entry('Tue', [slot(3)])]));
    expect(trip.entries[1]!.Slots).toEqual([slot(3)]);
    expect(trip.slide).toBe(1);
  });

  it.each([
    ['en', 'You already have token 2 in this session.'],
    ['hi', 'इस सत्र में आपका टोकन 2 पहले से है।'],
  ])('says in a sentence of its own (%s) that the person already holds a token of the session', async (language, text) => {
    const { deps, trip } = await open();
    await deps.i18n.use(language);
    await confirmSlot(deps, trip);
    // The refusal goes to the booking's own handler, so nothing is recorded in deps.failures. The
    // service's reason is English; in Hindi the sentence is translated and keeps the token number
    // 2.
    await deps.fake.refuse('SubmitUserWithAppointment', 409, 'You already have token 2 in this session.');
    expect(deps.toolkit.toasts).toEqual([text]);
    expect(deps.failures).toEqual([]);
    expect(deps.toolkit.navCalls).toEqual([]);
  });

  it('handles two bookings under way each on its own reply', async () => {
    const { deps, trip } = await open(NEW, menu([entry('Mon', [slot(1), slot(2, '11:00 AM - 11:15 AM')])]));
    const [day] = trip.entries;
    for (const s of day!.Slots!) {
      const done = trip.book(s, day!);
      const dialog = deps.toolkit.dialog;
      if (dialog.kind === 'confirm') dialog.answer(true);
      // Resolves when the request is sent, not answered, so the second booking starts while the
      // first is still open.
      await done;
    }
    expect(deps.fake.open).toEqual([
      'SubmitUserWithAppointment/98765/0/1/101/10COLON00AM-10COLON15AM/Mon',
      'SubmitUserWithAppointment/98765/0/2/102/11COLON00AM-11COLON15AM/Mon',
    ]);
    // The later booking is answered first and finds its slot taken, which leads to no navigation;
    // the earlier one then succeeds with 9 and gives the single push.
    await deps.fake.reply('SubmitUserWithAppointment/98765/0/2', { SubmitUserWithAppointmentMobileResult: 0 });
    await deps.fake.reply('SubmitUserWithAppointment/98765/0/1', { SubmitUserWithAppointmentMobileResult: 9 });
    expect(deps.toolkit.navCalls).toHaveLength(1);
  });
});

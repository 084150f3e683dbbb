/*
 * Checks the "For whom?" question through the booking screen's own model, with a fake service and
 * a fake toolkit in place of a browser. A test opens the screen, taps the one slot of the menu,
 * answers the dialogs in turn and then replies to the booking request. The order matters: a
 * request must be open before it is replied to, and flush() lets the code run on to its next
 * dialog or request. Covered are both kinds of booking, a refusal, a taken slot, a dismissal, a
 * moved appointment and a tap during the read.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps } from '../../testing/testDeps';
import { SLOT_TAKEN, TripDetailPage } from '../trip-detail/TripDetailPage';

const SON = { id: 5, name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' };
const MENU = { SetWeeklyMenuMobileResult: { Profile: { FirstName: 'Asha' }, SlotNWeekDTOList: [{ Name: 'Thu, 20 Dec 2018', Slots: [{ Id: 1, TockenStart: 2, Timing: '10:15 AM - 10:30 AM' }] }] } };
/**
 * Built from MENU: slot id 1, token start 2, then the timing without its spaces and with each
 * colon written as COLON. The day is percent-encoded.
 */
const BOOKING = 'SubmitUserWithAppointment/98765/0/1/2/10COLON15AM-10COLON30AM/Thu%2C%2020%20Dec%202018';
/**
 * Member 5, slot 1 and the day; unlike the account holder's request it carries neither token nor
 * timing.
 */
const MEMBER_BOOKING = 'bookings/MemberBook/5/1/Thu%2C%2020%20Dec%202018';

/** The booking screen of a new appointment, with the account's members read as the view does. */
async function open(appointmentId: string | number = '0') {
  const deps = makeTestDeps();
  const trip = new TripDetailPage(deps, { mobileNo: '98765', appointmentId, UserId: 7 });
  trip.created();
  await deps.fake.reply('SetWeeklyMenuMobile', MENU);
  // Not awaited yet: the read ends only with the reply given on the next line.
  const loaded = trip.forWhom.load();
  await deps.fake.reply('bookings/Members', { MembersResult: [SON] });
  await loaded;
  const [entry] = trip.entries;
  const booking = trip.book(entry!.Slots![0]!, entry!);
  await flush();
  // The booking is still waiting for an answer. Wrapped in an object it stays pending, while
  // returning the promise itself would make open() wait for it and hang.
  return { deps, booking };
}

/**
 * Answers the dialog now showing and returns it, so that a test can also check its options. Null
 * dismisses an action sheet.
 */
const answer = (deps: ReturnType<typeof makeTestDeps>, value: string | boolean | null) => {
  const dialog = deps.toolkit.dialog;
  if (dialog.kind === 'actionSheet') dialog.answer(value as string | null);
  else if (dialog.kind === 'confirm') dialog.answer(value as boolean);
  return dialog;
};

describe('"For whom?"', () => {
  it.each([
    ['the son', 'Aarav Kumar (Son)', MEMBER_BOOKING, { MemberBookResult: 9 }],
    ['the account holder', 'Myself', BOOKING, { SubmitUserWithAppointmentMobileResult: 9 }],
  ])('books for %s in one request', async (_who, button, request, reply) => {
    const { deps, booking } = await open();
    expect(answer(deps, button).options).toEqual({ title: 'For whom?', buttons: [{ text: 'Myself' }, { text: 'Aarav Kumar (Son)' }] });
    await flush();
    // Counted after the choice and before the confirmation, so the reads made while opening the
    // screen stay out of the comparison.
    const before = deps.fake.requests.length;
    answer(deps, true);
    await flush();
    expect(deps.fake.requests.slice(before)).toEqual([request]);
    await deps.fake.reply(request, reply);
    await booking;
    expect(deps.toolkit.lastNav).toMatchObject({ op: 'push', page: 'HomePage' });
  });

  it('says in its own sentence that the member already holds a token of the session', async () => {
    const { deps, booking } = await open();
    answer(deps, 'Aarav Kumar (Son)');
    await flush();
    answer(deps, true);
    await flush();
    // The refusal's sentence is expected as the toast, word for word.
    await deps.fake.refuse(MEMBER_BOOKING, 409, 'You already have token 2 in this session.');
    await booking;
    expect(deps.toolkit.toasts).toEqual(['You already have token 2 in this session.']);
    // No failure reported, no navigation and no request left open: this refusal does not read the
    // menu again, unlike a taken slot.
    expect([deps.failures, deps.toolkit.navCalls, deps.fake.open]).toEqual([[], [], []]);
  });

  it('says a member\'s slot was taken first and shows what is still free', async () => {
    const { deps, booking } = await open();
    answer(deps, 'Aarav Kumar (Son)');
    await flush();
    answer(deps, true);
    await flush();
    // An id of 0 is a successful reply that means someone else had the slot first.
    await deps.fake.reply(MEMBER_BOOKING, { MemberBookResult: 0 });
    await booking;
    expect(deps.toolkit.toasts).toEqual([SLOT_TAKEN]);
    // The weekly menu is being read again, for the doctor with UserId 7.
    expect(deps.fake.open).toEqual(['SetWeeklyMenuMobile/7/0/0']);
  });

  it('books nothing when dismissed', async () => {
    const { deps, booking } = await open();
    answer(deps, null);
    await booking;
    expect(deps.fake.open).toEqual([]);
    // No confirmation follows a dismissed question.
    expect(deps.toolkit.dialogs).toEqual([]);
  });

  it('is not asked when an appointment is moved', async () => {
    const { deps } = await open(55);
    // Appointment 55 already exists, so the tap goes straight to the confirmation, although the
    // account has a member.
    expect(deps.toolkit.dialog.kind).toBe('confirm');
  });
});

describe('a slot tapped while the members are still being read', () => {
  it('waits for them and then asks', async () => {
    const deps = makeTestDeps();
    const trip = new TripDetailPage(deps, { mobileNo: '98765', appointmentId: '0', UserId: 7 });
    trip.created();
    await deps.fake.reply('SetWeeklyMenuMobile', MENU);
    // Left running on purpose: the tap below must come before the members are answered.
    void trip.forWhom.load();
    const [entry] = trip.entries;
    void trip.book(entry!.Slots![0]!, entry!);
    await flush();
    // With the read unfinished, neither the question nor the confirmation may show; asking now
    // would leave the son out.
    expect(deps.toolkit.dialogs).toEqual([]);
    await deps.fake.reply('bookings/Members', { MembersResult: [SON] });
    await flush();
    expect(deps.toolkit.dialog.kind).toBe('actionSheet');
  });
});

/*
 * Tests how a patient gets onto the waitlist of a full day, and what the home screen then says and
 * does about a place. The tests start a call without awaiting it, let flush carry it to the fake
 * service, and then answer the open request by its address. Awaiting a join before replying would
 * hang, because the test itself supplies the reply. Outcomes are read from the shared deps (open
 * requests, toasts, failures) and from the object's own answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { JOIN_TEXT, WaitlistJoin } from './WaitlistJoin';
import { WAITLIST_TEXT, WaitlistPlaces } from './WaitlistPlaces';
import { ForWhom } from '../family/ForWhom';

let deps: TestDeps;
/**
 * A waiting row has a number in place and null in held; the rows below for a held slot turn both
 * round. Its scheduleId and day match those of FULL.
 */
const PLACE = { id: 4, scheduleId: 7, date: '2018-12-20', day: 'Thu, 20 Dec 2018', doctorName: 'Asha Rao', clinicName: 'Sunrise Clinic', place: 2, held: null, member: null };
const SON = { id: 5, name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' };
/**
 * The empty Slots make the day full: one slot, or a null WorkingScheduleId, is enough to withdraw
 * the offer in the first table.
 */
const FULL = { Name: 'Thu, 20 Dec 2018', WorkingScheduleId: 7, Slots: [] };

// Open requests, toasts and failures pile up in deps, so the exact list comparisons below need a
// fresh one for each test.
beforeEach(() => {
  deps = makeTestDeps();
});

describe('joining from a full day', () => {
  it.each([
    ['a full day', FULL, true],
    ['a day with a free slot', { ...FULL, Slots: [{ Id: 1 }] }, false],
    ['a day without its schedule', { ...FULL, WorkingScheduleId: null }, false],
  ])('offers the waitlist on %s: %s', (_what, entry, offered) => {
    expect(new WaitlistJoin(deps).offers(entry)).toBe(offered);
  });

  it('sends the schedule and the day as the menu names it, once however often tapped, and shows the place', async () => {
    const join = new WaitlistJoin(deps);
    void join.join(FULL);
    void join.join(FULL);
    await flush();
    // Two taps before the flush leave one request. The day's Name travels encoded (comma as %2C,
    // space as %20), and the last segment is 0 when no family member is chosen.
    expect(deps.fake.open).toEqual(['bookings/WaitlistJoin/7/Thu%2C%2020%20Dec%202018/0']);
    await deps.fake.reply('bookings/WaitlistJoin', { WaitlistJoinResult: PLACE });
    expect(join.placeOf(FULL)).toBe(2);
    expect(deps.toolkit.toasts).toEqual([JOIN_TEXT.joined(2)]);
  });

  it('says in a sentence of its own that the person already holds a token of that session', async () => {
    const join = new WaitlistJoin(deps);
    void join.join(FULL);
    await flush();
    await deps.fake.refuse('bookings/WaitlistJoin', 409, 'You already have token 3 in this session.');
    expect(deps.toolkit.toasts).toEqual(['You already have token 3 in this session.']);
    // The refusal's own sentence is the only toast, and the general failure handling hears nothing
    // of it.
    expect(deps.failures).toEqual([]);
    expect(join.placeOf(FULL)).toBeNull();
  });

  describe('for an account with family members', () => {
    /** A join on the full day whose "For whom?" is answered with `button`. */
    async function joinAs(button: string | null) {
      const forWhom = new ForWhom(deps);
      const loaded = forWhom.load();
      // The members request has to be answered before load is awaited, and once answered it no
      // longer shows among the open requests compared later.
      await deps.fake.reply('bookings/Members', { MembersResult: [SON] });
      await loaded;
      const join = new WaitlistJoin(deps, forWhom);
      const joining = join.join(FULL);
      await flush();
      const dialog = deps.toolkit.dialog;
      // With any other kind of dialog the left side is false, so the comparison fails; the check
      // on the next line then only narrows the type.
      expect(dialog.kind === 'actionSheet' && dialog.options).toEqual({ title: 'For whom?', buttons: [{ text: 'Myself' }, { text: 'Aarav Kumar (Son)' }] });
      if (dialog.kind === 'actionSheet') dialog.answer(button);
      await flush();
      // The unfinished join travels inside an object on purpose: an async function that returned
      // the bare promise would wait for it, and the reply it needs is sent only after this helper
      // returns.
      return { join, joining };
    }

    it.each([
      ['the son', 'Aarav Kumar (Son)', 'bookings/WaitlistJoin/7/Thu%2C%2020%20Dec%202018/5'],
      ['the account holder', 'Myself', 'bookings/WaitlistJoin/7/Thu%2C%2020%20Dec%202018/0'],
    ])('asks for whom and puts %s on the list, the day still open to another of them', async (_who, button, path) => {
      const { join, joining } = await joinAs(button);
      expect(deps.fake.open).toEqual([path]);
      await deps.fake.reply('bookings/WaitlistJoin', { WaitlistJoinResult: PLACE });
      await joining;
      expect(join.placeOf(FULL)).toBe(2);
      // One member on the list does not close the day, as someone else in the family may still
      // join.
      expect(join.joinable(FULL)).toBe(true);
    });

    it('joins nothing when the question is dismissed', async () => {
      const { join, joining } = await joinAs(null);
      // This can be awaited without a reply, since a null answer ends the join before any request
      // is sent.
      await joining;
      expect(deps.fake.open).toEqual([]);
      expect(join.placeOf(FULL)).toBeNull();
    });
  });

  it('shows no place when the service refused', async () => {
    const join = new WaitlistJoin(deps);
    void join.join(FULL);
    await flush();
    await deps.fake.fail('bookings/WaitlistJoin');
    expect(join.placeOf(FULL)).toBeNull();
  });
});

describe('the places on the home screen', () => {
  // Place 1 has its own wording, place 2 is put into a sentence, and a held slot is told by its
  // time and deadline instead of a number.
  it.each([
    [{ ...PLACE, place: 1 }, WAITLIST_TEXT.next],
    [PLACE, 'You are number 2 on the waitlist.'],
    [{ ...PLACE, place: null, held: { time: '10:15 AM', until: '9:45 AM' } }, 'A slot at 10:15 AM is held for you until 9:45 AM.'],
  ])('says where the patient stands: %o', (place, line) => {
    expect(new WaitlistPlaces(deps, async () => {}).line(place)).toBe(line);
  });

  it.each([
    [PLACE, null],
    [{ ...PLACE, member: 'Aarav Kumar' }, 'For Aarav Kumar'],
  ])('says whom a place is for: %o', (place, whom) => {
    expect(new WaitlistPlaces(deps, async () => {}).whom(place)).toBe(whom);
  });

  // The last two columns count home reloads and separate reads of the places: a booking gives 1
  // and 0, a failure 0 and 1.
  it.each([
    ['booked', (d: typeof deps) => d.fake.reply('bookings/WaitlistBook/4', { WaitlistBookResult: { appointmentId: 77 } }), [WAITLIST_TEXT.booked], 1, 0],
    ['refused (the hold ran out meanwhile)', (d: typeof deps) => d.fake.fail('bookings/WaitlistBook/4'), [], 0, 1],
  ])('"Book it" on a held slot: %s, then the places again', async (_what, answer, toasts, shown, reads) => {
    let reloads = 0;
    let placesRead = 0;
    const places = new WaitlistPlaces(deps, async () => void placesRead++, () => reloads++);
    const held = { ...PLACE, place: null, held: { time: '10:15 AM', until: '9:45 AM' } };
    void places.book(held);
    await flush();
    await answer(deps);
    await flush();
    // Only the booked toast is compared, so another message shown on failure would not upset the
    // second row.
    expect(deps.toolkit.toasts.filter((t) => t === WAITLIST_TEXT.booked)).toEqual(toasts);
    // the home's reload after a booking brings the places with the appointments
    expect([reloads, placesRead]).toEqual([shown, reads]);
  });

  it.each([
    ['confirmed', true, { WaitlistLeaveResult: { left: 4 } }, [WAITLIST_TEXT.left], 1],
    ['refused by the service', true, null, [], 0],
    ['not confirmed', false, undefined, [], 0],
  ])('leaves a list once %s and reads the places again', async (_what, confirmed, reply, toasts, reloads) => {
    let reads = 0;
    const places = new WaitlistPlaces(deps, async () => void reads++);
    places.show([PLACE]);
    void places.leave(PLACE);
    // Read without a flush, so leave must open its confirmation before it first waits for
    // anything.
    const dialog = deps.toolkit.dialogs[0];
    expect(dialog?.options.title).toBe(WAITLIST_TEXT.confirmLeave);
    if (dialog?.kind === 'confirm') dialog.answer(confirmed);
    await flush();
    // Null means refuse the request and undefined means none is expected. Both are falsy, so null
    // has to be tested first.
    if (reply === null) await deps.fake.refuse('bookings/WaitlistLeave/4', 404);
    else if (reply) await deps.fake.reply('bookings/WaitlistLeave/4', reply);
    expect(deps.toolkit.toasts).toEqual(toasts);
    expect(reads).toBe(reloads);
    // For the unconfirmed row this proves that no request went out.
    expect(deps.fake.open).toEqual([]);
  });
});

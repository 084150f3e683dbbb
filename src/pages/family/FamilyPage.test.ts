/*
 * Tests the family page's logic without a browser, against a fake service whose replies each test
 * gives by hand. Setup answers the page's first list request, so a test starts with one member
 * shown and exactly one request on record; "nothing was sent" is therefore checked as that single
 * request. Actions that wait for a reply or a dialog are started without await, then moved on with
 * flush and reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { FAMILY_TEXT, FamilyPage } from './FamilyPage';

let deps: TestDeps;
let page: FamilyPage;
const SON = { id: 5, name: 'Aarav Kumar', birthYear: 2011, sex: 'Male', relation: 'Son' };

beforeEach(async () => {
  deps = makeTestDeps();
  page = new FamilyPage(deps);
  // Not awaited: created settles after the list has arrived, and that reply is given on the next
  // line. Awaiting it here would hang.
  void page.created();
  await deps.fake.reply('bookings/Members', { MembersResult: [SON] });
});

/**
 * Starts from a form that would be accepted and lets a test spoil one field, so a refusal can come
 * from that field alone. It goes through set, so the length limits apply as they do to typing.
 */
const fill = (form: Partial<FamilyPage['form']>) => {
  for (const [field, value] of Object.entries({ name: 'Meera Kumar', birthYear: '1950', sex: 'Female', relation: 'Mother', ...form })) {
    page.set(field as keyof FamilyPage['form'], value);
  }
};

describe('FamilyPage', () => {
  it('lists the members', () => {
    expect(deps.fake.requests).toEqual(['bookings/Members']);
    expect(page.members).toEqual([SON]);
    expect(page.rowDetail(SON)).toBe('Son · born 2011 · Male');
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('adds a member with trimmed fields, says so, clears the form and reloads', async () => {
    fill({ name: '  Meera Kumar ', relation: ' Mother ' });
    void page.add();
    await flush();
    // Still open because no reply was given yet. The spaces typed around the name and relation are
    // gone, and the one inside the name is encoded for the path.
    expect(deps.fake.open).toEqual(['bookings/MemberAdd/Meera%20Kumar/1950/Female/Mother']);
    await deps.fake.reply('bookings/MemberAdd', { MemberAddResult: { id: 6, name: 'Meera Kumar', birthYear: 1950, sex: 'Female', relation: 'Mother' } });
    expect(deps.toolkit.toasts).toEqual(['Meera Kumar added. You can now book appointments for them.']);
    expect(page.form).toEqual({ name: '', birthYear: '', sex: '', relation: '' });
    // The open request is the reload that follows an addition.
    expect(deps.fake.open).toEqual(['bookings/Members']);
  });

  // Makes its own deps because the table below is built while tests are collected, before
  // beforeEach has assigned the shared ones.
  const thisYear = () => makeTestDeps().clock.now().getFullYear();
  // A null message stands for the year sentence, which contains the current year and is put
  // together in the test body.
  it.each([
    ['no name', { name: '   ' }, FAMILY_TEXT.missingName],
    ['a year of two digits', { birthYear: '15' }, null],
    ['a year before 1900', { birthYear: '1899' }, null],
    ['a year to come', { birthYear: String(thisYear() + 1) }, null],
    ['letters for a year', { birthYear: 'abcd' }, null],
    ['no sex', { sex: '' }, FAMILY_TEXT.missingSex],
    ['no relation', { relation: ' ' }, FAMILY_TEXT.missingRelation],
  ] as [string, Partial<FamilyPage['form']>, string | null][])('sends nothing for %s and says what is wrong', async (_what, form, message) => {
    fill(form);
    await page.add();
    expect(deps.toolkit.toasts).toEqual([message ?? `Enter the year of birth as four digits, between 1900 and ${thisYear()}.`]);
    expect(deps.fake.requests).toEqual(['bookings/Members']);
  });

  it('accepts a baby born this year and cuts fields at their limits', () => {
    // Five digits go in and four remain: in 2018, '20189' is cut to '2018', which is also the
    // latest year allowed.
    fill({ birthYear: String(thisYear()) + '9', name: 'x'.repeat(100) });
    expect(page.form.birthYear).toBe(String(thisYear()));
    expect(page.form.name).toHaveLength(page.nameMax);
    expect(page.refusal()).toBeNull();
  });

  it('removes a member once confirmed, and not when cancelled', async () => {
    void page.remove(SON);
    const first = deps.toolkit.dialogs[0];
    expect(first?.options.title).toBe('Remove Aarav Kumar? Appointments already booked for them stay booked.');
    // Checking the kind narrows the dialog's type, so that answer can be called with a boolean.
    if (first?.kind === 'confirm') first.answer(false);
    await flush();
    expect(deps.fake.requests).toEqual(['bookings/Members']);

    void page.remove(SON);
    // The newest dialog, opened by the second call to remove.
    const second = deps.toolkit.dialogs.at(-1);
    if (second?.kind === 'confirm') second.answer(true);
    await flush();
    await deps.fake.reply('bookings/MemberRemove/5', { MemberRemoveResult: { removed: 5 } });
    expect(deps.toolkit.toasts).toEqual(['Aarav Kumar removed.']);
    await deps.fake.reply('bookings/Members', { MembersResult: [] });
    expect(page.members).toEqual([]);
  });

  it('keeps the form when the service refuses', async () => {
    fill({});
    void page.add();
    await flush();
    await deps.fake.fail('bookings/MemberAdd');
    // The failure is recorded, and the page stops before clearing the form or reloading, so the
    // user can try again without typing anew.
    expect(deps.failures).toEqual(['MemberAdd: unreachable']);
    expect(page.form.name).toBe('Meera Kumar');
    expect(page.members).toEqual([SON]);
  });
});

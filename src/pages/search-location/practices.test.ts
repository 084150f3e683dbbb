/*
 * Follows a search for practices from the tap to the booking screen, with the fake service
 * answering both requests. The doctor search has to be answered first, because the practice search
 * takes its words from the last answered text and not from the field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { SearchLocationPage } from './SearchLocationPage';

let deps: TestDeps;
beforeEach(() => {
  deps = makeTestDeps();
});

/**
 * One doctor with a free slot and one without, so a single reply covers both wordings of the slot
 * text.
 */
const LOTUS = {
  id: 7, name: 'Lotus Polyclinic', address: 'FC Road',
  doctors: [
    { doctorId: 11, name: 'Asha Rao', nextSlot: { date: '2018-12-19', time: '10:45 AM', slotId: 5 } },
    { doctorId: 12, name: 'Vikram Shah', nextSlot: null },
  ],
};

describe('practices in the search', () => {
  it('are asked for only on a tap, by the words answered, and list each doctor\'s next free slot', async () => {
    const page = new SearchLocationPage(deps);
    page.setSearch('lotus');
    page.commit();
    await deps.fake.reply('SearchAny', { SearchAnyResult: { Doctors: [] } });
    expect(deps.fake.open).toEqual([]);
    // Not awaited yet: the promise stays pending until the reply two lines down.
    const found = page.findPractices();
    expect(deps.fake.open).toEqual(['practice/Find/lotus']);
    await deps.fake.reply('practice/Find', { FindResult: [LOTUS] });
    await found;
    // The year is cut from the day's text, so the date 2018-12-19 reads "19 Dec".
    expect(page.practices?.[0]?.doctors.map((d) => page.nextSlotText(d))).toEqual(['Next free: 19 Dec, 10:45 AM', 'No free slot this week']);
    await page.bookWith(11);
    expect(deps.toolkit.lastNav).toMatchObject({ op: 'push', page: 'TripDetailPage', params: { appointmentId: '0', UserId: 11 } });
  });
});

/*
 * Drives the search page object without a screen: `setSearch` stands for typing, `commit` for
 * enter, and the page's public fields are read back as the result. The fake service records each
 * request and leaves it open until the test replies to it or fails it, so tests choose the order
 * in which answers arrive. Tests about the typing pause swap in a fake clock before they type; the
 * others commit by hand, which also clears the pending timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestDeps } from '../../testing/testDeps';
import { noResults, SearchLocationPage, TYPING_PAUSE_MS } from './SearchLocationPage';

/**
 * `more` is spread last, so a test can replace a default with another value, and also with null or
 * undefined to stand for a field the service left out.
 */
const doctor = (name: string, more: Record<string, unknown> = {}) => ({ UserId: 7, UserType: 'D', FirstName: name, Education: 'mbbs', City: 'Pune', ...more });

function open() {
  const deps = makeTestDeps();
  return { deps, search: new SearchLocationPage(deps) };
}

describe('SearchLocationPage searching', () => {
  // The fake clock is global to the run, so without this the later tests would inherit timers that
  // only move when advanced.
  afterEach(() => void vi.useRealTimers());

  it('sends the text as typed, percent-encoded, once committed', async () => {
    const { deps, search } = open();
    search.setSearch('dr a/b 50% ü');
    search.commit();
    // The text becomes part of the request path, so the slash has to travel as `%2F` or it would
    // read as a separator. The percent sign becomes `%25`, and ü becomes its two UTF-8 bytes,
    // `%C3%BC`.
    expect(deps.fake.requests).toEqual(['SearchAny/dr%20a%2Fb%2050%25%20%C3%BC']);
    await deps.fake.reply('SearchAny', { SearchAnyResult: { Doctors: [doctor('Asha')] } });
    expect(search.doctorlist.map((d) => d.FirstName)).toEqual(['Asha']);
  });

  it('searches while typing once the typing pauses, one request per pause, and not for a single letter', () => {
    vi.useFakeTimers();
    const { deps, search } = open();
    search.setSearch('p');
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(deps.fake.requests).toEqual([]);
    search.setSearch('ph');
    // One millisecond short of the pause. The edit to "phy" then clears the timer of "ph" and
    // starts a full 300 ms again, so 598 ms after "ph" was typed there is still no request; the
    // next millisecond sends "phy" alone.
    vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    search.setSearch('phy');
    vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    expect(deps.fake.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(deps.fake.requests).toEqual(['SearchAny/phy']);
    // enter after the pause sent it already: nothing more
    search.commit();
    search.setSearch('phys');
    // Sends "phys" at once and clears the timer its typing started. Even a timer that did fire
    // would send nothing, because `commit` compares the text with the last one sent.
    search.commit();
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(deps.fake.requests).toEqual(['SearchAny/phy', 'SearchAny/phys']);
  });

  it('sends nothing once the screen has gone while the typing paused', () => {
    vi.useFakeTimers();
    const { deps, search } = open();
    search.setSearch('asha');
    // Leaving the screen has to clear the timer, or it would run `commit` 300 ms later and send a
    // search for a page that is gone.
    search.dispose();
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(deps.fake.requests).toEqual([]);
  });

  it('sends one request when the same text is committed twice, and a new one after an edit', () => {
    const { deps, search } = open();
    search.commit();
    search.setSearch('asha');
    search.commit();
    search.commit();
    // What counts is the text at the commit, not whether it was edited: "asha" changed to "ashaa"
    // and back equals the last text sent, so nothing goes out until "ravi".
    search.setSearch('ashaa');
    search.setSearch('asha');
    search.commit();
    search.setSearch('ravi');
    search.commit();
    expect(deps.fake.requests).toEqual(['SearchAny/asha', 'SearchAny/ravi']);
  });

  it('shows the answer to the latest text, also when an earlier one arrives after it', async () => {
    const { deps, search } = open();
    search.setSearch('a');
    search.commit();
    search.setSearch('ab');
    search.commit();
    // The replies come in reverse. "ab" was search number 2, the latest, so it fills the list; "a"
    // carries number 1 and is dropped when it arrives.
    await deps.fake.reply('SearchAny/ab', { SearchAnyResult: { Doctors: [doctor('Second')] } });
    await deps.fake.reply('SearchAny/a', { SearchAnyResult: { Doctors: [doctor('First')] } });
    expect(search.doctorlist.map((d) => d.FirstName)).toEqual(['Second']);
    expect(search.answeredFor).toBe('ab');
  });

  // The last column is the list after the second reply; the first reply has put Asha in it, so
  // keeping and emptying can be told apart. A missing or null `SearchAnyResult` leaves the list
  // alone, while a result object without `Doctors` counts as an answer with no matches.
  it.each([
    ['without SearchAnyResult keeps the list', {}, ['Asha']],
    ['with a null SearchAnyResult keeps the list', { SearchAnyResult: null }, ['Asha']],
    ['without Doctors empties it', { SearchAnyResult: {} }, []],
    ['with empty Doctors empties it', { SearchAnyResult: { Doctors: [] } }, []],
  ])('a reply %s', async (_, body, names) => {
    const { deps, search } = open();
    search.setSearch('a');
    search.commit();
    await deps.fake.reply('SearchAny', { SearchAnyResult: { Doctors: [doctor('Asha')] } });
    search.setSearch('b');
    search.commit();
    await deps.fake.reply('SearchAny', body);
    expect(search.doctorlist.map((d) => d.FirstName)).toEqual(names);
  });
});

describe('SearchLocationPage rows', () => {
  // The "constructor" row guards the lookup: in a plain object that key would find an inherited
  // function, whereas the Map has no such entry and the name stays bare. A missing type gets no
  // prefix either.
  it.each([
    ['D', 'Dr. Asha'],
    ['C', 'Clinic : Asha'],
    ['P', 'Asha'],
    [undefined, 'Asha'],
    ['constructor', 'Asha'],
  ])('heads a result of type %s as "%s"', (UserType, heading) => {
    const { search } = open();
    expect(search.heading(doctor('Asha', { UserType }))).toBe(heading);
  });

  // Missing or null parts turn into empty text but the separator stays, so a doctor with neither
  // reads as just ", ".
  it.each([
    [{ Education: 'mbbs, md' }, 'MBBS, MD, Pune'],
    [{ Education: undefined }, ', Pune'],
    [{ Education: null, City: null }, ', '],
  ])('writes the education in upper case before the city: %o', (more, line) => {
    const { search } = open();
    expect(search.line(doctor('Asha', more))).toBe(line);
  });

  it.each([
    [undefined, 'male.png'],
    ['', 'male.png'],
    ['a1.jpg', 'a1.jpg'],
  ])('shows the picture %s as %s', (picture, file) => {
    const { search } = open();
    expect(search.picture(doctor('Asha', { picture }))).toBe(`https://pictures.test/ProfilePictures/temp/${file}`);
  });

  it('opens the booking for a new appointment with the stored mobile number', async () => {
    const { deps, search } = open();
    // The number comes from the store under `UID`, not from the tapped result, and is read before
    // the screen is pushed. That is why `searchBy` is awaited before the navigation is checked.
    await deps.store.set('UID', '98765');
    await search.searchBy(doctor('Asha', { UserId: 42 }));
    expect(deps.toolkit.navCalls).toEqual([{ op: 'push', page: 'TripDetailPage', params: { mobileNo: '98765', appointmentId: '0', UserId: 42 } }]);
  });
});

describe('SearchLocationPage progress and no results', () => {
  it('shows progress while a search is out, then a sentence naming the text when nothing matched', async () => {
    const { deps, search } = open();
    // The list is empty here too, but no reply has come yet (`answeredFor` is null), so an
    // untouched page doesn't claim that nothing matched.
    expect([search.searching, search.emptyText]).toEqual([0, null]);
    search.setSearch('zzz');
    search.commit();
    expect(search.searching).toBe(1);
    expect(search.emptyText).toBeNull();
    await deps.fake.reply('SearchAny', { SearchAnyResult: { Doctors: [] } });
    expect(search.searching).toBe(0);
    expect(search.emptyText).toBe(noResults('zzz'));
  });

  // `searching` is a count, not a flag: two searches make it 2, the stale answer to "a" brings it
  // to 1 and the failure of "ab" to 0. A dropped answer must still be counted, or the progress
  // would never end.
  it('keeps the progress up until the last of two searches is answered, and drops it on a failure', async () => {
    const { deps, search } = open();
    search.setSearch('a');
    search.commit();
    search.setSearch('ab');
    search.commit();
    await deps.fake.reply('SearchAny/a', { SearchAnyResult: { Doctors: [] } });
    expect(search.searching).toBe(1);
    await deps.fake.fail('SearchAny/ab');
    expect(search.searching).toBe(0);
    // the answer to "a" was already stale: no sentence about it
    expect(search.emptyText).toBeNull();
  });

  it('says nothing about results while the list shows some', async () => {
    const { deps, search } = open();
    search.setSearch('asha');
    search.commit();
    await deps.fake.reply('SearchAny', { SearchAnyResult: { Doctors: [doctor('Asha')] } });
    expect(search.emptyText).toBeNull();
  });
});

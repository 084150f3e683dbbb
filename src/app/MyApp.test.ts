/*
 * Checks the app's shell controller through its public members, against test dependencies whose
 * store, event bus and toolkit can be inspected. State enters in two ways: a user record put in
 * the store before start, or a store change followed by a published "SetUserObj". What the menu
 * and Queue button show is then read from getters derived from that record. The later cases run
 * the menu operations and compare the toolkit's last navigation, ending with logout and a second
 * controller over the same dependencies.
 */
import { describe, expect, it } from 'vitest';
import { MyApp } from './MyApp';
import { makeTestDeps, type TestDeps } from '../testing/testDeps';
import { flush } from '../testing/FakeService';

/**
 * The record must be stored before `app.start()`, whose promise is that of the first store read;
 * awaiting it means the user fields are settled when the test looks. Without an argument the store
 * stays empty, as before a sign-in.
 */
async function start(record?: unknown): Promise<{ deps: TestDeps; app: MyApp }> {
  const deps = makeTestDeps();
  if (record !== undefined) await deps.store.set('USER', record);
  const app = new MyApp(deps);
  await app.start();
  return { deps, app };
}

/** What the side menu and the Queue button show. */
const shown = (app: MyApp) => ({
  name: app.user?.FirstName ?? null,
  label: app.roleLabel,
  buttons: app.showsDoctorButtons,
  entries: app.showsEntries,
  queue: app.showsQueueButton,
});

describe('start-up', () => {
  it('makes the login screen the root and builds the menu entries in order', async () => {
    const { deps, app } = await start();
    expect(app.rootPage).toBe('LoginPage');
    // The whole call list is compared, so a second navigation during start would fail here too.
    expect(deps.toolkit.navCalls).toEqual([{ op: 'setRoot', page: 'LoginPage', params: undefined }]);
    expect(app.appMenuItems).toEqual([
      { title: 'Home', component: 'HomePage', icon: 'home' },
      { title: 'Queue', component: 'DoctorprocessPage', icon: 'git-compare' },
      { title: 'Clinics', component: 'TripsPage', icon: 'medkit' },
      { title: 'Timeslots', component: 'TimingsPage', icon: 'alarm' },
      { title: 'Waiting room', component: 'WaitingRoomPage', icon: 'tv-o' },
      { title: 'Statistics', component: 'StatisticsPage', icon: 'bar-chart-o' },
      { title: 'Fees', component: 'FeesPage', icon: 'balance-o' },
    ]);
    expect(app.user).toBeUndefined();
    expect(shown(app)).toEqual({ name: null, label: null, buttons: false, entries: false, queue: false });
  });
});

describe('side menu and Queue button', () => {
  // The entries need a user and a non-empty Education; the Queue button also needs a user type,
  // and one other than 'P'. So type 'D' with Education '' keeps the doctor buttons but loses both,
  // while 'P' with 'BSc' gets the entries without the button.
  it.each([
    ['a doctor with education', { FirstName: 'Asha', UserType: 'D', Education: 'MBBS' }, { name: 'Asha', label: 'Doctor', buttons: true, entries: true, queue: true }],
    ['a doctor with empty education', { FirstName: 'Asha', UserType: 'D', Education: '' }, { name: 'Asha', label: 'Doctor', buttons: true, entries: false, queue: false }],
    ['a patient', { FirstName: 'Ravi', UserType: 'P', Education: null }, { name: 'Ravi', label: 'Patient', buttons: false, entries: false, queue: false }],
    ['a patient with education', { FirstName: 'Ravi', UserType: 'P', Education: 'BSc' }, { name: 'Ravi', label: 'Patient', buttons: false, entries: true, queue: false }],
    ['a record without a user type', { FirstName: 'Zed', Education: 'MD' }, { name: 'Zed', label: null, buttons: false, entries: true, queue: false }],
  ])('%s', async (_, record, expected) => {
    const { app } = await start(record);
    expect(shown(app)).toEqual(expected);
    expect(app.IsProfileCompleted).toBe(expected.entries);
  });

  it('an assistant\'s app: the doctor\'s record, the queue as the only entry, no profile editing', async () => {
    // `start` seeds only USER, and the desk record must be there too before the app's first read,
    // which fetches both together.
    const deps = makeTestDeps();
    await deps.store.set('USER', { FirstName: 'Asha Rao', UserType: 'D', Education: 'MBBS' });
    await deps.store.set('DESK', { doctorName: 'Asha Rao', name: 'Lata' });
    const app = new MyApp(deps);
    await app.start();
    // The desk record is looked at before the user type, so a 'D' record yields the assistant's
    // label; the doctor buttons depend on the record alone and stay on.
    expect(shown(app)).toEqual({ name: 'Asha Rao', label: 'Assistant to Dr. Asha Rao', buttons: true, entries: true, queue: true });
    expect(app.menuName).toBe('Lata');
    expect(app.showsEditProfile).toBe(false);
    expect(app.appMenuItems.map((i) => i.title)).toEqual(['Queue', 'Statistics']);
    // The record is the doctor's, and so is its photo: the assistant's menu shows none.
    expect(app.avatarUrl).toBeNull();
  });

  it('an empty picture shows "male.png" while the stored record keeps its value', async () => {
    const { deps, app } = await start({ FirstName: 'Asha', UserType: 'D', picture: '' });
    expect(app.avatarUrl).toBe('https://pictures.test/ProfilePictures/temp/male.png');
    // The default name goes into a copy of the record held in memory, so nothing is written back
    // to the store.
    expect(app.user?.picture).toBe('male.png');
    expect(deps.store.snapshot().USER).toMatchObject({ picture: '' });
  });

  it('a stored picture is shown from the picture store', async () => {
    const { app } = await start({ FirstName: 'Asha', UserType: 'D', picture: 'dr 42.jpg' });
    expect(app.avatarUrl).toBe('https://pictures.test/ProfilePictures/temp/dr%2042.jpg');
  });

  it('"SetUserObj" re-reads the store; with nothing stored the menu stays as it was', async () => {
    const { deps, app } = await start({ FirstName: 'Asha', UserType: 'D', Education: '' });
    await deps.store.set('USER', { FirstName: 'Asha', UserType: 'D', Education: 'MBBS' });
    deps.events.publish('SetUserObj');
    // The event handler doesn't wait for its store reads, so they must settle before the menu is
    // compared.
    await flush();
    expect(shown(app)).toMatchObject({ entries: true, queue: true });
    // With no record the re-read returns before assigning a field, so the earlier user stays in
    // place.
    await deps.store.clear();
    deps.events.publish('SetUserObj');
    await flush();
    expect(shown(app)).toMatchObject({ name: 'Asha', entries: true, queue: true });
  });

  it('registers its "SetUserObj" handler once, even when started again', async () => {
    const { deps, app } = await start();
    await app.start();
    let reads = 0;
    const get = deps.store.get.bind(deps.store);
    // Replaced only after both starts, so their own reads aren't counted. Only USER is counted
    // because one handler run reads the desk key as well.
    deps.store.get = ((key) => (key === 'USER' && reads++, get(key))) as typeof deps.store.get;
    deps.events.publish('SetUserObj');
    expect(reads).toBe(1);
  });
});

describe('menu operations', () => {
  it.each([
    ['a doctor', { FirstName: 'Asha', UserType: 'D', Education: 'MBBS' }, 'DoctorprocessPage'],
    ['a patient', { FirstName: 'Ravi', UserType: 'P', Education: 'BSc' }, 'HomePage'],
  ])('"Home" takes %s to their own home', async (_, record, screen) => {
    const { deps, app } = await start(record);
    // Only type 'D' has 'HomePage' swapped for the queue screen; the entry itself is the same for
    // both rows.
    app.openPage(app.appMenuItems.find((item) => item.title === 'Home')!);
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: screen, params: undefined });
  });


  it.each([
    ['openPage', (app: MyApp) => app.openPage(app.appMenuItems[2]!), 'TripsPage'],
    ['openQueue', (app: MyApp) => app.openQueue(), 'DoctorprocessPage'],
    ['GoToProfile', (app: MyApp) => app.GoToProfile(), 'ProfilePage'],
  ])('%s makes its screen the root', async (_, run, screen) => {
    const { deps, app } = await start();
    // Opened first, so that a closed menu afterwards is the operation's doing.
    deps.toolkit.menu.open();
    run(app);
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: screen, params: undefined });
    // `openQueue` navigates without closing the menu, hence the exception.
    if (screen !== 'DoctorprocessPage') expect(deps.toolkit.menuOpen).toBe(false);
  });

  it('logout clears the store, then restarts; the restarted app has no user', async () => {
    const { deps, app } = await start({ FirstName: 'Asha', UserType: 'D', Education: 'MBBS' });
    // Further keys show that logout empties the whole store, not just the user record.
    await deps.store.set('UID', '98');
    await deps.store.set('WeeklyTimings', []);
    await app.logout();
    expect(deps.store.snapshot()).toEqual({});
    expect(deps.restarts).toBe(1);
    expect(deps.fake.requests).toEqual(['Logout']);
    // An empty store wouldn't reset the old instance, which keeps its user when a read finds none;
    // a new instance begins without one.
    const fresh = new MyApp(deps);
    await fresh.start();
    expect(shown(fresh)).toEqual({ name: null, label: null, buttons: false, entries: false, queue: false });
    expect(deps.toolkit.lastNav?.page).toBe('LoginPage');
  });
});

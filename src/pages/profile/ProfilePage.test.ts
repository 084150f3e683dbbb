/*
 * Drives the doctor's profile page against fake deps: the tests answer service requests by hand,
 * look at the stored USER record and read back toasts, dialogs, navigation and photo device calls.
 * A test first opens the page through openProfile or openWithCities, since the page sends nothing
 * until it has read a stored user. It then edits the form, saves or picks a photo, and compares
 * the request path or the page state. Because replies come only when a test gives them, states
 * between request and reply can be checked too. The two pure helpers for specialisations and
 * upload errors are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import type { UserRecord } from '../../../contract/core/records';
import { ProfilePage, PROFILE_TEXTS, splitSpecialisations } from './ProfilePage';
import { describeErrorValue } from './photo';
import { FakePhotoDevice } from '../../testing/FakePhotoDevice';

/**
 * The values are picked to exercise the wire format: spaces in the name, dots and an at sign in
 * the email, a slash and a comma in the address. Education is filled, so a save of this record
 * counts as a later one, not as the first.
 */
const DOCTOR: UserRecord = {
  UserId: 98765,
  UserType: 'D',
  FirstName: 'Asha M Rao',
  Gender: 'Female',
  email: 'asha.rao@mail.example.in',
  mobile: '9876543210',
  Education: 'MBBS, MD',
  Address: '12/3 MG Road, Kochi',
  StateId: 5,
  LocationId: 12,
  City: 'Kochi',
  STDCode: '682001',
  Specialisation: '3,7',
  RegistrationNo: 'KMC-4411',
  picture: 'a1.jpg',
  IsApproved: 1,
};

/** A doctor who has just registered: most members missing or null. */
const NEW_DOCTOR: UserRecord = {
  UserId: 98765,
  UserType: 'D',
  FirstName: 'Ravi',
  email: 'ravi@x.in',
  mobile: '9000000001',
  Education: '',
  RegistrationNo: null,
  Specialisation: null,
  picture: '',
};

const LISTS = {
  Specialisations: [{ Id: 3, Header: 'Cardiology' }, { Id: 7, Header: 'Dermatology' }],
  States: [{ Id: 5, Name: 'Kerala' }, { Id: 6, Name: 'Goa' }],
};

/**
 * Id 12 matches DOCTOR's LocationId; 13 gives the tests a second city to change to.
 */
const KERALA_CITIES = [{ Id: 12, Location: 'Kochi' }, { Id: 13, Location: 'Kollam' }];

interface Setup {
  deps: TestDeps;
  page: ProfilePage;
  device: FakePhotoDevice;
}

/**
 * The USER record must be in the store before created() runs, because created() returns without a
 * request when it finds none. Its name "stored" differs from both doctors, so a test can tell
 * whether a save has overwritten it. For a doctor with a state, the page is returned with its
 * GetCities request still unanswered and the busy indicator up.
 */
async function openProfile(doctor: UserRecord | null = DOCTOR, lists: object = LISTS): Promise<Setup> {
  const deps = makeTestDeps();
  const device = deps.photo;
  await deps.store.set('USER', { UserId: 98765, UserType: 'D', FirstName: 'stored' });
  const page = new ProfilePage(deps);
  await page.created();
  await deps.fake.reply('GetProfileSpecNState', { GetSpecNStateResult: { Doctor: doctor, ...lists } });
  return { deps, page, device };
}

async function openWithCities(doctor: UserRecord = DOCTOR): Promise<Setup> {
  const setup = await openProfile(doctor);
  // Without a state the page sends no GetCities request, so there is nothing to answer; NEW_DOCTOR
  // takes this way.
  if (setup.page.State !== '') await setup.deps.fake.reply('GetCities', { GetCitiesResult: KERALA_CITIES });
  return setup;
}

/**
 * SubmitUser returns silently when the form is invalid, so a missing request is turned into an
 * error here instead of a confusing mismatch later. The search goes by prefix because a GetCities
 * request from a state edit may be open as well.
 */
const submitPath = (page: ProfilePage, deps: TestDeps): string => {
  page.SubmitUser();
  const path = deps.fake.open.find((p) => p.startsWith('SubmitUser/'));
  if (!path) throw new Error('no SubmitUser request');
  return path;
};

describe('ProfilePage load', () => {
  // Of the three cases only an IsApproved of 0 counts as pending; a missing member must not be
  // read as 0.
  it.each([
    ['a new doctor awaiting approval', { ...NEW_DOCTOR, IsApproved: 0 }, true],
    ['an approved doctor', DOCTOR, false],
    ['a profile that does not say', NEW_DOCTOR, false],
  ])('says when the account awaits approval: %s', async (_what, doctor, pending) => {
    const { page } = await openProfile(doctor);
    expect(page.awaitingApproval).toBe(pending);
  });

  it('asks for the stored doctor profile without a busy indicator and fills the form from it', async () => {
    const { deps, page } = await openProfile();
    // The second request is sent from inside the handler of the first reply, after the form was
    // filled, which is how it knows state 5.
    expect(deps.fake.requests.slice(0, 2)).toEqual(['GetProfileSpecNState/98765', 'GetCities/5']);
    expect(deps.toolkit.busyLog).toEqual(['present']); // only the cities load
    const form = page.accountReg;
    expect(['firstName', 'Gender', 'email', 'mobile', 'Education', 'Address', 'STDCode', 'RegistrationNo'].map((n) => form.get(n as never)))
      .toEqual(['Asha M Rao', 'Female', 'asha.rao@mail.example.in', '9876543210', 'MBBS, MD', '12/3 MG Road, Kochi', '682001', 'KMC-4411']);
    // Numeric ids become text in the form: StateId 5 gives "5" and LocationId 12 gives "12", while
    // "3,7" is split into two ids.
    expect([page.State, page.City, page.Specialisation]).toEqual(['5', '12', ['3', '7']]);
    expect(page.photos).toEqual(['a1.jpg']);
    expect(page.picture).toBe('https://pictures.test/ProfilePictures/temp/a1.jpg');
    expect(page.States).toEqual(LISTS.States);
    expect(page.Cities).toEqual([]); // the city id is chosen before its list arrives
    // Validity looks at the city id in the form, not at the list, so saving is possible before the
    // cities arrive.
    expect(page.canSubmit).toBe(true);

    await deps.fake.reply('GetCities', { GetCitiesResult: KERALA_CITIES });
    expect(page.Cities).toEqual(KERALA_CITIES);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  // An empty picture name is skipped while filling, which leaves photos undefined rather than a
  // list holding an empty name.
  it('fills missing and null members with the empty text and shows no photo card', async () => {
    const { page } = await openProfile(NEW_DOCTOR);
    expect([page.accountReg.get('Education'), page.accountReg.get('RegistrationNo'), page.accountReg.get('Address')]).toEqual(['', '', '']);
    expect(page.photos).toBeUndefined();
    expect(page.Specialisation).toEqual([]);
  });

  // The reply handler returns before it fills anything, and canSubmit needs a Profile besides a
  // valid form.
  it('keeps the form hidden when the reply holds no doctor', async () => {
    const { page } = await openProfile(null);
    expect(page.Profile).toBeUndefined();
    expect(page.canSubmit).toBe(false);
  });

  // The pieces are not trimmed, so "3, 7" keeps the blank in its second id. A missing value gives
  // no ids, where splitting an empty text would give one empty id.
  it.each([
    ['3,7', ['3', '7']],
    ['3, 7', ['3', ' 7']],
    ['4', ['4']],
    [null, []],
    [undefined, []],
  ])('splits the specialisations %j into %j', (value, ids) => {
    expect(splitSpecialisations(value)).toEqual(ids);
  });
});

describe('ProfilePage form rules', () => {
  it('keeps "UPDATE" disabled without a specialisation until one is chosen', async () => {
    const { page } = await openWithCities({ ...DOCTOR, Specialisation: undefined });
    expect(page.canSubmit).toBe(false);
    // Loading goes through fill, which does not count as a user edit, so the empty list blocks the
    // save without showing a message.
    expect(page.accountReg.message('Specialisation')).toBeNull();
    page.accountReg.set('Specialisation', ['7']);
    expect(page.canSubmit).toBe(true);
  });

  // A null message means the rule has no text of its own: the field is invalid and blocks the
  // save, but nothing is explained. The eleven digits of "98765432101" break the maximum length of
  // 10 this way.
  it.each([
    ['firstName', '', 'Please enter name'],
    ['email', '', 'Please enter email'],
    ['email', 'asha@', 'Please enter a valid email.'],
    ['mobile', '', 'Please enter mobile number.'],
    ['mobile', '98765432101', null],
    ['Education', '', 'Please enter education'],
    ['Address', '', null],
    ['STDCode', '', null],
  ] as const)('an edited %s of %j disables "UPDATE" with the message %j', async (field, value, message) => {
    const { page } = await openWithCities();
    expect(page.accountReg.invalid(field)).toBe(false);
    page.accountReg.set(field, value);
    expect(page.canSubmit).toBe(false);
    expect(page.accountReg.invalid(field)).toBe(true);
    expect(page.accountReg.message(field)).toBe(message);
  });

  it('shows no message for a loaded value that breaks a rule until the user changes it', async () => {
    const { page } = await openWithCities({ ...DOCTOR, email: 'not-an-address' });
    expect(page.canSubmit).toBe(false);
    expect(page.accountReg.message('email')).toBeNull();
  });
});

describe('ProfilePage cities', () => {
  it('a state change reloads the cities, empties the city and holds the save until one is chosen', async () => {
    const { deps, page } = await openWithCities();
    // set runs the field's onEdit, which empties City and then requests the new state's cities;
    // the fill calls used for loading must not do this, or the loaded city would be lost.
    page.accountReg.set('State', '6');
    expect(deps.fake.open).toEqual(['GetCities/6']);
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('GetCities/6', { GetCitiesResult: [{ Id: 40, Location: 'Panaji' }] });
    expect(page.Cities).toEqual([{ Id: 40, Location: 'Panaji' }]);
    expect(page.City).toBe('');
    expect(page.canSubmit).toBe(false);
    // With City empty the form is invalid, so SubmitUser returns before it sends anything and no
    // request is open.
    page.SubmitUser();
    expect(deps.fake.open).toEqual([]);
    page.accountReg.set('City', '40');
    // The chosen city id goes out twice, as city and as cityId, followed by the pincode,
    // specialisations, registration number and the new state 6.
    expect(submitPath(page, deps)).toContain('/40/40/682001/3COMMA7/KMC-4411/6/');
  });

  // The reply for state 6 arrives last, but State is "5" by then, so its list is dropped. Its busy
  // indicator must still be dismissed before that check, or the screen would stay blocked.
  it('ignores a late cities reply for a state that is no longer chosen', async () => {
    const { deps, page } = await openWithCities();
    page.accountReg.set('State', '6');
    page.accountReg.set('State', '5');
    await deps.fake.reply('GetCities/5', { GetCitiesResult: KERALA_CITIES });
    await deps.fake.reply('GetCities/6', { GetCitiesResult: [{ Id: 40, Location: 'Panaji' }] });
    expect(page.Cities).toEqual(KERALA_CITIES);
    expect(deps.toolkit.busyShown).toBe(false);
  });
});

describe('ProfilePage SubmitUser', () => {
  // Text is escaped field by field: a space becomes SPACE, a comma COMMA, the email's dots DOTE,
  // and the address's slash a hyphen, so that it does not add a path segment. An empty
  // registration number or picture goes out as SPACE, which keeps its place in the path.
  it.each([
    {
      name: 'a filled profile',
      doctor: DOCTOR,
      edits: {},
      path: 'SubmitUser/AshaSPACEMSPACERao/Female/ashaDOTEraoATTHERATEmailDOTEexampleDOTEin/9876543210/D/MBBSCOMMASPACEMD/'
        + '12-3SPACEMGSPACERoadCOMMASPACEKochi/12/12/682001/3COMMA7/KMC-4411/5/a1DOTEjpg',
    },
    {
      name: 'a sparse profile',
      doctor: NEW_DOCTOR,
      edits: { Gender: 'Male', Education: 'MBBS', Address: 'Ward 4', State: '5', City: '13', STDCode: '682002', Specialisation: ['7', '3'] },
      path: 'SubmitUser/Ravi/Male/raviATTHERATExDOTEin/9000000001/D/MBBS/WardSPACE4/13/13/682002/7COMMA3/SPACE/5/SPACE',
    },
  ])('sends the fourteen values of $name', async ({ doctor, edits, path }) => {
    const { deps, page } = await openWithCities(doctor);
    // The edits run in the order they are written, and State has to come before City because a
    // state edit empties the city.
    for (const [field, value] of Object.entries(edits)) page.accountReg.set(field as never, value);
    await flush();
    expect(submitPath(page, deps)).toBe(path);
    expect(deps.toolkit.busyShown).toBe(true);
  });

  // Whether a save is the first depends on the Education that was loaded, not on the form, where
  // all three cases enter "MBBS". The result "5" given as text counts as greater than zero just
  // like the number.
  it.each([
    { name: 'a first save', education: '', result: 5, toast: PROFILE_TEXTS.completed, nav: { op: 'push', page: 'ClinicPage', params: { ClId: 0 } } },
    { name: 'a first save (Education missing)', education: undefined, result: '5', toast: PROFILE_TEXTS.completed, nav: { op: 'push', page: 'ClinicPage', params: { ClId: 0 } } },
    { name: 'a later save', education: 'MBBS, MD', result: 1, toast: PROFILE_TEXTS.saved, nav: { op: 'setRoot', page: 'DoctorprocessPage', params: undefined } },
  ])('$name: toast, navigation, stored record and "SetUserObj"', async ({ education, result, toast, nav }) => {
    const { deps, page } = await openWithCities({ ...DOCTOR, Education: education });
    page.accountReg.set('firstName', 'Asha Rao');
    page.accountReg.set('Education', 'MBBS');
    page.accountReg.set('City', '13');
    let storedAtEvent: unknown;
    // The handler reads the store when the event is published. Comparing what it got with the
    // final record shows that the save writes USER before it tells listeners to reload it.
    deps.events.subscribe('SetUserObj', () => void deps.store.get('USER').then((u) => (storedAtEvent = u)));

    page.SubmitUser();
    await deps.fake.reply('SubmitUser', { SubmitUserResult: result });

    expect(deps.toolkit.toasts).toEqual([toast]);
    expect(deps.toolkit.navCalls).toEqual([nav]);
    expect(deps.toolkit.busyShown).toBe(false);
    const stored = deps.store.snapshot().USER as UserRecord;
    // Members the save does not set come from the loaded profile. StateId turns into the text "5"
    // because it is taken from the form.
    expect(stored).toEqual({
      ...DOCTOR,
      FirstName: 'Asha Rao',
      Education: 'MBBS',
      City: '13',
      StateId: '5',
      LocationId: 12,
      Specialisation: '3,7',
      RegistrationNo: 'KMC-4411',
      picture: 'a1.jpg',
    });
    expect(storedAtEvent).toEqual(stored);
  });

  it('stores no picture as none, while the wire carries "SPACE"', async () => {
    const { deps, page } = await openWithCities({ ...DOCTOR, picture: undefined });
    expect(submitPath(page, deps).endsWith('/5/SPACE')).toBe(true);
    await deps.fake.reply('SubmitUser', { SubmitUserResult: 9 });
    expect((deps.store.snapshot().USER as UserRecord).picture).toBe('');
  });

  // None of these counts as greater than zero; undefined stands for a reply without the member.
  // The edited name has to survive so that the doctor can try again.
  it.each([0, -1, null, 'abc', undefined])('a result of %j keeps every value, stores nothing and stays', async (result) => {
    const { deps, page } = await openWithCities();
    page.accountReg.set('firstName', 'Asha Rao');
    // The state is kept as text because the page goes on using the same objects; a kept reference
    // would change along with them and prove nothing.
    const before = JSON.stringify({ values: page.accountReg, photos: page.photos, picture: page.picture, profile: page.Profile });

    page.SubmitUser();
    await deps.fake.reply('SubmitUser', result === undefined ? {} : { SubmitUserResult: result });

    expect(deps.toolkit.toasts).toEqual([PROFILE_TEXTS.notSaved]);
    expect(deps.toolkit.navCalls).toEqual([]);
    expect(deps.store.snapshot().USER).toEqual({ UserId: 98765, UserType: 'D', FirstName: 'stored' });
    expect(JSON.stringify({ values: page.accountReg, photos: page.photos, picture: page.picture, profile: page.Profile })).toBe(before);
    expect(page.accountReg.get('firstName')).toBe('Asha Rao');
    expect(deps.toolkit.busyShown).toBe(false);
  });
});

describe('ProfilePage photo', () => {
  // presentActionSheet waits for the sheet, so its promise is awaited only after the sheet has
  // been answered. The upload is started without being awaited, hence the flush that lets it
  // proceed.
  const choose = async (page: ProfilePage, deps: TestDeps, button: string | null) => {
    const done = page.presentActionSheet();
    const sheet = deps.toolkit.dialog;
    // The kind check narrows the dialog type; any other dialog yields false and fails the
    // comparison.
    expect(sheet.kind === 'actionSheet' && sheet.options).toEqual({
      title: 'Choose or take a picture',
      buttons: [{ text: 'Take a picture' }, { text: 'Choose pictures' }],
    });
    (sheet.answer as (b: string | null) => void)(button);
    await done;
    await flush();
  };

  // The last column lists the device calls made before the path stops, so a cancelled camera never
  // reaches the crop. Rejected promises are created inside the arrange functions, in the running
  // test, because one made while the table is built would have no handler yet.
  it.each([
    ['the sheet is dismissed', null, (d: FakePhotoDevice) => d, []],
    ['the camera is cancelled', 'Take a picture', (d: FakePhotoDevice) => ((d.camera = Promise.resolve(null)), d), ['camera']],
    ['the camera fails', 'Take a picture', (d: FakePhotoDevice) => ((d.camera = Promise.reject(new Error('no camera'))), d), ['camera']],
    ['the camera crop is cancelled', 'Take a picture', (d: FakePhotoDevice) => ((d.cropResult = async () => null), d), ['camera', 'crop camera']],
    ['the gallery is cancelled', 'Choose pictures', (d: FakePhotoDevice) => ((d.gallery = Promise.resolve([])), d), ['gallery']],
    ['the gallery fails', 'Choose pictures', (d: FakePhotoDevice) => ((d.gallery = Promise.reject(new Error('denied'))), d), ['gallery']],
    ['the gallery crop fails', 'Choose pictures', (d: FakePhotoDevice) => ((d.cropResult = () => Promise.reject(new Error('x'))), d), ['gallery', 'crop gallery']],
  ] as const)('changes nothing and shows nothing when %s', async (_, button, arrange, calls) => {
    const { deps, page, device } = await openWithCities();
    arrange(device);
    // Opening the page has already logged the busy indicator of the cities load, so only growth
    // from here on matters.
    const busyBefore = deps.toolkit.busyLog.length;
    await choose(page, deps, button);
    expect(device.calls).toEqual(calls);
    expect(page.photos).toEqual(['a1.jpg']);
    expect(page.picture).toBe('https://pictures.test/ProfilePictures/temp/a1.jpg');
    expect(deps.toolkit.dialogs).toEqual([]);
    expect(deps.toolkit.toasts).toEqual([]);
    expect(deps.toolkit.busyLog.length).toBe(busyBefore);
  });

  it.each([
    ['Take a picture', 'camera'],
    ['Choose pictures', 'gallery'],
  ])('"%s" crops once, uploads the cropped copy once as suco.jpg and names the picture by the reply', async (button, source) => {
    const { deps, page, device } = await openWithCities(NEW_DOCTOR);
    let finish: (name: string) => void = () => {};
    // The upload is held open until finish is called, which makes the state during the upload
    // observable.
    device.uploadResult = () => new Promise((resolve) => (finish = resolve));

    await choose(page, deps, button);
    expect(device.calls).toEqual([source, `crop ${source}`, `upload cropped ${source} as suco.jpg`]);
    expect(page.picture).toBe('blob:local-1');
    // photos changes only once the store has returned a name; until then a save would still send
    // no picture.
    expect(page.photos).toBeUndefined();
    expect(deps.toolkit.busyShown).toBe(true);

    finish('20181219-p1.jpg');
    await flush();
    expect(page.photos).toEqual(['20181219-p1.jpg']);
    expect(page.picture).toBe('blob:local-1');
    expect(deps.toolkit.busyShown).toBe(false);
  });

  // Only the first dot is escaped here, unlike in the email, where all of them are.
  it('sends the uploaded name with its first dot as "DOTE" in the next save', async () => {
    const { deps, page, device } = await openWithCities();
    device.uploadResult = async () => 'new.pic.jpg';
    await choose(page, deps, 'Choose pictures');
    expect(submitPath(page, deps).endsWith('/newDOTEpic.jpg')).toBe(true);
  });

  it('crops several pictures one after another and uploads each cropped copy', async () => {
    const { deps, page, device } = await openWithCities();
    // Naming each upload after its content gives the two different names, "cropped-one.jpg" and
    // "cropped-two.jpg".
    device.uploadResult = async (file) => `${(await file.text()).replace(' ', '-')}.jpg`;
    await page.reduceImages([new Blob(['one']), new Blob(['two'])]);
    await flush();
    expect(device.calls.filter((c) => c.startsWith('crop'))).toEqual(['crop one', 'crop two']);
    expect(device.calls.filter((c) => c.startsWith('upload'))).toEqual(['upload cropped one as suco.jpg', 'upload cropped two as suco.jpg']);
    // A finished upload replaces the whole list instead of adding to it, so two uploads still
    // leave one name.
    expect(page.photos).toHaveLength(1);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('a failed upload drops the busy indicator, shows four alerts in turn and keeps the earlier name', async () => {
    const { deps, page, device } = await openWithCities();
    // A plain record with a member d but no data, so the third alert has a value to show and the
    // fourth falls back to "none".
    device.uploadResult = () => Promise.reject({ status: 500, message: 'upload refused', d: 'disk full' });
    await choose(page, deps, 'Take a picture');

    const seen: Array<[string, string | undefined]> = [];
    for (let i = 0; i < 4; i++) {
      // The indicator would cover the alert and leave it unanswerable.
      expect(deps.toolkit.busyShown).toBe(false);
      expect(deps.toolkit.dialogs).toHaveLength(1);
      const alert = deps.toolkit.dialog;
      if (alert.kind !== 'alert') throw new Error('expected an alert');
      seen.push([alert.options.title, alert.options.message]);
      alert.answer('OK');
      // The next alert opens only after the answer to the one before has been handled, so exactly
      // one is found in each round.
      await flush();
    }
    expect(seen).toEqual([
      ['photo uploaded not succesfully', undefined],
      ['Upload error', 'status: 500; message: upload refused; d: disk full'],
      ['Upload error: d', 'disk full'],
      ['Upload error: data', 'none'],
    ]);
    expect(deps.toolkit.dialogs).toEqual([]);
    expect(deps.toolkit.busyShown).toBe(false);
    // SubmitUser takes its picture name from photos, so a save after the failure still sends
    // a1.jpg.
    expect(page.photos).toEqual(['a1.jpg']);
    expect(page.picture).toBe('blob:local-1');
  });

  // An Error is handled before other objects because its name and message are not enumerable, and
  // listing its entries would give "none". Nested records are written as JSON.
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
    ['Server busy', 'Server busy'],
    [404, '404'],
    [{ code: 3, body: { Message: 'too big' } }, 'code: 3; body: {"Message":"too big"}'],
    [{}, 'none'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('renders the upload error value %j as %j', (value, text) => {
    expect(describeErrorValue(value)).toBe(text);
  });
});

/*
 * Drives ClinicPage without a DOM: a test stores a user, creates the page with a ClId (0 for new,
 * 12 for an existing clinic) and answers its service calls by hand through the fake service.
 * Between replies it reads the form, the request paths, the busy flag, the toasts and the
 * navigation calls. Replies have to be given in the order the page asks for them, since the city
 * request is sent only from inside the handler of the first reply. The dependencies are made anew
 * for each test, so requests and toasts don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestDeps, type TestDeps } from '../../testing/testDeps';
import { flush } from '../../testing/FakeService';
import type { UserRecord } from '../../../contract/core/records';
import { ClinicPage } from './ClinicPage';

/**
 * State 4 and city 41 match STATES and CITIES_4, so the prefilled selects have a real choice. The
 * slash, comma and spaces of the address are there for the escaping checked in the save tests.
 */
const DOCTOR: UserRecord = {
  UserId: 98,
  UserType: 'D',
  FirstName: 'Asha Rao',
  Education: 'MBBS',
  email: 'asha.rao@mail.example.com',
  mobile: '9876543210',
  Address: '12/3, MG Road',
  STDCode: '560001',
  StateId: 4,
  City: 41,
};
const STATES = [{ Id: 4, Name: 'Karnataka' }, { Id: 5, Name: 'Kerala' }];
const CITIES_4 = [{ Id: 41, Location: 'Bengaluru' }, { Id: 42, Location: 'Mysuru' }];
const CITIES_5 = [{ Id: 51, Location: 'Kochi' }];
/**
 * Its state 5 differs from the doctor's 4, so a page that took the state from the stored user
 * would ask for the wrong cities and fail the edit tests.
 */
const CLINIC_12 = {
  Id: 12, Name: 'Sunrise Clinic', Address: 'Park Street', Phone: '08012345', email: 'desk@sunrise.in', STDCode: '560002', StateId: 5, City: 51,
};

let deps: TestDeps;

/**
 * created() reads USER from the store, so the record must be stored first. On return both loads
 * are answered and only the clinic's name is still empty, which is why tests set firstName before
 * they expect canSubmit.
 */
async function openNew(user: UserRecord = DOCTOR): Promise<ClinicPage> {
  await deps.store.set('USER', user);
  const page = new ClinicPage(deps, { ClId: 0 });
  await page.created();
  await deps.fake.reply('GetStates', { GetStatesResult: STATES });
  await deps.fake.reply('GetCities', { GetCitiesResult: CITIES_4 });
  return page;
}

async function openEdit(): Promise<ClinicPage> {
  await deps.store.set('USER', DOCTOR);
  const page = new ClinicPage(deps, { ClId: 12 });
  await page.created();
  await deps.fake.reply('GetClinicNStates', { GetClinicNStatesResult: { Clinic: CLINIC_12, States: STATES } });
  await deps.fake.reply('GetCities', { GetCitiesResult: CITIES_5 });
  return page;
}

/**
 * Reads the fields through the form, where ids are text: StateId 4 comes back as '4', and an
 * unchosen select as null.
 */
const values = (page: ClinicPage) =>
  Object.fromEntries((['firstName', 'email', 'mobile', 'Address', 'STDCode', 'State', 'City'] as const).map((f) => [f, page.accountReg.get(f)]));

beforeEach(() => {
  deps = makeTestDeps();
});

describe('ClinicPage and the account\'s approval', () => {
  // Only a stored 0 counts as pending; a record without IsApproved is treated as approved.
  it.each([
    [{ IsApproved: 0 }, true],
    [{ IsApproved: 1 }, false],
    [{}, false],
  ])('a stored doctor record with %o: awaiting approval %s', async (approval, pending) => {
    const page = await openNew({ ...DOCTOR, ...approval });
    expect(page.awaitingApproval).toBe(pending);
  });
});

describe('ClinicPage load', () => {
  it('prefills a new clinic from the stored doctor record', async () => {
    await deps.store.set('USER', DOCTOR);
    const page = new ClinicPage(deps, { ClId: 0 });
    await page.created();
    // The clinic record is built in the GetStates handler, so it does not exist before that reply.
    expect(page.Clinic).toBeUndefined();
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('GetStates', { GetStatesResult: STATES });
    await deps.fake.reply('GetCities', { GetCitiesResult: CITIES_4 });
    // The 4 is read back from the State field, so the form must be filled before the cities are
    // requested. A single city request also shows that filling State does not run its edit
    // handler.
    expect(deps.fake.requests).toEqual(['GetStates', 'GetCities/4']);
    expect(deps.toolkit.busyShown).toBe(false);
    expect(page.isNew).toBe(true);
    expect(page.Clinic?.Id).toBe(0);
    expect(values(page)).toEqual({
      firstName: '', email: 'asha.rao@mail.example.com', mobile: '9876543210', Address: '12/3, MG Road', STDCode: '560001', State: '4', City: '41',
    });
    expect(page.Cities).toEqual(CITIES_4);
    expect(page.canSubmit).toBe(false);
    // Submitting is blocked by the missing name, yet no message shows for a field the user has not
    // edited.
    expect(page.accountReg.message('firstName')).toBeNull();
  });

  it('loads a clinic to edit, then its state\'s cities, choosing its city', async () => {
    const page = await openEdit();
    expect(deps.fake.requests).toEqual(['GetClinicNStates/12', 'GetCities/5']);
    expect(page.isNew).toBe(false);
    expect(page.States).toEqual(STATES);
    expect(values(page)).toEqual({
      firstName: 'Sunrise Clinic', email: 'desk@sunrise.in', mobile: '08012345', Address: 'Park Street', STDCode: '560002', State: '5', City: '51',
    });
    expect(page.canSubmit).toBe(true);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  it('a sparse doctor record leaves the missing fields empty', async () => {
    const page = await openNew({ UserId: 98, email: 'a@b.in', mobile: '99' });
    // Without a StateId the select is null, its text is empty and the path ends in a bare slash.
    expect(deps.fake.requests).toEqual(['GetStates', 'GetCities/']);
    expect(values(page)).toEqual({ firstName: '', email: 'a@b.in', mobile: '99', Address: '', STDCode: '', State: null, City: null });
  });
});

describe('ClinicPage form rules', () => {
  it('choosing another state empties the city and keeps SUBMIT disabled until a city is chosen', async () => {
    const page = await openNew();
    page.accountReg.set('firstName', 'City Care');
    expect(page.canSubmit).toBe(true);
    // set() acts as a user's edit and runs stateChosen: the city is emptied at once, before the
    // new list arrives.
    page.accountReg.set('State', '5');
    expect(page.accountReg.get('City')).toBeNull();
    expect(page.canSubmit).toBe(false);
    await deps.fake.reply('GetCities/5', { GetCitiesResult: CITIES_5 });
    expect(page.Cities).toEqual(CITIES_5);
    expect(page.accountReg.get('City')).toBeNull();
    expect(page.canSubmit).toBe(false);
    page.accountReg.set('City', '51');
    expect(page.canSubmit).toBe(true);
  });

  // The load in openNew is request 1, state 5 is request 2 and state 4 is request 3. The reply for
  // 4 matches the counter and is shown; the late one for 5 carries number 2 and is dropped, but
  // still dismisses its own busy indicator.
  it('only the latest state\'s cities are offered when replies cross', async () => {
    const page = await openNew();
    page.accountReg.set('State', '5');
    page.accountReg.set('State', '4');
    await deps.fake.reply('GetCities/4', { GetCitiesResult: CITIES_4 });
    await deps.fake.reply('GetCities/5', { GetCitiesResult: CITIES_5 });
    expect(page.Cities).toEqual(CITIES_4);
    expect(deps.toolkit.busyShown).toBe(false);
  });

  // A null message means the rule fails silently: eleven digits break maxLength(10), which has no
  // text, but the field is still invalid and blocks submitting.
  it.each([
    ['firstName', '', 'Please enter name'],
    ['email', '', 'Please enter email'],
    ['email', 'asha.rao', 'Please enter a valid email.'],
    ['mobile', '', 'Please enter mobile number.'],
    ['mobile', '98765432101', null],
    ['Address', '', null],
    ['STDCode', '', null],
  ] as const)('%s set to %j shows %j and fails', async (field, text, message) => {
    const page = await openNew();
    page.accountReg.set('firstName', 'City Care');
    page.accountReg.set(field, text);
    expect(page.accountReg.message(field)).toBe(message);
    expect(page.accountReg.invalid(field)).toBe(true);
    expect(page.canSubmit).toBe(false);
  });
});

describe('ClinicPage save', () => {
  // The path holds name, address, mobile, email with the clinic id, city, pincode, state and
  // owner. In the long name the first three spaces become SPACE and the fourth is left to URL
  // encoding as %20; in the address the slash becomes a hyphen.
  it.each([
    [
      'a new clinic, filled record',
      DOCTOR,
      { firstName: 'City Care Clinic Main Wing' },
      'SaveClinic/CitySPACECareSPACEClinicSPACEMain%20Wing/12-3COMMASPACEMGSPACERoad/9876543210/ashaDOTEraoATTHERATEmailDOTEexampleDOTEcom-0/41/560001/4/98',
    ],
    [
      'a new clinic, sparse record',
      { UserId: 7, email: 'a@b.in', mobile: '99 88' },
      { firstName: 'Care', Address: 'Lane 5', STDCode: '600001', State: '4', City: '42' },
      'SaveClinic/Care/LaneSPACE5/99SPACE88/aATTHERATEbDOTEin-0/42/600001/4/7',
    ],
  ] as const)('%s sends its eight values', async (_case, user, edits, path) => {
    const page = await openNew(user);
    const { State, City, ...texts } = edits as Record<string, string>;
    for (const [field, text] of Object.entries(texts)) page.accountReg.set(field as 'firstName', text);
    if (State) {
      page.accountReg.set('State', State);
      await deps.fake.reply('GetCities', { GetCitiesResult: CITIES_4 });
    }
    // The city comes last: editing the state empties it, and the cities reply fills it with null
    // again, so an earlier choice would be lost.
    if (City) page.accountReg.set('City', City);
    page.SubmitUser();
    expect(deps.fake.requests.at(-1)).toBe(path);
  });

  it('a new clinic, once saved, goes on to its slots', async () => {
    const page = await openNew();
    page.accountReg.set('firstName', 'Care');
    page.SubmitUser();
    expect(deps.toolkit.busyShown).toBe(true);
    await deps.fake.reply('SaveClinic', {});
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.toolkit.toasts).toEqual(['Add slots for created clinic']);
    expect(deps.toolkit.lastNav).toEqual({ op: 'push', page: 'TimingPage', params: undefined });
  });

  it('an edited clinic ends in -12 and, once saved, opens a fresh list as root without a toast', async () => {
    const page = await openEdit();
    page.SubmitUser();
    expect(deps.fake.requests.at(-1)).toBe('SaveClinic/SunriseSPACEClinic/ParkSPACEStreet/08012345/deskATTHERATEsunriseDOTEin-12/51/560002/5/98');
    // The page does not look at the save reply, so a result of 0 still leads on to the list.
    await deps.fake.reply('SaveClinic', { SaveClinicResult: 0 });
    expect(deps.toolkit.toasts).toEqual([]);
    expect(deps.toolkit.lastNav).toEqual({ op: 'setRoot', page: 'TripsPage', params: undefined });
  });

  it('sends nothing while a rule fails', async () => {
    const page = await openNew();
    page.SubmitUser();
    await flush();
    expect(deps.fake.requests.filter((r) => r.startsWith('SaveClinic'))).toEqual([]);
  });

  // Toast and navigation sit in the reply callback, which a failed call does not run, so the user
  // stays on the form with the typed values.
  it('a failed save keeps the form and leaves no busy indicator', async () => {
    const page = await openNew();
    page.accountReg.set('firstName', 'Care');
    page.SubmitUser();
    await deps.fake.fail('SaveClinic');
    expect(deps.toolkit.busyShown).toBe(false);
    expect(deps.toolkit.navCalls).toEqual([]);
    expect(page.accountReg.get('firstName')).toBe('Care');
  });
});

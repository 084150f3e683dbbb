/*
 * Drives the clinic form in a browser against canned service replies, once for a new clinic and
 * once for an existing one. The hook before each test installs the same answers, so both runs
 * start from the same clinics, states and schedules. Each test signs in, reaches the form through
 * the clinic list, checks the prefilled values, edits and submits. The recorded request paths then
 * show what was sent, and the next heading shows where the page went.
 */
import { busy, expect, readStore, startSignedIn, test, toast, type ServiceCall, shotPath } from '../../../tests/browser/fixtures';
import { CITIES, CLINICS, STATES, SCHEDULES, practiceDoctor } from '../../../tests/browser/practiceSamples';
import { ClinicListScreen, ClinicScreen, ScheduleScreen, TimingScreen, openFromMenu } from '../../../tests/browser/screens';

test.beforeEach(async ({ service }) => {
  service.answers({
    GetClinicForDr: { GetClinicForDrResult: CLINICS },
    GetStates: { GetStatesResult: STATES },
    // The first path segment is the state id, so choosing another state brings other cities; a
    // state without an entry gets an empty list.
    GetCities: (call: ServiceCall) => ({ GetCitiesResult: CITIES[call.segments[0] ?? ''] ?? [] }),
    GetClinicNStates: {
      GetClinicNStatesResult: {
        Clinic: { ...CLINICS[1], Phone: '0484123456', email: 'desk@sunrise.in', STDCode: '682001', StateId: 5, City: 51 },
        States: STATES,
      },
    },
    GetAppointmentSetups: { GetAppointmentSetupsResult: SCHEDULES },
  });
});

test('a new clinic leads on to its first schedule', async ({ page, service }) => {
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Clinics');
  await new ClinicListScreen(page).add.click();

  const clinic = new ClinicScreen(page);
  await expect(page.getByRole('heading', { name: 'Add Clinic' })).toBeVisible();
  await expect(clinic.field('Clinic Name')).toHaveValue('');
  await expect(clinic.field('Email')).toHaveValue('asha@example.com');
  await expect(clinic.field('Mobile')).toHaveValue('9876543210');
  await expect(clinic.field('Address')).toHaveValue('12/3, MG Road');
  await expect(clinic.field('Pincode')).toHaveValue('560001');
  await expect(clinic.field('State')).toHaveValue('4');
  await expect(clinic.field('City')).toHaveValue('41');
  // The name is the one required value that the doctor's record does not supply, so it alone holds
  // the button back.
  await expect(clinic.submit).toBeDisabled();

  await clinic.field('Clinic Name').fill('Lotus Health Care');
  await expect(clinic.submit).toBeEnabled();
  await expect(clinic.submit).toHaveCSS('opacity', '1');
  await page.screenshot({ path: shotPath('practice-clinic-new.png') });
  await clinic.submit.click();

  await expect(toast(page, 'Add slots for created clinic')).toBeVisible();
  // The slash in "12/3" becomes a dash, which keeps the address in one path segment. The "-0"
  // after the email marks a new clinic; city, pincode, state and the doctor's id follow.
  expect(service.pathsOf('SaveClinic')).toEqual([
    'SaveClinic/LotusSPACEHealthSPACECare/12-3COMMASPACEMGSPACERoad/9876543210/ashaATTHERATEexampleDOTEcom-0/41/560001/4/42',
  ]);

  await expect(page.getByRole('heading', { name: 'Add Slot' })).toBeVisible();
  const timing = new TimingScreen(page);
  await timing.field('Clinic').selectOption({ label: 'City Care' });
  await timing.pickTime('From Time');
  await timing.pickTime('To Time', '11 AM');
  await expect(timing.field('To Time')).toHaveValue('11:00 AM');
  // From 09:00 to 11:00 is 120 minutes, which makes 24 slots of 5 minutes.
  await timing.field('No Of Slots').selectOption({ label: '24 slots (Each of 5 minutes)' });
  await timing.chooseDays('Monday', 'Sunday');
  await timing.submit.click();

  await expect(page.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  expect(service.pathsOf('SaveWS')).toEqual(['SaveWS/11/09COLON00AM-11COLON00AM/42/1COMMA0/24']);
  await expect(new ScheduleScreen(page).rows).toHaveCount(3);
  // Polling allows for the store being cleared slightly later than the heading appears.
  await expect.poll(async () => (await readStore(page)).WeeklyTimings).toBeNull();
  // The list was pushed on top of the form: back returns to the form with its values.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(timing.field('From Time')).toHaveValue('09:00 AM');
});

test('editing a clinic saves it and opens a fresh clinic list', async ({ page, service }) => {
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Clinics');
  const list = new ClinicListScreen(page);
  await list.slideOpen('Sunrise Clinic');
  await list.button('Sunrise Clinic', 'Edit').click();

  const clinic = new ClinicScreen(page);
  await expect(page.getByRole('heading', { name: 'Edit Clinic' })).toBeVisible();
  await expect(clinic.field('Clinic Name')).toHaveValue('Sunrise Clinic');
  await expect(clinic.field('State')).toHaveValue('5');
  await expect(clinic.field('City')).toHaveValue('51');
  await expect(busy(page)).toHaveCount(0);
  await page.screenshot({ path: shotPath('practice-clinic-edit.png') });

  // Another state: the city must be chosen again.
  await clinic.field('State').selectOption({ label: 'Karnataka' });
  await expect(clinic.field('City')).toHaveValue('');
  await expect(clinic.submit).toBeDisabled();
  await clinic.field('City').selectOption({ label: 'Mysuru' });
  await clinic.field('Mobile').fill('');
  await expect(page.getByText('Please enter mobile number.')).toBeVisible();
  // Spaces count towards the limit of 10: this text has 11 characters and is refused, while "0821
  // 555" has 8 and passes.
  await clinic.field('Mobile').fill('0821 555 01');
  await expect(clinic.submit).toBeDisabled();
  await clinic.field('Mobile').fill('0821 555');
  await clinic.submit.click();

  await expect(page.getByRole('heading', { name: 'Clinics' })).toBeVisible();
  // An edit makes the list the root page, so the menu button is there.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  expect(service.pathsOf('SaveClinic')).toEqual([
    'SaveClinic/SunriseSPACEClinic/ParkSPACEStreetCOMMASPACEKochi/0821SPACE555/deskATTHERATEsunriseDOTEin-12/42/682001/4/42',
  ]);
  await expect(toast(page, 'Add slots for created clinic')).toHaveCount(0);
  // One load came from opening the list and one from the save; a single load would mean the old
  // list was shown again.
  expect(service.pathsOf('GetClinicForDr')).toHaveLength(2);
});

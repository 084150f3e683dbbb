/*
 * Drives the doctor's clinic list in a browser, with the service's replies set by each test before
 * it signs in and opens the list from the menu. The first test walks one row through a cancelled
 * and then a confirmed delete, the others cover keyboard use and the empty list. Paths recorded by
 * the service show what the page sent.
 */
import { busy, expect, startSignedIn, test, shotPath } from '../../../tests/browser/fixtures';
import { CLINICS, practiceDoctor } from '../../../tests/browser/practiceSamples';
import { ClinicListScreen, openFromMenu } from '../../../tests/browser/screens';

/**
 * The added clinic puts the deleted one, Id 12, in the middle, so the test can see the rows on
 * both sides survive.
 */
const THREE = [...CLINICS, { Id: 13, Name: 'Lakeside', Address: 'Lake Road' }];

test('the clinic list: rows slide open, and a confirmed delete removes that row', async ({ page, service }) => {
  service.answer('GetClinicForDr', { GetClinicForDrResult: THREE });
  // Holding the reply keeps the delete pending, which gives the busy indicator time to be seen
  // between "Ok" and the release.
  const deleting = service.hold('DeleteClinic');
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Clinics');

  const list = new ClinicListScreen(page);
  await expect(list.rows).toHaveCount(3);
  await expect(list.row('City Care')).toContainText('MG Road, Bengaluru');
  await page.screenshot({ path: shotPath('practice-clinics.png') });

  await list.slideOpen('Sunrise Clinic');
  await expect(list.button('Sunrise Clinic', 'Edit')).toBeInViewport();
  await page.screenshot({ path: shotPath('practice-clinics-open.png') });

  // Cancel: nothing changes and nothing blocks the screen.
  await list.button('Sunrise Clinic', 'Delete').click();
  const dialog = page.getByRole('dialog', { name: 'Confirm' });
  await expect(dialog).toContainText('Confirm.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(busy(page)).toHaveCount(0);
  await expect(list.rows).toHaveCount(3);

  await list.slideOpen('Sunrise Clinic');
  await list.button('Sunrise Clinic', 'Delete').click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(busy(page)).toBeVisible();
  // A result of 0 still removes the row: the page acts on the arrival of an answer and does not
  // read its value.
  deleting.release({ DeleteClinicResult: 0 });
  await expect(busy(page)).toHaveCount(0);
  await expect(list.rows).toHaveText([/City Care/, /Lakeside/]);
  expect(service.pathsOf('DeleteClinic')).toEqual(['DeleteClinic/12']);
  // One list request in total: the row leaves the page's own array, with no reload.
  expect(service.pathsOf('GetClinicForDr')).toHaveLength(1);
});

test('a row\'s buttons are reachable by keyboard', async ({ page, service }) => {
  service.answers({
    GetClinicForDr: { GetClinicForDrResult: CLINICS },
    GetClinicNStates: { GetClinicNStatesResult: { Clinic: CLINICS[0], States: [] } },
  });
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Clinics');
  const list = new ClinicListScreen(page);
  const edit = list.button('City Care', 'Edit');
  // Focus alone, without sliding the row, has to bring the button into view.
  await edit.focus();
  await expect(edit).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Edit Clinic' })).toBeVisible();
  expect(service.pathsOf('GetClinicNStates')).toEqual(['GetClinicNStates/11']);
});

test('an empty list offers only "ADD NEW CLINIC"', async ({ page, service }) => {
  service.answer('GetClinicForDr', { GetClinicForDrResult: [] });
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Clinics');
  const list = new ClinicListScreen(page);
  await expect(list.add).toBeVisible();
  await expect(list.rows).toHaveCount(0);
});

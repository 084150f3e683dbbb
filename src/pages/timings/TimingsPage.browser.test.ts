/*
 * Walks through the schedule list in a real browser against a stubbed service: the rows are read,
 * a delete is cancelled, the same delete is confirmed, and the slot form is opened last. The steps
 * share one page, so each starts from the list the step before left behind.
 */
import { busy, expect, startSignedIn, test, shotPath } from '../../../tests/browser/fixtures';
import { SCHEDULES, practiceDoctor } from '../../../tests/browser/practiceSamples';
import { ScheduleScreen, openFromMenu } from '../../../tests/browser/screens';

test('the schedule list names each day, and a confirmed delete removes that row', async ({ page, service }) => {
  service.answers({ GetAppointmentSetups: { GetAppointmentSetupsResult: SCHEDULES }, DeleteWS: {} });
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Timeslots');

  const list = new ScheduleScreen(page);
  await expect(list.rows).toHaveText([
    /Monday City Care\s*09:00AM-1:30PM/,
    /Thursday Sunrise Clinic\s*2:00PM-5:00PM/,
    /Sunday City Care\s*10:00AM-12:00PM/,
  ]);
  await page.screenshot({ path: shotPath('practice-schedule.png') });

  await list.slideOpen('Thursday');
  await list.button('Thursday', 'Delete').click();
  // A locator is looked up again at each use, so this one also serves the second dialog below.
  const dialog = page.getByRole('dialog', { name: 'Confirm' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(list.rows).toHaveCount(3);
  // Three rows were there before Cancel too; the empty request list is what shows that nothing was
  // sent.
  expect(service.pathsOf('DeleteWS')).toEqual([]);

  await list.slideOpen('Thursday');
  await list.button('Thursday', 'Delete').click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(list.rows).toHaveText([/Monday City Care/, /Sunday City Care/]);
  expect(service.pathsOf('DeleteWS')).toEqual(['DeleteWS/32']);
  await expect(busy(page)).toHaveCount(0);

  await list.add.click();
  await expect(page.getByRole('heading', { name: 'Add Slot' })).toBeVisible();
});

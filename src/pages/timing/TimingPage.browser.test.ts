/*
 * Fills in the slot form in a real browser against a stubbed service, from the schedule list to
 * the saved request. The first test follows how the chosen times decide which slot counts are
 * offered, and ends on the exact path sent. The second measures only the contrast of the time
 * wheel's toolbar. Both start from the same helper, which signs in and opens the empty form.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, startSignedIn, test, shotPath, type ServiceStub } from '../../../tests/browser/fixtures';
import { CLINICS, SCHEDULES, practiceDoctor } from '../../../tests/browser/practiceSamples';
import { ScheduleScreen, TimingScreen, openFromMenu } from '../../../tests/browser/screens';

/** Signed in as the sample doctor, the schedule list's "add" opens an empty slot form. */
async function openNewSlotForm(page: Page, service: ServiceStub): Promise<void> {
  // The stub's answers are set before sign-in, so the schedule list and the form's clinic choices
  // have them when they load.
  service.answers({
    GetAppointmentSetups: { GetAppointmentSetupsResult: SCHEDULES },
    GetClinicForDr: { GetClinicForDrResult: CLINICS },
  });
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Timeslots');
  await new ScheduleScreen(page).add.click();
}

test('the slot form offers counts for the window and waits for a new one when the window changes', async ({ page, service }) => {
  await openNewSlotForm(page, service);

  const form = new TimingScreen(page);
  await expect(page.getByText('* Set timings and week days for your clinic')).toBeVisible();
  await expect(form.field('Clinic')).toHaveValue('');
  await form.field('Clinic').selectOption({ label: 'Sunrise Clinic' });

  await form.field('From Time').click();
  // The wheel slides in; until the transition class is gone, a position check or a screenshot
  // could catch it halfway.
  await expect(form.wheel('From Time')).not.toHaveClass(/enter-active/);
  await expect(form.wheel('From Time').getByRole('button', { name: '09 AM' })).toBeInViewport();
  await page.screenshot({ path: shotPath('practice-add-slot-picker.png') });
  await form.wheel('From Time').getByRole('button', { name: 'Cancel' }).click();

  await form.pickTime('From Time', '12 PM', '30');
  await form.pickTime('To Time', '02 PM', '30');
  await expect(form.field('From Time')).toHaveValue('12:30 PM');
  await expect(form.field('To Time')).toHaveValue('02:30 PM');
  // Disabled options are left out, so only counts that can be chosen are compared.
  const counts = form.field('No Of Slots').locator('option:not([disabled])');
  await expect(counts.first()).toHaveText('24 slots (Each of 5 minutes)');
  // 12:30 to 14:30 is 120 minutes. Slots must last a multiple of 5 minutes, which leaves 24, 12,
  // 8, 6, 4, 3, 2 and 1.
  await expect(counts).toHaveCount(8);
  await form.field('No Of Slots').selectOption({ label: '24 slots (Each of 5 minutes)' });
  await form.chooseDays('Thrusday', 'Saturday');
  await expect(form.submit).toBeEnabled();
  await page.screenshot({ path: shotPath('practice-add-slot.png') });

  // A shorter window no longer offers 24: the choice is dropped until a new count is chosen.
  await form.pickTime('To Time', '01 PM', '30');
  // The window is now 60 minutes, which allows 12 slots at most. The count is a required field, so
  // clearing it also disables SUBMIT.
  await expect(form.field('No Of Slots')).toHaveValue('');
  await expect(form.submit).toBeDisabled();
  await form.field('No Of Slots').selectOption('12');
  await form.submit.click();

  // The page moves to the list only once the save is answered, so the request is already recorded
  // when the next line reads it.
  await expect(page.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  // The first 12 is the clinic and the last is the slot count; 42 is the doctor, and 4 and 6 are
  // the two chosen days. A single entry also shows that one tap saved once.
  expect(service.pathsOf('SaveWS')).toEqual(['SaveWS/12/12COLON30PM-1COLON30PM/42/4COMMA6/12']);
});

test('the time wheel\'s Cancel reads at 4.5:1 with the wheel at its first hours, where no hour lies behind it', async ({ page, service }) => {
  await openNewSlotForm(page, service);
  const form = new TimingScreen(page);
  await form.field('From Time').click();
  const wheel = form.wheel('From Time');
  await expect(wheel).not.toHaveClass(/enter-active/);
  // The event goes straight to the element, so the hour need not be scrolled into view first; the
  // next line waits until the wheel has brought it there.
  await wheel.getByRole('button', { name: '12 AM', exact: true }).dispatchEvent('click');
  await expect(wheel.getByRole('button', { name: '12 AM', exact: true })).toBeInViewport();
  const results = await new AxeBuilder({ page }).include('.van-picker__toolbar').withRules(['color-contrast']).analyze();
  // Each violation is reduced to its elements' selectors, so a failure names what is hard to read.
  expect(results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
});

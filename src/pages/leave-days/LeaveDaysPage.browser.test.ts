/*
 * Drives the leave days screen in a real browser, from the menu through the schedule list to
 * marking and removing leaves. Booking calls are caught by a route handler that keeps its own list
 * of leaves, so a reload after a change shows that change. The handler also records the path of
 * each call, which lets a test prove what was sent and, for a refused range, what was not.
 */
import type { Page, Route } from '@playwright/test';
import { busy, expect, shotPath, startSignedIn, test, toast } from '../../../tests/browser/fixtures';
import { SCHEDULES, practiceDoctor } from '../../../tests/browser/practiceSamples';
import { LeaveDaysScreen, ScheduleScreen, openFromMenu } from '../../../tests/browser/screens';

interface Leave { id: number; from: string; to: string; reason: string; removable: boolean }

/** The booking endpoints as the service answers them: a list of leaves that marks and removals change. */
async function leaveService(page: Page, leaves: Leave[]) {
  // Returned to the test while still being filled, so a later assertion sees calls made after this
  // function has finished.
  const sent: string[] = [];
  await page.route('**/bookings/**', async (route: Route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    sent.push(path);
    // A path such as "/bookings/Leave/2018-12-24/2018-12-26/Conference" splits into an empty
    // string, "bookings", the call's name and then its arguments, hence the two skipped places.
    const [, , name, ...segments] = path.split('/');
    // The answer for `Leaves`, and the default for a name not handled below. It holds the array
    // itself, turned into JSON only when the route is fulfilled.
    let body: unknown = { LeavesResult: leaves };
    if (name === 'Leave') {
      const [from = '', to = '', reason = ''] = segments;
      leaves.push({ id: 40 + leaves.length, from, to, reason, removable: true });
      body = { LeaveResult: { id: 40 + leaves.length, cancelled: 2 } };
    } else if (name === 'LeaveUpcoming') {
      body = { LeaveUpcomingResult: { upcoming: 2 } };
    } else if (name === 'LeaveRemove') {
      leaves.splice(leaves.findIndex((l) => l.id === Number(segments[0])), 1);
      body = { LeaveRemoveResult: { removed: Number(segments[0]) } };
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return sent;
}

test('marks a range of dates as leave from the schedule list, and removes one not yet begun', async ({ page, service }) => {
  // The page refuses a leave that begins before today, so the clock is fixed before the app
  // starts; otherwise 24 December 2018 would be in the past.
  await page.clock.setFixedTime(new Date('2018-12-19T10:00:00'));
  service.answer('GetAppointmentSetups', { GetAppointmentSetupsResult: SCHEDULES });
  const sent = await leaveService(page, [
    { id: 31, from: '2018-12-19', to: '2018-12-19', reason: '', removable: false },
    { id: 32, from: '2018-12-31', to: '2019-01-01', reason: 'New year', removable: true },
  ]);
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Timeslots');
  await new ScheduleScreen(page).page.getByRole('button', { name: 'Leave days' }).click();

  const screen = new LeaveDaysScreen(page);
  await expect(screen.root.getByRole('heading', { level: 1 })).toHaveText('Leave days');
  // The anchors on the first pattern leave no room for a reason or a button: a one-day leave shows
  // a single date, and one that is not removable has no "Remove".
  await expect(screen.rows).toHaveText([/^19 Dec 2018$/, /31 Dec 2018 – 01 Jan 2019\s*New year\s*Remove/]);
  await expect(screen.rows.first().getByRole('button', { name: 'Remove' })).toHaveCount(0);

  await screen.mark('2018-12-24', '2018-12-26', 'Conference');
  const asked = page.getByRole('dialog', { name: 'Mark this leave?' });
  await expect(asked).toContainText('2 upcoming appointments will be cancelled and their patients texted.');
  await asked.getByRole('button', { name: 'Mark leave' }).click();
  await expect(toast(page, 'Leave marked. 2 appointments cancelled; each patient gets an SMS.')).toBeVisible();
  // The third row comes from the list being read again after marking; the handler appended the new
  // leave, so it stands last.
  await expect(screen.rows).toHaveCount(3);
  await expect(screen.rows.nth(2)).toContainText('24 Dec 2018 – 26 Dec 2018');
  expect(sent).toContain('/bookings/Leave/2018-12-24/2018-12-26/Conference');
  // Waits until the busy indicator has gone, so that it is not in the picture.
  await expect(busy(page)).toHaveCount(0);
  await page.screenshot({ path: shotPath('leave-days.png') });

  await screen.rows.nth(1).getByRole('button', { name: 'Remove' }).click();
  // The first "Remove" only opens a confirmation; the request goes out after the second one,
  // inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(toast(page, 'Leave removed.')).toBeVisible();
  await expect(screen.rows).toHaveCount(2);
  expect(sent).toContain('/bookings/LeaveRemove/32');
});

test('says what to do when no leave is marked, and refuses a range that ends before it begins', async ({ page, service }) => {
  await page.clock.setFixedTime(new Date('2018-12-19T10:00:00'));
  service.answer('GetAppointmentSetups', { GetAppointmentSetupsResult: SCHEDULES });
  const sent = await leaveService(page, []);
  await page.setViewportSize({ width: 360, height: 640 });
  await startSignedIn(page, practiceDoctor);
  await openFromMenu(page, 'Timeslots');
  await page.getByRole('button', { name: 'Leave days' }).click();
  const screen = new LeaveDaysScreen(page);
  await expect(screen.root.getByText('No leave marked. Pick the first and last day above to mark one.')).toBeVisible();
  await page.screenshot({ path: shotPath('leave-days-empty-360.png') });
  // Picking 24 December also fills the last day with it, then 22 December replaces that and leaves
  // the range backwards.
  await screen.mark('2018-12-24', '2018-12-22');
  await expect(toast(page, 'The leave ends before it begins.')).toBeVisible();
  // The notice leaves the days it speaks of in sight, shown day first.
  const notice = (await toast(page, 'The leave ends before it begins.').boundingBox())!;
  // The lower edge of each field must lie at or above the top of the notice. The small viewport
  // set earlier makes this a tight fit.
  for (const day of [['First day', '24 Dec 2018'], ['Last day', '22 Dec 2018']] as const) {
    const field = screen.root.locator('.form-card__field', { hasText: day[0] });
    const box = (await field.boundingBox())!;
    expect(box.y + box.height, `${day[0]} above the notice`).toBeLessThanOrEqual(notice.y);
    await expect(field).toContainText(day[1]);
  }
  await page.screenshot({ path: shotPath('leave-days-backwards-360.png') });
  // The list read on opening is the sole booking call: the range is refused before the upcoming
  // appointments are counted.
  expect(sent).toEqual(['/bookings/Leaves']);
});

/*
 * Opens the bell's pop-over for a signed-in doctor and checks its place, its closing and that
 * closing sends no request.
 */
import { test, expect, startSignedIn, doctorRecord } from '../../../tests/browser/fixtures';
import { NotificationsScreen } from '../../../tests/browser/screens';

test('the bell opens "No Notification" next to it; tapping the row closes it', async ({ page, service }) => {
  await startSignedIn(page, doctorRecord);
  const notifications = new NotificationsScreen(page);
  const bell = notifications.bell;
  await bell.click();
  const popover = notifications.popover;
  await expect(popover.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // Counted after the pop-over has opened, so requests made by signing in or opening do not
  // matter.
  const sentBefore = service.paths.length;
  // Anchored under the bell.
  const [bellBox, popBox] = [await bell.boundingBox(), await popover.boundingBox()];
  // The pop-over starts at or below the bell's lower edge, and its left edge may not lie right of
  // the bell's.
  expect(popBox!.y).toBeGreaterThanOrEqual(bellBox!.y + bellBox!.height);
  expect(popBox!.x).toBeLessThanOrEqual(bellBox!.x);
  await popover.getByRole('button', { name: 'No Notification' }).click();
  await expect(popover).toHaveCount(0);
  expect(service.paths.length).toBe(sentBefore);
});

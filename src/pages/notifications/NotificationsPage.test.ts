/*
 * Checks with test doubles that close() closes the pop-over exactly once and sends no request.
 */
import { expect, it } from 'vitest';
import { NotificationsPage } from './NotificationsPage';
import { makeTestDeps } from '../../testing/testDeps';

it('tapping "No Notification" closes the pop-over and asks the service nothing', () => {
  const deps = makeTestDeps();
  new NotificationsPage(deps).close();
  expect(deps.toolkit.popoverClosed).toBe(1);
  expect(deps.fake.requests).toEqual([]);
});

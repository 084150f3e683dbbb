/*
 * Runs the notice board against a fake live service and feed, on its own and through the
 * pop-over's page controller. Each test sets the replies first, because loading starts inside
 * start() or created(), then checks both the board's state and the exact requests sent.
 */
import { describe, expect, it } from 'vitest';
import { makeTestDeps } from '../testing/testDeps';
import { flush } from '../testing/FakeService';
import { NotificationsPage } from '../pages/notifications/NotificationsPage';
import type { NotificationsRecord as Notices } from '../../contract/live/records';

/**
 * Deliberately out of order: 12 is newest by time but stands second, so the tests show that the
 * board sorts.
 */
const notices: Notices = {
  unread: 2,
  items: [
    { id: 11, text: 'Your turn with Dr. Asha Rao is near: 3 patients ahead of you, token 5.', at: '2018-12-19T04:00:00.000Z', read: false },
    { id: 12, text: 'Dr. Asha Rao is ready for you now, token 5.', at: '2018-12-19T04:20:00.000Z', read: false },
    { id: 9, text: 'Dr. Asha Rao is running about 30 min late today. Your token 5 stays the same.', at: '2018-12-18T04:00:00.000Z', read: true },
  ],
};

describe('the notifications', () => {
  it('load newest first with the unread count, and follow the live count', async () => {
    const deps = makeTestDeps();
    deps.live.always('Notifications', notices);
    deps.notices.start();
    // The second start must neither subscribe nor load again, hence the single request below.
    deps.notices.start();
    await flush();
    expect(deps.live.requests).toEqual(['Notifications']);
    expect(deps.notices.items.map((n) => n.id)).toEqual([12, 11, 9]);
    expect(deps.notices.unread).toBe(2);
    deps.live.always('Notifications', { ...notices, unread: 3 });
    deps.feed.emit({ kind: 'notification', unread: 3 });
    // Checked without a flush: the count comes from the event itself, before the reload it
    // triggers has answered.
    expect(deps.notices.unread).toBe(3);
  });

  it('opening the pop-over marks all up to the newest shown read', async () => {
    const deps = makeTestDeps();
    deps.live.always('Notifications', notices).always('NotificationsRead', { unread: 0 });
    const page = new NotificationsPage(deps);
    await page.created();
    // The id sent is the first after sorting, 12, which also covers 11 and 9.
    expect(deps.live.requests).toEqual(['Notifications', 'NotificationsRead/12']);
    expect(deps.notices.unread).toBe(0);
    expect(page.items.every((n) => n.read)).toBe(true);
  });

  it('with nothing to show nothing is marked read', async () => {
    const deps = makeTestDeps();
    deps.live.always('Notifications', { unread: 0, items: [] });
    const page = new NotificationsPage(deps);
    await page.created();
    expect(page.items).toEqual([]);
    expect(deps.live.requests).toEqual(['Notifications']);
  });
});

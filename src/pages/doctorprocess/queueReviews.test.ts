// "Review in N days" on the queue screen: the reviews come with the live read, a tap sets one, a
// tap on the one chosen clears it, and a failed call changes nothing.
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/FakeService';
import { makeTestDeps } from '../../testing/testDeps';
import { QueueReviews } from './queueReviews';

function reviews() {
  const deps = makeTestDeps();
  let changes = 0;
  const part = new QueueReviews(deps, () => void changes++);
  // The count is handed out as a function because a plain number would be copied while still 0.
  return { deps, part, changes: () => changes };
}

describe('review in N days', () => {
  it('shows the reviews the live read brought, and offers one week, two weeks, a month and three months', () => {
    const { part, changes } = reviews();
    part.show([{ appointmentId: 31, days: 14, dueOn: '2019-01-02' }]);
    expect([part.daysOf(31), part.dueOf(31), part.daysOf(32), changes()]).toEqual([14, '2019-01-02', null, 1]);
    expect(part.choices.map((c) => [c.days, c.label])).toEqual([[7, '1 week'], [14, '2 weeks'], [30, '1 month'], [90, '3 months']]);
    part.show([]);
    part.show([]);
    // Two, not three: the first empty list removes a review that was shown, while the second finds
    // nothing before and nothing new, so the view is left alone.
    expect(changes()).toBe(2);
  });

  it('sets the choice tapped, and clears it when the same one is tapped again', async () => {
    const { deps, part } = reviews();
    const setting = part.choose(31, 30);
    // Lets pending work run, so that the request is open by the time the fake is told to answer
    // it.
    await flush();
    await deps.fake.reply('recall/SetReview/31/30', { SetReviewResult: { appointmentId: 31, days: 30, dueOn: '2019-01-18' } });
    await setting;
    expect(part.daysOf(31)).toBe(30);
    const clearing = part.choose(31, 30);
    await flush();
    // Tapping the days already set sends 0 in their place, and the null result removes both the
    // days and the due date.
    await deps.fake.reply('recall/SetReview/31/0', { SetReviewResult: null });
    await clearing;
    expect([part.daysOf(31), part.dueOf(31)]).toEqual([null, null]);
  });

  it('keeps the choice shown when the call fails', async () => {
    const { deps, part } = reviews();
    part.show([{ appointmentId: 31, days: 7, dueOn: '2018-12-26' }]);
    const setting = part.choose(31, 90);
    await flush();
    await deps.fake.fail('recall/SetReview/31/90');
    await setting;
    // choose() changes its maps only after a reply, so the 7 stays without any undoing. The
    // promise still resolves; the failure is reported through the deps.
    expect(part.daysOf(31)).toBe(7);
    expect(deps.failures).toEqual(['SetReview: unreachable']);
  });
});

/*
 * Checks that `livePath` joins the prefix, name and arguments with slashes and percent-encodes the
 * arguments, so the colon of 11:30 goes out as %3A.
 */
import { describe, expect, it } from 'vitest';
import { livePath, type LiveEndpointName } from './contract';

describe('live paths', () => {
  it.each([
    ['Appointments', [], '/live/Appointments'],
    ['Queue', [7, '2018-12-19'], '/live/Queue/7/2018-12-19'],
    ['Pause', [7, '2018-12-19', '11:30'], '/live/Pause/7/2018-12-19/11%3A30'],
    ['NotificationsRead', [12], '/live/NotificationsRead/12'],
  ] as const)('%s %j is %s', (name, args, path) => {
    expect(livePath(name as LiveEndpointName, args)).toBe(path);
  });
});

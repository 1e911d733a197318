/*
 * Checks the pull gesture in two steps, from finger movement to a distance and from the distance
 * to a yes or no, and apart from that the height of the block it opens.
 */
import { describe, expect, it } from 'vitest';
import {
  PULL_MAX,
  PULL_THRESHOLD,
  pullDistance,
  pullHeight,
  pullRefreshes,
} from '../../src/platform/kit/pull-to-refresh.tsx';

describe('the pull-to-refresh rules', () => {
  it.each<[string, number, number, number, boolean]>([
    ['a long pull down from the top', 0, 0, PULL_THRESHOLD + 1, true],
    ['a pull of exactly the threshold', 0, 0, PULL_THRESHOLD, false],
    ['a short pull', 0, 5, 20, false],
    ['a long pull slanting less than 45 degrees from the vertical', 0, 60, 100, true],
    ['a long drag more sideways than down', 0, 120, 100, false],
    ['a long pull that started with the content scrolled', 1, 0, 200, false],
    ['a push up', 0, 0, -200, false],
  ])('%s refreshes: %s', (_case, scrollTop, dx, dy, refreshes) => {
    // Exactly the threshold is not enough. A scrolled start or more sideways than downward
    // movement (120 against 100) rules a refresh out.
    expect(pullRefreshes(pullDistance(scrollTop, dx, dy))).toBe(refreshes);
  });

  it('opens the block by half the pull, up to its most', () => {
    // Half of 1000 is above PULL_MAX, so this entry shows the cap.
    expect([0, 40, PULL_THRESHOLD * 2, 1000].map(pullHeight)).toEqual([0, 20, PULL_THRESHOLD, PULL_MAX]);
  });
});

/*
 * Feeds scripted visibility reports, in order, to a fresh watcher for each table row and compares
 * the number of callback calls with the expected count. The first table starts a watcher normally,
 * the second as after a restore.
 */
import { describe, expect, it } from 'vitest';
import { scrollEndWatcher } from '../../src/platform/widgets/list.tsx';

describe('scroll end', () => {
  it.each<[string, boolean[], number]>([
    ['the end coming into view', [true], 1],
    ['the end staying in view', [true, true, true], 1],
    ['the end leaving and coming back', [true, false, true], 2],
    ['the end out of view', [false, false], 0],
    ['the end coming into view after starting out of it', [false, true], 1],
  ])('raises once per entry: %s', (_case, reports, raised) => {
    let count = 0;
    const watch = scrollEndWatcher(() => count++);
    for (const visible of reports) watch(visible);
    expect(count).toBe(raised);
  });

  // A list given its place back starts watching with the end where the restore left it.
  it.each<[string, boolean[], number]>([
    ['the end in view where the restore left it', [true, true], 0],
    ['the end in view, then scrolled away and back', [true, false, true], 1],
    ['the end out of view, then scrolled to', [false, true], 1],
    ['the end out of view, then scrolled to twice', [false, true, false, true], 2],
  ])('after a restore, raises only on the scroll to the end: %s', (_case, reports, raised) => {
    let count = 0;
    // With the second argument true, [true, false, true] must give 1 where the first table expects
    // 2: an opening true is just the restored position, while an opening false leaves the next
    // true to count.
    const watch = scrollEndWatcher(() => count++, true);
    for (const visible of reports) watch(visible);
    expect(count).toBe(raised);
  });
});

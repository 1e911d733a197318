/*
 * Tests two decisions made from a finger's vertical positions: whether text may be selected, and
 * whether the header collapses, expands or stays.
 */
import { describe, expect, it } from 'vitest';
import { headerChange } from '../../src/platform/kit/header-on-scroll.ts';
import { selectionAllowed } from '../../src/platform/kit/text-selection.ts';

describe('text selection while a finger moves', () => {
  it.each([
    [100, 100, true],
    [100, 110, true],
    [100, 90, true],
    [100, 111, false],
    [100, 89, false],
  ])('started at %d, now at %d: selection %s', (startY, y, allowed) => {
    // A drift of 10 in either direction still allows selection; 11 ends it.
    expect(selectionAllowed(startY, y)).toBe(allowed);
  });
});

describe('the header while the content is touched', () => {
  it.each([
    ['moving upward collapses', 300, 300, 299, 'collapse'],
    ['moving upward far below the start still collapses', 300, 420, 410, 'collapse'],
    ['moving down within 60 px keeps it', 300, 340, 360, undefined],
    ['moving more than 60 px below the start brings it back', 300, 350, 361, 'expand'],
    ['standing still keeps it', 300, 320, 320, undefined],
  ])('%s', (_case, startY, previousY, y, change) => {
    // Collapsing looks at the previous position, expanding at the start as well: 410 after 420
    // collapses though it is 110 below 300.
    expect(headerChange(startY, previousY, y)).toBe(change);
  });
});

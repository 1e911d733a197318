/*
 * Checks the predicate that `tokenChecker` builds from an expected token: it accepts exactly that
 * text and answers false, rather than throwing, for the other values in the table.
 */
import { describe, expect, it } from 'vitest';
import { tokenChecker } from '../../server/guards.ts';

describe('the request token check', () => {
  // The refused strings derive from these 20 characters. The `é` row is also 20 characters long
  // but 21 bytes in UTF-8, so equal character counts don't mean equal byte lengths.
  const expected = 'c2VjcmV0LXRva2VuLTIw';
  const matches = tokenChecker(expected);

  it.each<[string, unknown, boolean]>([
    ['the token itself', expected, true],
    ['its last character changed', `${expected.slice(0, -1)}x`, false],
    ['one character short', expected.slice(0, -1), false],
    ['one character over', `${expected}x`, false],
    ['as many characters, one of them beyond ASCII', `${expected.slice(0, -1)}é`, false],
    ['a lone surrogate in its place', `${expected.slice(0, -1)}\ud800`, false],
    ['empty', '', false],
    ['not text', ['c2VjcmV0LXRva2VuLTIw'], false],
    ['missing', undefined, false],
  ])('takes %s: %s', (_label, given, wanted) => {
    expect(matches(given)).toBe(wanted);
    // Each check stands alone: a refused token leaves nothing behind for the next.
    expect(matches(expected)).toBe(true);
  });
});

/*
 * Fixes the limits of shouldFetchMore in a table of cases.
 */
import { describe, expect, it } from 'vitest';
import { shouldFetchMore } from '../../src/platform/runtime/paging.ts';

describe('the paged list at its end', () => {
  // After a first answer, the result is true while the rows fall at most 20 short of the number
  // asked: 1000 - 980 = 20 passes, 1000 - 979 = 21 does not.
  it.each([
    ['before the first answer', false, 0, 1000, false],
    ['979 rows of 1000 asked', true, 979, 1000, false],
    ['exactly 980 rows', true, 980, 1000, true],
    ['exactly 1000 rows held on the server, first end', true, 1000, 1000, true],
    ['1000 rows after asking 1020', true, 1000, 1020, true],
    ['1000 rows after asking 1040', true, 1000, 1040, false],
    ['980 rows after asking 1020', true, 980, 1020, false],
  ])('%s', (_label, fetched, rows, maxRecords, expected) => {
    expect(shouldFetchMore(fetched, rows, maxRecords)).toBe(expected);
  });
});

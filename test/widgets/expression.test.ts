/*
 * Checks the text an expression shows for each kind of value, first in the app's own format and
 * then with other number separators. The format is module state set through `setFormats`, so tests
 * that change it must put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formats } from '../../src/app/definition.ts';
import { setFormats } from '../../src/platform/formats.ts';
import { type ExpressionValue, formatValue } from '../../src/platform/widgets/expression.tsx';

describe('expression text', () => {
  // The LongInteger rows need bigint literals: as a plain number, 9223372036854775807 would round
  // to 9223372036854775808.
  it.each<[string, ExpressionValue, string]>([
    ['an Integer without group separators', 1234567, '1234567'],
    ['a negative Integer with a minus sign', -2147483648, '-2147483648'],
    ['zero', 0, '0'],
    ['negative zero as zero', -0, '0'],
    ['a LongInteger beyond the safe range', 9223372036854775807n, '9223372036854775807'],
    ['a negative LongInteger', -42n, '-42'],
    ['true', true, 'True'],
    ['false', false, 'False'],
    ['markup unchanged', '<b>bold</b> &amp;', '<b>bold</b> &amp;'],
    ['the empty text', '', ''],
    ['no value', undefined, ''],
    ['null', null, ''],
  ])('shows %s', (_case, value, text) => {
    expect(formatValue(value)).toBe(text);
  });
});

describe('numbers in the number format handed over at initialisation', () => {
  // Runs after a failed test too, so the comma and space separators don't leak into later tests.
  afterEach(() => setFormats(formats));

  // JavaScript writes numbers from 1e21 upwards in exponent form, which has no long run of digits
  // to group.
  it.each<[string, number | bigint, string]>([
    ['a decimal, grouped', 1234.5, '1 234,5'],
    ['a large Integer, grouped by three', 1234567, '1 234 567'],
    ['a negative LongInteger, grouped', -9223372036854775807n, '-9 223 372 036 854 775 807'],
    ['three digits, ungrouped', 999, '999'],
    ['an exponent form as it stands', 1e21, '1e+21'],
  ])('writes %s', (_case, value, text) => {
    setFormats({ ...formats, number: { decimalSeparator: ',', groupSeparator: ' ' } });
    expect(formatValue(value)).toBe(text);
  });

  it('writes a decimal with "." and no group separator in the app\'s own format', () => {
    setFormats(formats);
    expect(formatValue(12345.25)).toBe('12345.25');
  });
});

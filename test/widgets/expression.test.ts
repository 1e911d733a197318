import { describe, expect, it } from 'vitest';
import { type ExpressionValue, formatValue } from '../../src/platform/widgets/expression.tsx';

describe('expression text', () => {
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

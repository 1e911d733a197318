/*
 * Checks the length limit handed to an input and the validation of a whole form. `validateForm`
 * gives each field its own result, stored under the field's name, and an overall `valid` that one
 * failing field turns false.
 */
import { describe, expect, it } from 'vitest';
import { type FormField, validateForm } from '../../src/platform/widgets/form.tsx';
import { lengthLimit } from '../../src/platform/widgets/input.tsx';

describe('maximum length', () => {
  // A maximum of 0 means no limit, the same as leaving it out; a limit of 0 would otherwise allow
  // no text.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [32000, 32000],
    [1, 1],
  ])('%s sets the limit %s', (maxLength, limit) => {
    expect(lengthLimit(maxLength)).toBe(limit);
  });
});

describe('form validation', () => {
  const ok = { valid: true, validationMessage: '' };
  const required = { valid: false, validationMessage: 'Required field' };
  const tooLong = { valid: false, validationMessage: 'Too long' };

  // The limit is inclusive: with 3, `abc` passes and `abcd` fails. An empty mandatory field
  // reports that it is required, whether or not it has a limit.
  it.each<[string, Omit<FormField, 'name'>, typeof ok]>([
    ['an empty optional field', { value: '' }, ok],
    ['an empty mandatory field', { value: '', mandatory: true }, required],
    ['a filled mandatory field', { value: 'x', mandatory: true }, ok],
    ['a field at its maximum length', { value: 'abc', maxLength: 3 }, ok],
    ['a field over its maximum length', { value: 'abcd', maxLength: 3 }, tooLong],
    ['a long field with no limit (0)', { value: 'a'.repeat(40000), maxLength: 0 }, ok],
    // Counted as the field's maxlength counts: an emoji is two units.
    ['an emoji over a limit of 1', { value: '😀', maxLength: 1 }, tooLong],
    ['an empty mandatory field with a limit', { value: '', mandatory: true, maxLength: 3 }, required],
  ])('%s', (_case, field, expected) => {
    // The rows leave out the name because it is the same for all of them; the result is then
    // looked up under it.
    const result = validateForm([{ name: 'Input1', ...field }]);
    expect(result.fields.Input1).toEqual(expected);
    expect(result.valid).toBe(expected.valid);
  });

  it('is valid only when every field is', () => {
    const result = validateForm([
      { name: 'Input_Feedback', value: 'hello', maxLength: 32000 },
      { name: 'Input_Name', value: '', mandatory: true },
    ]);
    expect(result.valid).toBe(false);
    // The failing name field leaves the feedback field's own result valid.
    expect(result.fields).toEqual({
      Input_Feedback: { valid: true, validationMessage: '' },
      Input_Name: { valid: false, validationMessage: 'Required field' },
    });
  });

  // With no field to fail, the form counts as valid.
  it('is valid for a form without fields', () => {
    expect(validateForm([])).toEqual({ valid: true, fields: {} });
  });
});

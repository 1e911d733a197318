/*
 * Checks which clicks count as plain: the left button with no modifier key held.
 */
import { describe, expect, it } from 'vitest';
import { type ClickKind, isPlainClick } from '../../src/platform/widgets/activation.ts';

/**
 * Each refused row changes one field of this plain click, so a failing row points to the single
 * condition that was missed.
 */
const click: ClickKind = { button: 0, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };

describe('plain clicks', () => {
  it.each<[string, Partial<ClickKind>, boolean]>([
    ['a left click', {}, true],
    ['a middle click', { button: 1 }, false],
    ['a click with Ctrl', { ctrlKey: true }, false],
    ['a click with Meta', { metaKey: true }, false],
    ['a click with Shift', { shiftKey: true }, false],
    ['a click with Alt', { altKey: true }, false],
  ])('%s is plain: %s', (_case, change, plain) => {
    expect(isPlainClick({ ...click, ...change })).toBe(plain);
  });
});

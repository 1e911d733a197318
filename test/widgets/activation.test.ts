import { describe, expect, it } from 'vitest';
import { type ClickKind, isPlainClick } from '../../src/platform/widgets/activation.ts';
import { iconClasses } from '../../src/platform/widgets/icon.tsx';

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

describe('icon classes', () => {
  it.each([
    ['arrow-circle-left', undefined, undefined, 'fa fa-arrow-circle-left'],
    ['arrow-circle-left', 1, undefined, 'fa fa-arrow-circle-left'],
    ['arrow-circle-left', 2, 'icon', 'fa fa-arrow-circle-left fa-2x icon'],
    ['gamepad', 5, undefined, 'fa fa-gamepad fa-5x'],
  ] as const)('%s at size %s with %s', (name, size, extra, classes) => {
    expect(iconClasses(name, size, extra)).toBe(classes);
  });
});

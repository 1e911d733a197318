/*
 * Checks the arithmetic and the decisions behind dragging a side panel: what a release does, which
 * direction and speed a movement has, which icon applies and how far the panel is shifted. The
 * functions are called with plain numbers, so no page or touch events are involved. The cases
 * share one panel width, and the release cases also share a slow base release of which each row
 * changes a few fields.
 */
import { describe, expect, it } from 'vitest';
import {
  dragDirection,
  dragSpeed,
  iconShown,
  panelShift,
  type Release,
  type ReleaseDecision,
  releaseDecision,
  shownShare,
} from '../../src/platform/kit/drag.tsx';

/**
 * Half of this, 150 px, is the distance limit in the release cases, and -300 is the shift of a
 * fully shut panel.
 */
const W = 300;
// Slow enough that only the distance counts: 1000 ms makes 150 px a speed of 0.15.
const slow: Release = {
  open: false,
  width: W,
  dx: 0,
  durationMs: 1000,
  icon: 'burger',
  moved: true,
  direction: 'horizontal',
};

describe('release rules', () => {
  // Both limits are strict. On a closed menu 150 px done slowly still gives 'close' while 151 px
  // opens; 30 px in 100 ms is exactly 0.3 px/ms and closes, while 40 px gives 0.4 and opens. Speed
  // ignores the sign, so a fast drag switches the menu whichever way it goes. A slow vertical
  // touch does nothing, and with the back arrow only the sign of the offset counts.
  it.each<[string, Partial<Release>, ReleaseDecision]>([
    ['a tap on a closed menu', { moved: false, direction: undefined }, 'nothing'],
    ['a tap on an open menu', { open: true, moved: false, direction: undefined }, 'nothing'],
    ['closed, right by exactly W/2, slowly', { dx: W / 2 }, 'close'],
    ['closed, right by just over W/2, slowly', { dx: W / 2 + 1 }, 'open'],
    ['closed, right by 40 px, fast', { dx: 40, durationMs: 100 }, 'open'],
    ['closed, right by 30 px at exactly 0.3 px/ms', { dx: 30, durationMs: 100 }, 'close'],
    ['closed, left fast: speed has no direction', { dx: -40, durationMs: 100 }, 'open'],
    ['closed, a single step of W', { dx: W, durationMs: 16 }, 'open'],
    ['open, left by exactly W/2, slowly', { open: true, dx: -W / 2 }, 'open'],
    ['open, left by just over W/2, slowly', { open: true, dx: -W / 2 - 1 }, 'close'],
    ['open, left by 40 px, fast', { open: true, dx: -40, durationMs: 100 }, 'close'],
    ['open, right fast: speed has no direction', { open: true, dx: 40, durationMs: 100 }, 'close'],
    ['open, right slowly', { open: true, dx: 100 }, 'open'],
    ['burger, vertical and slow: nothing moved', { dx: 5, direction: 'vertical' }, 'nothing'],
    ['burger, vertical on an open menu, slow', { open: true, dx: -5, direction: 'vertical' }, 'nothing'],
    ['burger, vertical but a fast horizontal offset', { dx: 40, durationMs: 100, direction: 'vertical' }, 'open'],
    ['back arrow, ended to the right', { icon: 'back', dx: 20 }, 'back'],
    ['back arrow, ended to the right of a vertical touch', { icon: 'back', dx: 5, direction: 'vertical' }, 'back'],
    ['back arrow, ended to the left', { icon: 'back', dx: -20 }, 'nothing'],
    ['back arrow, ended where it started', { icon: 'back', dx: 0 }, 'nothing'],
    ['back arrow, a tap', { icon: 'back', moved: false, direction: undefined }, 'nothing'],
    ['no icon, a wide fast drag', { icon: 'none', dx: W, durationMs: 50 }, 'nothing'],
  ])('%s', (_case, change, decision) => {
    // The row's fields are spread last and win over the base. An undefined direction overrides
    // too, which is how the tap cases lose the base's 'horizontal'.
    expect(releaseDecision({ ...slow, ...change })).toBe(decision);
  });
});

describe('direction, speed and icon', () => {
  // Only the sizes of the offsets are compared, and a tie such as (-10, 10) counts as horizontal.
  it.each([
    [10, 3, 'horizontal'],
    [-10, 10, 'horizontal'],
    [3, -10, 'vertical'],
  ] as const)('a first move of (%d, %d) is %s', (dx, dy, direction) => {
    expect(dragDirection(dx, dy)).toBe(direction);
  });

  // With no time elapsed, no movement must give 0 rather than the NaN of 0 / 0, while 10 px gives
  // infinity, which is above any speed limit.
  it.each([
    [150, 500, 0.3],
    [-150, 500, 0.3],
    [0, 0, 0],
    [10, 0, Number.POSITIVE_INFINITY],
  ])('%d px in %d ms is %d px/ms', (dx, ms, speed) => {
    expect(dragSpeed(dx, ms)).toBe(speed);
  });

  // A hidden icon is 'none' even when "back" is set; the flag matters only while the icon is
  // displayed.
  it.each([
    [true, false, 'burger'],
    [true, true, 'back'],
    [false, false, 'none'],
    [false, true, 'none'],
  ] as const)('displayed %s, carrying "back" %s: %s', (displayed, back, icon) => {
    expect(iconShown(displayed, back)).toBe(icon);
  });
});

describe('the panel following the finger', () => {
  // A shift of 0 is fully open and -300 fully shut. A closed panel puts its edge under the finger:
  // 10 + 100 - 300 = -190. An open one moves by the offset alone, so the start at 200 doesn't
  // enter into -120. Results outside the range are held at its ends: 10 + 500 - 300 = 210 becomes
  // 0, and -400 becomes -300.
  it.each([
    ['closed: the edge under the finger', false, 10, 100, -190],
    ['closed: not beyond fully shut', false, 10, -50, -W],
    ['closed: one step of W opens fully', false, 0, W, 0],
    ['closed: not beyond fully open', false, 10, 500, 0],
    ['open: moves with the finger', true, 200, -120, -120],
    ['open: not beyond fully open', true, 200, 80, 0],
    ['open: not beyond fully shut', true, 200, -400, -W],
  ])('%s', (_case, open, startX, dx, shift) => {
    expect(panelShift(open, W, startX, dx)).toBe(shift);
  });

  // The share is the visible width over the full width: a shift of -150 leaves 150 of 300 px, or
  // 0.5.
  it.each([
    [-W, 0],
    [-W / 2, 0.5],
    [0, 1],
  ])('a shift of %d shows %d of the panel', (shift, share) => {
    expect(shownShare(shift, W)).toBe(share);
  });
});

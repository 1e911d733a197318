/*
 * Checks when a link click is handled by the app's router and when it is left to the browser. A
 * recording router and a hand-made click stand in for the real ones, so each test can see both
 * effects: what was opened, and whether the browser's default was stopped.
 */
import { describe, expect, it } from 'vitest';
import type { NavigateOptions, Navigation } from '../../src/platform/runtime/navigation.ts';
import { followInApp } from '../../src/platform/widgets/link.tsx';

/** A router that opens only addresses under /Tavrenfold/ and records what it was asked to open. */
function router(): Navigation & { opened: [string, NavigateOptions | undefined][] } {
  // The same array is returned to the test, which sees each call as it is recorded.
  const opened: [string, NavigateOptions | undefined][] = [];
  return {
    opened,
    navigate: async (url, options) => {
      opened.push([url, options]);
    },
    back: () => {},
    isAppUrl: (url) => url.startsWith('/Tavrenfold/'),
  };
}

/** A click as a link's handler receives it; `prevented` tells whether the browser's own following was stopped. */
function click(change: Partial<MouseEvent> = {}) {
  // `preventDefault` sets the flag on this very object, so the test can read it after the handler
  // has run. A row may start with the flag already set.
  const event = {
    button: 0,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    defaultPrevented: false,
    ...change,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

describe('following a link in the app', () => {
  it('opens an app screen through the router on a plain click, and keeps the browser from loading it', () => {
    const navigation = router();
    const event = click();
    followInApp(event as unknown as MouseEvent, navigation, '/Tavrenfold/AboutUs', 'Fade');
    // Comparing the whole list also proves that the router was asked just once.
    expect(navigation.opened).toEqual([['/Tavrenfold/AboutUs', { transition: 'Fade' }]]);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each<[string, Partial<MouseEvent>, string]>([
    ['a click a handler has already taken', { defaultPrevented: true }, '/Tavrenfold/AboutUs'],
    ['a click with Ctrl', { ctrlKey: true }, '/Tavrenfold/AboutUs'],
    ['a middle click', { button: 1 }, '/Tavrenfold/AboutUs'],
    ['a plain click on an outside address', {}, 'https://example.org/'],
  ])('leaves %s to the browser', (_case, change, to) => {
    const navigation = router();
    const event = click(change);
    followInApp(event as unknown as MouseEvent, navigation, to);
    expect(navigation.opened).toEqual([]);
    // The flag must be as it was before the call: true only in the row that began with it set,
    // false in the others.
    expect(event.defaultPrevented).toBe(change.defaultPrevented === true);
  });
});

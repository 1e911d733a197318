/*
 * Runs the splash screen, its load events and the ads banner from their real definitions, looked
 * up by unit name, without rendering a view. Load progress travels as an event from the load block
 * to the splash, which turns it into a percentage; when loading completes, the splash navigates
 * away. The banner group hands inputs to the block and records what it asks of a fake plugin.
 * Console methods, globals and timers are replaced during the tests and put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerRequest } from '../../src/platform/ads.tsx';
import { progressSchedule } from '../../src/platform/kit/load-events.tsx';
import { logger } from '../../src/platform/logger.ts';
import { type Definition, definitions } from '../../src/platform/runtime/definition.ts';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import '../../src/platform/ads.tsx';
import '../../src/shell/common-controller.ts';
import { percentage } from '../../src/shell/splash.tsx';

const runtime = new Runtime({ basePath: '/Tavrenfold/', anonymousToken: `${'t'.repeat(27)}=`, moduleVersion: 'v' });

/**
 * Failing here names the missing unit, where an undefined definition would fail later and less
 * clearly. The bare import of ads.tsx above is needed for this lookup: the type import from the
 * same module is erased and does not load it.
 */
function defined(unitName: string): Definition {
  const def = definitions.get(unitName);
  if (!def) throw new Error(`${unitName} is not defined`);
  return def;
}

beforeEach(() => {
  // Setting the length empties the array in place, so the logger goes on writing to the same array
  // that the tests read.
  logger.entries.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Stubbed globals or fake timers left behind would reach the next test; with fake timers still on,
// anything there that waits for real time would hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the percentage of the loading bar', () => {
  // 29 and 57 guard against floating point: 29 / 100 * 100 gives 28.999999999999996, which would
  // be cut to 28. Fractions are dropped, not rounded, so 2 of 3 is 66, and a count above the total
  // is not limited to 100.
  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [2, 3, 66],
    [1, 3, 33],
    [0, 10, 0],
    [10, 10, 100],
    [11, 10, 110],
  ])('%i of %i is %i', (completed, total, expected) => {
    expect(percentage(completed, total)).toBe(expected);
  });

  it('is undefined for a Total of 0', () => {
    expect(percentage(5, 0)).toBeUndefined();
  });
});

describe("the splash screen's OnUpgradeProgress", () => {
  it('sets Percentage, and a Total of 0 leaves the bar where it was without a failure', async () => {
    const splash = new Instance(defined('Tavrenfold.Common.Splash'), runtime);
    expect(splash.vars.percentageVar).toBe(0);
    await splash.run('OnUpgradeProgress', 29, 100);
    expect(splash.vars.percentageVar).toBe(29);
    // There is no percentage for a total of 0, so the bar must keep the 29 of the report before,
    // and the empty log shows that this does not count as an error.
    await splash.run('OnUpgradeProgress', 3, 0);
    expect(splash.vars.percentageVar).toBe(29);
    expect(logger.entries).toEqual([]);
  });
});

describe('the simulated load progress', () => {
  // Ten reports are spread over the minimum time. For 95 the step of 9.5 becomes 10 before it is
  // multiplied, so the last report comes at 100 and not before the minimum has passed.
  it.each([
    [1000, [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]],
    [95, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
  ])('over a minimum display time of %i ms reports at %j', (minimum, times) => {
    expect(progressSchedule(minimum)).toEqual(times);
  });

  it('steps the bar through 10 to 100 %, then hands over to the module root with a fade, no sooner than 1000 ms', async () => {
    // Fake timers have to be on before OnInitialize runs, or its timers would be real ones that
    // advancing the clock does not reach.
    vi.useFakeTimers();
    vi.stubGlobal('window', {});
    // The page address names the Feedback screen, yet the expected target below is the module
    // root.
    vi.stubGlobal('location', { href: 'http://localhost/Tavrenfold/Feedback' });
    const navigate = vi.fn(async () => {});
    runtime.provide('navigation', { navigate, back: () => {}, isAppUrl: () => true });
    const splash = new Instance(defined('Tavrenfold.Common.Splash'), runtime);
    const loadEvents = new Instance(defined('Tavrenfold.Kit.LoadEvents'), runtime, splash);
    const seen: number[] = [];
    // Bound as the splash view binds them.
    loadEvents.events.OnUpgradeProgress = (async (completed: number, total: number) => {
      // The percentage is read only after the splash has handled this report; without the await
      // the list could hold the value of the one before.
      await splash.run('OnUpgradeProgress', completed, total);
      seen.push(splash.vars.percentageVar as number);
    }) as never;
    loadEvents.events.OnLoadComplete = (() => splash.run('OnLoadComplete')) as never;

    await loadEvents.def.lifecycle.OnInitialize?.(loadEvents);
    // At 999 ms the reports due at 100 to 900 have run and the one at 1000 has not. The async form
    // also lets promises settle between timers, which the awaiting handlers need.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(navigate).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/Tavrenfold/', { transition: 'Fade', replace: true });
  });
});

describe('the ads banner block', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 7.0; SM-G930F) AppleWebKit/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46';

  /** Places the banner with the inputs the splash passes and the given user agent; the plugin's requests. */
  async function place(userAgent: string, inputs: Record<string, unknown>): Promise<BannerRequest[]> {
    const requests: BannerRequest[] = [];
    // The fake plugin and the user agent must be in place before OnReady runs below. The plugin
    // only records each request.
    vi.stubGlobal('window', { TavrenfoldAds: { createBanner: (r: BannerRequest) => void requests.push(r) } });
    vi.stubGlobal('navigator', { userAgent });
    const def = defined('Tavrenfold.Ads.Banner');
    const banner = new Instance(def, runtime);
    def.setInputs(banner.vars, inputs);
    await def.lifecycle.OnReady?.(banner);
    return requests;
  }

  it("asks the plugin for the parent's unit and position, the other inputs at their defaults", async () => {
    expect(await place(ANDROID, { AndroidBannerId: 'ca-app-pub-1/2', Position: 8 })).toEqual([
      {
        adUnitId: 'ca-app-pub-1/2',
        position: 8,
        isTesting: false,
        overlap: false,
        autoShow: true,
        adSize: 'SMART_BANNER',
        width: 0,
        height: 0,
        x: 0,
        y: 0,
        orientationRenew: true,
      },
    ]);
  });

  it.each([
    ['an iPhone', IPHONE, ''],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64)', ''],
  ])('on %s uses no Android unit', async (_case, userAgent, unit) => {
    const [request] = await place(userAgent, { AndroidBannerId: 'ca-app-pub-1/2', Position: 8 });
    // If no request were made, this would be undefined and not match unit, so the case also shows
    // that the banner is still asked for.
    expect(request?.adUnitId).toBe(unit);
  });
});

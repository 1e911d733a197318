/*
 * Runs SyncEngine and SyncCore together on a fake device and a fake clock. A test attaches a core,
 * changes the connection or triggers a unit, advances the clock and then reads the log filled by
 * the core's callbacks. The log must show the whole path of a unit in order: start, then sync,
 * then complete or error. The last group replays timed connection changes to show when a failed
 * unit is tried again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncCore } from '../../../src/platform/kit/sync/core.ts';
import { SyncEngine } from '../../../src/platform/kit/sync/engine.ts';
import { OFFLINE_MESSAGE } from '../../../src/platform/kit/sync/state.ts';
import { fakeDevice } from '../../support/device.ts';

/**
 * Decides how a sync goes in a test: it may end it through core.endSync, return without ending it,
 * or throw.
 */
type SyncHandler = (unit: string, core: SyncCore) => unknown;

/** A core like the hook-up's: configures True, False, True, 30 and logs every report. */
function loggingCore(
  engine: SyncEngine,
  log: string[],
  onSync: SyncHandler = (_u, core) => core.endSync(false, '', false),
) {
  return new SyncCore(
    {
      onConfigure: (core) => {
        log.push('configure');
        // In order: synchronise on coming online, not on resume, retry on error, and 30 seconds
        // between retries.
        core.configure(true, false, true, 30);
      },
      onSync: (unit, core) => {
        log.push(`sync "${unit}"`);
        // Returned to the core rather than swallowed, and an exception from the handler travels
        // the same way up to onError.
        return onSync(unit, core);
      },
      onSyncStart: (unit) => log.push(`start "${unit}"`),
      onSyncComplete: (unit) => log.push(`complete "${unit}"`),
      onSyncError: (unit, message) => log.push(`error "${unit}": ${message}`),
      onError: (ex) => log.push(`failure: ${(ex as Error).message}`),
    },
    engine,
  );
}

describe('the sync engine with its cores', () => {
  let device: ReturnType<typeof fakeDevice>;
  let engine: SyncEngine;
  let log: string[];
  // Enough for a start report and a sync to run through, yet too short for the 30 s retry.
  const settle = () => vi.advanceTimersByTimeAsync(10);

  beforeEach(() => {
    // The clock is faked before device and engine exist, and afterEach gives the real one back.
    vi.useFakeTimers();
    device = fakeDevice('wifi');
    engine = new SyncEngine(device.status, () => {});
    log = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts online: configures and synchronises nothing', async () => {
    loggingCore(engine, log).attach();
    await settle();
    expect(log).toEqual(['configure']);
  });

  it('going offline and online again synchronises once: start, sync, complete', async () => {
    loggingCore(engine, log).attach();
    device.set('none');
    await settle();
    device.set('wifi');
    // Wifi after wifi is no change, so the log below holds a single run.
    device.set('wifi');
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""', 'complete ""']);
  });

  it('starting offline and coming online synchronises once', async () => {
    device = fakeDevice('none');
    // A new engine is needed as well, because the one from beforeEach watches the earlier device.
    engine = new SyncEngine(device.status, () => {});
    loggingCore(engine, log).attach();
    await settle();
    device.set('cellular');
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""', 'complete ""']);
  });

  it('a sync asked for while offline ends with the no-network error, and runs once online', async () => {
    loggingCore(engine, log).attach();
    device.set('none');
    engine.trigger('', false);
    await settle();
    // The unit is started and then found to have no network; its sync handler is never called.
    expect(log).toEqual(['configure', 'start ""', `error "": ${OFFLINE_MESSAGE}`]);
    device.set('wifi');
    await settle();
    // The unit held back by the error is the same one that coming online asks for, so it runs
    // once.
    expect(log.slice(3)).toEqual(['start ""', 'sync ""', 'complete ""']);
  });

  it('retries after an allowed failure until a sync succeeds', async () => {
    let attempts = 0;
    loggingCore(engine, log, (_unit, core) => {
      attempts += 1;
      // The first two attempts fail and allow a retry; the third ends the chain.
      core.endSync(attempts < 3, attempts < 3 ? 'Request failed' : '', attempts < 3);
    }).attach();
    engine.trigger('', false);
    await settle();
    // Together with settle() this makes 29.01 s, still before the retry.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts).toBe(3);
    // A retry left over from the earlier failures would show within these 120 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toBe(3);
    expect(log.filter((entry) => entry.startsWith('error') || entry.startsWith('complete'))).toEqual([
      'error "": Request failed',
      'error "": Request failed',
      'complete ""',
    ]);
  });

  // The second row's arrow looks up device when called, after beforeEach has set it; the table
  // itself is built earlier.
  it.each<[string, boolean, () => void]>([
    ['no retry allowed', false, () => {}],
    ['the device going offline', true, () => device.set('none')],
  ])('a failed sync is not retried after %s', async (_case, retryAllowed, afterFailure) => {
    let attempts = 0;
    loggingCore(engine, log, (_unit, core) => {
      attempts += 1;
      core.endSync(true, 'Request failed', retryAllowed);
    }).attach();
    engine.trigger('', false);
    await settle();
    afterFailure();
    // Covers four retry intervals, with the connection lost or the retry refused at about 10 ms.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toBe(1);
  });

  it('a sync left unended does not block the next one', async () => {
    let attempts = 0;
    loggingCore(engine, log, (_unit, core) => {
      attempts += 1;
      // Ends the second attempt but not the first, which the engine must then give up by itself.
      if (attempts > 1) core.endSync(false, '', false);
    }).attach();
    engine.trigger('', false);
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""']);
    device.set('none');
    device.set('wifi');
    await settle();
    // A fresh start entry proves that the unended sync no longer holds the engine.
    expect(log.slice(3)).toEqual(['start ""', 'sync ""', 'complete ""']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toBe(2);
  });

  it('the newest core serves; an unregistered one hears nothing more', async () => {
    const older: string[] = [];
    const first = loggingCore(engine, older);
    first.attach();
    loggingCore(engine, log).attach();
    // The older core leaves after the newer one has taken over, which must not unregister the
    // newer one.
    first.detach();
    engine.trigger('A', false);
    await settle();
    expect(older).toEqual(['configure']);
    expect(log).toEqual(['configure', 'start "A"', 'sync "A"', 'complete "A"']);
  });

  it('a sync waits while no core is registered, then runs on the next one', async () => {
    const leaving = loggingCore(engine, log);
    leaving.attach();
    leaving.detach();
    // Triggered with no core registered: A is kept, not lost and not reported as an error.
    engine.trigger('A', false);
    await settle();
    expect(log).toEqual(['configure']);
    loggingCore(engine, log).attach();
    await settle();
    expect(log).toEqual(['configure', 'configure', 'start "A"', 'sync "A"', 'complete "A"']);
  });

  it('the settings of an unregistered core are ignored', async () => {
    const core = loggingCore(engine, log);
    core.attach();
    core.detach();
    core.configure(false, false, false, 0);
    // The settings from the time of registration stand, not the false and 0 passed after detach().
    expect(engine.state.config).toEqual({
      syncOnOnline: true,
      syncOnResume: false,
      retryOnError: true,
      retryIntervalInSeconds: 30,
    });
  });

  it('a handler that throws reaches onError', async () => {
    loggingCore(engine, log, () => {
      throw new Error('exploded');
    }).attach();
    engine.trigger('', false);
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""', 'failure: exploded']);
    // With running cleared, a later unit can start after the exception.
    expect(engine.state.running).toBeUndefined();
  });
});

describe('a retry happens only while online', () => {
  type Device = ReturnType<typeof fakeDevice>;
  /** What the device does, in milliseconds after a sync of unit "A" is asked for; each attempt fails with a retry allowed. */
  interface Timeline {
    /**
     * Listed in rising order of time, since each wait is the step's time less the time already
     * passed.
     */
    readonly steps: readonly (readonly [number, (device: Device) => void])[];
    /** Runs inside the first attempt, before it ends. */
    readonly duringFirst?: (device: Device) => void;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  // The attempts, as unit@seconds, and the units that found no network.
  it.each<[string, Timeline, string[], string[]]>([
    ['online throughout: every 30 s', { steps: [] }, ['A@0s', 'A@30s', 'A@60s', 'A@90s'], []],
    [
      'offline before the retry is due, online after it: no retry, only the sync on coming online',
      {
        steps: [
          [10_000, (d) => d.set('none')],
          [40_000, (d) => d.set('wifi')],
        ],
      },
      ['A@0s', '@40s', '@70s'],
      [],
    ],
    [
      'offline before the sync ends: no retry is scheduled',
      { steps: [], duringFirst: (d) => d.set('none') },
      ['A@0s'],
      [],
    ],
    [
      'offline without an event: the due retry finds no network and waits for it',
      { steps: [[10_000, (d) => d.setSilently('none')]] },
      ['A@0s'],
      ['A'],
    ],
  ])('%s', async (_case, timeline, attempts, offlineErrors) => {
    vi.useFakeTimers();
    const device = fakeDevice('wifi');
    const engine = new SyncEngine(device.status, () => {});
    const log: string[] = [];
    const start = Date.now();
    // Date.now() follows the fake timers, so this is simulated time.
    const at = () => Date.now() - start;
    const seen: string[] = [];
    const noNetwork: string[] = [];
    loggingCore(engine, log, (unit, core) => {
      // In whole seconds: the handler runs a few milliseconds after the attempt starts.
      seen.push(`${unit}@${Math.floor(at() / 1000)}s`);
      // Changes the connection before endSync, so that the failure arrives while the engine is
      // offline and schedules no retry.
      if (seen.length === 1) timeline.duringFirst?.(device);
      core.endSync(true, 'Request failed', true);
    }).attach();
    // Marks where the entries of the triggered sync begin.
    const logged = log.length;
    engine.trigger('A', false);
    for (const [time, step] of timeline.steps) {
      await vi.advanceTimersByTimeAsync(time - at());
      step(device);
    }
    // Fills up to 100 s in total, room for attempts at 0, 30, 60 and 90 s but not for one at 120
    // s.
    await vi.advanceTimersByTimeAsync(100_000 - at());
    for (const entry of log.slice(logged)) {
      // Skips the "Request failed" errors that the attempts themselves log.
      if (entry.endsWith(OFFLINE_MESSAGE)) noNetwork.push(entry);
    }
    // Going offline at 10 s drops the retry of A, so the attempts at 40 s and 70 s belong to the
    // empty unit: first the sync on coming online, then its own retry.
    expect(seen).toEqual(attempts);
    expect(noNetwork).toEqual(offlineErrors.map((unit) => `error "${unit}": ${OFFLINE_MESSAGE}`));
  });
});

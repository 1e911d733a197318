/*
 * Tests the sync logic at three levels: the state machine as a function from state and event to a
 * next state and effects, the network watch that turns connection types into online or offline
 * reports, and the engine that joins both with the registered cores. A unit goes from the queue to
 * a start report, then to the sync and its end, and a failure may bring it back through a timed
 * retry. The engine tests run under fake timers and follow this path in a log that the cores'
 * callbacks fill, so they assert the order of the calls too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncCore } from '../../src/platform/kit/sync/core.ts';
import { SyncEngine } from '../../src/platform/kit/sync/engine.ts';
import { isOnlineType } from '../../src/platform/kit/sync/network.ts';
import {
  INITIAL_SYNC_STATE,
  nextSyncState,
  OFFLINE_MESSAGE,
  type SyncConfig,
  type SyncEffect,
  type SyncEvent,
  type SyncState,
} from '../../src/platform/kit/sync/state.ts';
import { fakeDevice } from '../support/device.ts';

/**
 * The same values that loggingCore passes to configure, so an engine test can compare its settings
 * with this object. Table rows spread it and change one setting.
 */
const appConfig: SyncConfig = {
  syncOnOnline: true,
  syncOnResume: false,
  retryOnError: true,
  retryIntervalInSeconds: 30,
};
/**
 * The common starting point of the rows: online, with nothing running. It sets served because a
 * unit stays in the queue while no core is registered.
 */
const idle: SyncState = { ...INITIAL_SYNC_STATE, config: appConfig, served: true };
/**
 * The start has been reported and the machine waits for the started event. An ended event at this
 * stage is ignored.
 */
const starting = (unit: string): SyncState => ({ ...idle, running: { unit, stage: 'starting' } });
/**
 * The core has been asked to sync. An ended, unserved or unfinished event leaves this stage, and
 * triggers that come in before go to the queue.
 */
const syncing = (unit: string): SyncState => ({ ...idle, running: { unit, stage: 'syncing' } });

// One unit runs at a time, and a unit is in the queue at most once. Coming online with A and the
// empty unit suspended shows both: A starts, while the suspended empty unit and the one that
// coming online asks for become a single queue entry. A trigger for the unit now running is queued
// all the same, so it runs again afterwards.
describe('the sync state machine', () => {
  // Each row holds a title, the state before, the event, the exact effects and the part of the
  // state after that its case is about. Effects are returned as data and not carried out, so a
  // retry can be checked without a timer. A started event brings its own online flag, and that
  // flag decides: in the offline row the state still says online, yet the unit ends with
  // OFFLINE_MESSAGE and is suspended.
  it.each<[string, SyncState, SyncEvent, SyncEffect[], Partial<SyncState>]>([
    ['going offline starts nothing', idle, { type: 'network', online: false }, [], { online: false }],
    ['a repeated online report starts nothing', idle, { type: 'network', online: true }, [], { queue: [] }],
    [
      'coming online synchronises the empty unit',
      { ...idle, online: false },
      { type: 'network', online: true },
      [{ kind: 'reportStart', unit: '' }],
      { online: true, running: { unit: '', stage: 'starting' } },
    ],
    [
      'coming online without synchronise-on-online',
      { ...idle, online: false, config: { ...appConfig, syncOnOnline: false } },
      { type: 'network', online: true },
      [],
      { queue: [] },
    ],
    [
      'coming online resumes suspended units first, each once',
      { ...idle, online: false, suspended: ['A', ''] },
      { type: 'network', online: true },
      [{ kind: 'reportStart', unit: 'A' }],
      { queue: [''], suspended: [] },
    ],
    [
      'coming online while a sync runs queues one',
      { ...syncing('X'), online: false },
      { type: 'network', online: true },
      [],
      { queue: [''] },
    ],
    [
      'coming online with no core registered waits',
      { ...idle, online: false, served: false },
      { type: 'network', online: true },
      [],
      { queue: [''], running: undefined },
    ],
    [
      'a core registering starts the waiting unit',
      { ...idle, served: false, queue: [''] },
      { type: 'cores', present: true },
      [{ kind: 'reportStart', unit: '' }],
      { queue: [] },
    ],
    [
      'going offline drops a pending retry',
      { ...idle, retryUnits: [''], retryScheduled: true },
      { type: 'network', online: false },
      [{ kind: 'cancelRetry' }],
      { retryUnits: [], retryScheduled: false },
    ],
    ['a resume without synchronise-on-resume', idle, { type: 'resume' }, [], { queue: [] }],
    [
      'a resume with synchronise-on-resume',
      { ...idle, config: { ...appConfig, syncOnResume: true } },
      { type: 'resume' },
      [{ kind: 'reportStart', unit: '' }],
      {},
    ],
    [
      'a trigger starts its unit',
      idle,
      { type: 'trigger', unit: 'A', discardPending: false },
      [{ kind: 'reportStart', unit: 'A' }],
      {},
    ],
    [
      'a trigger during a sync of the same unit queues it again',
      syncing('A'),
      { type: 'trigger', unit: 'A', discardPending: false },
      [],
      { queue: ['A'] },
    ],
    [
      'a trigger already queued is not queued twice',
      { ...syncing('X'), queue: ['A'] },
      { type: 'trigger', unit: 'A', discardPending: false },
      [],
      { queue: ['A'] },
    ],
    [
      'discarding drops waiting, suspended and retrying units',
      { ...syncing('X'), queue: ['B'], suspended: ['C'], retryUnits: ['D'], retryScheduled: true },
      { type: 'trigger', unit: 'A', discardPending: true },
      [{ kind: 'cancelRetry' }],
      { queue: ['A'], suspended: [], retryUnits: [] },
    ],
    [
      'the start reported while online: the core syncs',
      starting(''),
      { type: 'started', online: true },
      [{ kind: 'sync', unit: '' }],
      { running: { unit: '', stage: 'syncing' } },
    ],
    [
      'the start reported while offline: the no-network error, suspended',
      starting(''),
      { type: 'started', online: false },
      [{ kind: 'reportError', unit: '', message: OFFLINE_MESSAGE }],
      { running: undefined, suspended: [''] },
    ],
    [
      'a success completes and drops its retry',
      { ...syncing(''), retryUnits: [''], retryScheduled: true },
      { type: 'ended', failed: false },
      [{ kind: 'reportComplete', unit: '' }, { kind: 'cancelRetry' }],
      { running: undefined, retryUnits: [], retryScheduled: false },
    ],
    [
      'a failure with a retry allowed schedules it',
      syncing(''),
      { type: 'ended', failed: true, errorMessage: 'boom', retryAllowed: true },
      [
        { kind: 'reportError', unit: '', message: 'boom' },
        { kind: 'scheduleRetry', seconds: 30 },
      ],
      { retryUnits: [''], retryScheduled: true },
    ],
    [
      'a failure that ends while offline schedules no retry',
      { ...syncing(''), online: false },
      { type: 'ended', failed: true, errorMessage: 'boom', retryAllowed: true },
      [{ kind: 'reportError', unit: '', message: 'boom' }],
      { retryUnits: [], retryScheduled: false },
    ],
    [
      'a failure with no retry allowed',
      syncing(''),
      { type: 'ended', failed: true, errorMessage: 'denied', retryAllowed: false },
      [{ kind: 'reportError', unit: '', message: 'denied' }],
      { retryScheduled: false },
    ],
    [
      'a failure while retry-on-error is off',
      { ...syncing(''), config: { ...appConfig, retryOnError: false } },
      { type: 'ended', failed: true, errorMessage: 'boom', retryAllowed: true },
      [{ kind: 'reportError', unit: '', message: 'boom' }],
      { retryScheduled: false },
    ],
    [
      'a failure with a zero interval',
      { ...syncing(''), config: { ...appConfig, retryIntervalInSeconds: 0 } },
      { type: 'ended', failed: true, errorMessage: 'boom', retryAllowed: true },
      [{ kind: 'reportError', unit: '', message: 'boom' }],
      { retryScheduled: false },
    ],
    [
      'a failure while a retry is already scheduled joins it',
      { ...syncing('B'), retryUnits: ['A'], retryScheduled: true },
      { type: 'ended', failed: true, errorMessage: 'boom', retryAllowed: true },
      [{ kind: 'reportError', unit: 'B', message: 'boom' }],
      { retryUnits: ['A', 'B'] },
    ],
    [
      'the next queued unit starts after an end',
      { ...syncing('A'), queue: ['B'] },
      { type: 'ended', failed: true, errorMessage: 'boom', retryAllowed: false },
      [
        { kind: 'reportError', unit: 'A', message: 'boom' },
        { kind: 'reportStart', unit: 'B' },
      ],
      { queue: [] },
    ],
    [
      'an end while nothing syncs is ignored',
      starting(''),
      { type: 'ended', failed: false },
      [],
      { running: { unit: '', stage: 'starting' } },
    ],
    [
      'the retry falls due',
      { ...idle, retryUnits: [''], retryScheduled: true },
      { type: 'retryDue' },
      [{ kind: 'reportStart', unit: '' }],
      { retryUnits: [], retryScheduled: false },
    ],
    [
      'a retry falling due offline does nothing',
      { ...idle, online: false, retryUnits: [''], retryScheduled: true },
      { type: 'retryDue' },
      [],
      { retryUnits: [], queue: [] },
    ],
    [
      'a sync no core could run waits at the head of the queue',
      { ...syncing('A'), served: false, queue: ['B'] },
      { type: 'unserved' },
      [],
      { running: undefined, queue: ['A', 'B'] },
    ],
    [
      'a sync its handler left unended is dropped without a report',
      syncing('A'),
      { type: 'unfinished' },
      [],
      { running: undefined, queue: [], retryUnits: [] },
    ],
    [
      'the configure step replaces the settings',
      INITIAL_SYNC_STATE,
      { type: 'configure', config: appConfig },
      [],
      { config: appConfig },
    ],
  ])('%s', (_case, state, event, effects, expected) => {
    // A retry is scheduled when four conditions hold together: the failure allows it, retryOnError
    // is on, the interval is not zero and the state is online. One timer serves several units:
    // with A already waiting, a failing B joins retryUnits and no second scheduleRetry comes out.
    // Going offline cancels the timer and empties the list.
    const step = nextSyncState(state, event);
    // Compares the order as well: the end of a unit is reported before a retry is scheduled or
    // cancelled and before the next unit starts.
    expect(step.effects).toEqual(effects);
    // Checks just the fields that the row names, but a named array must match in full, so an empty
    // queue in a row proves that nothing waits.
    expect(step.state).toMatchObject(expected);
  });
});

describe('the network-status watch', () => {
  it.each([
    ['none', false],
    ['unknown', true],
    ['wifi', true],
    ['cellular', true],
  ])('the connection type %s is online: %s', (type, online) => {
    // Of these types 'none' alone is offline; 'unknown' counts as online, so an undetermined
    // connection doesn't hold a sync back.
    expect(isOnlineType(type)).toBe(online);
  });

  it('starts online and reports only changes', () => {
    const device = fakeDevice('none');
    const reports: boolean[] = [];
    // Subscribed before start(), because start() itself can report a change.
    device.status.subscribe((online) => reports.push(online));
    // Before start() the watch says online although the device has no connection.
    expect(device.status.online).toBe(true);
    device.status.start();
    device.set('none');
    device.set('wifi');
    device.set('cellular');
    device.set('none');
    // The first false comes from start(), and the 'none' set after it is no change. Wifi gives
    // true, cellular is still online, and the last 'none' gives false.
    expect(reports).toEqual([false, true, false]);
  });

  it('reports nothing when it starts online', () => {
    const device = fakeDevice('unknown');
    const reports: boolean[] = [];
    device.status.subscribe((online) => reports.push(online));
    device.status.start();
    // A repeated start() must not add a report either.
    device.status.start();
    expect(reports).toEqual([]);
  });
});

/**
 * Plays the sync work of a core. A handler finishes the sync by calling core.endSync; returning
 * without that call leaves the sync unended.
 */
type SyncHandler = (unit: string, core: SyncCore) => unknown;

/** A core like the hook-up's: configures True, False, True, 30 and logs every report. */
function loggingCore(
  engine: SyncEngine,
  log: string[],
  onSync: SyncHandler = (_u, core) => core.endSync(false, '', false),
) {
  // Without a handler of its own a test gets one that ends at once without failure, which logs
  // start, sync and complete.
  return new SyncCore(
    {
      onConfigure: (core) => {
        log.push('configure');
        core.configure(true, false, true, 30);
      },
      onSync: (unit, core) => {
        log.push(`sync "${unit}"`);
        // The entry is logged before the handler runs, so it is there even if the handler throws.
        // The throw passes through here to the core.
        return onSync(unit, core);
      },
      onSyncStart: (unit) => log.push(`start "${unit}"`),
      onSyncComplete: (unit) => log.push(`complete "${unit}"`),
      onSyncError: (unit, message) => log.push(`error "${unit}": ${message}`),
      // Kept apart from onSyncError by its prefix: a sync that ends as failed logs "error", an
      // exception logs "failure".
      onError: (ex) => log.push(`failure: ${(ex as Error).message}`),
    },
    engine,
  );
}

describe('the sync engine with its cores', () => {
  let device: ReturnType<typeof fakeDevice>;
  let engine: SyncEngine;
  let log: string[];
  // Lets due timers and promises run. 10 ms is far below the 30 s retry interval, so settling
  // can't set off a retry.
  const settle = () => vi.advanceTimersByTimeAsync(10);

  beforeEach(() => {
    // Comes before the engine is built, so that the timers it sets are fake ones.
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
    // Being online from the start is no change of the network, so synchronise-on-online has
    // nothing to react to.
    expect(log).toEqual(['configure']);
  });

  it('going offline and online again synchronises once: start, sync, complete', async () => {
    loggingCore(engine, log).attach();
    device.set('none');
    await settle();
    device.set('wifi');
    // The second wifi report changes nothing and must not cause a second run.
    device.set('wifi');
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""', 'complete ""']);
  });

  it('starting offline and coming online synchronises once', async () => {
    // The device and the engine are both replaced, since the engine from beforeEach was built on
    // the status of the wifi device.
    device = fakeDevice('none');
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
    // The start is still reported. The missing network shows after that, so an error stands where
    // the sync entry would be.
    expect(log).toEqual(['configure', 'start ""', `error "": ${OFFLINE_MESSAGE}`]);
    device.set('wifi');
    await settle();
    // One run and not two: the suspended unit and the one that coming online asks for are the
    // same. The slice skips the three entries checked above.
    expect(log.slice(3)).toEqual(['start ""', 'sync ""', 'complete ""']);
  });

  it('retries after an allowed failure until a sync succeeds', async () => {
    let attempts = 0;
    loggingCore(engine, log, (_unit, core) => {
      attempts += 1;
      // Attempts 1 and 2 fail with a retry allowed; attempt 3 succeeds.
      core.endSync(attempts < 3, attempts < 3 ? 'Request failed' : '', attempts < 3);
    }).attach();
    engine.trigger('', false);
    await settle();
    // With the 10 ms of settle() the clock stands at 29.01 s, short of the 30 s interval.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(attempts).toBe(1);
    // Now at 30.01 s. The 10 ms left over cover the short delay between a retry falling due and
    // the handler running.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts).toBe(3);
    // Four more intervals without an attempt, as the success left no retry behind.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toBe(3);
    expect(log.filter((entry) => entry.startsWith('error') || entry.startsWith('complete'))).toEqual([
      'error "": Request failed',
      'error "": Request failed',
      'complete ""',
    ]);
  });

  // The rows are built before beforeEach runs. The arrow reads device when it is called, so it
  // gets the device of the current test.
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
    // Called about 10 ms after the failure, long before the retry would be due.
    afterFailure();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toBe(1);
  });

  it('a sync left unended does not block the next one', async () => {
    let attempts = 0;
    loggingCore(engine, log, (_unit, core) => {
      attempts += 1;
      // The first attempt returns without endSync. The engine drops that sync and logs neither
      // complete nor error for it.
      if (attempts > 1) core.endSync(false, '', false);
    }).attach();
    engine.trigger('', false);
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""']);
    // Going off and on asks for a new sync, which would stay in the queue if the first still
    // counted as running.
    device.set('none');
    device.set('wifi');
    await settle();
    expect(log.slice(3)).toEqual(['start ""', 'sync ""', 'complete ""']);
    // Long enough for four intervals: the dropped sync gets no retry.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toBe(2);
  });

  it('the newest core serves; an unregistered one hears nothing more', async () => {
    const older: string[] = [];
    const first = loggingCore(engine, older);
    first.attach();
    loggingCore(engine, log).attach();
    // Taking away the older core must leave the newer one serving.
    first.detach();
    engine.trigger('A', false);
    await settle();
    // The older core was configured when it registered, but the trigger went to the newer one.
    expect(older).toEqual(['configure']);
    expect(log).toEqual(['configure', 'start "A"', 'sync "A"', 'complete "A"']);
  });

  it('a sync waits while no core is registered, then runs on the next one', async () => {
    const leaving = loggingCore(engine, log);
    leaving.attach();
    leaving.detach();
    // No core is there to take the start report, so A stays in the queue and nothing is logged
    // until the next attach().
    engine.trigger('A', false);
    await settle();
    expect(log).toEqual(['configure']);
    loggingCore(engine, log).attach();
    await settle();
    // Both cores write to the same log, hence the two configure entries.
    expect(log).toEqual(['configure', 'configure', 'start "A"', 'sync "A"', 'complete "A"']);
  });

  it('the settings of an unregistered core are ignored', async () => {
    const core = loggingCore(engine, log);
    core.attach();
    core.detach();
    // Comes after detach(), so the settings made while the core was registered stay, and they
    // outlive that core.
    core.configure(false, false, false, 0);
    expect(engine.state.config).toEqual(appConfig);
  });

  it('a handler that throws reaches onError', async () => {
    loggingCore(engine, log, () => {
      throw new Error('exploded');
    }).attach();
    engine.trigger('', false);
    await settle();
    expect(log).toEqual(['configure', 'start ""', 'sync ""', 'failure: exploded']);
    // A unit left in running would keep later ones in the queue, so the throw has to clear it too.
    expect(engine.state.running).toBeUndefined();
  });
});

describe('a retry happens only while online', () => {
  type Device = ReturnType<typeof fakeDevice>;
  /** What the device does, in milliseconds after a sync of unit "A" is asked for; each attempt fails with a retry allowed. */
  interface Timeline {
    /**
     * Times must rise from step to step, because the loop advances the clock by the difference to
     * the current time.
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
    // Read from the fake clock, so at() gives the simulated time since this point.
    const start = Date.now();
    const at = () => Date.now() - start;
    const seen: string[] = [];
    const noNetwork: string[] = [];
    loggingCore(engine, log, (unit, core) => {
      // In whole seconds: the handler runs a few milliseconds after the attempt starts.
      seen.push(`${unit}@${Math.floor(at() / 1000)}s`);
      // The connection goes while the sync still runs, so the failure reported next meets an
      // offline engine.
      if (seen.length === 1) timeline.duringFirst?.(device);
      core.endSync(true, 'Request failed', true);
    }).attach();
    // Entries up to here come before the trigger and are left out of the check for network errors.
    const logged = log.length;
    engine.trigger('A', false);
    for (const [time, step] of timeline.steps) {
      // Step times count from the start, so just the rest is advanced: for the step at 40_000,
      // after one at 10_000, that is 30_000.
      await vi.advanceTimersByTimeAsync(time - at());
      step(device);
    }
    // 100 s hold attempts at 0, 30, 60 and 90 s. In the row that comes online at 40 s, the empty
    // unit fails and is retried at 70 s; its next retry would fall a few milliseconds past the
    // end.
    await vi.advanceTimersByTimeAsync(100_000 - at());
    for (const entry of log.slice(logged)) {
      // Failed attempts log errors as well, with another message, so the ending tells the two
      // apart.
      if (entry.endsWith(OFFLINE_MESSAGE)) noNetwork.push(entry);
    }
    // In the row without an event A has no second attempt: at 30 s its start finds no network
    // before the handler is called, so A shows up in noNetwork instead.
    expect(seen).toEqual(attempts);
    expect(noNetwork).toEqual(offlineErrors.map((unit) => `error "${unit}": ${OFFLINE_MESSAGE}`));
  });
});

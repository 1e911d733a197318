/*
 * Pins the sync state machine as a table of single transitions: a state and an event go into
 * nextSyncState, and the effects and next state come out. A unit waits in the queue, runs as
 * 'starting' until its start is confirmed, then as 'syncing' until it ends. Units that met no
 * network wait in suspended, failed ones in retryUnits. Effects are plain data, so nothing here
 * needs a timer, a network or a core.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SYNC_STATE,
  nextSyncState,
  OFFLINE_MESSAGE,
  type SyncConfig,
  type SyncEffect,
  type SyncEvent,
  type SyncState,
} from '../../../src/platform/kit/sync/state.ts';

/**
 * The rows lean on these values: syncOnResume is off, so the row that resumes with a sync has to
 * turn it on, and the interval of 30 comes back as the seconds of the scheduleRetry effect.
 */
const appConfig: SyncConfig = {
  syncOnOnline: true,
  syncOnResume: false,
  retryOnError: true,
  retryIntervalInSeconds: 30,
};
/**
 * The base for most rows: configured, with a core registered. Rows that need to be offline or
 * unserved say so, because they rely on the initial state being online with nothing queued.
 */
const idle: SyncState = { ...INITIAL_SYNC_STATE, config: appConfig, served: true };
/**
 * The start was announced, but no core has been asked yet. A 'started' event moves it on: online
 * it leads to the sync effect, offline to an error and a suspended unit. An 'ended' event in this
 * stage is ignored.
 */
const starting = (unit: string): SyncState => ({ ...idle, running: { unit, stage: 'starting' } });
/**
 * A core is at work on the unit, so 'ended', 'unserved' and 'unfinished' apply to this stage.
 */
const syncing = (unit: string): SyncState => ({ ...idle, running: { unit, stage: 'syncing' } });

// One unit runs at a time. A request made during a sync joins the queue, once per unit, even when
// it names the unit that is running. With A syncing and B queued, a failed end of A gives
// reportError for A and then reportStart for B. A unit that no core could run goes back to the
// head, so A before B stays A before B.
describe('the sync state machine', () => {
  // A failure schedules a retry when the device is online, the event allows it, retryOnError is
  // set and the interval is not zero; rows below switch off one of these at a time. If a retry is
  // already pending, the failed unit joins it without a second scheduleRetry: A waiting and B
  // failing gives retryUnits A, B on one timer. Going offline, discarding pending units, or the
  // success of the one waiting unit cancels that timer.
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
    // Each row makes one call from its own start state, so rows do not depend on each other or on
    // their order.
    const step = nextSyncState(state, event);
    // The whole list is compared, order included: an extra effect fails the row, and so does a
    // retry scheduled before its error is reported.
    expect(step.effects).toEqual(effects);
    // Keys left out of the expected part are not checked, so an empty object leaves the row to its
    // effects alone. Arrays that are named must match in full: an empty queue here means that
    // nothing waits.
    expect(step.state).toMatchObject(expected);
  });
});

/**
 * The sync engine's state machine: every decision of the engine as a pure
 * step from a state and an event to a new state and the effects to carry out.
 */

/** The error text of a synchronisation requested while the device is offline. */
export const OFFLINE_MESSAGE = 'Unable to synchronize data. Device has no network connectivity.';

/** The sync unit of every synchronisation that the engine starts by itself. */
const AUTOMATIC_SYNC_UNIT = '';

/** The engine's settings, as the configure step hands them. */
export interface SyncConfig {
  readonly syncOnOnline: boolean;
  readonly syncOnResume: boolean;
  readonly retryOnError: boolean;
  /** A retry needs a positive interval; 0 or less means no retry. */
  readonly retryIntervalInSeconds: number;
}

/** Everything the engine decides on; changed only by {@link nextSyncState}. */
export interface SyncState {
  readonly config: SyncConfig;
  /** The state the network watch last reported. */
  readonly online: boolean;
  /** At least one sync core is registered to serve a synchronisation. */
  readonly served: boolean;
  /** Units waiting to start, first one next; each unit at most once. */
  readonly queue: readonly string[];
  /** Units that found the device offline; they start again when it comes online. */
  readonly suspended: readonly string[];
  /** The synchronisation under way: starting (its start report runs) or syncing (a core runs it). */
  readonly running: { readonly unit: string; readonly stage: 'starting' | 'syncing' } | undefined;
  /** Units that failed with a retry allowed, waiting for the retry timer. */
  readonly retryUnits: readonly string[];
  readonly retryScheduled: boolean;
}

/** What happens to the engine. */
export type SyncEvent =
  | { readonly type: 'configure'; readonly config: SyncConfig }
  | { readonly type: 'cores'; readonly present: boolean }
  | { readonly type: 'network'; readonly online: boolean }
  | { readonly type: 'resume' }
  | { readonly type: 'trigger'; readonly unit: string; readonly discardPending: boolean }
  /** The start report has completed; `online` is the network read again. */
  | { readonly type: 'started'; readonly online: boolean }
  | { readonly type: 'ended'; readonly failed: false }
  | { readonly type: 'ended'; readonly failed: true; readonly errorMessage: string; readonly retryAllowed: boolean }
  /** No core could run the synchronisation: it waits for the next one. */
  | { readonly type: 'unserved' }
  /** The core's handler completed without ending the synchronisation. */
  | { readonly type: 'unfinished' }
  | { readonly type: 'retryDue' };

/** What the engine must do after a step. */
export type SyncEffect =
  | { readonly kind: 'reportStart'; readonly unit: string }
  | { readonly kind: 'sync'; readonly unit: string }
  | { readonly kind: 'reportComplete'; readonly unit: string }
  | { readonly kind: 'reportError'; readonly unit: string; readonly message: string }
  | { readonly kind: 'scheduleRetry'; readonly seconds: number }
  | { readonly kind: 'cancelRetry' };

/** A new state and the effects to carry out, first to last. */
export interface SyncStep {
  readonly state: SyncState;
  readonly effects: readonly SyncEffect[];
}

/** Settings before the first configure step: nothing automatic. */
const UNCONFIGURED: SyncConfig = {
  syncOnOnline: false,
  syncOnResume: false,
  retryOnError: false,
  retryIntervalInSeconds: 0,
};

/** The engine's state before anything happened: online, as the watch starts. */
export const INITIAL_SYNC_STATE: SyncState = {
  config: UNCONFIGURED,
  online: true,
  served: false,
  queue: [],
  suspended: [],
  running: undefined,
  retryUnits: [],
  retryScheduled: false,
};

function withUnits(list: readonly string[], units: readonly string[]): readonly string[] {
  const added = units.filter((unit, i) => !list.includes(unit) && units.indexOf(unit) === i);
  return added.length > 0 ? [...list, ...added] : list;
}

/** Starts the next queued unit when nothing runs and a core can serve it. */
function pump(state: SyncState, effects: SyncEffect[]): SyncState {
  const [unit, ...rest] = state.queue;
  if (state.running || !state.served || unit === undefined) return state;
  effects.push({ kind: 'reportStart', unit });
  return { ...state, queue: rest, running: { unit, stage: 'starting' } };
}

function dropRetries(state: SyncState, effects: SyncEffect[], units?: readonly string[]): SyncState {
  const retryUnits = units ? state.retryUnits.filter((u) => !units.includes(u)) : [];
  if (state.retryScheduled && retryUnits.length === 0) {
    effects.push({ kind: 'cancelRetry' });
    return { ...state, retryUnits, retryScheduled: false };
  }
  return { ...state, retryUnits };
}

/**
 * The sync engine's state machine. A retry is bounded: it is scheduled only
 * while online, and dropped when the device goes offline, when its unit
 * syncs successfully, or when pending units are discarded.
 */
export function nextSyncState(state: SyncState, event: SyncEvent): SyncStep {
  const effects: SyncEffect[] = [];
  const done = (next: SyncState): SyncStep => ({ state: next, effects });
  const { running, config } = state;
  switch (event.type) {
    case 'configure':
      return done({ ...state, config: event.config });
    case 'cores':
      return done(pump({ ...state, served: event.present }, effects));
    case 'network': {
      if (event.online === state.online) return done(state);
      if (!event.online) return done(dropRetries({ ...state, online: false }, effects));
      const automatic = config.syncOnOnline ? [AUTOMATIC_SYNC_UNIT] : [];
      const queue = withUnits(withUnits(state.suspended, state.queue), automatic);
      return done(pump({ ...state, online: true, queue, suspended: [] }, effects));
    }
    case 'resume':
      if (!config.syncOnResume) return done(state);
      return done(pump({ ...state, queue: withUnits(state.queue, [AUTOMATIC_SYNC_UNIT]) }, effects));
    case 'trigger': {
      const kept = event.discardPending ? dropRetries({ ...state, queue: [], suspended: [] }, effects) : state;
      return done(pump({ ...kept, queue: withUnits(kept.queue, [event.unit]) }, effects));
    }
    case 'started': {
      if (running?.stage !== 'starting') return done(state);
      if (event.online) {
        effects.push({ kind: 'sync', unit: running.unit });
        return done({ ...state, running: { unit: running.unit, stage: 'syncing' } });
      }
      effects.push({ kind: 'reportError', unit: running.unit, message: OFFLINE_MESSAGE });
      const suspended = withUnits(state.suspended, [running.unit]);
      return done(pump({ ...state, running: undefined, suspended }, effects));
    }
    case 'ended': {
      if (running?.stage !== 'syncing') return done(state);
      let next: SyncState = { ...state, running: undefined };
      if (!event.failed) {
        effects.push({ kind: 'reportComplete', unit: running.unit });
        next = dropRetries(next, effects, [running.unit]);
      } else {
        effects.push({ kind: 'reportError', unit: running.unit, message: event.errorMessage });
        const retry = event.retryAllowed && config.retryOnError && config.retryIntervalInSeconds > 0 && state.online;
        if (retry) {
          if (!next.retryScheduled) effects.push({ kind: 'scheduleRetry', seconds: config.retryIntervalInSeconds });
          next = { ...next, retryUnits: withUnits(next.retryUnits, [running.unit]), retryScheduled: true };
        }
      }
      return done(pump(next, effects));
    }
    case 'unserved':
      if (!running) return done(state);
      return done(
        pump(
          { ...state, running: undefined, queue: [running.unit, ...state.queue.filter((u) => u !== running.unit)] },
          effects,
        ),
      );
    case 'unfinished':
      if (running?.stage !== 'syncing') return done(state);
      return done(pump({ ...state, running: undefined }, effects));
    case 'retryDue': {
      if (!state.retryScheduled) return done(state);
      const next: SyncState = { ...state, retryUnits: [], retryScheduled: false };
      if (!state.online || !config.retryOnError) return done(next);
      return done(pump({ ...next, queue: withUnits(next.queue, state.retryUnits) }, effects));
    }
  }
}

/**
 * The offline-synchronisation component: a watch over the device's network,
 * one app-wide sync engine, and a sync core per living layout.
 *
 * How a block binds a sync core (`useSyncCore(handlers)` in its view, or a
 * {@link SyncCore} it attaches and detaches itself):
 *
 * - On mount the core registers with {@link syncEngine} under its own token,
 *   then calls `onConfigure(core)` directly; nothing returned is read. The
 *   handler calls `core.configure(syncOnOnline, syncOnResume, retryOnError,
 *   retryIntervalInSeconds)`. On unmount the core unregisters.
 * - `onSyncStart(syncUnit)`, `onSyncComplete(syncUnit)` and
 *   `onSyncError(syncUnit, errorMessage)` are called in a later turn than the
 *   engine's report; the core waits for the completion they return. The
 *   engine reads the network again only once the start report has completed.
 * - `onSync(syncUnit, core)` is called in a later turn, and the core waits for
 *   its completion. The handler runs the synchronisation and ends it itself
 *   with `core.endSync(failed, errorMessage, retryAllowed)`: success is
 *   `endSync(false, '', false)`. A handler that completes without ending the
 *   synchronisation (an exception it leaves to the error chain) drops it: no
 *   complete or error report, no retry.
 * - `onError(ex)` receives whatever a handler throws or rejects with.
 *
 * The reports of one synchronisation go to the core that served it; once that
 * core is gone they are dropped, since its view is gone too. A synchronisation
 * asked for by the app itself goes through `syncEngine.trigger`.
 */
import { useEffect, useRef } from 'preact/hooks';

/** The error text of a synchronisation requested while the device is offline. */
export const OFFLINE_MESSAGE = 'Unable to synchronize data. Device has no network connectivity.';

/** The sync unit of every synchronisation that the engine starts by itself. */
export const AUTOMATIC_SYNC_UNIT = '';

// The network-status watch

/** Online unless the phone reports the connection type "none"; "unknown" counts as online. */
export function isOnlineType(connectionType: string): boolean {
  return connectionType !== 'none';
}

/** Where the watch reads the device's network. */
export interface NetworkSource {
  /** The connection type: "none" when offline, "unknown" when it cannot tell. */
  connectionType(): string;
  /** Calls back on each online (true) or offline (false) event; returns the unbinding. */
  follow(onChange: (online: boolean) => void): () => void;
}

/** The phone bridge, when the page runs inside the phone's web view. */
interface PhoneBridge {
  readonly networkType?: unknown;
}

/** The browser stands in for the phone: `navigator.onLine` and the window's online and offline events. */
export const browserNetwork: NetworkSource = {
  connectionType() {
    const bridge = (window as { TavrenfoldBridge?: PhoneBridge }).TavrenfoldBridge;
    if (typeof bridge?.networkType === 'string') return bridge.networkType;
    return navigator.onLine ? 'unknown' : 'none';
  },
  follow(onChange) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/**
 * A watch over the device's network state. It starts online; once started it
 * reads the state once and then follows the events, and it tells its
 * subscribers only of changes, so a repeated online event starts nothing.
 */
export class NetworkStatus {
  #online = true;
  #started = false;
  readonly #source: NetworkSource;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(source: NetworkSource) {
    this.#source = source;
  }

  /** The state last recorded. */
  get online(): boolean {
    return this.#online;
  }

  /** The state as the device reports it right now, without recording it. */
  read(): boolean {
    return isOnlineType(this.#source.connectionType());
  }

  /** Reads the state once and follows the device from now on; later calls do nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#record(this.read());
    this.#source.follow((online) => this.#record(online));
  }

  /** Calls `listener` on every change; returns the unsubscription. */
  subscribe(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #record(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}

/** The app's one network-status watch. */
export const networkStatus = new NetworkStatus(browserNetwork);

// The engine's state machine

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

/** A new state and the effects to carry out, in order. */
export interface SyncStep {
  readonly state: SyncState;
  readonly effects: readonly SyncEffect[];
}

/** Settings before the first configure step: nothing automatic. */
export const UNCONFIGURED: SyncConfig = {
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

// The engine

/** The token a sync core registers under. */
export type SyncToken = symbol;

/** What the engine asks of a registered core; none of these rejects. */
export interface SyncCoreHandle {
  start(syncUnit: string): Promise<void>;
  /** Resolves false when the core was gone before it could run the synchronisation. */
  sync(syncUnit: string): Promise<boolean>;
  complete(syncUnit: string): Promise<void>;
  error(syncUnit: string, errorMessage: string): Promise<void>;
}

/** The browser's stand-in for the app's resume: the page becoming visible again. */
function watchPageResume(onResume: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onResume();
  });
}

/**
 * The sync engine: carries out the steps of {@link nextSyncState} with the
 * registered cores. The newest registered core serves a synchronisation.
 */
export class SyncEngine {
  #state: SyncState = INITIAL_SYNC_STATE;
  readonly #cores = new Map<SyncToken, SyncCoreHandle>();
  readonly #network: NetworkStatus;
  readonly #watchResume: (onResume: () => void) => void;
  #watching = false;
  /** The core that serves the synchronisation under way, and gets its reports. */
  #serving: SyncToken | undefined;
  /** Counts the synchronisations handed to a core, so a late completion is told from a current one. */
  #syncCount = 0;
  #ended = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(network: NetworkStatus, watchResume: (onResume: () => void) => void = watchPageResume) {
    this.#network = network;
    this.#watchResume = watchResume;
  }

  /** The current state, for tests and debugging. */
  get state(): SyncState {
    return this.#state;
  }

  /** Registers a living core; the first registration starts the network watch. */
  register(token: SyncToken, core: SyncCoreHandle): void {
    this.#watch();
    // Re-inserted, so that it counts as the newest.
    this.#cores.delete(token);
    this.#cores.set(token, core);
    this.#dispatch({ type: 'cores', present: true });
  }

  /** Unregisters a core whose layout is gone. */
  unregister(token: SyncToken): void {
    if (!this.#cores.delete(token)) return;
    if (this.#cores.size === 0) this.#dispatch({ type: 'cores', present: false });
  }

  /** The configure step; the settings are the app's, so the last ones given hold. */
  configure(token: SyncToken, config: SyncConfig): void {
    if (this.#cores.has(token)) this.#dispatch({ type: 'configure', config: { ...config } });
  }

  /** Asks for a synchronisation of a unit; discarding drops the waiting units and any pending retry. */
  trigger(syncUnit: string, discardPending: boolean): void {
    this.#dispatch({ type: 'trigger', unit: syncUnit, discardPending });
  }

  /** The end-of-sync step, accepted once from the core that serves the synchronisation. */
  endSync(token: SyncToken, failed: boolean, errorMessage: string, retryAllowed: boolean): void {
    if (token !== this.#serving || this.#ended || this.#state.running?.stage !== 'syncing') return;
    this.#ended = true;
    this.#dispatch(failed ? { type: 'ended', failed, errorMessage, retryAllowed } : { type: 'ended', failed });
  }

  #watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    this.#state = { ...this.#state, online: this.#network.online };
    this.#network.subscribe((online) => this.#dispatch({ type: 'network', online }));
    this.#network.start();
    this.#watchResume(() => this.#dispatch({ type: 'resume' }));
  }

  #newest(): SyncToken | undefined {
    return [...this.#cores.keys()].at(-1);
  }

  #dispatch(event: SyncEvent): void {
    const { state, effects } = nextSyncState(this.#state, event);
    this.#state = state;
    for (const effect of effects) this.#perform(effect);
  }

  #perform(effect: SyncEffect): void {
    switch (effect.kind) {
      case 'reportStart': {
        this.#serving = this.#newest();
        const core = this.#serving === undefined ? undefined : this.#cores.get(this.#serving);
        void Promise.resolve(core?.start(effect.unit)).then(() =>
          this.#dispatch({ type: 'started', online: this.#network.read() }),
        );
        return;
      }
      case 'sync': {
        const serving = this.#serving !== undefined && this.#cores.has(this.#serving) ? this.#serving : this.#newest();
        this.#serving = serving;
        const core = serving === undefined ? undefined : this.#cores.get(serving);
        const count = ++this.#syncCount;
        this.#ended = false;
        void Promise.resolve(core ? core.sync(effect.unit) : false).then((served) => {
          if (count !== this.#syncCount || this.#ended) return;
          this.#dispatch({ type: served ? 'unfinished' : 'unserved' });
        });
        return;
      }
      case 'reportComplete':
        void this.#servingCore()?.complete(effect.unit);
        return;
      case 'reportError':
        void this.#servingCore()?.error(effect.unit, effect.message);
        return;
      case 'scheduleRetry':
        clearTimeout(this.#retryTimer);
        this.#retryTimer = setTimeout(() => {
          this.#retryTimer = undefined;
          this.#dispatch({ type: 'retryDue' });
        }, effect.seconds * 1000);
        return;
      case 'cancelRetry':
        clearTimeout(this.#retryTimer);
        this.#retryTimer = undefined;
        return;
    }
  }

  #servingCore(): SyncCoreHandle | undefined {
    return this.#serving === undefined ? undefined : this.#cores.get(this.#serving);
  }
}

/** The app's one sync engine. */
export const syncEngine = new SyncEngine(networkStatus);

// The sync core

/** The handlers a block binds to its sync core; the module's doc comment gives the contract. */
export interface SyncCoreHandlers {
  onConfigure(core: SyncCore): unknown;
  onSync(syncUnit: string, core: SyncCore): unknown;
  onSyncStart(syncUnit: string): unknown;
  onSyncComplete(syncUnit: string): unknown;
  onSyncError(syncUnit: string, errorMessage: string): unknown;
  onError(ex: unknown): unknown;
}

/** Later than the current step, so a handler never runs inside the engine's own step. */
function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A sync core: one per living layout, registered with the engine while attached. */
export class SyncCore {
  /** The core's own token. */
  readonly token: SyncToken = Symbol('sync core');
  readonly #engine: SyncEngine;
  readonly #handlers: () => SyncCoreHandlers;
  #attached = false;

  /** `handlers` may be a function, so that a view can hand its latest handlers on every call. */
  constructor(handlers: SyncCoreHandlers | (() => SyncCoreHandlers), engine: SyncEngine = syncEngine) {
    this.#handlers = typeof handlers === 'function' ? handlers : () => handlers;
    this.#engine = engine;
  }

  /** Registers with the engine, then raises configure directly. */
  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#engine.register(this.token, this.#handle);
    try {
      const result = this.#handlers().onConfigure(this);
      if (result instanceof Promise) result.catch((ex: unknown) => this.#fail(ex));
    } catch (ex) {
      this.#fail(ex);
    }
  }

  /** Unregisters; a synchronisation this core is running may still end through {@link endSync}. */
  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#engine.unregister(this.token);
  }

  /** The configure step, its four values in this order. */
  configure(syncOnOnline: boolean, syncOnResume: boolean, retryOnError: boolean, retryIntervalInSeconds: number): void {
    this.#engine.configure(this.token, { syncOnOnline, syncOnResume, retryOnError, retryIntervalInSeconds });
  }

  /** The end-of-sync step, its three values in this order. */
  endSync(failed: boolean, errorMessage: string, retryAllowed: boolean): void {
    this.#engine.endSync(this.token, failed, errorMessage, retryAllowed);
  }

  readonly #handle: SyncCoreHandle = {
    start: (syncUnit) => this.#later((h) => h.onSyncStart(syncUnit)),
    sync: async (syncUnit) => {
      await laterTurn();
      if (!this.#attached) return false;
      await this.#settle((h) => h.onSync(syncUnit, this));
      return true;
    },
    complete: (syncUnit) => this.#later((h) => h.onSyncComplete(syncUnit)),
    error: (syncUnit, errorMessage) => this.#later((h) => h.onSyncError(syncUnit, errorMessage)),
  };

  /** A report, in a later turn, to a core that is still attached. */
  async #later(call: (handlers: SyncCoreHandlers) => unknown): Promise<void> {
    await laterTurn();
    if (this.#attached) await this.#settle(call);
  }

  async #settle(call: (handlers: SyncCoreHandlers) => unknown): Promise<void> {
    try {
      await call(this.#handlers());
    } catch (ex) {
      this.#fail(ex);
    }
  }

  #fail(ex: unknown): void {
    try {
      const result = this.#handlers().onError(ex);
      if (result instanceof Promise) result.catch((err: unknown) => console.error(err));
    } catch (err) {
      console.error(err);
    }
  }
}

/**
 * A sync core for the view that calls it: attached when the view mounts,
 * detached when it unmounts; the handlers of the latest render are the ones
 * called.
 */
export function useSyncCore(handlers: SyncCoreHandlers): SyncCore {
  const latest = useRef(handlers);
  latest.current = handlers;
  const ref = useRef<SyncCore | null>(null);
  if (!ref.current) ref.current = new SyncCore(() => latest.current);
  const core = ref.current;
  useEffect(() => {
    core.attach();
    return () => core.detach();
  }, [core]);
  return core;
}

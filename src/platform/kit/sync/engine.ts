/**
 * The app-wide sync engine: carries out the state machine's steps with the
 * registered sync cores, the network watch and the retry timer.
 */
import { type NetworkStatus, networkStatus } from './network.ts';
import {
  INITIAL_SYNC_STATE,
  nextSyncState,
  type SyncConfig,
  type SyncEffect,
  type SyncEvent,
  type SyncState,
} from './state.ts';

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

/** The app resumes when its page becomes visible again. */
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

/**
 * The sync core, one per living layout, and its hook for views.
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
import { type SyncCoreHandle, type SyncEngine, type SyncToken, syncEngine } from './engine.ts';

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

  /** The configure step: the hook-up hands over the module's four synchronisation settings. */
  configure(syncOnOnline: boolean, syncOnResume: boolean, retryOnError: boolean, retryIntervalInSeconds: number): void {
    this.#engine.configure(this.token, { syncOnOnline, syncOnResume, retryOnError, retryIntervalInSeconds });
  }

  /** Ends the running synchronisation; a failure that allows a retry lets the engine schedule one. */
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

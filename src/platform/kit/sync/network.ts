/**
 * The network-status watch of the offline-synchronisation component: the
 * device's network state, told to its subscribers only when it changes.
 */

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

/**
 * The device's network: the phone bridge's connection type when the bridge tells
 * one, otherwise `navigator.onLine`; changes come as the window's online and
 * offline events.
 */
const browserNetwork: NetworkSource = {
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

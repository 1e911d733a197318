/** What Back and Forward give back: the states of the screens left, by history entry. */

/** How many screens' states are kept for Back and Forward. */
const KEPT_STATES = 30;

/**
 * The states of the screens left, by history entry id (ids of this page load), for Back and Forward
 * to give back: those of the 30 screens left most recently. Keeping a state
 * makes it the newest; beyond 30, the oldest is dropped.
 */
export class KeptStates<T> {
  readonly #states = new Map<number, T>();

  get(id: number): T | undefined {
    return this.#states.get(id);
  }

  /** The entry ids whose state is kept, oldest first. */
  ids(): number[] {
    return [...this.#states.keys()];
  }

  keep(id: number, state: T): void {
    this.#states.delete(id);
    this.#states.set(id, state);
    while (this.#states.size > KEPT_STATES) {
      const oldest = this.#states.keys().next().value as number;
      this.#states.delete(oldest);
    }
  }

  drop(id: number): void {
    this.#states.delete(id);
  }
}

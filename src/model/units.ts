/**
 * A registry of units loaded by name, each after the units that it names.
 * The app model's types use it; the screen runtime loads views, models and
 * controllers through the same mechanism.
 */
export class UnitRegistry {
  readonly #definitions = new Map<string, { deps: readonly string[]; factory: () => unknown }>();
  readonly #loaded = new Map<string, unknown>();
  readonly #loading = new Set<string>();
  /** Names in the order in which they finished loading; tests read it. */
  readonly loadOrder: string[] = [];

  define(name: string, deps: readonly string[], factory: () => unknown): void {
    if (this.#definitions.has(name)) throw new Error(`Unit ${name} is defined twice`);
    this.#definitions.set(name, { deps, factory });
  }

  has(name: string): boolean {
    return this.#definitions.has(name);
  }

  names(): string[] {
    return [...this.#definitions.keys()];
  }

  /** Loads a unit once, its dependencies first, and returns what it defines. */
  load<T = unknown>(name: string): T {
    if (this.#loaded.has(name)) return this.#loaded.get(name) as T;
    const def = this.#definitions.get(name);
    if (!def) throw new Error(`Unit ${name} is not defined`);
    if (this.#loading.has(name)) throw new Error(`Unit ${name} depends on itself`);
    this.#loading.add(name);
    try {
      for (const dep of def.deps) this.load(dep);
      const value = def.factory();
      this.#loaded.set(name, value);
      this.loadOrder.push(name);
      return value as T;
    } finally {
      this.#loading.delete(name);
    }
  }
}

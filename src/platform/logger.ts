/** The logger: trace and error entries, to the console and to a list that tests read. */

export interface LogEntry {
  readonly level: 'trace' | 'error';
  /** The trace category (the flow's name, "Common.OnException", ...); none for an error entry. */
  readonly category?: string;
  readonly message: string;
  /** The exception's kind name. */
  readonly name?: string;
}

const MAX_ENTRIES = 500;

export class Logger {
  /** The latest entries, oldest first, bounded so a long session cannot grow it forever. */
  readonly entries: LogEntry[] = [];

  trace(category: string, message: string, name: string): void {
    this.#add({ level: 'trace', category, message, name });
    console.debug(`[${category}] ${message} (${name})`);
  }

  error(ex: unknown): void {
    const message = ex instanceof Error ? ex.message : String(ex);
    const name = ex instanceof Error ? ex.name : typeof ex;
    this.#add({ level: 'error', message, name });
    console.error(ex);
  }

  #add(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.shift();
  }
}

export const logger = new Logger();

/** Row lists: a list type and its lists of rows, with the empty-list row and their JSON form. */
import { RecordReadError } from './read-error.ts';
import type { DataRecord, RecordType } from './record.ts';

/** An iteration context: inside a list widget's iteration, the row being shown. */
export interface IterationContext {
  readonly list: RecordList<DataRecord>;
  readonly index: number;
}

/** A list type: its row type and the class-level operations of every list. */
export class ListType<R extends DataRecord = DataRecord> {
  constructor(
    readonly name: string,
    readonly RecordType: RecordType<R>,
  ) {}

  /** A new, empty list whose empty-list row is a new row. */
  create(rows: R[] = []): RecordList<R> {
    return new RecordList(this, rows, this.RecordType.create());
  }

  /**
   * Reads a list from `{"List": [...], "EmptyListItem": {...}}`. "EmptyListItem"
   * is read only when "List" is empty; when it is missing too, a new row serves.
   */
  read(json: unknown, path = this.name): RecordList<R> {
    const source = json as { List?: unknown; EmptyListItem?: unknown } | null;
    if (typeof source !== 'object' || source === null || !Array.isArray(source.List)) {
      throw new RecordReadError(path, 'a row list needs a "List" array');
    }
    const type = this.RecordType;
    const rows = source.List.map((row, i) => type.read(row, () => `${path}.List[${i}]`));
    const empty =
      rows.length === 0 && source.EmptyListItem !== undefined && source.EmptyListItem !== null
        ? type.read(source.EmptyListItem, `${path}.EmptyListItem`)
        : type.create();
    return new RecordList(this, rows, empty);
  }

  /** Writes a list; "EmptyListItem" appears only when the list is empty. */
  toJSON(list: RecordList<R>): { List: unknown[]; EmptyListItem?: unknown } {
    const out: { List: unknown[]; EmptyListItem?: unknown } = {
      List: list.rows.map((row) => this.RecordType.toJSON(row)),
    };
    if (list.rows.length === 0) out.EmptyListItem = this.RecordType.toJSON(list.emptyListItem);
    return out;
  }
}

/** A list of rows, with the empty-list row it presents while empty. */
export class RecordList<R extends DataRecord = DataRecord> implements Iterable<R> {
  constructor(
    readonly listType: ListType<R>,
    readonly rows: R[],
    readonly emptyListItem: R,
  ) {}

  get length(): number {
    return this.rows.length;
  }

  /**
   * The current row: inside an iteration of this list the row being shown;
   * anywhere else the first row, or the empty-list row while the list is empty.
   * Writing into it writes into the list.
   */
  getCurrent(context?: IterationContext): R {
    if (context && context.list === (this as unknown as RecordList<DataRecord>)) {
      const row = this.rows[context.index];
      if (row) return row;
    }
    return this.rows[0] ?? this.emptyListItem;
  }

  [Symbol.iterator](): Iterator<R> {
    return this.rows[Symbol.iterator]();
  }

  /** A new list of the same type holding copies of the rows. */
  copy(): RecordList<R> {
    const type = this.listType.RecordType;
    return new RecordList(
      this.listType,
      this.rows.map((row) => type.copy(row)),
      type.copy(this.emptyListItem),
    );
  }

  toJSON(): unknown {
    return this.listType.toJSON(this);
  }
}

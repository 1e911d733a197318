/**
 * The four types that every entity and structure `<X>` gives rise to:
 * `<X>Rec`, the row wrapper `<X>Record`, `<X>RecordList` and `<X>List`.
 */
import { type AttributeSpec, type DataRecord, type MemberName, type Members, RecordType } from './record.ts';
import { ListType } from './row-list.ts';

/** A record instance typed by its table of attribute specs. */
export type RecOf<Specs extends readonly AttributeSpec[]> = DataRecord & Members<Specs>;

/** A row wrapper instance: one member holding the entity's record. */
export type RowOf<N extends string, R> = DataRecord & { [K in MemberName<N>]: R };

/** A fixed identifier in GUID form, derived from the type's name so that it never changes. */
export function uniqueIdFor(typeName: string): string {
  let hex = '';
  for (let seed = 0; seed < 4; seed++) {
    // FNV-1a, four seeds: 128 bits from a name, stable across builds.
    let h = (0x811c9dc5 ^ (seed * 0x9e3779b9)) >>> 0;
    for (let i = 0; i < typeName.length; i++) {
      h ^= typeName.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    hex += h.toString(16).padStart(8, '0');
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** The row wrapper type: an anonymous record with a single Record attribute. */
export class RowWrapperType<R extends DataRecord, W extends DataRecord> extends RecordType<W> {
  readonly IsAnonymousRecord = true;
  readonly UniqueId: string;

  constructor(
    name: string,
    readonly entityName: string,
    readonly held: RecordType<R>,
  ) {
    super(name, [{ name: entityName, type: 'Record', mandatory: true, recordType: held }]);
    this.UniqueId = uniqueIdFor(name);
  }

  /** A new row wrapper holding a copy of the given record. */
  fromStructure(rec: R): W {
    const row = this.create() as unknown as Record<string, unknown>;
    row[this.attributes[0]?.memberName as string] = this.held.copy(rec);
    return row as unknown as W;
  }

  /** The held record of a row. */
  unwrap(row: W): R {
    return (row as unknown as Record<string, R>)[this.attributes[0]?.memberName as string] as R;
  }
}

export interface Family<N extends string, Specs extends readonly AttributeSpec[]> {
  readonly name: N;
  readonly specs: Specs;
  readonly Rec: RecordType<RecOf<Specs>>;
  readonly Record: RowWrapperType<RecOf<Specs>, RowOf<N, RecOf<Specs>>>;
  readonly RecordList: ListType<RowOf<N, RecOf<Specs>>>;
  readonly List: ListType<RecOf<Specs>>;
  /** Entities live on the server: their records are never read from device storage. */
  readonly generateFromLocalStorage: boolean;
}

/** Any family, seen through the operations that every family has. */
export interface AnyFamily {
  readonly name: string;
  readonly specs: readonly AttributeSpec[];
  readonly Rec: RecordType<DataRecord>;
  readonly Record: RowWrapperType<DataRecord, DataRecord>;
  readonly RecordList: ListType<DataRecord>;
  readonly List: ListType<DataRecord>;
  readonly generateFromLocalStorage: boolean;
}

/** The row wrapper type of a family's row list (`LeagueofLegendsItemRecord`). */
export type FamilyRow<F extends AnyFamily> = F['RecordList'] extends ListType<infer R extends DataRecord> ? R : never;

/** Defines the family of four types for an entity or structure. */
export function defineFamily<const N extends string, const Specs extends readonly AttributeSpec[]>(
  name: N,
  specs: Specs,
): Family<N, Specs> {
  const Rec = new RecordType<RecOf<Specs>>(`${name}Rec`, specs);
  const Record = new RowWrapperType<RecOf<Specs>, RowOf<N, RecOf<Specs>>>(`${name}Record`, name, Rec);
  return {
    name,
    specs,
    Rec,
    Record,
    RecordList: new ListType(`${name}RecordList`, Record),
    List: new ListType(`${name}List`, Rec),
    generateFromLocalStorage: false,
  };
}

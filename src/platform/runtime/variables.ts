/**
 * A screen's or block's model records: the variables record (inputs with their
 * fetch-status companions, local variables, data sets) and the data-set
 * record `<DataSet>AggrRec`.
 */
import type { ListType } from '../../model/record.ts';
import {
  type AttributeSpec,
  type DataRecord,
  type DataType,
  memberName,
  parseInteger,
  parseLongInteger,
  type RecordList,
  RecordType,
} from '../../model/record.ts';

/** The fetch status meaning "fetched"; inputs start with it. */
export const FETCHED = 1;

/** A screen's data set: the rows of the last answer, and its fetch state. */
export interface DataSetRecord<R extends DataRecord = DataRecord> {
  List: RecordList<R>;
  IsDataFetched: boolean;
  DataFetchStatus: number;
}

/** `<DataSet>AggrRec`: a data-set record fixed to one row-list type. */
export class DataSetRecordType<R extends DataRecord = DataRecord> extends RecordType {
  constructor(
    name: string,
    readonly listType: ListType<R>,
  ) {
    super(`${name}AggrRec`, []);
  }

  override create(): DataRecord {
    const rec: DataSetRecord<R> = { List: this.listType.create(), IsDataFetched: false, DataFetchStatus: 0 };
    return rec as unknown as DataRecord;
  }

  override copy(rec: DataRecord): DataRecord {
    const source = rec as unknown as DataSetRecord<R>;
    const copy: DataSetRecord<R> = { ...source, List: source.List.copy() };
    return copy as unknown as DataRecord;
  }

  /** Loads an answer's data, the fields of the record, replacing its content as a whole. */
  load(rec: DataSetRecord<R>, data: unknown): void {
    const fields = (data ?? {}) as { List?: unknown };
    rec.List = this.listType.read(fields.List, `${this.name}.List`);
    rec.IsDataFetched = true;
  }
}

/** A variable of a screen or block, as its definition declares it. */
export interface VariableSpec {
  readonly name: string;
  readonly type: Exclude<DataType, 'Record'>;
  readonly initial?: unknown;
}

/** A data set's declaration in a screen definition. */
export interface DataSetDeclaration {
  readonly name: string;
  readonly recordType: DataSetRecordType;
}

/** The member name of a data set in the variables record: `getLeagueofLegendsItemsAggr`. */
export function dataSetMember(name: string): string {
  return memberName(name, 'Aggr');
}

/** The member name of an input's fetch-status companion: `_in1InDataFetchStatus`. */
export function companionMember(inputName: string): string {
  return `_${memberName(inputName, 'In')}DataFetchStatus`;
}

/**
 * The variables record's type: each input followed by its companion, then the
 * local variables, then one attribute per data set.
 */
export function variablesRecordType(
  owner: string,
  inputs: readonly VariableSpec[],
  locals: readonly VariableSpec[],
  dataSets: readonly DataSetDeclaration[],
): RecordType {
  const specs: AttributeSpec[] = [];
  for (const input of inputs) {
    specs.push({ ...input, mandatory: true, memberName: memberName(input.name, 'In') });
    const companion = companionMember(input.name);
    specs.push({ name: companion, type: 'Integer', initial: FETCHED, mandatory: true, memberName: companion });
  }
  for (const local of locals) specs.push({ ...local, mandatory: true, memberName: memberName(local.name, 'Var') });
  for (const ds of dataSets) {
    const member = dataSetMember(ds.name);
    specs.push({
      name: ds.name,
      type: 'Record',
      recordType: ds.recordType,
      mandatory: true,
      memberName: member,
      serialisedName: member,
    });
  }
  return new RecordType(`${owner}.VariablesRecord`, specs);
}

/** A number read from text, or undefined where the text is not one. */
function readOrUndefined<T>(read: (text: string) => T, text: string): T | undefined {
  try {
    return read(text);
  } catch {
    return undefined;
  }
}

/** Converts a URL query text to an input's type; undefined when it does not convert. */
function fromQueryText(type: VariableSpec['type'], text: string): unknown {
  switch (type) {
    case 'LongInteger':
      return readOrUndefined(parseLongInteger, text);
    case 'Integer':
      return readOrUndefined(parseInteger, text);
    case 'Boolean':
      return text === 'true' || text === 'True' ? true : text === 'false' || text === 'False' ? false : undefined;
    default:
      return text;
  }
}

/**
 * A screen's setInputs: each query parameter named like an input is converted
 * and stored; a value that does not convert leaves the input at its default.
 */
export function setScreenInputs(
  vars: Record<string, unknown>,
  inputs: readonly VariableSpec[],
  query: URLSearchParams,
): void {
  for (const input of inputs) {
    const text = query.get(input.name);
    if (text === null) continue;
    const value = fromQueryText(input.type, text);
    if (value !== undefined) vars[memberName(input.name, 'In')] = value;
  }
}

/** A block's setInputs: values the parent passes are stored unchanged, companions too. */
export function setBlockInputs(
  vars: Record<string, unknown>,
  inputs: readonly VariableSpec[],
  given: Record<string, unknown>,
): boolean {
  let changed = false;
  for (const input of inputs) {
    const store = (member: string, key: string) => {
      if (key in given && vars[member] !== given[key]) {
        vars[member] = given[key];
        changed = true;
      }
    };
    store(memberName(input.name, 'In'), input.name);
    store(companionMember(input.name), `_${memberName(input.name, 'In')}DataFetchStatus`);
  }
  return changed;
}

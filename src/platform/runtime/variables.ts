/**
 * A screen's or block's model records: the variables record (inputs with their
 * fetch-status companions, local variables, data sets) and the data-set
 * record `<DataSet>AggrRec`.
 */
import type { AnyFamily, FamilyRow } from '../../model/family.ts';
import { parseInteger, parseLongInteger } from '../../model/numbers.ts';
import type { MemberName, ValueOfType } from '../../model/record.ts';
import { type AttributeSpec, type DataRecord, type DataType, memberName, RecordType } from '../../model/record.ts';
import type { ListType, RecordList } from '../../model/row-list.ts';
import { FetchStatus } from '../service.ts';

/** A screen's data set: the rows of the last answer, and its fetch state. */
export interface DataSetRecord<R extends DataRecord = DataRecord> {
  List: RecordList<R>;
  IsDataFetched: boolean;
  /** A data set starts with no fetch reported (`FetchStatus.None`); then the client's statuses. */
  DataFetchStatus: number;
  /** The request the rows answer (`requestKey`), empty until an answer has loaded. */
  AnsweredRequest: string;
}

/** One text for a data-set request: its row limit and its filter values. */
export function requestKey(maxRecords: number, variables: Readonly<Record<string, string>>): string {
  return JSON.stringify([maxRecords, variables]);
}

/** Whether a request key (`requestKey`) holds these filter values, whatever its row limit. */
export function requestFilters(key: string, variables: Readonly<Record<string, string>>): boolean {
  if (key === '') return false;
  const [, filters] = JSON.parse(key) as [number, Record<string, string>];
  return JSON.stringify(filters) === JSON.stringify(variables);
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
    const rec: DataSetRecord<R> = {
      List: this.listType.create(),
      IsDataFetched: false,
      DataFetchStatus: FetchStatus.None,
      AnsweredRequest: '',
    };
    return rec as unknown as DataRecord;
  }

  override copy(rec: DataRecord): DataRecord {
    const source = rec as unknown as DataSetRecord<R>;
    const copy: DataSetRecord<R> = { ...source, List: source.List.copy() };
    return copy as unknown as DataRecord;
  }

  /** Loads the answer to `request`, the fields of the record, replacing its content as a whole. */
  load(rec: DataSetRecord<R>, data: unknown, request: string): void {
    const fields = (data ?? {}) as { List?: unknown };
    rec.List = this.listType.read(fields.List, `${this.name}.List`);
    rec.IsDataFetched = true;
    rec.AnsweredRequest = request;
  }
}

/** The data types a screen's or block's variable may have. */
export type VariableType = Exclude<DataType, 'Record'>;

/**
 * A variable of a screen or block, as its definition declares it. Its name
 * and type, kept as literal types, give the variables record its typed member
 * (`{ name: 'MaxRecords', type: 'Integer' }` → `maxRecordsVar: number`).
 */
export interface VariableSpec<N extends string = string, T extends VariableType = VariableType> {
  readonly name: N;
  readonly type: T;
  readonly initial?: ValueOfType<T>;
}

function variableOf<T extends VariableType>(type: T) {
  return <const N extends string>(name: N, initial?: ValueOfType<T>): VariableSpec<N, T> =>
    initial === undefined ? { name, type } : { name, type, initial };
}

/** A Text variable: `text('SearchKeyword')`. */
export const text = variableOf('Text');
/** An Integer variable: `integer('MaxRecords', 1000)`. */
export const integer = variableOf('Integer');
/** A LongInteger variable: `longInteger('In1')`. */
export const longInteger = variableOf('LongInteger');
/** A Boolean variable: `boolean('AutoShow', true)`. */
export const boolean = variableOf('Boolean');

/** What the variables record's types need of a data set's declaration. */
export interface DataSetShape {
  readonly name: string;
  readonly family: AnyFamily;
}

/** The record of a declared data set: its rows are the family's row wrappers. */
type DataSetRecordOf<S extends DataSetShape> = DataSetRecord<FamilyRow<S['family']>>;

type InputMembers<I extends VariableSpec> = {
  [S in I as MemberName<S['name'], 'In'>]: ValueOfType<S['type']>;
} & {
  [S in I as `_${MemberName<S['name'], 'In'>}DataFetchStatus`]: number;
};

type LocalMembers<L extends VariableSpec> = { [S in L as MemberName<S['name'], 'Var'>]: ValueOfType<S['type']> };

type DataSetMembers<D extends DataSetShape> = { [S in D as MemberName<S['name'], 'Aggr'>]: DataSetRecordOf<S> };

/** A variables record as the runtime reads and writes it: members by their member names. */
export type Variables = Record<string, unknown>;

/** The data sets of a screen as the runtime sees them, by data-set name. */
export type DataSets = Record<string, DataSetRecord>;

/**
 * The variables record of a definition with these inputs, locals and data
 * sets (each a union of declarations): `in1In`, `_in1InDataFetchStatus`,
 * `maxRecordsVar`, `getFeedbackByIdAggr`, each with its value type.
 */
export type VariablesOf<
  I extends VariableSpec = never,
  L extends VariableSpec = never,
  D extends DataSetShape = never,
> = InputMembers<I> & LocalMembers<L> & DataSetMembers<D>;

/** The data sets of a definition, by data-set name: `dataSet('GetFeedbackById')` is typed by its family. */
export type DataSetsOf<D extends DataSetShape = never> = { [S in D as S['name']]: DataSetRecordOf<S> };

/** The variables record instance: a record of its type, read and written by member name. */
export type VariablesRecord = DataRecord & Variables;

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
): RecordType<VariablesRecord> {
  const specs: AttributeSpec[] = [];
  for (const input of inputs) {
    specs.push({ ...input, mandatory: true, memberName: memberName(input.name, 'In') });
    const companion = companionMember(input.name);
    // An input's value is there from the start: its companion starts fetched.
    specs.push({
      name: companion,
      type: 'Integer',
      initial: FetchStatus.Fetched,
      mandatory: true,
      memberName: companion,
    });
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
  return new RecordType<VariablesRecord>(`${owner}.VariablesRecord`, specs);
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
export function setScreenInputs(vars: Variables, inputs: readonly VariableSpec[], query: URLSearchParams): void {
  for (const input of inputs) {
    const given = query.get(input.name);
    if (given === null) continue;
    const value = fromQueryText(input.type, given);
    if (value !== undefined) vars[memberName(input.name, 'In')] = value;
  }
}

/** A block's setInputs: values the parent passes are stored unchanged, companions too. */
export function setBlockInputs(
  vars: Variables,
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

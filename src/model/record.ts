/**
 * The record machinery: attribute declarations, value types, record types, row
 * wrappers and row lists, with the JSON form in which they travel.
 *
 * Shared by the app and the server, so it must stay free of DOM and Node APIs.
 */
import { checkInteger, parseLongInteger } from './numbers.ts';
import { type Place, RecordReadError, spell } from './read-error.ts';

/** The value types that records use. `Boolean` serves screen variables only. */
export type DataType = 'Text' | 'Integer' | 'LongInteger' | 'Boolean' | 'Record';

/** The LongInteger default; no stored record has it as its `Id`. */
export const LONG_INTEGER_DEFAULT = 0n;

/** An attribute declaration: name, member name, serialised name, mandatory, data type, default and record type. */
export interface AttributeDeclaration {
  readonly name: string;
  readonly memberName: string;
  readonly serialisedName: string;
  readonly mandatory: boolean;
  readonly dataType: DataType;
  readonly makeDefault: () => unknown;
  readonly recordType?: RecordType;
}

/** What a table of attributes says of one attribute; the rest follows by rule. */
export interface AttributeSpec {
  readonly name: string;
  readonly type: DataType;
  readonly mandatory?: boolean;
  /** For Record attributes: the held type. */
  readonly recordType?: RecordType;
  /** For screen variables whose initial value is not the type's default. */
  readonly initial?: unknown;
  /** Where the member name does not follow the record rule (screen variables). */
  readonly memberName?: string;
  /** Where the JSON key is not the name. */
  readonly serialisedName?: string;
}

/** `Id` → `idAttr`, `IOS` → `iOSAttr`: the first letter lowered, then the suffix. */
export function memberName(name: string, suffix = 'Attr'): string {
  return name.charAt(0).toLowerCase() + name.slice(1) + suffix;
}

/** Member names as a type, so that `rec.idAttr` is checked at compile time. */
export type MemberName<N extends string, Suffix extends string = 'Attr'> = `${Uncapitalize<N>}${Suffix}`;

/** The value type of a data type other than Record: `number` for an Integer, `bigint` for a LongInteger. */
export type ValueOfType<T extends Exclude<DataType, 'Record'>> = T extends 'Text'
  ? string
  : T extends 'Integer'
    ? number
    : T extends 'LongInteger'
      ? bigint
      : boolean;

type ValueOfSpec<S extends AttributeSpec> =
  S['type'] extends Exclude<DataType, 'Record'>
    ? ValueOfType<S['type']>
    : S['recordType'] extends RecordType<infer R>
      ? R
      : DataRecord;

/** The members that a table of attribute specs gives its instances. */
export type Members<Specs extends readonly AttributeSpec[], Suffix extends string = 'Attr'> = {
  [S in Specs[number] as MemberName<S['name'], Suffix>]: ValueOfSpec<S>;
};

/** Base of every record instance: attribute values live in plain own properties. */
export class DataRecord {
  /** The type that made this instance. Not enumerable, so records compare as plain data. */
  declare readonly recordType: RecordType;
}

function defaultFor(spec: AttributeSpec): () => unknown {
  if (spec.initial !== undefined) {
    const initial = spec.initial;
    return () => initial;
  }
  switch (spec.type) {
    case 'Text':
      return () => '';
    case 'Integer':
      return () => 0;
    case 'LongInteger':
      return () => LONG_INTEGER_DEFAULT;
    case 'Boolean':
      return () => false;
    case 'Record': {
      const held = spec.recordType;
      if (!held) throw new Error(`Record attribute ${spec.name} names no record type`);
      return () => held.create();
    }
  }
}

/** Makes the seven-field declarations of a table of attribute specs. */
export function declareAttributes(specs: readonly AttributeSpec[], suffix = 'Attr'): AttributeDeclaration[] {
  return specs.map((spec) => {
    const decl: AttributeDeclaration = {
      name: spec.name,
      memberName: spec.memberName ?? memberName(spec.name, suffix),
      serialisedName: spec.serialisedName ?? spec.name,
      mandatory: spec.mandatory ?? false,
      dataType: spec.type,
      makeDefault: defaultFor(spec),
      ...(spec.recordType ? { recordType: spec.recordType } : {}),
    };
    return decl;
  });
}

/** The place of an attribute's value inside the record at `parent`. */
function placeOf(parent: Place, decl: AttributeDeclaration): Place {
  return () => `${spell(parent)}.${decl.serialisedName}`;
}

function readValue(decl: AttributeDeclaration, json: unknown, parent: Place): unknown {
  // Missing and null keys read as the default: an absent text member reads as "".
  if (json === undefined || json === null) return decl.makeDefault();
  switch (decl.dataType) {
    case 'Text':
      if (typeof json !== 'string')
        throw new RecordReadError(spell(placeOf(parent, decl)), 'a Text must be a JSON string');
      return json;
    case 'Integer':
      if (typeof json !== 'number') {
        throw new RecordReadError(spell(placeOf(parent, decl)), 'an Integer must be a JSON number');
      }
      return checkInteger(json, placeOf(parent, decl));
    case 'LongInteger':
      return parseLongInteger(json, placeOf(parent, decl));
    case 'Boolean':
      if (typeof json !== 'boolean') {
        throw new RecordReadError(spell(placeOf(parent, decl)), 'a Boolean must be true or false');
      }
      return json;
    case 'Record':
      return (decl.recordType as RecordType).read(json, placeOf(parent, decl));
  }
}

function writeValue(decl: AttributeDeclaration, value: unknown): unknown {
  switch (decl.dataType) {
    case 'LongInteger':
      return (value as bigint).toString();
    case 'Record':
      return (decl.recordType as RecordType).toJSON(value as DataRecord);
    default:
      return value;
  }
}

/** A record type: its declarations and the class-level operations of every record. */
export class RecordType<R extends DataRecord = DataRecord> {
  readonly attributes: readonly AttributeDeclaration[];
  readonly #ctor: new () => R;

  constructor(
    readonly name: string,
    specs: readonly AttributeSpec[],
    options: { suffix?: string; base?: RecordType } = {},
  ) {
    // A type lists its own declarations first and those of its base after them.
    this.attributes = [...declareAttributes(specs, options.suffix), ...(options.base?.attributes ?? [])];
    const ctor = class extends DataRecord {};
    Object.defineProperty(ctor, 'name', { value: name });
    Object.defineProperty(ctor.prototype, 'recordType', { value: this, enumerable: false });
    this.#ctor = ctor as unknown as new () => R;
  }

  /** A new instance, every attribute at its default. */
  create(): R {
    const rec = new this.#ctor() as unknown as Record<string, unknown>;
    for (const decl of this.attributes) rec[decl.memberName] = decl.makeDefault();
    return rec as unknown as R;
  }

  /** An instance from given member values; members not given keep their defaults. */
  fromValues(values: Partial<Omit<R, 'recordType'>>): R {
    const rec = this.create() as unknown as Record<string, unknown>;
    const given = values as Record<string, unknown>;
    for (const decl of this.attributes) {
      if (decl.memberName in given) rec[decl.memberName] = this.#check(decl, given[decl.memberName]);
    }
    return rec as unknown as R;
  }

  #check(decl: AttributeDeclaration, value: unknown): unknown {
    if (decl.dataType === 'Integer') return checkInteger(value as number, decl.name);
    if (decl.dataType === 'LongInteger') return parseLongInteger(value, decl.name);
    return value;
  }

  /** Reads an instance from its JSON object; `path` names the place in errors. */
  read(json: unknown, path: Place = this.name): R {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordReadError(spell(path), `a ${this.name} must be a JSON object`);
    }
    const source = json as Record<string, unknown>;
    const rec = new this.#ctor() as unknown as Record<string, unknown>;
    const { attributes } = this;
    // An indexed loop and the Text case in line: a list's first answer runs this before it is compiled.
    for (let i = 0; i < attributes.length; i++) {
      const decl = attributes[i] as AttributeDeclaration;
      const value = source[decl.serialisedName];
      rec[decl.memberName] =
        decl.dataType === 'Text' && typeof value === 'string' ? value : readValue(decl, value, path);
    }
    return rec as unknown as R;
  }

  /** Writes an instance as a JSON-ready object, one key per declared attribute. */
  toJSON(rec: R | DataRecord): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const values = rec as unknown as Record<string, unknown>;
    for (const decl of this.attributes) out[decl.serialisedName] = writeValue(decl, values[decl.memberName]);
    return out;
  }

  /** A deep copy: records are values and are never shared between owners. */
  copy(rec: R): R {
    const out = new this.#ctor() as unknown as Record<string, unknown>;
    const values = rec as unknown as Record<string, unknown>;
    for (const decl of this.attributes) {
      const value = values[decl.memberName];
      out[decl.memberName] =
        decl.dataType === 'Record' ? (decl.recordType as RecordType).copy(value as DataRecord) : value;
    }
    return out as unknown as R;
  }
}

/** Serialises a JSON-ready value; bigint values (if any slipped through) go as digits. */
export function stringify(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (typeof v === 'bigint' ? v.toString() : v));
}

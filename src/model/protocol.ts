/**
 * The wire format of screen-service calls, shared by the app's client and the
 * server. Each shape is declared once, as the JSON schema the server's routes
 * check; its TypeScript type is read from that schema by `FromSchema`.
 * docs/protocol.md describes the format for people.
 */
import type { RequestVariable } from './endpoints.ts';

/** The part of JSON schema our routes use. */
export type Schema =
  | { readonly type: 'string'; readonly minLength?: number; readonly maxLength?: number; readonly pattern?: string }
  | { readonly type: 'integer' | 'number'; readonly minimum?: number; readonly maximum?: number }
  | { readonly type: 'boolean' }
  | { readonly type: 'array'; readonly items?: Schema }
  | {
      readonly type: 'object';
      readonly properties?: { readonly [name: string]: Schema };
      readonly required?: readonly string[];
      readonly additionalProperties?: boolean;
    }
  | { readonly anyOf: readonly Schema[] }
  /** The server's own keyword: a number the body parser kept exact as a bigint. */
  | { readonly exactInteger: true };

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ObjectFromSchema<P, R extends string> = Simplify<
  { readonly [K in keyof P & R]: FromSchema<P[K]> } & { readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]> }
>;

/** The TypeScript type of the values a schema accepts. */
export type FromSchema<S> = S extends { readonly anyOf: readonly (infer A)[] }
  ? FromSchema<A>
  : S extends { readonly exactInteger: true }
    ? bigint
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : S extends { readonly type: 'array' }
            ? readonly (S extends { readonly items: infer I } ? FromSchema<I> : unknown)[]
            : S extends { readonly type: 'object'; readonly properties: infer P }
              ? ObjectFromSchema<P, S extends { readonly required: readonly (infer R extends string)[] } ? R : never>
              : S extends { readonly type: 'object' }
                ? Readonly<Record<string, unknown>>
                : unknown;

const textSchema = { type: 'string' } as const;

/** An object of exactly these text fields, each required. */
function textFields<const N extends string>(...names: N[]) {
  const properties = Object.fromEntries(names.map((name) => [name, textSchema])) as Record<N, typeof textSchema>;
  return { type: 'object', additionalProperties: false, required: names, properties } as const satisfies Schema;
}

/** A LongInteger on the wire: decimal digits in a string, or a JSON number (a bigint when the parser kept it exact). */
export const longIntegerSchema = {
  // Its 64-bit range is checked when it is read (parseLongInteger).
  anyOf: [{ type: 'string', pattern: '^\\s*-?[0-9]{1,19}\\s*$' }, { type: 'integer' }, { exactInteger: true }],
} as const satisfies Schema;

const versionFields = {
  apiVersion: { type: 'string', maxLength: 100 },
  moduleVersion: { type: 'string', maxLength: 100 },
} as const satisfies Record<string, Schema>;

/**
 * The body of a data-set request for a data set with these variables:
 * exactly those variables, `maxRecords` from 1 to the server's limit.
 */
export function dataSetRequestSchema(variables: readonly RequestVariable[], maxRecordsLimit: number) {
  const properties: Record<string, typeof textSchema | typeof longIntegerSchema> = {};
  for (const v of variables) properties[v.name] = v.type === 'Text' ? textSchema : longIntegerSchema;
  return {
    type: 'object',
    additionalProperties: false,
    required: ['apiVersion', 'moduleVersion', 'maxRecords', 'variables'],
    properties: {
      ...versionFields,
      maxRecords: { type: 'integer', minimum: 1, maximum: maxRecordsLimit },
      variables: {
        type: 'object',
        additionalProperties: false,
        required: variables.map((v): string => v.name),
        properties,
      },
    },
  } as const satisfies Schema;
}

/** Body of a data-set request; the app sends LongIntegers as decimal strings. */
export type DataSetRequest = FromSchema<ReturnType<typeof dataSetRequestSchema>>;

/** An action's inputs record, in the JSON form of the data model. */
export const anyInputsSchema = { type: 'object' } as const satisfies Schema;

/** The body of an action request whose inputs record has this schema. */
export function actionRequestSchema<I extends Schema>(inputs: I) {
  // Not checked with `satisfies Schema`: that would widen `inputs` to any schema.
  return {
    type: 'object',
    additionalProperties: false,
    required: ['apiVersion', 'moduleVersion', 'inputs'] as const,
    properties: { ...versionFields, inputs },
  } as const;
}

const anyActionRequestSchema = actionRequestSchema(anyInputsSchema);

/** Body of an action request; each action's route checks its own inputs record. */
export type ActionRequest = FromSchema<typeof anyActionRequestSchema>;

export const versionInfoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['hasModuleVersionChanged', 'hasApiVersionChanged'],
  properties: { hasModuleVersionChanged: { type: 'boolean' }, hasApiVersionChanged: { type: 'boolean' } },
} as const satisfies Schema;

export type VersionInfo = FromSchema<typeof versionInfoSchema>;

/** An exception sent by the server: the app relies on its kind and message. */
export const exceptionSchema = textFields('name', 'message');

export type WireException = FromSchema<typeof exceptionSchema>;

/**
 * The 200 answer whose `data` has this schema; a failure carries an exception
 * and no data. Not checked with `satisfies Schema`, which would widen `data`.
 */
export function envelopeSchema<D extends Schema>(data: D) {
  return {
    anyOf: [
      {
        type: 'object',
        additionalProperties: false,
        required: ['versionInfo', 'data'],
        properties: { versionInfo: versionInfoSchema, data },
      },
      {
        type: 'object',
        additionalProperties: false,
        required: ['exception'],
        properties: { exception: exceptionSchema },
      },
    ],
  } as const;
}

/** A data set's `data`: the data-set record, whose List field holds the row list. */
export const dataSetDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['List'],
  properties: {
    List: {
      type: 'object',
      additionalProperties: false,
      required: ['List'],
      properties: { List: { type: 'array', items: { type: 'object' } }, EmptyListItem: { type: 'object' } },
    },
  },
} as const satisfies Schema;

/** What the app reads of a 200 answer of either form: each field may be absent. */
export interface Envelope {
  readonly versionInfo?: VersionInfo;
  readonly data?: unknown;
  readonly exception?: WireException;
}

/** The one shape of every refusal (4xx). */
export const errorSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: {
    error: textFields('code', 'message'),
  },
} as const satisfies Schema;

export type ErrorBody = FromSchema<typeof errorSchema>;

/** Kinds of exception the server sends. Neither is a system or security exception, so the app shows the message. */
export const ServerExceptionName = {
  /** The request broke a rule of the data (a feedback text too long, say). */
  Validation: 'ValidationException',
  /** The server could not answer now (busy, or shutting down). */
  Unavailable: 'ServerUnavailableException',
  /** Anything else that went wrong on the server. */
  Server: 'ServerException',
} as const;

/** The request header that carries the request token. */
export const CSRF_HEADER = 'X-CSRFToken';

/** The longest feedback text that the server stores, in UTF-16 code units (as the input counts them). */
export const FEEDBACK_MAX_LENGTH = 32000;

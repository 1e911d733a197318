/**
 * Screen and block definitions. One definition becomes the three units
 * `Tavrenfold.<Flow>.<Name>.view`, `.model` and `.controller` in the unit
 * registry; a template is a function from a small member record to one.
 */
import type { ComponentChildren, VNode } from 'preact';
import type { Endpoint } from '../../model/endpoints.ts';
import type { AnyFamily } from '../../model/family.ts';
import { memberName, type RecordType } from '../../model/record.ts';
import { MODULE_NAME } from '../../model/screens.ts';
import type { Instance } from './instance.ts';
import type { Runtime } from './runtime.ts';
import {
  DataSetRecordType,
  type DataSetsOf,
  setBlockInputs,
  setScreenInputs,
  type VariableSpec,
  type Variables,
  type VariablesOf,
  type VariablesRecord,
  variablesRecordType,
} from './variables.ts';

/** An instance of any definition: what the runtime hands the actions and views it stores. */
// biome-ignore lint/suspicious/noExplicitAny: the runtime holds definitions of every variables type
type AnyInstance = Instance<any, any>;

/** A client action or lifecycle handler: runs with its instance and the action's arguments. */
// biome-ignore lint/suspicious/noExplicitAny: actions take the arguments their callers pass
export type ActionBody<Self = AnyInstance> = (self: Self, ...args: any[]) => unknown;

export type LifecycleEvent = 'OnInitialize' | 'OnReady' | 'OnRender' | 'OnDestroy' | 'OnParametersChanged';

/** What a view receives to render. */
export interface ViewProps<Self = AnyInstance> {
  readonly self: Self;
  /** For blocks: the placeholders' content, by name. */
  readonly slots: Readonly<Record<string, ComponentChildren>>;
}

export interface DataSetSpec<N extends string = string, F extends AnyFamily = AnyFamily> {
  readonly name: N;
  readonly endpoint: Endpoint;
  readonly family: F;
  /** Rows asked for when the screen opens, where the screen has no MaxRecords. */
  readonly maxRecords?: number;
}

/** The variables a screen or block declares. */
export interface Declarations {
  readonly inputs?: readonly VariableSpec[];
  readonly locals?: readonly VariableSpec[];
  readonly dataSets?: readonly DataSetSpec[];
}

type ElementOf<A> = A extends readonly (infer E)[] ? E : never;

/** The typed instance of a definition with these declarations, for code outside the definition. */
export type InstanceOf<Decl extends Declarations> = TypedInstance<
  ElementOf<Decl['inputs']>,
  ElementOf<Decl['locals']>,
  ElementOf<Decl['dataSets']>
>;

type TypedInstance<I extends VariableSpec, L extends VariableSpec, D extends DataSetSpec> = Instance<
  VariablesOf<I, L, D>,
  DataSetsOf<D>
>;

/**
 * A definition, typed over its variables: the inputs `I`, the locals `L` and
 * the data sets `D` (each the union of its declarations) type the `self` of
 * its actions, lifecycle handlers and view.
 */
export interface DefinitionSpec<
  I extends VariableSpec = VariableSpec,
  L extends VariableSpec = VariableSpec,
  D extends DataSetSpec = DataSetSpec,
  Self = TypedInstance<I, L, D>,
> {
  readonly kind: 'screen' | 'block';
  readonly flow: string;
  readonly name: string;
  readonly inputs?: readonly I[];
  readonly locals?: readonly L[];
  readonly dataSets?: readonly D[];
  readonly validationWidgets?: readonly string[];
  /** Blocks the view embeds, in the order of first use. */
  readonly blocks?: readonly string[];
  /** Events a block raises; each has a default handler that completes at once. */
  readonly events?: readonly string[];
  readonly actions?: Readonly<Record<string, ActionBody<Self>>>;
  readonly lifecycle?: Readonly<Partial<Record<LifecycleEvent, ActionBody<Self>>>>;
  /** The flow whose controller takes the screen's errors; the screen's own flow unless said. */
  readonly errorFlow?: string;
  readonly view: (props: ViewProps<Self>) => VNode | null;
}

/** What the runtime keeps of a definition's parts: any instance may be handed to them. */
type StoredSpec = DefinitionSpec<VariableSpec, VariableSpec, DataSetSpec, AnyInstance>;

/** Where a screen without MaxRecords shows one record, one row is all it asks for. */
export const DEFAULT_MAX_RECORDS = 1;

export interface DataSetDecl {
  readonly name: string;
  readonly endpoint: Endpoint;
  readonly recordType: DataSetRecordType;
  /** The filter values the request carries, from the screen's inputs and variables. */
  requestVariables(vars: Variables): Record<string, string>;
  maxRecords(vars: Variables): number;
}

export class Definition {
  readonly kind: 'screen' | 'block';
  readonly flow: string;
  readonly name: string;
  readonly displayName: string;
  readonly unitName: string;
  readonly inputs: readonly VariableSpec[];
  readonly variables: RecordType<VariablesRecord>;
  readonly dataSets: readonly DataSetDecl[];
  readonly validationWidgets: readonly string[];
  readonly blocks: readonly string[];
  readonly events: readonly string[];
  readonly actions: Readonly<Record<string, ActionBody>>;
  readonly lifecycle: Readonly<Partial<Record<LifecycleEvent, ActionBody>>>;
  readonly errorFlow: string;
  readonly view: (props: ViewProps) => VNode | null;
  /** Row-list types the parts name, so they load first. */
  readonly typeUnits: readonly string[];
  #hasValidationWidgets: boolean | undefined;

  constructor(spec: StoredSpec) {
    this.kind = spec.kind;
    this.flow = spec.flow;
    this.name = spec.name;
    this.displayName = `${spec.flow}.${spec.name}`;
    this.unitName = `${MODULE_NAME}.${spec.flow}.${spec.name}`;
    this.inputs = spec.inputs ?? [];
    const locals = spec.locals ?? [];
    this.dataSets = (spec.dataSets ?? []).map((ds) => {
      const recordType = new DataSetRecordType(ds.name, ds.family.RecordList);
      const sources = ds.endpoint.variables.map((v) => {
        const isInput = this.inputs.some((i) => i.name === v.name);
        return { name: v.name, member: memberName(v.name, isInput ? 'In' : 'Var') };
      });
      return {
        name: ds.name,
        endpoint: ds.endpoint,
        recordType,
        requestVariables: (vars: Variables) =>
          Object.fromEntries(sources.map((s) => [s.name, String(vars[s.member] ?? '')])),
        // `maxRecordsVar` is a number exactly where the screen declares the local MaxRecords.
        maxRecords: (vars: Variables) => {
          const limit = vars.maxRecordsVar;
          return typeof limit === 'number' ? limit : (ds.maxRecords ?? DEFAULT_MAX_RECORDS);
        },
      };
    });
    this.variables = variablesRecordType(this.displayName, this.inputs, locals, this.dataSets);
    this.validationWidgets = spec.validationWidgets ?? [];
    this.blocks = spec.blocks ?? [];
    this.events = spec.events ?? [];
    this.actions = spec.actions ?? {};
    this.lifecycle = spec.lifecycle ?? {};
    this.errorFlow = spec.errorFlow ?? spec.flow;
    this.view = spec.view;
    this.typeUnits = (spec.dataSets ?? []).map((ds) => `${MODULE_NAME}.model$${ds.family.RecordList.name}`);
  }

  /** A copy of a variables record: what the router keeps for Back and Forward. */
  copyVars(vars: Variables): VariablesRecord {
    // Every variables record the runtime holds was made by this type.
    return this.variables.copy(vars as VariablesRecord);
  }

  /** A screen's setInputs: from the URL query. */
  setQuery(vars: Variables, query: URLSearchParams): void {
    setScreenInputs(vars, this.inputs, query);
  }

  /** A block's setInputs: the values its parent passes. True when one changed. */
  setInputs(vars: Variables, given: Readonly<Record<string, unknown>>): boolean {
    return setBlockInputs(vars, this.inputs, given);
  }

  /** Own validation widgets, or else the OR of the embedded blocks' flags; worked out once. */
  hasValidationWidgets(runtime: Runtime): boolean {
    if (this.#hasValidationWidgets === undefined) {
      this.#hasValidationWidgets =
        this.validationWidgets.length > 0 ||
        this.blocks.some((b) => runtime.blockDefinition(b).hasValidationWidgets(runtime));
    }
    return this.#hasValidationWidgets;
  }
}

/** The definitions registered so far, by unit name (`Tavrenfold.<Flow>.<Name>`). */
export const definitions = new Map<string, Definition>();

/** Defines a screen or block and registers its three parts as units. */
export function define(spec: StoredSpec): Definition {
  const def = new Definition(spec);
  if (definitions.has(def.unitName)) throw new Error(`${def.unitName} is defined twice`);
  definitions.set(def.unitName, def);
  return def;
}

/**
 * Defines a screen or a block. Its `self` is typed from its declarations:
 * written inline (`locals: [{ name: 'MaxRecords', type: 'Integer' }]`) or made
 * by `text`, `integer`, `longInteger` and `boolean`, `self.vars.maxRecordsVar`
 * is a number.
 */
type Define = <
  const I extends VariableSpec = never,
  const L extends VariableSpec = never,
  const D extends DataSetSpec = never,
>(
  spec: Omit<DefinitionSpec<I, L, D>, 'kind'>,
) => Definition;

const definerOf =
  (kind: Definition['kind']): Define =>
  (spec) =>
    define({ ...spec, kind });

export const defineScreen = definerOf('screen');
export const defineBlock = definerOf('block');

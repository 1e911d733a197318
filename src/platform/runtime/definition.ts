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
  setBlockInputs,
  setScreenInputs,
  type VariableSpec,
  variablesRecordType,
} from './variables.ts';

/** A client action or lifecycle handler: runs with its instance and the action's arguments. */
// biome-ignore lint/suspicious/noExplicitAny: actions take the arguments their callers pass
export type ActionBody = (self: Instance, ...args: any[]) => unknown;

export type LifecycleEvent = 'OnInitialize' | 'OnReady' | 'OnRender' | 'OnDestroy' | 'OnParametersChanged';

/** What a view receives to render. */
export interface ViewProps {
  readonly self: Instance;
  /** For blocks: the placeholders' content, by name. */
  readonly slots: Readonly<Record<string, ComponentChildren>>;
}

export interface DataSetSpec {
  readonly name: string;
  readonly endpoint: Endpoint;
  readonly family: AnyFamily;
  /** Rows asked for when the screen opens, where the screen has no MaxRecords. */
  readonly maxRecords?: number;
}

export interface DefinitionSpec {
  readonly kind: 'screen' | 'block';
  readonly flow: string;
  readonly name: string;
  readonly inputs?: readonly VariableSpec[];
  readonly locals?: readonly VariableSpec[];
  readonly dataSets?: readonly DataSetSpec[];
  readonly validationWidgets?: readonly string[];
  /** Blocks the view embeds, in the order of first use. */
  readonly blocks?: readonly string[];
  /** Events a block raises; each has a default handler that completes at once. */
  readonly events?: readonly string[];
  readonly actions?: Readonly<Record<string, ActionBody>>;
  readonly lifecycle?: Readonly<Partial<Record<LifecycleEvent, ActionBody>>>;
  /** The flow whose controller takes the screen's errors; the screen's own flow unless said. */
  readonly errorFlow?: string;
  readonly view: (props: ViewProps) => VNode | null;
}

/** Where a screen without MaxRecords shows one record, one row is all it asks for. */
export const DEFAULT_MAX_RECORDS = 1;

export interface DataSetDecl {
  readonly name: string;
  readonly endpoint: Endpoint;
  readonly recordType: DataSetRecordType;
  /** The filter values the request carries, from the screen's inputs and variables. */
  requestVariables(vars: Record<string, unknown>): Record<string, string>;
  maxRecords(vars: Record<string, unknown>): number;
}

export class Definition {
  readonly kind: 'screen' | 'block';
  readonly flow: string;
  readonly name: string;
  readonly displayName: string;
  readonly unitName: string;
  readonly inputs: readonly VariableSpec[];
  readonly variables: RecordType;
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

  constructor(spec: DefinitionSpec) {
    this.kind = spec.kind;
    this.flow = spec.flow;
    this.name = spec.name;
    this.displayName = `${spec.flow}.${spec.name}`;
    this.unitName = `${MODULE_NAME}.${spec.flow}.${spec.name}`;
    this.inputs = spec.inputs ?? [];
    const locals = spec.locals ?? [];
    const hasMaxRecords = locals.some((l) => l.name === 'MaxRecords');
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
        requestVariables: (vars: Record<string, unknown>) =>
          Object.fromEntries(sources.map((s) => [s.name, String(vars[s.member] ?? '')])),
        maxRecords: (vars: Record<string, unknown>) =>
          hasMaxRecords ? (vars.maxRecordsVar as number) : (ds.maxRecords ?? DEFAULT_MAX_RECORDS),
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
  copyVars(vars: Record<string, unknown>): Record<string, unknown> {
    return this.variables.copy(vars as never) as unknown as Record<string, unknown>;
  }

  /** A screen's setInputs: from the URL query. */
  setQuery(vars: Record<string, unknown>, query: URLSearchParams): void {
    setScreenInputs(vars, this.inputs, query);
  }

  /** A block's setInputs: the values its parent passes. True when one changed. */
  setInputs(vars: Record<string, unknown>, given: Readonly<Record<string, unknown>>): boolean {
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
export function define(spec: DefinitionSpec): Definition {
  const def = new Definition(spec);
  if (definitions.has(def.unitName)) throw new Error(`${def.unitName} is defined twice`);
  definitions.set(def.unitName, def);
  return def;
}

export function defineScreen(spec: Omit<DefinitionSpec, 'kind'>): Definition {
  return define({ ...spec, kind: 'screen' });
}

export function defineBlock(spec: Omit<DefinitionSpec, 'kind'>): Definition {
  return define({ ...spec, kind: 'block' });
}

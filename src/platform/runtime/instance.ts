/**
 * A living screen or block: its model (variables, widgets) and its controller
 * (guarded client actions, data-fetch actions, events, error hand-off).
 */
import type { IterationContext } from '../../model/row-list.ts';
import { FetchStatus } from '../service.ts';
import type { Definition } from './definition.ts';
import type { Runtime } from './runtime.ts';
import { type DataSets, dataSetMember, requestFilters, requestKey, type Variables } from './variables.ts';

/** The record of an action's caller, handed with an exception to the flow controller. */
export interface CallContext {
  readonly owner: Instance;
  /** Inside a list: the row the action was started from. */
  readonly row?: IterationContext;
  /** Seconds for server calls made within it. */
  readonly timeoutSeconds?: number;
}

/** What error handling returns to the runtime. */
export type Outcome = 'handled' | 'ignored' | 'unhandled';

/** The validation state of a widget that takes part in validation. */
export interface WidgetState {
  valid: boolean;
  validationMessage: string;
}

type Handler = (...args: never[]) => unknown;

let nextUid = 1;

/**
 * A living screen or block. `V` is its variables record and `D` its data sets
 * by name, both typed from its definition's declarations; an `Instance`
 * without them reads every member as `unknown`.
 */
export class Instance<V extends Variables = Variables, D extends DataSets = DataSets> {
  /** The variables record instance; members by their member names. */
  vars: V;
  readonly widgets: Record<string, WidgetState> = {};
  /** False once the view has left the page; actions then do nothing. */
  alive = true;
  /** Handlers the parent bound, by event name; the rest keep their defaults. */
  events: Record<string, Handler> = {};
  /** Schedules a render; the view host replaces it. */
  invalidate: () => void = () => {};
  /** Distinct per instance, so named widgets get page-element ids unique to it. */
  readonly uid = nextUid++;
  readonly #fetchSeq = new Map<string, number>();
  readonly #loadedSeq = new Map<string, number>();

  constructor(
    readonly def: Definition,
    readonly runtime: Runtime,
    readonly parent?: Instance,
  ) {
    // The record is made from the same declarations that V is typed from.
    this.vars = def.variables.create() as V;
    for (const name of def.validationWidgets) this.widgets[name] = { valid: true, validationMessage: '' };
  }

  /** The page-element id of a named widget of this instance (`AppMenuContainer`). */
  widgetId(name: string): string {
    return `${name}-${this.uid}`;
  }

  /** A call context of this instance, optionally inside a list row. */
  callContext(row?: IterationContext): CallContext {
    return row ? { owner: this, row } : { owner: this };
  }

  /**
   * Runs a client action through its guarded entry: nothing when the
   * controller is gone, and any failure goes to handleError.
   */
  async run(action: string, ...args: unknown[]): Promise<void> {
    await this.#guarded(action, args);
    this.invalidate();
  }

  /** Runs a client action guarded, without a render after it (OnRender's, which must not loop). */
  runWithoutRender(action: string, ...args: unknown[]): Promise<void> {
    return this.#guarded(action, args);
  }

  async #guarded(action: string, args: unknown[]): Promise<void> {
    const body = this.def.actions[action];
    if (!body) throw new Error(`${this.def.displayName} has no action ${action}`);
    if (!this.alive) return;
    try {
      await body(this, ...args);
    } catch (ex) {
      await this.handleError(ex);
    }
  }

  /** A tap or event handler: starts the action and does not wait for it. */
  act(action: string, ...args: unknown[]): () => void {
    return () => {
      void this.run(action, ...args);
    };
  }

  /** Raises one of this block's events; a handler the parent did not bind completes at once. */
  async raise(event: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.events[event] as ((...a: unknown[]) => unknown) | undefined;
    return handler ? handler(...args) : undefined;
  }

  /** A screen hands the exception to its flow controller; a block raises `_handleError`. */
  async handleError(ex: unknown): Promise<Outcome> {
    if (this.def.kind === 'block') {
      await this.raise('_handleError', ex);
      return 'handled';
    }
    const flowController = this.runtime.flowController(this.def.errorFlow);
    return flowController.handleError(ex, this.callContext());
  }

  /** Whether this model, or a block its view embeds, holds validation widgets. */
  get hasValidationWidgets(): boolean {
    return this.def.hasValidationWidgets(this.runtime);
  }

  /** The data set's record in the variables record. */
  dataSet<N extends keyof D & string>(name: N): D[N] {
    return this.vars[dataSetMember(name)] as D[N];
  }

  /**
   * The data-fetch action `get<DataSet>AggrRefresh(maxRecords)`. An answer
   * overtaken by the answer of a later fetch of the same data set is dropped.
   */
  async refresh(name: keyof D & string, maxRecords: number): Promise<void> {
    const decl = this.def.dataSets.find((d) => d.name === name);
    if (!decl) throw new Error(`${this.def.displayName} has no data set ${name}`);
    const seq = (this.#fetchSeq.get(name) ?? 0) + 1;
    this.#fetchSeq.set(name, seq);
    // Overtaken once a later fetch's answer has loaded; this fetch's own reports after its load still count.
    const current = () => seq >= (this.#loadedSeq.get(name) ?? 0);
    const variables = decl.requestVariables(this.vars);
    await this.runtime.client.fetchDataSet(
      decl.endpoint,
      maxRecords,
      variables,
      (status) => {
        if (!current()) return;
        this.dataSet(name).DataFetchStatus = status;
        this.invalidate();
      },
      (data) => {
        if (!current()) return;
        // Marked loaded only once the data has been read: an answer that does not read loads nothing.
        decl.recordType.load(this.dataSet(name), data, requestKey(maxRecords, variables));
        this.#loadedSeq.set(name, seq);
        this.invalidate();
      },
      this.runtime.defaultTimeout(),
    );
  }

  /** The fetches made when a screen opens: every data set, with MaxRecords where the screen has it. */
  fetchAll(): void {
    this.#fetchWhere(() => true);
  }

  /**
   * The fetches made when a screen is given its kept state back: the data sets
   * whose rows do not answer the kept variables (a change whose answer had not
   * come when the screen was left), or whose fetch was still under way then.
   * A longer list whose fetch failed is not asked for again: its rows answer
   * the same filter values, and as on the screen that was left, nothing is
   * retried by itself; the player's next scroll to the end asks for more.
   */
  fetchUnanswered(): void {
    this.#fetchWhere((name, limit, variables) => {
      const { DataFetchStatus: status, AnsweredRequest: answered } = this.dataSet(name);
      if (status === FetchStatus.Fetching) return true;
      if (status === FetchStatus.Failed && requestFilters(answered, variables)) return false;
      return answered !== requestKey(limit, variables);
    });
  }

  #fetchWhere(due: (name: string, limit: number, variables: Record<string, string>) => boolean): void {
    for (const decl of this.def.dataSets) {
      const limit = decl.maxRecords(this.vars);
      if (!due(decl.name, limit, decl.requestVariables(this.vars))) continue;
      this.refresh(decl.name, limit).catch((ex: unknown) => this.handleError(ex));
    }
  }
}

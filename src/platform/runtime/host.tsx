/**
 * Renders screens and blocks with Preact and raises their lifecycle events:
 * OnInitialize before the first render, OnReady once the view's elements are
 * in the page, OnRender after every render, OnDestroy when the view leaves.
 */
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Definition, LifecycleEvent } from './definition.ts';
import { Instance } from './instance.ts';
import type { Runtime } from './runtime.ts';

/** The instance whose view is rendering: blocks bind their `_handleError` to it. */
export const InstanceContext = createContext<Instance | null>(null);

/** Raises a lifecycle event through the instance's guarded entry, when the definition handles it. */
function lifecycle(instance: Instance, event: LifecycleEvent): void {
  const handler = instance.def.lifecycle[event];
  if (!handler || !instance.alive) return;
  Promise.resolve()
    .then(() => handler(instance))
    .catch((ex: unknown) => instance.handleError(ex))
    .finally(() => {
      if (event !== 'OnRender') instance.invalidate();
    });
}

/**
 * Makes the view of one instance re-render whenever the instance is
 * invalidated, on a later turn: a microtask after the change, so that the
 * changes made until then share one render and an answer's rows are drawn in
 * the frame that follows it.
 */
function useInstanceView(instance: Instance): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const scheduled = useRef(false);
  instance.invalidate = () => {
    if (scheduled.current || !instance.alive) return;
    scheduled.current = true;
    queueMicrotask(() => {
      scheduled.current = false;
      if (instance.alive) force(undefined);
    });
  };
  useEffect(() => {
    lifecycle(instance, 'OnReady');
    return () => {
      lifecycle(instance, 'OnDestroy');
      instance.alive = false;
    };
  }, [instance]);
  // No dependency list: after every render.
  useLayoutEffect(() => {
    lifecycle(instance, 'OnRender');
  });
}

/** Runs OnInitialize once, before the first render of a new instance. */
export function initialise(instance: Instance): Instance {
  const handler = instance.def.lifecycle.OnInitialize;
  if (handler) {
    try {
      const result = handler(instance);
      if (result instanceof Promise) result.catch((ex: unknown) => instance.handleError(ex));
    } catch (ex) {
      void instance.handleError(ex);
    }
  }
  return instance;
}

/** The view of a screen or block instance; a block's placeholders get their content from `slots`. */
export function InstanceView({
  instance,
  slots = {},
}: {
  instance: Instance;
  slots?: Readonly<Record<string, ComponentChildren>>;
}) {
  useInstanceView(instance);
  const view = instance.def.view({ self: instance, slots });
  return <InstanceContext.Provider value={instance}>{view}</InstanceContext.Provider>;
}

export interface BlockProps {
  readonly name: string;
  /** Input values, by input name (a companion `_<member>DataFetchStatus` may come along). */
  readonly inputs?: Readonly<Record<string, unknown>>;
  /** Handlers of the block's events, by event name; `_handleError` goes to the parent unless given. */
  readonly events?: Readonly<Record<string, (...args: never[]) => unknown>>;
  /** The placeholders' content. */
  readonly slots?: Readonly<Record<string, ComponentChildren>>;
}

/** Embeds a block of the Common flow in the view that renders it. */
export function Block({ name, inputs = {}, events = {}, slots = {} }: BlockProps) {
  const parent = useContext(InstanceContext);
  if (!parent) throw new Error(`Block ${name} rendered outside a screen`);
  const ref = useRef<Instance | null>(null);
  if (!ref.current) {
    const def: Definition = parent.runtime.blockDefinition(name);
    ref.current = new Instance(def, parent.runtime, parent);
    setBlockInputsOf(ref.current, inputs);
    initialise(ref.current);
  } else if (setBlockInputsOf(ref.current, inputs)) {
    lifecycle(ref.current, 'OnParametersChanged');
  }
  const instance = ref.current;
  // Every parent binds `_handleError` of the blocks it embeds to its own handleError.
  instance.events = { _handleError: (ex: unknown) => parent.handleError(ex), ...events } as Instance['events'];
  return <InstanceView instance={instance} slots={slots} />;
}

function setBlockInputsOf(instance: Instance, inputs: Readonly<Record<string, unknown>>): boolean {
  return instance.def.setInputs(instance.vars, inputs);
}

/** A new screen instance: a forward navigation's, or one given back its kept state. */
export function createScreen(
  runtime: Runtime,
  def: Definition,
  query: URLSearchParams,
  kept?: Record<string, unknown>,
): Instance {
  const instance = new Instance(def, runtime);
  if (kept) {
    instance.vars = kept;
    initialise(instance);
    instance.fetchUnanswered();
    return instance;
  }
  def.setQuery(instance.vars, query);
  initialise(instance);
  instance.fetchAll();
  return instance;
}

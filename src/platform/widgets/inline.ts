/**
 * Stateless widgets drawn without a component instance of their own: their
 * function runs as the element is made and the element takes its output's
 * place. A widget qualifies when it holds no state, uses no hook or context
 * and returns one element; a list draws a thousand rows of such widgets.
 */
import { type FunctionComponent, options, type VNode } from 'preact';

const inlined = new WeakSet<object>();

const previous = options.vnode;
options.vnode = (vnode: VNode) => {
  const type = vnode.type;
  if (typeof type === 'function' && inlined.has(type)) {
    const out = (type as FunctionComponent)(vnode.props) as VNode | null;
    if (out && typeof out === 'object' && 'type' in out) {
      (vnode as { type: unknown }).type = out.type;
      vnode.props = out.props;
      if (vnode.key == null) (vnode as { key: unknown }).key = out.key;
      if (vnode.ref == null) vnode.ref = out.ref;
    }
  }
  previous?.(vnode);
};

/** Marks a widget as stateless: it is drawn straight into the element it returns. */
export function inline<P>(widget: FunctionComponent<P>): FunctionComponent<P> {
  inlined.add(widget);
  return widget;
}

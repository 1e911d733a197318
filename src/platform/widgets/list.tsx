import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './widgets.css';

/**
 * Turns the visibility reports of the end marker into scroll-end events:
 * one each time the marker comes into view, none while it stays there.
 */
export function scrollEndWatcher(raise: () => void): (visible: boolean) => void {
  let raised = false;
  return (visible) => {
    if (!visible) {
      raised = false;
    } else if (!raised) {
      raised = true;
      raise();
    }
  };
}

/** The nearest ancestor that scrolls its content, or null for the viewport. */
function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return null;
}

/** Props of {@link List}. */
export interface ListProps<T> {
  items: readonly T[];
  renderRow: (row: T, index: number) => ComponentChildren;
  /** Added to "list list-group". */
  class?: string;
  /** Raised, as a step of its own, when the user reaches the last row. */
  onScrollEnding?: () => void;
  /** The data set's fetch status; 1 means fetched. */
  fetchStatus?: number;
}

/** The rows of a row list, animated as they appear, with a scroll-end event. */
export function List<T>({ items, renderRow, class: className, onScrollEnding, fetchStatus }: ListProps<T>) {
  const endRef = useRef<HTMLDivElement>(null);
  // Read at raise time, so that a new handler on each render neither re-raises nor is missed.
  const handlerRef = useRef(onScrollEnding);
  handlerRef.current = onScrollEnding;
  const rowCount = items.length;

  useEffect(() => {
    const end = endRef.current;
    if (!end || rowCount === 0) return;
    // A fresh observer per row count: it reports the marker's state after the new rows are laid out,
    // so a changed list that still shows its end raises again, and one that pushed it away does not.
    const watch = scrollEndWatcher(() => setTimeout(() => handlerRef.current?.(), 0));
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) watch(last.isIntersecting);
      },
      { root: scrollParent(end) },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [rowCount]);

  const classes = ['list list-group widget-list-animated', className].filter(Boolean).join(' ');
  return (
    <div class={classes} aria-busy={fetchStatus !== undefined && fetchStatus !== 1} data-fetch-status={fetchStatus}>
      {items.map((row, index) => renderRow(row, index))}
      <div ref={endRef} class="widget-list-end" aria-hidden="true" />
    </div>
  );
}

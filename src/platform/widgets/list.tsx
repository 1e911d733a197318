import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { FetchStatus } from '../service.ts';
import { BUTTON_KEYS } from './activation.ts';
import { hideFailedPicture } from './image.tsx';
import './widgets.css';
import './list.css';

/**
 * Turns the visibility reports of the end marker into scroll-end events:
 * one each time the marker comes into view, none while it stays there. With
 * `firstSeen`, a marker in view at the first report counts as seen already:
 * the end shown when a screen is given its place back was not scrolled to.
 */
export function scrollEndWatcher(raise: () => void, firstSeen = false): (visible: boolean) => void {
  let raised = false;
  let first = firstSeen;
  return (visible) => {
    if (!visible) {
      raised = false;
    } else if (!raised) {
      raised = true;
      if (!first) raise();
    }
    first = false;
  };
}

/**
 * A screen's scroll position being given back (Back, Forward). Until it has
 * settled, the list's end coming into view is the restore's doing, not the
 * player's, and raises no scroll-end event.
 */
export interface ScrollRestoring {
  readonly settled: boolean;
  /** Runs `then` once the position has settled. */
  whenSettled(then: () => void): void;
}

/** The restore of the screen around a list, if one is under way or was made. */
export const ScrollRestoringContext = createContext<ScrollRestoring | undefined>(undefined);

/** End-marker class: the rows of a list are the children of its parent before it. */
const END_CLASS = 'widget-list-end';

/** The first list under `root` and how many rows it holds (its children before the end marker). */
export function listUnder(root: Element): { list: HTMLElement; rows: number } | undefined {
  const list = root.querySelector(`.${END_CLASS}`)?.parentElement;
  return list ? { list, rows: list.children.length - 1 } : undefined;
}

/** The position of the row (a child of the list element) that an event started in, or -1. */
function rowIndexOf(list: Element, target: EventTarget | null): number {
  for (let node = target as Element | null; node && node !== list; node = node.parentElement) {
    if (node.parentElement === list) {
      return node.classList.contains(END_CLASS) ? -1 : Array.prototype.indexOf.call(list.children, node);
    }
  }
  return -1;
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
  /**
   * A tap on a row, or Enter or Space on a focused row, by the row's position:
   * one handler on the list serves rows made by `listRow`.
   */
  onRowTap?: (index: number) => void;
}

/** The rows of a row list, animated as they appear, with a scroll-end event. */
export function List<T>({ items, renderRow, class: className, onScrollEnding, fetchStatus, onRowTap }: ListProps<T>) {
  const endRef = useRef<HTMLDivElement>(null);
  // Read at raise time, so that a new handler on each render neither re-raises nor is missed.
  const handlerRef = useRef(onScrollEnding);
  handlerRef.current = onScrollEnding;
  const rowCount = items.length;
  const restoring = useContext(ScrollRestoringContext);

  useEffect(() => {
    const end = endRef.current;
    if (!end || rowCount === 0) return;
    let observer: IntersectionObserver | undefined;
    let gone = false;
    // A fresh observer per row count: it reports the marker's state after the new rows are laid out,
    // so a changed list that still shows its end raises again, and one that pushed it away does not.
    const watchEnd = (firstSeen: boolean) => {
      if (gone) return;
      const watch = scrollEndWatcher(() => setTimeout(() => handlerRef.current?.(), 0), firstSeen);
      // The viewport as root: an ancestor that scrolls clips the marker all the same, and no
      // style is read, so the new rows' styles are not computed before their frame.
      observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) watch(last.isIntersecting);
      });
      observer.observe(end);
    };
    // A list given its place back watches from where the restore leaves it: only the player's scroll raises.
    if (restoring && !restoring.settled) restoring.whenSettled(() => watchEnd(true));
    else watchEnd(false);
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [rowCount]);

  const classes = ['list list-group widget-list-animated', className].filter(Boolean).join(' ');
  const onClick =
    onRowTap &&
    ((event: MouseEvent) => {
      const index = rowIndexOf(event.currentTarget as Element, event.target);
      if (index >= 0) onRowTap(index);
    });
  const onKeyDown =
    onRowTap &&
    ((event: KeyboardEvent) => {
      const list = event.currentTarget as Element;
      // Keys pressed inside a nested control belong to that control.
      if ((event.target as Element).parentElement !== list || !BUTTON_KEYS.includes(event.key)) return;
      const index = rowIndexOf(list, event.target);
      if (index < 0) return;
      event.preventDefault();
      onRowTap(index);
    });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the rows inside are the buttons; the list only hears their taps
    <div
      class={classes}
      aria-busy={fetchStatus === FetchStatus.Fetching}
      data-fetch-status={fetchStatus}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onErrorCapture={hideFailedPicture}
    >
      {items.map((row, index) => renderRow(row, index))}
      <div ref={endRef} class={END_CLASS} aria-hidden="true" />
    </div>
  );
}

/**
 * Text selection while a finger scrolls: a scrolling finger would otherwise
 * start selecting the text of the field it passes over, so selection is off
 * while the finger is away from its start and on again once the touch has ended.
 */
import { touchY } from './touches.ts';

/** A finger further than this above or below its start is scrolling, not selecting text. */
const SELECTION_SLOP_PX = 10;

/** Whether text selection stays on while the finger is at `y`, having started at `startY`. */
export function selectionAllowed(startY: number, y: number): boolean {
  return Math.abs(y - startY) <= SELECTION_SLOP_PX;
}

function setTextSelection(on: boolean): void {
  const value = on ? 'text' : 'none';
  for (const field of document.querySelectorAll<HTMLElement>('input, textarea')) {
    field.style.setProperty('user-select', value);
    field.style.setProperty('-webkit-user-select', value);
  }
}

/** Content areas already bound, so a second ready step on the same page binds nothing twice. */
const bound = new WeakSet<Element>();

/** Turns selection on and binds the page's content area, once. */
export function holdSelectionWhileScrolling(): void {
  setTextSelection(true);
  const content = document.querySelector('.content');
  if (!content || bound.has(content)) return;
  bound.add(content);
  let startY = 0;
  let selection = true;
  const set = (on: boolean) => {
    if (on === selection) return;
    selection = on;
    setTextSelection(on);
  };
  content.addEventListener(
    'touchstart',
    (event) => {
      startY = touchY(event as TouchEvent) ?? 0;
      selection = true;
      setTextSelection(true);
    },
    { passive: true },
  );
  content.addEventListener(
    'touchmove',
    (event) => {
      const y = touchY(event as TouchEvent);
      if (y !== undefined) set(selectionAllowed(startY, y));
    },
    { passive: true },
  );
  content.addEventListener('touchend', () => setTimeout(() => set(true), 0), { passive: true });
}

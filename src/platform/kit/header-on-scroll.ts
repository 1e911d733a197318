/** The header's hide-on-scroll: a finger moving up collapses a header marked "hide"; going well down brings it back. */
import { touchY } from './touches.ts';

/** A finger this far below its start brings the collapsed header back. */
const HEADER_RETURN_PX = 60;

/**
 * What a move of the finger does to the header: moving upward collapses it,
 * going more than {@link HEADER_RETURN_PX} below the start brings it back.
 */
export function headerChange(startY: number, previousY: number, y: number): 'collapse' | 'expand' | undefined {
  if (y < previousY) return 'collapse';
  if (y - startY > HEADER_RETURN_PX) return 'expand';
  return undefined;
}

/** Content areas already bound, so a second ready step on the same page binds nothing twice. */
const bound = new WeakSet<Element>();

/** Binds the content area of the header's own screen, once; a header not marked "hide" is left alone. */
export function hideHeaderOnScroll(): void {
  const header = document.querySelector('.header');
  if (!header?.classList.contains('hide')) return;
  const content = header.closest('.screen')?.querySelector('.content') ?? document.querySelector('.content');
  if (!content || bound.has(content)) return;
  bound.add(content);
  let startY = 0;
  let previousY = 0;
  content.addEventListener(
    'touchstart',
    (event) => {
      startY = touchY(event as TouchEvent) ?? 0;
      previousY = startY;
    },
    { passive: true },
  );
  content.addEventListener(
    'touchmove',
    (event) => {
      const y = touchY(event as TouchEvent);
      if (y === undefined) return;
      const change = headerChange(startY, previousY, y);
      if (change) header.classList.toggle('header-on-scroll', change === 'collapse');
      previousY = y;
    },
    { passive: true },
  );
}

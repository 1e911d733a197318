/**
 * The kit's support script: the ripple on every tap of a ".btn", and the
 * layout's ready step (the input fix and the header's hide-on-scroll).
 */
import './kit.css';

/** How long the ripple element stays in its button. */
const RIPPLE_MS = 1800;
/** A finger further than this above or below its start is scrolling, not selecting text. */
const SELECTION_SLOP_PX = 10;
/** A finger this far below its start brings the collapsed header back. */
const HEADER_RETURN_PX = 60;

let installed = false;

/** Adds the ripple child to the tapped button and takes it out again after {@link RIPPLE_MS}. */
function ripple(event: Event): void {
  const target = event.target;
  const button = target instanceof Element ? target.closest('.btn') : null;
  if (!button) return;
  const wave = document.createElement('span');
  wave.className = 'btn-animation';
  button.appendChild(wave);
  setTimeout(() => wave.remove(), RIPPLE_MS);
}

/** Installs the ripple once for the whole page; later calls do nothing. */
export function installSupport(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Capture, so that a handler that stops the click still gets its ripple.
  document.addEventListener('click', ripple, true);
}

/** Whether text selection stays on while the finger is at `y`, having started at `startY`. */
export function selectionAllowed(startY: number, y: number): boolean {
  return Math.abs(y - startY) <= SELECTION_SLOP_PX;
}

/**
 * What a move of the finger does to the header: moving upward collapses it,
 * going more than {@link HEADER_RETURN_PX} below the start brings it back.
 */
export function headerChange(startY: number, previousY: number, y: number): 'collapse' | 'expand' | undefined {
  if (y < previousY) return 'collapse';
  if (y - startY > HEADER_RETURN_PX) return 'expand';
  return undefined;
}

function setTextSelection(on: boolean): void {
  const value = on ? 'text' : 'none';
  for (const field of document.querySelectorAll<HTMLElement>('input, textarea')) {
    field.style.setProperty('user-select', value);
    field.style.setProperty('-webkit-user-select', value);
  }
}

function touchY(event: TouchEvent): number | undefined {
  return event.touches[0]?.clientY;
}

/** Content areas already bound, so a second ready step on the same page binds nothing twice. */
const inputFixed = new WeakSet<Element>();
const headerBound = new WeakSet<Element>();

/**
 * The input fix: a scrolling finger would otherwise start selecting the text
 * of the field it passes over, so selection is off while the finger is away
 * from its start and on again once the touch has ended.
 */
function inputFix(): void {
  setTextSelection(true);
  const content = document.querySelector('.content');
  if (!content || inputFixed.has(content)) return;
  inputFixed.add(content);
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

/** Hide-on-scroll: only for a header marked "hide", on the content area of the header's own screen. */
function hideOnScroll(): void {
  const header = document.querySelector('.header');
  if (!header?.classList.contains('hide')) return;
  const content = header.closest('.screen')?.querySelector('.content') ?? document.querySelector('.content');
  if (!content || headerBound.has(content)) return;
  headerBound.add(content);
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

/** The layout's ready step: always the input fix; hide-on-scroll only when asked. */
export function readyStep(hideHeaderOnScroll: boolean): void {
  inputFix();
  if (hideHeaderOnScroll) hideOnScroll();
}

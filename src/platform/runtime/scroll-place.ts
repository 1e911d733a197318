/**
 * A screen's place in its scrolling content, kept when the screen is left and
 * given back on Back and Forward. On a list the place is the row at the
 * content's top edge and how far the edge is past that row's top, not a pixel
 * offset: rows not drawn yet count with a placeholder height, so the same
 * offset lands on another row once the rows are drawn afresh.
 */
import { listUnder, type ScrollRestoring } from '../widgets/list.tsx';

/** Where a screen's content was scrolled to. */
export interface ScrollPlace {
  /** The row at the content's top edge, by its place in the list; -1 above the first row or without a list. */
  readonly row: number;
  /** How far the edge is past that row's top; where `row` is -1, the content's `scrollTop`. */
  readonly offset: number;
}

const TOP: ScrollPlace = { row: -1, offset: 0 };

/** A restore gives up after this many frames: rows that never come, a list that changed meanwhile. */
const MAX_FRAMES = 60;
/** Frames in a row that must find the place right before the restore counts as settled. */
const STABLE_FRAMES = 2;
/** What the player does to scroll or leave: the restore stops correcting at once. */
const PLAYER_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The content of the screen shown. */
function content(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.content');
}

/**
 * The top of each row in the content's scroll coordinates. From the rows' layout
 * offsets, so that a row animating in (a transform) is measured where it will rest.
 */
function rowTops(scroller: HTMLElement, list: HTMLElement): (index: number) => number {
  const rows = list.children;
  // A row's offset is from the list's padding edge when the list is its offset parent, else from theirs.
  const fromList = (rows[0] as HTMLElement).offsetParent === list ? list.clientTop : -list.offsetTop;
  const listTop = list.getBoundingClientRect().top - (scroller.getBoundingClientRect().top + scroller.clientTop);
  const base = scroller.scrollTop + listTop + fromList;
  return (index) => base + (rows[index] as HTMLElement).offsetTop;
}

/** The place of the content shown now. */
export function placeNow(): ScrollPlace {
  const scroller = content();
  if (!scroller) return TOP;
  const scrollTop = scroller.scrollTop;
  const found = listUnder(scroller);
  if (!found || found.rows === 0) return { row: -1, offset: scrollTop };
  const top = rowTops(scroller, found.list);
  if (top(0) > scrollTop) return { row: -1, offset: scrollTop };
  // The last row whose top is at or above the edge; rows run top to bottom.
  let low = 0;
  let high = found.rows - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (top(mid) <= scrollTop) low = mid;
    else high = mid - 1;
  }
  return { row: low, offset: scrollTop - top(low) };
}

/** The least height a drawn row can have: the placeholder's content height, padding aside. */
const LEAST_ROW_HEIGHT = 39;

/**
 * Draws the rows around the place's row now, each at its own height: those are
 * the rows near the screen once it is there, which the browser would draw in the
 * next frame anyway, moving the row they lie above. A screen's height of rows
 * above it and two below; the rows further up keep their placeholders, which
 * only move the content's scroll length.
 */
function drawAround(scroller: HTMLElement, list: HTMLElement, row: number): HTMLElement[] {
  const span = Math.ceil(scroller.clientHeight / LEAST_ROW_HEIGHT);
  const rows = [...list.children].slice(Math.max(0, row - span), row + 2 * span) as HTMLElement[];
  for (const el of rows) el.style.contentVisibility = 'visible';
  return rows;
}

/** Moves the content toward the place; true when it is there (or can go no further). */
function moveTo(scroller: HTMLElement, place: ScrollPlace, drawn: HTMLElement[]): boolean | 'no rows' {
  let target = place.offset;
  if (place.row >= 0) {
    const found = listUnder(scroller);
    if (!found || found.rows <= place.row) return 'no rows';
    if (drawn.length === 0) drawn.push(...drawAround(scroller, found.list, place.row));
    target += rowTops(scroller, found.list)(place.row);
  }
  const before = scroller.scrollTop;
  if (Math.abs(target - before) < 1) return true;
  scroller.scrollTop = target;
  // Clamped: the content is not as long as it was, and this is as near as it comes.
  return Math.abs(scroller.scrollTop - before) < 1;
}

/**
 * Gives the content of the screen just shown its place back. Each frame it
 * puts the place's row back at the top edge, since the rows drawn near it
 * take their own heights in place of their placeholders and move it; it
 * settles once the place has held for two frames, when the player scrolls
 * or taps, or when the screen is left.
 */
export class ScrollRestore implements ScrollRestoring {
  #settled = false;
  readonly #waiting: (() => void)[] = [];
  /** The rows drawn ahead of the browser: they go back to being drawn near the screen once settled. */
  readonly #drawn: HTMLElement[] = [];

  constructor(place: ScrollPlace) {
    for (const type of PLAYER_EVENTS) window.addEventListener(type, this.stop, { capture: true, passive: true });
    let frames = 0;
    let stable = 0;
    let scroller: HTMLElement | null = null;
    const step = () => {
      if (this.#settled) return;
      scroller ??= content();
      // Gone from the page: another screen is shown.
      if (scroller && !scroller.isConnected) return this.#settle();
      const there = scroller ? moveTo(scroller, place, this.#drawn) : 'no rows';
      stable = there === true ? stable + 1 : 0;
      if (stable >= STABLE_FRAMES || ++frames >= MAX_FRAMES) return this.#settle();
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  get settled(): boolean {
    return this.#settled;
  }

  whenSettled(then: () => void): void {
    if (this.#settled) then();
    else this.#waiting.push(then);
  }

  /** Ends the restore where it stands: the player scrolls or taps, or another screen is being shown. */
  readonly stop = (): void => this.#settle();

  #settle(): void {
    if (this.#settled) return;
    this.#settled = true;
    for (const type of PLAYER_EVENTS) window.removeEventListener(type, this.stop, { capture: true });
    // Each keeps the height it was drawn at (`contain-intrinsic-size: auto`), so nothing moves.
    for (const el of this.#drawn) el.style.removeProperty('content-visibility');
    for (const then of this.#waiting.splice(0)) then();
  }
}

/**
 * The side menu's drag block: while the burger shows, the panel follows a
 * horizontal drag and on release opens or shuts by distance or speed; while
 * the back arrow shows, a rightward drag goes back one screen. The rules are
 * pure functions; the block only reads the page and applies them.
 */
import { useContext, useEffect } from 'preact/hooks';
import { InstanceContext } from '../runtime/host.tsx';
import { useNavigation } from '../runtime/navigation.ts';
import { menuIsOpen, settleMenu } from './menu.ts';
import { followTouches } from './touches.ts';

/** The header icon that is displayed when a touch starts. */
export type DisplayedIcon = 'burger' | 'back' | 'none';

/** Fixed by the first move of a touch. */
export type DragDirection = 'horizontal' | 'vertical';

/** What the end of a touch does: bring the menu fully open or shut, go back, or nothing. */
export type ReleaseDecision = 'open' | 'close' | 'back' | 'nothing';

/** Pixels per millisecond above which a drag counts as a flick, whatever its distance. */
const FLICK_SPEED = 0.3;

/** One touch as the release rules see it; offsets in pixels from where it started. */
export interface Release {
  /** The menu was open when the touch started. */
  readonly open: boolean;
  /** The panel's width W. */
  readonly width: number;
  readonly dx: number;
  readonly durationMs: number;
  readonly icon: DisplayedIcon;
  /** False for a tap: the finger never moved. */
  readonly moved: boolean;
  /** Undefined when the finger never moved. */
  readonly direction: DragDirection | undefined;
}

/** Which icon counts as displayed: none when the icon is hidden, else by its class "back". */
export function iconShown(displayed: boolean, carriesBack: boolean): DisplayedIcon {
  if (!displayed) return 'none';
  return carriesBack ? 'back' : 'burger';
}

/** Horizontal when the horizontal offset is at least as large as the vertical one. */
export function dragDirection(dx: number, dy: number): DragDirection {
  return Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** The horizontal speed without its sign, in pixels per millisecond. */
export function dragSpeed(dx: number, durationMs: number): number {
  if (durationMs > 0) return Math.abs(dx) / durationMs;
  return dx === 0 ? 0 : Number.POSITIVE_INFINITY;
}

/**
 * The release rules. A vertical touch is judged on its horizontal offset too,
 * but since the panel did not follow it, one that leaves the state as it was
 * does nothing. The speed has no direction: a fast flick either way toggles.
 */
export function releaseDecision(release: Release): ReleaseDecision {
  const { open, width, dx, durationMs, icon, moved, direction } = release;
  if (!moved) return 'nothing';
  if (icon === 'back') return dx > 0 ? 'back' : 'nothing';
  if (icon !== 'burger') return 'nothing';
  const flick = dragSpeed(dx, durationMs) > FLICK_SPEED;
  const endsOpen = open ? !(dx < -width / 2 || flick) : dx > width / 2 || flick;
  if (direction !== 'horizontal' && endsOpen === open) return 'nothing';
  return endsOpen ? 'open' : 'close';
}

/**
 * Where the panel's container goes while it follows the finger, as a
 * horizontal shift between -W (shut) and 0 (fully open). A shut panel puts
 * its edge under the finger, so one step of W or more opens it fully at once;
 * an open one moves with the finger from where it was grabbed.
 */
export function panelShift(open: boolean, width: number, startX: number, dx: number): number {
  const wanted = open ? dx : startX + dx - width;
  return Math.min(0, Math.max(-width, wanted));
}

/** The share of the panel that a shift leaves on the screen, from 0 to 1. */
export function shownShare(shift: number, width: number): number {
  return width > 0 ? (shift + width) / width : 0;
}

/** The overlay's opacity when the menu is fully open; the menu's sheet puts its dimming in the overlay's colour. */
const OVERLAY_FULL_OPACITY = 1;

/** The values one touch keeps from its start to its end. */
interface Touching {
  readonly open: boolean;
  readonly width: number;
  readonly icon: DisplayedIcon;
  readonly startX: number;
  readonly startY: number;
  readonly startedAt: number;
  readonly overlay: HTMLElement | null;
  dx: number;
  direction: DragDirection | undefined;
  /** The panel has followed the finger, so inline styles are set. */
  following: boolean;
}

function displayedIcon(): DisplayedIcon {
  const icon = document.querySelector('.app-menu-icon');
  if (!icon) return 'none';
  return iconShown(getComputedStyle(icon).display !== 'none', icon.classList.contains('back'));
}

function setStyles(element: HTMLElement | null, styles: Record<string, string>): void {
  for (const [name, value] of Object.entries(styles)) element?.style.setProperty(name, value);
}

function clearStyles(element: HTMLElement | null, names: readonly string[]): void {
  for (const name of names) element?.style.removeProperty(name);
}

/** Binds the drag to the menu's container; returns the unbinding. */
function bindDrag(container: HTMLElement, back: () => void, fail: (ex: unknown) => void): () => void {
  let touch: Touching | undefined;

  const guarded =
    <E extends Event>(handler: (event: E) => void) =>
    (event: E) => {
      try {
        handler(event);
      } catch (ex) {
        fail(ex);
      }
    };

  // The menu's classes govern the panel again once these are gone.
  const release = (t: Touching) => {
    clearStyles(container, ['transition', 'transform']);
    clearStyles(t.overlay, ['transition', 'display', 'opacity']);
  };

  const onStart = guarded((event: TouchEvent) => {
    const point = event.touches[0];
    if (!point || event.touches.length > 1) return;
    const menu = container.closest('.menu') ?? document.querySelector('.menu');
    touch = {
      open: menuIsOpen(),
      width: (container.querySelector('.app-menu') ?? container).getBoundingClientRect().width,
      icon: displayedIcon(),
      startX: point.clientX,
      startY: point.clientY,
      startedAt: event.timeStamp,
      overlay: menu?.querySelector<HTMLElement>('.menu-background') ?? null,
      dx: 0,
      direction: undefined,
      following: false,
    };
  });

  const onMove = guarded((event: TouchEvent) => {
    const point = event.touches[0];
    if (!touch || !point) return;
    const t = touch;
    t.dx = point.clientX - t.startX;
    const dy = point.clientY - t.startY;
    if (!t.direction) {
      if (t.dx === 0 && dy === 0) return;
      t.direction = dragDirection(t.dx, dy);
    }
    if (t.direction !== 'horizontal' || t.icon !== 'burger') return;
    // The page must not scroll under a horizontal drag of the panel.
    event.preventDefault();
    const shift = panelShift(t.open, t.width, t.startX, t.dx);
    t.following = true;
    setStyles(container, { transition: 'none', transform: `translateX(${shift}px)` });
    setStyles(t.overlay, {
      transition: 'none',
      display: 'block',
      opacity: String(OVERLAY_FULL_OPACITY * shownShare(shift, t.width)),
    });
  });

  const onEnd = guarded((event: TouchEvent) => {
    if (!touch) return;
    const t = touch;
    touch = undefined;
    const point = event.changedTouches[0];
    if (point) t.dx = point.clientX - t.startX;
    const decision = releaseDecision({
      open: t.open,
      width: t.width,
      dx: t.dx,
      durationMs: event.timeStamp - t.startedAt,
      icon: t.icon,
      moved: t.direction !== undefined,
      direction: t.direction,
    });
    release(t);
    if (decision === 'open' || decision === 'close') settleMenu(decision === 'open');
    else if (decision === 'back') back();
  });

  // A touch taken away by the system puts the panel back where it was.
  const onCancel = guarded(() => {
    if (!touch) return;
    const t = touch;
    touch = undefined;
    release(t);
    if (t.following) settleMenu(t.open);
  });

  return followTouches(container, { start: onStart, move: onMove, end: onEnd, cancel: onCancel }, true);
}

/** Props of {@link DragBlock}. */
export interface DragBlockProps {
  /** The page-element id of the menu's container ("app-menu-container"), which receives the touches. */
  readonly menuId: string;
}

/**
 * The drag block: renders nothing and binds the touches of the element
 * `menuId`. A failure goes to the enclosing block's handleError.
 */
export function DragBlock({ menuId }: DragBlockProps) {
  const owner = useContext(InstanceContext);
  const navigation = useNavigation();
  useEffect(() => {
    const container = document.getElementById(menuId);
    if (!container) return;
    return bindDrag(
      container,
      () => navigation.back(),
      (ex) => {
        if (!owner) throw ex;
        void owner.handleError(ex);
      },
    );
  }, [menuId, owner, navigation]);
  return null;
}

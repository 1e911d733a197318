/**
 * The side menu's open and close steps. The menu's state lives only in the
 * classes of the page's first ".menu" element; the menu's sheet turns them into the
 * slide of the panel and the fade of the overlay.
 */

/** The menu is open: the panel is in, the overlay dims the page. */
const MENU_VISIBLE = 'menu--visible';
/** The slide and fade animations are on. */
const MENU_ANIMATABLE = 'menu--animatable';
/** The overlay is displayed (transparent until the menu is visible). */
const MENU_BACKGROUND_VISIBLE = 'menu--background-visible';

/**
 * How long the close step waits for the end of the 130 ms slide-out before
 * finishing anyway: no transition runs when the menu was not in, or when the
 * theme switches motion off.
 */
const CLOSE_FALLBACK_MS = 250;

/** Cancels the step still under way, so that an open and a close never finish over each other. */
let cancelPending: (() => void) | undefined;

function menuElement(): Element | null {
  return document.querySelector('.menu');
}

function stopPending(): void {
  cancelPending?.();
  cancelPending = undefined;
}

/**
 * The open step: the overlay is displayed at once, still transparent; the menu
 * becomes visible and animatable only in a later frame, so that the browser
 * has drawn the overlay once and can fade it in and slide the panel.
 */
export function openMenu(): void {
  const menu = menuElement();
  if (!menu) return;
  stopPending();
  menu.classList.add(MENU_BACKGROUND_VISIBLE);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      cancelPending = undefined;
      menu.classList.add(MENU_VISIBLE, MENU_ANIMATABLE);
    }, 1);
  });
  cancelPending = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A transition of the panel or its container: the slide, not the overlay's fade or a link's own. */
function isSlide(event: Event): boolean {
  const target = event.target;
  return (
    target instanceof Element &&
    (target.classList.contains('app-menu-container') || target.classList.contains('app-menu'))
  );
}

/**
 * The close step: the menu stops being visible, so the panel slides out and
 * the overlay fades; when the slide has ended the overlay leaves the display
 * and the animations go off. The overlay stays displayed until then.
 */
export function closeMenu(): void {
  const menu = menuElement();
  if (!menu) return;
  stopPending();
  menu.classList.remove(MENU_VISIBLE);
  const onTransitionEnd = (event: Event) => {
    if (isSlide(event)) finish();
  };
  const timer = setTimeout(() => finish(), CLOSE_FALLBACK_MS);
  const stop = () => {
    menu.removeEventListener('transitionend', onTransitionEnd);
    clearTimeout(timer);
  };
  const finish = () => {
    stopPending();
    menu.classList.remove(MENU_BACKGROUND_VISIBLE, MENU_ANIMATABLE);
  };
  menu.addEventListener('transitionend', onTransitionEnd);
  cancelPending = stop;
}

/** Whether the side menu is open. */
export function menuIsOpen(): boolean {
  return menuElement()?.classList.contains(MENU_VISIBLE) ?? false;
}

/**
 * Ends a drag of the panel: with the animations on again, brings the panel
 * from where the finger left it to fully open, or shut through the close step.
 * The overlay is already displayed, so opening needs no extra frame here.
 */
export function settleMenu(open: boolean): void {
  const menu = menuElement();
  if (!menu) return;
  stopPending();
  menu.classList.add(MENU_BACKGROUND_VISIBLE, MENU_ANIMATABLE);
  if (open) menu.classList.add(MENU_VISIBLE);
  else closeMenu();
}

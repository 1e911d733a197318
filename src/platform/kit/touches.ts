/** Binding a kit block's touch handlers to the element whose touches it follows, and reading a touch's height. */

/** The four handlers of one element's touches. */
export interface TouchHandlers {
  readonly start: (event: TouchEvent) => void;
  readonly move: (event: TouchEvent) => void;
  readonly end: (event: TouchEvent) => void;
  readonly cancel: (event: TouchEvent) => void;
}

/**
 * Follows the touches on `element`; only a move handler that may stop the
 * page from scrolling (`moveCancels`) is bound as not passive. Returns the unbinding.
 */
export function followTouches(element: HTMLElement, handlers: TouchHandlers, moveCancels = false): () => void {
  element.addEventListener('touchstart', handlers.start, { passive: true });
  element.addEventListener('touchmove', handlers.move, { passive: !moveCancels });
  element.addEventListener('touchend', handlers.end, { passive: true });
  element.addEventListener('touchcancel', handlers.cancel, { passive: true });
  return () => {
    element.removeEventListener('touchstart', handlers.start);
    element.removeEventListener('touchmove', handlers.move);
    element.removeEventListener('touchend', handlers.end);
    element.removeEventListener('touchcancel', handlers.cancel);
  };
}

/** The first finger's height on the screen; none once every finger has lifted. */
export function touchY(event: TouchEvent): number | undefined {
  return event.touches[0]?.clientY;
}

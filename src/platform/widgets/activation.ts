/** The parts of a mouse event that tell a plain click from one the browser should handle itself. */
export type ClickKind = Pick<MouseEvent, 'button' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

/**
 * A left click with no modifier key. Anything else (a new tab, a download,
 * a middle click) is left to the browser.
 */
export function isPlainClick(event: ClickKind): boolean {
  return event.button === 0 && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}

/** The keys that operate an element acting as a button. */
export const BUTTON_KEYS: readonly string[] = ['Enter', ' '];

/**
 * A keydown handler that runs `action` for the given keys, so that an element
 * acting as a button is operable from the keyboard. Keys pressed inside a
 * nested control belong to that control.
 */
export function onKeys(keys: readonly string[], action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || !keys.includes(event.key)) return;
    event.preventDefault();
    action();
  };
}

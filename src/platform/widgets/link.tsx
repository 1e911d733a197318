import type { ComponentChildren } from 'preact';
import { type Navigation, type Transition, useNavigation } from '../runtime/navigation.ts';
import { isPlainClick, onKeys } from './activation.ts';

/**
 * What a click on a link to `to` does: a plain click on an app screen's
 * address opens that screen through the router; anything else (an outside
 * address, a click with a modifier or another button, a click a handler has
 * already taken) is left to the browser.
 */
export function followInApp(event: MouseEvent, navigation: Navigation, to: string, transition?: Transition): void {
  if (event.defaultPrevented || !isPlainClick(event) || !navigation.isAppUrl(to)) return;
  event.preventDefault();
  void navigation.navigate(to, transition ? { transition } : undefined);
}

/** Props of {@link Link}. */
export interface LinkProps {
  /** The target address; without one (or with an empty one) the link only runs `onTap`. */
  to?: string;
  /** How the router opens an app screen. */
  transition?: Transition;
  onTap?: () => void;
  class?: string;
  /** A name for a link whose content is only an icon. */
  'aria-label'?: string;
  children?: ComponentChildren;
}

/**
 * A link. An app screen opens through the router; any other address is
 * followed as an ordinary link in the app's own window, where the phone's
 * shell decides whether its web view loads it or the system's browser opens
 * it. A link without a target is a button that runs `onTap`.
 */
export function Link({ to, transition, onTap, class: className, 'aria-label': ariaLabel, children }: LinkProps) {
  const navigation = useNavigation();

  // An empty address would reload the page, so it counts as none.
  if (!to) {
    return (
      // biome-ignore lint/a11y/useValidAnchor: shown and themed like the links with a target
      // biome-ignore lint/a11y/useSemanticElements: the same reason
      <a
        href="#"
        role="button"
        class={className}
        aria-label={ariaLabel}
        onClick={(event) => {
          event.preventDefault();
          onTap?.();
        }}
        // Enter already clicks an anchor; a button also answers to Space.
        onKeyDown={onKeys([' '], () => onTap?.())}
      >
        {children}
      </a>
    );
  }

  return (
    <a
      href={to}
      class={className}
      aria-label={ariaLabel}
      onClick={(event) => {
        onTap?.();
        followInApp(event, navigation, to, transition);
      }}
    >
      {children}
    </a>
  );
}

import type { ComponentChildren } from 'preact';
import { type Transition, useNavigation } from '../runtime/navigation.ts';
import { isPlainClick, onKeys } from './activation.ts';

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
 * A link. An app screen opens through the router; any other address opens in
 * a new browsing context (on a phone, the platform's browser). A link without
 * a target is a button that runs `onTap`.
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

  // An outside page opens beside the app, which keeps its screen and history; it learns nothing of the app.
  const outside = !navigation.isAppUrl(to);
  return (
    <a
      href={to}
      class={className}
      aria-label={ariaLabel}
      target={outside ? '_blank' : undefined}
      rel={outside ? 'noopener noreferrer' : undefined}
      onClick={(event) => {
        onTap?.();
        if (event.defaultPrevented || !isPlainClick(event) || outside) return;
        event.preventDefault();
        void navigation.navigate(to, transition ? { transition } : undefined);
      }}
    >
      {children}
    </a>
  );
}

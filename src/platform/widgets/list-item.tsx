import type { ComponentChildren, VNode } from 'preact';
import { BUTTON_KEYS, onKeys } from './activation.ts';
import './list.css';

/** Props of {@link ListItem}. */
export interface ListItemProps {
  /** Replaces the default "list-item". */
  class?: string;
  /** Makes the row a button: it runs on a tap, and on Enter or Space when focused. */
  onTap?: () => void;
  children?: ComponentChildren;
}

/** One row of a list. */
export function ListItem({ class: className = 'list-item', onTap, children }: ListItemProps) {
  if (!onTap) return <div class={className}>{children}</div>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds block content, which a <button> may not
    <div class={className} role="button" tabIndex={0} onClick={onTap} onKeyDown={onKeys(BUTTON_KEYS, onTap)}>
      {children}
    </div>
  );
}

/**
 * A row of a long list as a plain element, the same element ListItem makes:
 * no component and no handler of its own, since the list around it takes the
 * row's tap (List's `onRowTap`). A list row is the app's hot path.
 */
export function listRow(key: string, tappable: boolean, children: ComponentChildren): VNode {
  return tappable ? (
    // biome-ignore lint/a11y/useSemanticElements: a row holds block content, which a <button> may not
    <div key={key} class="list-item" role="button" tabIndex={0}>
      {children}
    </div>
  ) : (
    <div key={key} class="list-item">
      {children}
    </div>
  );
}

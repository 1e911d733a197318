import type { ComponentChildren, CSSProperties } from 'preact';

/** Props of {@link Container}. */
export interface ContainerProps {
  id?: string;
  class?: string;
  style?: string | CSSProperties;
  onTap?: () => void;
  children?: ComponentChildren;
}

/** A plain block that groups other widgets. */
export function Container({ id, class: className, style, onTap, children }: ContainerProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap surface such as the menu overlay, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the same action through the page's controls
    <div id={id} class={className} style={style} onClick={onTap}>
      {children}
    </div>
  );
}

import type { ComponentChildren } from 'preact';

/** Props of {@link Label}. */
export interface LabelProps {
  /** The id of the widget that the label names. */
  for?: string;
  class?: string;
  mandatory?: boolean;
  children?: ComponentChildren;
}

/** A caption, tied to a widget when `for` is given; a mandatory one carries the class "mandatory". */
export function Label({ for: target, class: className, mandatory = false, children }: LabelProps) {
  const classes = [className, mandatory && 'mandatory'].filter(Boolean).join(' ');
  return (
    <label for={target} class={classes || undefined}>
      {children}
    </label>
  );
}

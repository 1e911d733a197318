import type { ComponentChildren } from 'preact';
import './form.css';

/** Props of {@link Button}. */
export interface ButtonProps {
  class?: string;
  onTap?: () => void;
  disabled?: boolean;
  visible?: boolean;
  children?: ComponentChildren;
}

/** A push button; it never submits a form by itself. */
export function Button({ class: className, onTap, disabled = false, visible = true, children }: ButtonProps) {
  if (!visible) return null;
  return (
    <button type="button" class={className} disabled={disabled} onClick={onTap}>
      {children}
    </button>
  );
}

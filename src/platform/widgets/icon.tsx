import 'font-awesome/css/font-awesome.min.css';

/** Icon sizes: 1 is the normal size, 2 to 5 that many times it. */
export type IconSize = 1 | 2 | 3 | 4 | 5;

/** Props of {@link Icon}. */
export interface IconProps {
  /** A Font Awesome 4 icon name, e.g. "arrow-circle-left". */
  name: string;
  size?: IconSize;
  class?: string;
  /** Icons are decorative unless told otherwise. */
  'aria-hidden'?: boolean;
}

/** The classes that draw an icon of the icon font. */
export function iconClasses(name: string, size: IconSize = 1, extra?: string): string {
  return ['fa', `fa-${name}`, size > 1 && `fa-${size}x`, extra].filter(Boolean).join(' ');
}

/** A glyph of the icon font. */
export function Icon({ name, size, class: className, 'aria-hidden': ariaHidden = true }: IconProps) {
  return <i class={iconClasses(name, size, className)} aria-hidden={ariaHidden} />;
}

import type { CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import './widgets.css';

/** Props of {@link Image}. */
export interface ImageProps {
  /** An external address, used unchanged. */
  src: string;
  alt?: string;
  class?: string;
  style?: string | CSSProperties;
  fetchStatus?: number;
}

/** A picture from an external address, with no fallback: a missing or broken picture shows nothing. */
export function Image({ src, alt = '', class: className, style, fetchStatus }: ImageProps) {
  // Remembering which address failed lets a new address try again.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const hidden = src === '' || failedSrc === src;
  const classes = [className, hidden && 'widget-no-picture'].filter(Boolean).join(' ');
  return (
    <img
      src={src === '' ? undefined : src}
      alt={alt}
      class={classes || undefined}
      style={style}
      data-fetch-status={fetchStatus}
      onError={() => setFailedSrc(src)}
    />
  );
}

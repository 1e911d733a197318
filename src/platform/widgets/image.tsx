import type { CSSProperties, VNode } from 'preact';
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

const NO_PICTURE = 'widget-no-picture';

function imageClasses(className: string | undefined, hidden: boolean): string | undefined {
  return [className, hidden && NO_PICTURE].filter(Boolean).join(' ') || undefined;
}

/** A picture from an external address, with no fallback: a missing or broken picture shows nothing. */
export function Image({ src, alt = '', class: className, style, fetchStatus }: ImageProps) {
  // Remembering which address failed lets a new address try again.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  return (
    <img
      src={src === '' ? undefined : src}
      alt={alt}
      class={imageClasses(className, src === '' || failedSrc === src)}
      style={style}
      data-fetch-status={fetchStatus}
      onError={() => setFailedSrc(src)}
    />
  );
}

// Shared by every picture element, so that a row adds no function of its own.
function hidePicture(event: Event): void {
  (event.currentTarget as Element).classList.add(NO_PICTURE);
}

function showPicture(event: Event): void {
  (event.currentTarget as Element).classList.remove(NO_PICTURE);
}

/**
 * The element of an Image whose class never changes, without a component
 * around it: for the rows of long lists. The element itself marks a failed
 * address, and a new address that loads clears the mark.
 */
export function pictureElement({ src, alt = '', class: className, style, fetchStatus }: ImageProps): VNode {
  return (
    <img
      src={src === '' ? undefined : src}
      alt={alt}
      class={imageClasses(className, src === '')}
      style={style}
      data-fetch-status={fetchStatus}
      onError={hidePicture}
      onLoad={showPicture}
    />
  );
}

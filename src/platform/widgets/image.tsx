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

/** The class of a picture that has no address or failed to load. */
export const NO_PICTURE = 'widget-no-picture';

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

function showPicture(event: Event): void {
  (event.currentTarget as Element).classList.remove(NO_PICTURE);
}

/**
 * A list's capture handler of its pictures' error events: a failed address
 * hides its picture until a new address loads. One handler on the list, so
 * that a row's picture adds no listener of its own (nor a load event to hear).
 */
export function hideFailedPicture(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLImageElement)) return;
  target.classList.add(NO_PICTURE);
  target.addEventListener('load', showPicture, { once: true });
}

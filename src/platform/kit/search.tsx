/**
 * The kit's search block: the screen's input inside a box, across the full
 * width, with a magnifier glyph inside the input's left edge. In the content
 * area the input shows at all times, open or closed; a tap on the magnifier
 * opens or closes the box, and opening it with an empty input moves the focus
 * there shortly after.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../widgets/icon.tsx';
import './kit.css';
import './search.css';

/** How long after opening an empty box its input receives the focus. */
const FOCUS_DELAY_MS = 300;

/** Props of {@link SearchBox}. */
export interface SearchBoxProps {
  /** The screen's search input. */
  readonly children: ComponentChildren;
}

function fieldIn(box: HTMLElement | null): HTMLInputElement | HTMLTextAreaElement | null {
  return box?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? null;
}

/** The search box; it starts closed, or open when its input already holds text (a kept screen state). */
export function SearchBox({ children }: SearchBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (fieldIn(box.current)?.value) setOpen(true);
    return () => clearTimeout(focusTimer.current);
  }, []);

  const toggle = () => {
    clearTimeout(focusTimer.current);
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    const field = fieldIn(box.current);
    if (field && field.value === '') focusTimer.current = setTimeout(() => field.focus(), FOCUS_DELAY_MS);
  };

  return (
    <div ref={box} class={open ? 'search-box search-box--open' : 'search-box'}>
      <button type="button" class="search-box-glyph" aria-label="Search" onClick={toggle}>
        <Icon name="search" />
      </button>
      {children}
    </div>
  );
}

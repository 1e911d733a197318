/**
 * The pattern kit's pull-to-refresh block. It stands just above a layout's
 * content area and follows the touches on it: pulling the content down from
 * its top by more than {@link PULL_THRESHOLD} pixels and letting go raises
 * `OnPullToRefresh` once. While the finger pulls, the block opens to show how
 * far; it raises nothing else. The rules are pure functions.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { defineBlock } from '../runtime/definition.ts';
import type { Instance } from '../runtime/instance.ts';
import { Icon } from '../widgets/icon.tsx';
import { followTouches } from './touches.ts';
import './kit.css';

/** How far, in pixels, the content must be pulled down for a release to refresh. */
export const PULL_THRESHOLD = 64;

/** The most the block opens, in pixels, however far the finger goes. */
export const PULL_MAX = 96;

/**
 * How far a touch pulls: its downward offset, when it started with the
 * content at its top and has moved more down than sideways; 0 otherwise.
 */
export function pullDistance(startScrollTop: number, dx: number, dy: number): number {
  if (startScrollTop > 0 || dy <= 0 || Math.abs(dx) > dy) return 0;
  return dy;
}

/** Whether letting go after pulling this far refreshes. */
export function pullRefreshes(distance: number): boolean {
  return distance > PULL_THRESHOLD;
}

/** The height the block opens to while the finger has pulled this far: half the pull, at most {@link PULL_MAX}. */
export function pullHeight(distance: number): number {
  return Math.min(PULL_MAX, Math.round(distance / 2));
}

interface Pulling {
  readonly x: number;
  readonly y: number;
  readonly scrollTop: number;
  distance: number;
}

function PullToRefreshView({ self }: { self: Instance }) {
  const root = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);

  useEffect(() => {
    // The layout's content area, which the block stands above.
    const content = root.current?.nextElementSibling;
    if (!(content instanceof HTMLElement)) return;
    let touch: Pulling | undefined;
    const onStart = (event: TouchEvent) => {
      const point = event.touches[0];
      touch =
        point && event.touches.length === 1
          ? { x: point.clientX, y: point.clientY, scrollTop: content.scrollTop, distance: 0 }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const point = event.touches[0];
      if (!touch || !point) return;
      touch.distance = pullDistance(touch.scrollTop, point.clientX - touch.x, point.clientY - touch.y);
      setDistance(touch.distance);
    };
    const onEnd = () => {
      const pulled = touch?.distance ?? 0;
      touch = undefined;
      setDistance(0);
      if (pullRefreshes(pulled)) void self.raise('OnPullToRefresh');
    };
    const onCancel = () => {
      touch = undefined;
      setDistance(0);
    };
    return followTouches(content, { start: onStart, move: onMove, end: onEnd, cancel: onCancel });
  }, [self]);

  const classes = ['pull-to-refresh', pullRefreshes(distance) && 'pull-to-refresh--ready'].filter(Boolean).join(' ');
  return (
    <div ref={root} class={classes} style={{ height: `${pullHeight(distance)}px` }}>
      <Icon name="refresh" class="pull-to-refresh__icon" />
    </div>
  );
}

defineBlock({
  flow: 'Kit',
  name: 'PullToRefresh',
  events: ['OnPullToRefresh'],
  view: ({ self }) => <PullToRefreshView self={self} />,
});

/**
 * The pattern kit's load-events block: reports the app's loading progress and,
 * once the minimum display time has passed, that loading is complete. This
 * runtime has no resource upgrade, so the progress is simulated in ten steps.
 */
import { pageBoot } from '../boot.ts';
import { defineBlock } from '../runtime/definition.ts';
import type { Instance } from '../runtime/instance.ts';

/** Milliseconds the splash stays at least; the page's boot data may set it. */
function minimumDisplayMs(): number {
  const value = pageBoot()?.splashMinDisplayMs;
  return typeof value === 'number' && value >= 0 ? value : 1000;
}

/** The times, after the start, of the ten simulated progress reports (pure, for tests). */
export function progressSchedule(minimumMs: number): number[] {
  const step = Math.ceil(minimumMs / 10);
  return Array.from({ length: 10 }, (_, i) => step * (i + 1));
}

const timers = new WeakMap<Instance, ReturnType<typeof setTimeout>[]>();

defineBlock({
  flow: 'Kit',
  name: 'LoadEvents',
  events: ['OnUpgradeProgress', 'OnLoadComplete'],
  lifecycle: {
    OnInitialize: (self: Instance) => {
      const started = performance.now();
      const minimum = minimumDisplayMs();
      const schedule = progressSchedule(minimum);
      const pending = schedule.map((at, i) =>
        setTimeout(() => {
          if (self.alive) void self.raise('OnUpgradeProgress', i + 1, 10);
        }, at),
      );
      // The app is loaded once the page runs; complete after the minimum display time, and
      // one turn after the last report, so that the bar is drawn at 100 % before the hand-over.
      const remaining = Math.max(0, minimum - (performance.now() - started));
      pending.push(
        setTimeout(
          () => {
            pending.push(
              setTimeout(() => {
                if (self.alive) void self.raise('OnLoadComplete', location.href);
              }, 0),
            );
          },
          Math.max(remaining, schedule.at(-1) ?? 0),
        ),
      );
      timers.set(self, pending);
    },
    OnDestroy: (self: Instance) => {
      for (const t of timers.get(self) ?? []) clearTimeout(t);
    },
  },
  view: () => null,
});

/**
 * What the browser tests watch in the app page: the screens it shows and the
 * widths its loading bar takes, recorded as they happen by a MutationObserver that
 * is installed before any of the page's scripts runs.
 */
import type { Page } from 'playwright-core';

/** A screen appearing in the page, with the history entry it was shown on. */
export interface ScreenSeen {
  readonly screen: 'splash' | 'home' | 'error';
  readonly path: string;
  readonly historyLength: number;
  /** The age the router gave the entry; null when the entry carries no state of the app. */
  readonly age: number | null;
}

/** A width of the splash's loading bar, in per cent as its inline style gives it (NaN when it has none). */
export interface BarSeen {
  readonly bar: number;
  readonly style: string | null;
}

export type Seen = ScreenSeen | BarSeen;

/** Runs in the page: reports every screen added and every style the loading bar takes. */
function observePage(): void {
  const report = (entry: unknown) =>
    (window as unknown as { tavrenfoldSeen(entry: unknown): void }).tavrenfoldSeen(entry);
  const screens: [string, string][] = [
    ['.splash-screen', 'splash'],
    ['.home__title', 'home'],
    ['.error-screen', 'error'],
  ];
  new MutationObserver((records) => {
    records.forEach((record, i) => {
      // The style an element has right after this record: the old value of its next style change, or its current one.
      const styleAfter = (el: Element): string | null => {
        const next = records.slice(i + 1).find((n) => n.type === 'attributes' && n.target === el);
        return next ? next.oldValue : el.getAttribute('style');
      };
      const reportBar = (bar: Element) => {
        const style = styleAfter(bar);
        const width = /width:\s*(-?[\d.]+)%/.exec(style ?? '')?.[1];
        report({ bar: width === undefined ? Number.NaN : Number(width), style });
      };
      if (record.type === 'childList') {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const [selector, screen] of screens) {
            if (node.matches(selector) || node.querySelector(selector)) {
              const state = history.state as { tavrenfold?: boolean; age?: number } | null;
              report({
                screen,
                path: location.pathname,
                historyLength: history.length,
                age: state?.tavrenfold === true && typeof state.age === 'number' ? state.age : null,
              });
            }
          }
          const bars = node.matches('.loader-bar') ? [node] : [...node.querySelectorAll('.loader-bar')];
          for (const bar of bars) reportBar(bar);
        }
      } else if (record.target instanceof Element && record.target.classList.contains('loader-bar')) {
        reportBar(record.target);
      }
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  });
}

/**
 * Starts recording what `page` shows, for every document it loads from now on.
 * Call before the first navigation. Consecutive repeats are dropped.
 */
export async function recordPage(page: Page): Promise<Seen[]> {
  const seen: Seen[] = [];
  await page.exposeFunction('tavrenfoldSeen', (entry: Seen) => {
    const last = seen.at(-1);
    if (last && JSON.stringify(last) === JSON.stringify(entry)) return;
    seen.push(entry);
  });
  await page.addInitScript(observePage);
  return seen;
}

export function screensIn(seen: readonly Seen[]): ScreenSeen[] {
  return seen.filter((s): s is ScreenSeen => 'screen' in s);
}

export function barsIn(seen: readonly Seen[]): number[] {
  return seen.filter((s): s is BarSeen => 'bar' in s).map((s) => s.bar);
}

/** Waits until the home screen shows. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('h1.home__title').waitFor({ state: 'visible' });
}

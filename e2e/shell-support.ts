/**
 * What the browser tests of the app shell share: opening the app past the
 * splash, opening a screen through the app's own navigation, the side menu,
 * the messages shown, and the POSTs that reach the real server.
 */
import type { FastifyInstance } from 'fastify';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Runtime } from '../src/platform/runtime/runtime.ts';
import { type Arrival, watchArrivals } from '../test/support/server.ts';
import { waitForHome } from './app.ts';
import type { Harness } from './harness.ts';

/** The side menu's six entries, top to bottom, and the screen each opens with its header title. */
export const MENU_ENTRIES = [
  { text: 'News and Updates', path: '/Tavrenfold/NewsandUpdates', title: 'News and Updates' },
  { text: 'League of Legends', path: '/Tavrenfold/LeagueofLegends', title: 'League of Legends' },
  { text: 'Vainglory', path: '/Tavrenfold/Vainglory', title: 'Vainglory' },
  { text: 'UTC-8 Time Now', path: '/Tavrenfold/UTC8TimeNow', title: 'UTC-8 Time Now' },
  { text: 'About Us', path: '/Tavrenfold/AboutUs', title: 'About Us' },
  { text: 'Feedback', path: '/Tavrenfold/Feedback', title: 'Feedback' },
] as const;

/** The menu's screens, by path: their header titles. */
export const TITLES: Readonly<Record<string, string>> = Object.fromEntries(MENU_ENTRIES.map((e) => [e.path, e.title]));

export const SYNC_MESSAGE = 'Server data synced to local storage';
export const THANKS = 'Thank you for your feedback';

/** Polls until the value meets the assertion, for as long as a page step may wait. */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

/** A page of the app on the home screen, past the splash; `errors` collects its uncaught errors. */
export async function openApp(
  h: Harness,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage(options);
  // A step that cannot happen fails the test in seconds, not at the test's time-out.
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(h.server.base);
  await waitForHome(page);
  return { page, errors };
}

/** Opens an app screen through the app's navigation (adding a history entry) and waits for its header title. */
export async function openScreen(page: Page, path: string): Promise<void> {
  const title = TITLES[path];
  if (title === undefined) throw new Error(`No screen with a header at ${path}`);
  await navigateTo(page, path);
  await waitForTitle(page, title);
}

/** Asks the app's router to open an address, as a link of the app would. */
export async function navigateTo(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (to) => (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.navigation.navigate(to),
    url,
  );
}

export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.locator('.header-title', { hasText: title }).waitFor({ state: 'visible' });
}

/** Lets the page draw twice and run what it queued meanwhile (effects, ready events, later turns). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });
}

/** The classes of every side-menu host in the page, one sorted list per host. */
export function menuClasses(page: Page): Promise<string[][]> {
  return page.locator('.menu').evaluateAll((menus) => menus.map((m) => [...m.classList].sort()));
}

/** Taps the burger and waits until the menu is open. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.app-menu-burger').click();
  await page.locator('.menu.menu--visible').waitFor({ state: 'attached' });
}

/** Every message the app has shown since the page loaded, oldest first. */
export function messagesShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.messages.shown.map((m) => m.text),
  );
}

/** The messages on screen now, top first. */
export function messagesOnScreen(page: Page): Promise<string[]> {
  return page.locator('.feedback-message').allInnerTexts();
}

/** A POST that reached the server: its path, and its body once the server has read it. */
export interface Post {
  readonly path: string;
  body?: unknown;
}

/** A `hook` for startHarness: records every POST that reaches the server, in order of arrival. */
export function recordPosts(posts: Post[]): (app: FastifyInstance) => void {
  const entries = new WeakMap<Arrival, Post>();
  return (app) =>
    watchArrivals(app, {
      arrived(arrival) {
        if (arrival.method !== 'POST') return;
        const post: Post = { path: arrival.url.split('?')[0] ?? '' };
        entries.set(arrival, post);
        posts.push(post);
      },
      answering(arrival) {
        const post = entries.get(arrival);
        const text = arrival.body();
        if (post && text !== undefined) post.body = parsedOrText(text);
        return undefined;
      },
    });
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The screen-service paths the shell's screens call. */
export const ENDPOINTS = {
  serverDataSync: '/Tavrenfold/screenservices/Tavrenfold/ActionServerDataSync',
  createFeedback: '/Tavrenfold/screenservices/Tavrenfold/Feedback/Feedback/ssCreateFeedback',
  action1: '/Tavrenfold/screenservices/Tavrenfold/Feedback/Feedback/ActionAction1',
  getFeedbackById: '/Tavrenfold/screenservices/Tavrenfold/Feedback/Feedback/ScreenDataSetGetFeedbackById',
  getFinalFantasyMobiuses:
    '/Tavrenfold/screenservices/Tavrenfold/UTC8TimeNow/UTC8TimeNow/ScreenDataSetGetFinalFantasyMobiuses',
} as const;

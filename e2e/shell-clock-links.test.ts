/**
 * The links of the UTC-8 clock's markup in Chromium against the real server:
 * a fragment scrolls within the clock and opens no screen, an address under
 * the app's root that names no screen opens the router's own page, and a
 * link in this window by any of its targets opens its screen through the
 * router, in the same document.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness.ts';
import { ENDPOINTS, openApp, openScreen, type Post, recordPosts, settle, waitForTitle } from './shell-support.ts';

/** The targets that keep a link in the app's own window. */
const SAME_WINDOW_TARGETS = ['', '_self', '_top', '_parent'];

/** Stored as the first record's Clock: links in this window, and anchors far apart. */
const STORED_CLOCK = [
  '<p><a class="nowhere" href="/Tavrenfold/NoSuchScreen">nowhere</a></p>',
  ...SAME_WINDOW_TARGETS.map(
    (target, i) => `<p><a class="about-${i}" href="/Tavrenfold/AboutUs" target="${target}">about</a></p>`,
  ),
  '<p><a name="top">Top</a> <a class="to-end" href="#end">to the end</a></p>',
  '<div style="height: 3000px">tall</div>',
  '<p><a name="end">End</a> <a class="to-top" href="#top">to the top</a></p>',
  '<div style="height: 3000px">tall</div>',
].join('');

/** Marks this document and the clock element shown, so that a load of another one, or a new screen, shows. */
async function markClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mark = window as unknown as { __same?: boolean; __clock?: Element | null };
    mark.__same = true;
    mark.__clock = document.querySelector('.utc8-clock');
  });
}

const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __same?: boolean }).__same === true);
const sameClock = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clock?: Element }).__clock === document.querySelector('.utc8-clock'));

/** How far the named anchor's top lies from the top of the scrolling content. */
const anchorOffset = (page: Page, name: string) =>
  page.evaluate((anchorName) => {
    const anchor = document.querySelector(`.utc8-clock a[name="${anchorName}"]`);
    const content = document.querySelector('.content');
    if (!anchor || !content) throw new Error('no anchor or content');
    return Math.abs(Math.round(anchor.getBoundingClientRect().top - content.getBoundingClientRect().top));
  }, name);

describe("the clock's links", () => {
  const posts: Post[] = [];
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '100' },
    prepare: (db) => {
      db.prepare('UPDATE "FinalFantasyMobius" SET "Clock" = ? WHERE "Id" = 1').run(STORED_CLOCK);
    },
    hook: recordPosts(posts),
  });

  async function openClock(): Promise<{ page: Page; errors: string[] }> {
    const opened = await openApp(h);
    await openScreen(opened.page, '/Tavrenfold/UTC8TimeNow');
    await opened.page.locator('.utc8-clock a.to-end').waitFor({ state: 'visible' });
    await settle(opened.page);
    await markClock(opened.page);
    return opened;
  }

  it('scroll to the anchor a fragment names, within the same screen, with no new entry and no fetch', async () => {
    const { page, errors } = await openClock();
    const fetches = () => posts.filter((p) => p.path === ENDPOINTS.getFinalFantasyMobiuses).length;
    const [before, entries, address] = [fetches(), await page.evaluate(() => history.length), page.url()];

    await page.locator('.utc8-clock a.to-end').click();
    await expect.poll(() => anchorOffset(page, 'end')).toBe(0);
    await page.locator('.utc8-clock a.to-top').click();
    await expect.poll(() => anchorOffset(page, 'top')).toBe(0);
    await settle(page);

    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(fetches()).toBe(before);
    expect(await sameClock(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('open the router\'s "Screen not found" page for an address under the app\'s root that names no screen', async () => {
    const { page, errors } = await openClock();
    await page.locator('.utc8-clock a.nowhere').click();
    await expect
      .poll(() => page.locator('.error-screen__message').innerText())
      .toBe('Screen not found: /Tavrenfold/NoSuchScreen');
    expect(new URL(page.url()).pathname).toBe('/Tavrenfold/NoSuchScreen');
    expect(await sameDocument(page)).toBe(true);

    await page.goBack();
    await waitForTitle(page, 'UTC-8 Time Now');
    expect(await sameDocument(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(SAME_WINDOW_TARGETS.map((target, i) => [target || 'none', i] as const))(
    'open an app screen through the router with the target %s, in the same document',
    async (_target, i) => {
      const { page, errors } = await openClock();
      const link = page.locator(`.utc8-clock a.about-${i}`);
      expect(await link.getAttribute('rel')).toBeNull();
      await link.click();
      await waitForTitle(page, 'About Us');
      expect(new URL(page.url()).pathname).toBe('/Tavrenfold/AboutUs');
      expect(await sameDocument(page)).toBe(true);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

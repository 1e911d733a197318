/**
 * The UTC-8 Time Now and About Us screens in Chromium against the real
 * server: the stored clock markup shows rendered with none of its scripts
 * run, and About Us shows its fixed sources and licence link without a
 * single request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness.ts';
import {
  ENDPOINTS,
  eventually,
  messagesShown,
  openApp,
  openScreen,
  type Post,
  recordPosts,
  settle,
} from './shell-support.ts';

/** Stored as the first record's Clock: markup, plus a script, a handler and a script link that must not run. */
const STORED_CLOCK = [
  '<p><b>Bold</b> reset at <i>00:00</i></p>',
  '<script>window.__ran = 1</script>',
  '<img src="x" onerror="window.__ran = 2">',
  '<a href="javascript:window.__ran = 3" class="clock-link">tap</a>',
  '<svg><script>window.__ran = 4</script></svg>',
].join('');

const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

describe('the general screens', () => {
  const posts: Post[] = [];
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '200' },
    // Before the server answers anything, so that no cached answer holds the sample's Clock.
    prepare: (db) => {
      db.prepare('UPDATE "FinalFantasyMobius" SET "Clock" = ? WHERE "Id" = 1').run(STORED_CLOCK);
    },
    hook: recordPosts(posts),
  });

  describe('UTC-8 Time Now', () => {
    it('shows the stored markup rendered, once, and runs none of its script, onerror or script link', async () => {
      const { page, errors } = await openApp(h);
      await openScreen(page, '/Tavrenfold/UTC8TimeNow');
      const clock = page.locator('.utc8-clock');
      await clock.locator('b', { hasText: 'Bold' }).waitFor({ state: 'visible' });

      expect(await clock.innerText()).toMatch(/^Bold reset at 00:00\s*tap$/);
      expect(await clock.locator('i').innerText()).toBe('00:00');
      // Replaced, not appended, on each of the screen's renders.
      expect(await clock.locator('b').count()).toBe(1);
      expect(await clock.locator('script, [onerror]').count()).toBe(0);
      // The broken picture has failed to load by now, which is when an onerror would have run.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.utc8-clock img')?.complete === true);
      const link = clock.locator('a.clock-link');
      expect(await link.getAttribute('href')).toBeNull();
      await link.click();
      await settle(page);
      expect(await ran(page)).toBeUndefined();
      expect(new URL(page.url()).pathname).toBe('/Tavrenfold/UTC8TimeNow');
      expect(await messagesShown(page)).toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('asks the server for at most 20 records', async () => {
      const { page } = await openApp(h);
      posts.length = 0;
      await openScreen(page, '/Tavrenfold/UTC8TimeNow');
      await page.locator('.utc8-clock b').waitFor({ state: 'visible' });
      const fetched = posts.filter((p) => p.path === ENDPOINTS.getFinalFantasyMobiuses);
      expect(fetched.map((p) => (p.body as { maxRecords: number }).maxRecords)).toEqual([20]);
      await page.context().close();
    });
  });

  describe('About Us', () => {
    const content = (page: Page) => page.locator('.main-content');

    it('shows six full source addresses as plain text and one "CC BY-SA" link to the licence', async () => {
      const { page, errors } = await openApp(h);
      await openScreen(page, '/Tavrenfold/AboutUs');

      const lines = (await content(page).innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '');
      expect(lines).toHaveLength(7);
      const sources = lines.slice(0, 6);
      for (const source of sources) expect(source).toMatch(/^https?:\/\/[^\s/]+\.[a-z]+\/(\S*\/)?$/);
      // Only the last one, the Final Fantasy Mobius site, has a secure scheme.
      expect(sources.map((s) => s.startsWith('https:'))).toEqual([false, false, false, false, false, true]);
      expect(lines[6]).toBe('CC BY-SA');

      // The only link in the content is the licence's; no source is tappable.
      const links = await content(page)
        .locator('a')
        .evaluateAll((as) => as.map((a) => ({ text: a.textContent?.trim(), href: a.getAttribute('href') })));
      expect(links).toEqual([
        {
          text: 'CC BY-SA',
          href: expect.stringMatching(/^https:\/\/creativecommons\.org\/licenses\/by-sa\/3\.0\/legalcode/),
        },
      ]);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('opens the licence in a new page and stays on About Us', async () => {
      const { page, errors } = await openApp(h);
      await page
        .context()
        .route('https://creativecommons.org/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Licence</title>' }),
        );
      await openScreen(page, '/Tavrenfold/AboutUs');
      const historyBefore = await page.evaluate(() => history.length);
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        content(page).getByRole('link', { name: 'CC BY-SA' }).click(),
      ]);
      await popup.waitForLoadState();
      expect(await popup.title()).toBe('Licence');
      expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
      await settle(page);
      expect(new URL(page.url()).pathname).toBe('/Tavrenfold/AboutUs');
      expect(await page.evaluate(() => history.length)).toBe(historyBefore);
      expect(await page.locator('.about-us').count()).toBe(1);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('shows the same on every visit and sends the server no request', async () => {
      const { page } = await openApp(h);
      posts.length = 0;
      const texts: string[] = [];
      // Each visit is followed by UTC-8 Time Now, whose one fetch marks where the visit's requests would be.
      for (let visit = 0; visit < 2; visit++) {
        await openScreen(page, '/Tavrenfold/AboutUs');
        await settle(page);
        texts.push(await content(page).innerText());
        await openScreen(page, '/Tavrenfold/UTC8TimeNow');
        await eventually(() => posts.length).toBe(visit + 1);
      }
      expect(texts[1]).toBe(texts[0]);
      expect(posts.map((p) => p.path)).toEqual([ENDPOINTS.getFinalFantasyMobiuses, ENDPOINTS.getFinalFantasyMobiuses]);
      await page.context().close();
    });
  });
});

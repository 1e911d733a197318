/**
 * The UTC-8 Time Now and About Us screens in Chromium against the real
 * server: the stored clock markup shows rendered, its outside pictures,
 * links and styles as given, with none of its scripts run, and About Us
 * shows its fixed sources and licence link without a single request, the
 * licence followed in the app's own window.
 */
import fs from 'node:fs';
import path from 'node:path';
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
  waitForTitle,
} from './shell-support.ts';

/** An outside picture of the clock, served by the test in place of the network. */
const OUTSIDE_PICTURE = 'http://pictures.example/clock/dial.png';
const OUTSIDE_NEWS = 'https://news.example/reset';

/**
 * Stored as the first record's Clock: markup as the data gives it (an outside
 * picture, a link to a new window, one to an app screen, a font and styles),
 * plus scripts, handlers and a script link that must not run.
 */
const STORED_CLOCK = [
  '<p><b>Bold</b> reset at <i>00:00</i></p>',
  '<script>window.__ran = 1</script>',
  '<img src="x" onerror="window.__ran = 2">',
  '<a href="javascript:window.__ran = 3" class="clock-link">tap</a>',
  '<svg><script>window.__ran = 4</script></svg>',
  `<p><img class="dial" src="${OUTSIDE_PICTURE}" alt="Reset dial" onerror="window.__ran = 5"></p>`,
  `<p><a class="news" href="${OUTSIDE_NEWS}" target="_blank">news</a>`,
  ' <a class="items" href="/Tavrenfold/VaingloryItems">items</a></p>',
  '<p><font color="#ff0000" size="5">red</font>',
  ' <span class="green" style="color: rgb(0, 128, 0); font-weight: bold;',
  ' background-image: url(http://pictures.example/clock/tracker.png)">green</span></p>',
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

      expect((await clock.innerText()).replace(/\s+/g, ' ')).toBe('Bold reset at 00:00 tap news items red green');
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

    it("shows the markup's outside picture, new-window link, font and styles, and opens its app-screen link through the router", async () => {
      const { page, errors } = await openApp(h);
      const png = fs.readFileSync(path.join(h.server.settings.imageDir, 'Tavrenfold.Logo.png'));
      const outside: string[] = [];
      await page.context().route(/^https?:\/\/(pictures|news)\.example\//, (route) => {
        outside.push(route.request().url());
        const picture = route.request().resourceType() === 'image';
        return picture
          ? route.fulfill({ contentType: 'image/png', body: png })
          : route.fulfill({ contentType: 'text/html', body: '<title>News</title>' });
      });
      await openScreen(page, '/Tavrenfold/UTC8TimeNow');
      const clock = page.locator('.utc8-clock');
      const dial = clock.locator('img.dial');
      await expect.poll(() => dial.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(await dial.getAttribute('alt')).toBe('Reset dial');

      const news = clock.locator('a.news');
      expect([await news.getAttribute('target'), await news.getAttribute('rel')]).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
      expect(
        await clock
          .locator('font, span.green')
          .evaluateAll((els) => els.map((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])),
      ).toEqual([
        ['rgb(255, 0, 0)', '400'],
        ['rgb(0, 128, 0)', '700'],
      ]);
      expect(await clock.locator('span.green').evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');

      const [popup] = await Promise.all([page.context().waitForEvent('page'), news.click()]);
      await popup.waitForLoadState();
      expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
      expect(new URL(page.url()).pathname).toBe('/Tavrenfold/UTC8TimeNow');

      // Marks this document, so that a load of another one shows.
      await page.evaluate(() => {
        (window as unknown as { __same?: boolean }).__same = true;
      });
      await clock.locator('a.items').click();
      await waitForTitle(page, 'Items');
      expect(new URL(page.url()).pathname).toBe('/Tavrenfold/VaingloryItems');
      expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);

      expect(await ran(page)).toBeUndefined();
      expect(outside.sort()).toEqual([OUTSIDE_PICTURE, OUTSIDE_NEWS].sort());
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

    it("follows the licence in the app's own window and opens no other", async () => {
      const { page, errors } = await openApp(h);
      const licence = 'https://creativecommons.org/licenses/by-sa/3.0/legalcode';
      await page
        .context()
        .route('https://creativecommons.org/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Licence</title>' }),
        );
      const opened: string[] = [];
      page.context().on('page', (other) => opened.push(other.url()));
      await openScreen(page, '/Tavrenfold/AboutUs');
      await Promise.all([page.waitForURL(licence), content(page).getByRole('link', { name: 'CC BY-SA' }).click()]);
      expect(await page.title()).toBe('Licence');
      // The outside page learns nothing of the app's address.
      expect(await page.evaluate(() => document.referrer)).toBe('');
      expect(opened).toEqual([]);
      expect(page.context().pages()).toEqual([page]);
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

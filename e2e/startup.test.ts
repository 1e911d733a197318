/**
 * The app's start in Chromium: whatever path it is opened at, the splash shows
 * first, its bar steps up to 100 %, and it hands over to the home screen at the
 * module root without leaving a history entry that Back could return to. A
 * page older than the manifest reloads once for that manifest's version.
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { barsIn, recordPage, type ScreenSeen, screensIn, waitForHome } from './app.ts';
import { useHarness } from './harness.ts';
import { openScreen } from './shell-support.ts';

describe('starting the app', () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '300' } });

  describe.each([
    ['/Tavrenfold/Feedback', '/Tavrenfold/Feedback'],
    ['/Tavrenfold/Feedback?FeedbackId=3', '/Tavrenfold/Feedback'],
    ['/Tavrenfold', '/Tavrenfold'],
    ['/Tavrenfold/', '/Tavrenfold/'],
  ])('opened at %s', (opened, openedPath) => {
    it('shows the splash first and ends on the home screen at the module root, not on the screen asked for', async () => {
      const page = await h.newPage();
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      const seen = await recordPage(page);
      await page.goto(`${h.server.url}${opened}`);
      await waitForHome(page);

      const url = new URL(page.url());
      expect(url.pathname).toBe('/Tavrenfold/');
      expect(url.search).toBe('');
      const screens = screensIn(seen);
      expect(screens.map((s) => s.screen)).toEqual(['splash', 'home']);
      const [splash, home] = screens as [ScreenSeen, ScreenSeen];
      // The splash shows on the path that was opened; the router's own entry after the page's first is age 1.
      expect(splash).toMatchObject({ path: openedPath, age: 1 });
      // The hand-over replaced the splash's entry: same age, no entry added.
      expect(home).toMatchObject({ path: '/Tavrenfold/', age: 1, historyLength: splash.historyLength });
      expect(await page.evaluate(() => history.state)).toMatchObject({ tavrenfold: true, age: 1 });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  });

  it('steps the loading bar from 0 through 10, 20, ..., 100 per cent before the home screen shows', async () => {
    const page = await h.newPage();
    const seen = await recordPage(page);
    await page.goto(`${h.server.url}/Tavrenfold/`);
    await waitForHome(page);

    expect(barsIn(seen)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    // The bar reached 100 % while the splash was still shown, and the home screen came after it.
    const kinds = seen.map((s) => ('screen' in s ? s.screen : `bar ${s.bar}`));
    expect(kinds.at(-1)).toBe('home');
    expect(kinds.at(-2)).toBe('bar 100');
    // Its inline style is the width and nothing else.
    const styles = seen.flatMap((s) => ('bar' in s ? [s.style?.replace(/;\s*$/, '')] : []));
    expect(styles).toEqual(barsIn(seen).map((n) => `width: ${n}%`));
    await page.context().close();
  });

  it('fetches each script and style sheet once, the icon font among them', async () => {
    const page = await h.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/Tavrenfold/assets/')) fetched.push(pathname);
    });
    await page.goto(`${h.server.url}/Tavrenfold/`);
    await waitForHome(page);
    await page.waitForLoadState('networkidle');

    expect(fetched.some((p) => p.endsWith('.js'))).toBe(true);
    expect(fetched.some((p) => p.endsWith('.css'))).toBe(true);
    expect(fetched.filter((p, i) => fetched.indexOf(p) !== i)).toEqual([]);
    // The icons' font comes inside the style sheet; the icons draw with it.
    expect(fetched.filter((p) => /\.(woff2?|ttf|eot|svg)$/.test(p))).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('16px FontAwesome', '\uf002'))).toBe(true);
    await page.context().close();
  });

  it('leaves the app on Back from the home screen reached through the splash, and never shows the splash again', async () => {
    const page = await h.newPage();
    const seen = await recordPage(page);
    await page.goto('about:blank');
    await page.goto(`${h.server.url}/Tavrenfold/Feedback`);
    await waitForHome(page);
    const shownBeforeBack = seen.length;

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    // Nothing of the app was rendered between the home screen and leaving, the splash least of all.
    expect(seen.slice(shownBeforeBack)).toEqual([]);
    expect(screensIn(seen).map((s) => s.screen)).toEqual(['splash', 'home']);
    await page.context().close();
  });
});

/**
 * Serves `page` an older index page than the manifest names, as a cache or
 * proxy that keeps the page of an earlier build would: its own version tag,
 * with the hash of its boot script in its policy. Counts the page's loads, at any
 * address of the app.
 */
async function serveOlderPage(page: Page, base: string): Promise<{ loads(): number; tag(): string }> {
  let loads = 0;
  let tag = '';
  await page.route(`${base}**`, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    loads++;
    const response = await route.fetch();
    const html = await response.text();
    const boot = /<script>(window\.TavrenfoldBoot=.*?)<\/script>/.exec(html)?.[1];
    if (!boot) throw new Error('The index page holds no boot script');
    tag = /"pageTag":"([^"]*)"/.exec(boot)?.[1] ?? '';
    const older = boot.replace(`"pageTag":"${tag}"`, '"pageTag":"an-earlier-build"');
    const hash = crypto.createHash('sha256').update(older).digest('base64');
    const headers = response.headers();
    await route.fulfill({
      status: 200,
      contentType: headers['content-type'],
      headers: {
        'content-security-policy': (headers['content-security-policy'] ?? '').replace(
          "script-src 'self'",
          `script-src 'self' 'sha256-${hash}'`,
        ),
      },
      body: html.replace(boot, older),
    });
  });
  return { loads: () => loads, tag: () => tag };
}

describe('a page older than its manifest', () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });

  it('reloads once for a manifest version, then starts as it is, and once more for a newer version', async () => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const older = await serveOlderPage(page, h.server.base);

    await page.goto(h.server.base);
    await waitForHome(page);
    expect(older.loads()).toBe(2);
    // It runs: a screen opens through the app, with no load of the page.
    await openScreen(page, '/Tavrenfold/AboutUs');
    await page.waitForLoadState('networkidle');
    expect(older.loads()).toBe(2);

    // The player's own reload in the same session: the page has already reloaded for this version.
    await page.reload();
    await waitForHome(page);
    await page.waitForLoadState('networkidle');
    expect(older.loads()).toBe(3);

    // The server's manifest names a newer page again: one reload for it.
    const current = older.tag();
    await page.route(`${h.server.base}moduleservices/moduleinfo`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()).replaceAll(current, 'a-later-build') });
    });
    await page.reload();
    await waitForHome(page);
    await page.waitForLoadState('networkidle');
    expect(older.loads()).toBe(5);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reloads once and starts where the web view has no session storage', async () => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    page.setDefaultTimeout(10_000);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'sessionStorage', {
        get() {
          throw new DOMException('The storage is off', 'SecurityError');
        },
      });
    });
    const older = await serveOlderPage(page, h.server.base);

    await page.goto(h.server.base);
    await waitForHome(page);
    await page.waitForLoadState('networkidle');
    expect(older.loads()).toBe(2);
    await page.context().close();
  });
});

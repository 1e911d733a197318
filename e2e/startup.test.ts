/**
 * The app's start in Chromium: whatever path it is opened at, the splash shows
 * first, its bar steps up to 100 %, and it hands over to the home screen at the
 * module root without leaving a history entry that Back could return to.
 */
import { describe, expect, it } from 'vitest';
import { barsIn, recordPage, type ScreenSeen, screensIn, waitForHome } from './app.ts';
import { useHarness } from './harness.ts';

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

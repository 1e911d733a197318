/**
 * What the user sees of failures in Chromium: a path that names no screen, a
 * server call that fails (its text as an error message that a tap closes), and
 * the separate error page. None of them shows a stack.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dataSetEndpoint, endpointOf } from '../src/model/endpoints.ts';
import { SCREEN_FAILED_MESSAGE } from '../src/platform/runtime/error-screen.tsx';
import type { CallContext } from '../src/platform/runtime/instance.ts';
import type { Runtime } from '../src/platform/runtime/runtime.ts';
import { waitForHome } from './app.ts';
import { useHarness } from './harness.ts';

/** A stack trace's marks: "at ..." lines, or a source file with a line number. */
async function expectNoStack(page: Page): Promise<void> {
  // innerText gives the text as rendered, so a stack kept in a hidden element or written to the
  // console does not count here.
  const text = await page.locator('body').innerText();
  // The m flag lets ^ match at the start of every line, so a line such as "  at load" fails while
  // the word "at" inside a sentence passes.
  expect(text).not.toMatch(/^\s*at\s/m);
  // Needs a colon and digits after the extension: "view.tsx:12:7" is caught through ".tsx:12",
  // while a bare "view.tsx" passes.
  expect(text).not.toMatch(/\.(?:m?js|tsx?):\d+/);
}

describe('failures in the app page', () => {
  // One server and one browser serve all the tests below, each opening pages of its own. The limit
  // of 50 records is what makes the request for 51 rows further down fail. `h` can be read only
  // inside tests and hooks, since it throws until the harness has started.
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100', MAX_RECORDS_LIMIT: '50' } });

  /** A page on the home screen, past the splash; `errors` collects its uncaught errors. */
  async function openHome(): Promise<{ page: Page; errors: string[] }> {
    // Playwright's tap() throws in a context without touch, and the message test below taps.
    const page = await h.newPage({ hasTouch: true });
    const errors: string[] = [];
    // Attached before the navigation, so that errors thrown during start-up are collected too.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(h.server.base);
    await waitForHome(page);
    return { page, errors };
  }

  describe.each(['/Tavrenfold/NoSuchScreen', '/Tavrenfold/Feedback/Deeper'])(
    'a path that names no screen, %s, opened after start-up',
    (path) => {
      it('shows "Screen not found: " and the whole path, no stack, and Back returns to the home screen', async () => {
        const { page, errors } = await openHome();
        // Navigates inside the running app; loading the address instead would get the server's own
        // 404 answer, which the next block tests. The callback runs in the browser and cannot see
        // the test's variables, so the path is handed over as an argument.
        await page.evaluate(
          (to) => (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.navigation.navigate(to),
          path,
        );
        await expect.poll(() => page.locator('.error-screen__message').innerText()).toBe(`Screen not found: ${path}`);
        expect(new URL(page.url()).pathname).toBe(path);
        await expectNoStack(page);

        await page.goBack();
        await waitForHome(page);
        expect(new URL(page.url()).pathname).toBe('/Tavrenfold/');
        expect(await page.locator('.error-screen').count()).toBe(0);
        expect(errors).toEqual([]);
        // Closes the context that newPage made for this test. When an assertion above fails this
        // is skipped, and the context lasts until the harness closes the browser.
        await page.context().close();
      });
    },
  );

  describe.each(['/Tavrenfold/NoSuchScreen', '/Tavrenfold/Feedback/Deeper'])(
    'a path that names no screen, %s, opened in the browser',
    (path) => {
      it('answers 404 with the error page, which shows "Screen not found: " and the path', async () => {
        const page = await h.newPage();
        // Built on `url` and not on `base`, because the path already starts with /Tavrenfold.
        const response = await page.goto(`${h.server.url}${path}`);
        expect(response?.status()).toBe(404);
        await expect.poll(() => page.locator('.error-screen__message').innerText()).toBe(`Screen not found: ${path}`);
        await expectNoStack(page);
        await page.context().close();
      });
    },
  );

  it("shows a player's words when a screen's view fails, and its technical text only in the console", async () => {
    const { page, errors } = await openHome();
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // The text would trip expectNoStack through "view.tsx:12", and it holds the word "Unit", so a
    // leak of it into the page fails either check below.
    const technical = 'Unit Tavrenfold.Common.AboutUs.view failed at view.tsx:12:7';
    await page.evaluate((text) => {
      const rt = (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime;
      // Bound because it is called below as a plain function, which would otherwise lose its
      // `this`.
      const load = rt.screenDefinition.bind(rt);
      // Only the About Us screen fails; other names still reach the real loader. The replacement
      // lives in this page's runtime, so other tests do not see it.
      rt.screenDefinition = (name) => {
        if (name.includes('AboutUs')) throw new Error(text);
        return load(name);
      };
      void rt.navigation.navigate('/Tavrenfold/AboutUs');
    }, technical);
    await expect.poll(() => page.locator('.error-screen__message').innerText()).toBe(SCREEN_FAILED_MESSAGE);
    expect(await page.locator('body').innerText()).not.toContain('Unit');
    await expectNoStack(page);
    expect(consoleErrors.join('\n')).toContain(technical);
    // The failure has to be caught and logged: one that escaped as an uncaught error would be
    // listed here.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  describe('a server call that fails', () => {
    const weaponItems = dataSetEndpoint('VaingloryItemsWeapon', 'GetVaingloryItems');
    const serverDataSync = endpointOf(undefined, 'ServerDataSync');

    /** Fetches the weapon items with more rows than the server allows; the failure goes through the Vainglory flow. */
    function fetchTooMany(page: Page) {
      return page.evaluate(async (endpoint) => {
        const rt = (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime;
        const statuses: number[] = [];
        let delivered = false;
        try {
          await rt.client.fetchDataSet(
            endpoint,
            51,
            {},
            (status) => statuses.push(status),
            () => {
              delivered = true;
            },
            300,
          );
          // Has no `message` and a different outcome, so an unexpected success shows up as a clear
          // mismatch in the test's comparison.
          return { outcome: 'succeeded', statuses, delivered };
        } catch (ex) {
          // Stands in for the calling screen and carries nothing but a living owner. The double
          // cast hides the other fields from the type checker, so a handler that starts to read
          // one gets undefined here.
          const context = { owner: { alive: true } } as unknown as CallContext;
          const outcome = await rt.flowController('Vainglory').handleError(ex, context);
          return { outcome, statuses, delivered, message: (ex as Error).message };
        }
      }, weaponItems);
    }

    const errorMessages = (page: Page) => page.locator('.feedback-message--error');

    it('shows "Request failed with status " and the status as an error message', async () => {
      const { page, errors } = await openHome();
      const result = await fetchTooMany(page);
      expect(result).toEqual({
        outcome: 'handled',
        // Fetching, then Failed; the rows never reach the data callback.
        statuses: [2, 3],
        delivered: false,
        message: 'Request failed with status 400',
      });
      // Comparing the whole array also proves that one failure shows one message, not two.
      await expect.poll(() => errorMessages(page).allInnerTexts()).toEqual(['Request failed with status 400']);
      await expectNoStack(page);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('closes the message that is tapped and only that one', async () => {
      const { page } = await openHome();
      await fetchTooMany(page);
      await fetchTooMany(page);
      await expect.poll(() => errorMessages(page).count()).toBe(2);
      // Both messages have the same text, so only their ids can tell which one was closed.
      const ids = () =>
        page.evaluate(() =>
          (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.messages.current.map((m) => m.id),
        );
      const [older, newer] = await ids();
      // The newer one: were the tap to do nothing, the older would be the first to close by itself.
      await errorMessages(page).nth(1).tap();
      await expect.poll(ids).toHaveLength(1);
      expect(await ids()).toEqual([older]);
      expect(newer).not.toBe(older);
      expect(await errorMessages(page).count()).toBe(1);
      await page.context().close();
    });

    it('shows "Request failed with an error" when the network is down', async () => {
      const { page } = await openHome();
      // Set once the home screen is up, since the page itself could not load offline. It affects
      // this test's context alone.
      await page.context().setOffline(true);
      const message = await page.evaluate(async (endpoint) => {
        const rt = (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime;
        try {
          await rt.client.callAction(endpoint, { SyncUnit: '' }, 300);
          return 'succeeded';
        } catch (ex) {
          await rt.flowController('Vainglory').handleError(ex, { owner: { alive: true } } as unknown as CallContext);
          return (ex as Error).message;
        }
      }, serverDataSync);
      await page.context().setOffline(false);
      expect(message).toBe('Request failed with an error');
      await expect.poll(() => errorMessages(page).allInnerTexts()).toEqual(['Request failed with an error']);
      await page.context().close();
    });
  });

  describe('the error page', () => {
    it('shows the message it is given and no stack', async () => {
      const page = await h.newPage();
      const response = await page.goto(`${h.server.base}_error.html?message=Boom`);
      expect(response?.status()).toBe(200);
      await expect.poll(() => page.locator('.error-screen__message').innerText()).toBe('Boom');
      await expectNoStack(page);
      await page.context().close();
    });

    it.each([
      ['one long word', 'x'.repeat(3000)],
      ['a long address', `https://example.org/${'segment/'.repeat(300)}`],
      ['many words', 'word '.repeat(2000)],
    ])('wraps %s inside the screen', async (_case, message) => {
      const page = await h.newPage();
      await page.goto(`${h.server.base}_error.html?message=${encodeURIComponent(message)}`);
      // boundingBox gives null for an element that is not visible. The fallback then makes the
      // right edge 0 + Infinity, so the last check fails instead of passing on a missing box.
      const box = await page.locator('.error-screen__message').boundingBox();
      const width = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: innerWidth }));
      // scrollWidth grows past the viewport, 360 wide by the harness's default, as soon as
      // anything on the page overflows sideways.
      expect(width.page).toBeLessThanOrEqual(width.view);
      expect((box?.x ?? 0) + (box?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(width.view);
      await page.context().close();
    });

    it('shows markup in the message as text, never as elements', async () => {
      const page = await h.newPage();
      const dialogs: string[] = [];
      // Listens before the page loads, because an injected handler could fire while it does. With
      // a listener attached Playwright leaves the dialog to it, and an unanswered one would block
      // the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Parsed as HTML, the image would fail to load and its onerror would open a dialog, while
      // the bold element would appear without a sign; the checks below cover both.
      const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
      await page.goto(`${h.server.base}_error.html?message=${encodeURIComponent(markup)}`);
      const message = page.locator('.error-screen__message');
      await expect.poll(() => message.innerText()).toBe(markup);
      expect(await message.locator('img, b').count()).toBe(0);
      expect(dialogs).toEqual([]);
      await page.context().close();
    });
  });
});

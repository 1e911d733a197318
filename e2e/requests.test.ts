/**
 * The screen-service requests that Chromium sends from the app page, as the
 * real server receives them: the three headers X-CSRFToken, Content-Type and
 * Accept with their values, and the request token taken from the page or from the user cookie.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dataSetEndpoint, endpointOf } from '../src/model/endpoints.ts';
import { BASE_PATH } from '../src/model/screens.ts';
import type { Runtime } from '../src/platform/runtime/runtime.ts';
import { watchArrivals } from '../test/support/server.ts';
import { waitForHome } from './app.ts';
import { useHarness } from './harness.ts';

interface Received {
  readonly url: string;
  /** Header names and values in the order they arrived. */
  readonly headers: readonly (readonly [string, string])[];
}

const serverDataSync = endpointOf(undefined, 'ServerDataSync');
const weaponItems = dataSetEndpoint('VaingloryItemsWeapon', 'GetVaingloryItems');

/** Calls the module action ServerDataSync from the page; its outputs, or the failure's message. */
function callServerDataSync(page: Page) {
  return page.evaluate(async (endpoint) => {
    const rt = (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime;
    try {
      return { data: await rt.client.callAction(endpoint, { SyncUnit: '' }, 300) };
    } catch (ex) {
      return { failed: (ex as Error).message };
    }
  }, serverDataSync);
}

/** Fetches ten weapon items from the page; whether the rows arrived, or the failure's message. */
function fetchWeaponItems(page: Page) {
  return page.evaluate(async (endpoint) => {
    const rt = (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime;
    let delivered = false;
    try {
      await rt.client.fetchDataSet(
        endpoint,
        10,
        {},
        () => {},
        () => {
          delivered = true;
        },
        300,
      );
      return { delivered };
    } catch (ex) {
      return { failed: (ex as Error).message };
    }
  }, weaponItems);
}

/**
 * Runs in the page: records, per request sent by XMLHttpRequest, the headers
 * the page set on it in the order it set them (the browser's own come later).
 */
function recordHeadersSet(): void {
  const sent: { url: string; headers: [string, string][] }[] = [];
  (window as unknown as { tavrenfoldSent: typeof sent }).tavrenfoldSent = sent;
  const pending = new WeakMap<XMLHttpRequest, { url: string; headers: [string, string][] }>();
  const { open, setRequestHeader, send } = XMLHttpRequest.prototype;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    pending.set(this, { url: String(args[1]), headers: [] });
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  XMLHttpRequest.prototype.setRequestHeader = function (this: XMLHttpRequest, name: string, value: string) {
    pending.get(this)?.headers.push([name, value]);
    return setRequestHeader.call(this, name, value);
  };
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const request = pending.get(this);
    if (request) sent.push(request);
    return send.call(this, body);
  };
}

describe('requests from the app page', () => {
  const posts: Received[] = [];
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '100' },
    hook: (app) =>
      watchArrivals(app, {
        arrived({ method, url, rawHeaders }) {
          if (method !== 'POST') return;
          const headers: [string, string][] = [];
          for (let i = 0; i + 1 < rawHeaders.length; i += 2)
            headers.push([rawHeaders[i] ?? '', rawHeaders[i + 1] ?? '']);
          posts.push({ url, headers });
        },
      }),
  });

  async function openHome(): Promise<Page> {
    const page = await h.newPage();
    await page.addInitScript(recordHeadersSet);
    await page.goto(h.server.base);
    await waitForHome(page);
    // Only what a test's own call sends counts, whatever the start-up sent before it.
    await page.evaluate(() => {
      (window as unknown as { tavrenfoldSent: unknown[] }).tavrenfoldSent.length = 0;
    });
    posts.length = 0;
    return page;
  }

  /** The one POST that reached `path`: its X-CSRFToken, Content-Type and Accept headers, each as often as it came. */
  function protocolHeadersReceived(path: string): [string, string][] {
    const received = posts.filter((p) => p.url === `${BASE_PATH}${path}`);
    expect(received).toHaveLength(1);
    const names = ['x-csrftoken', 'content-type', 'accept'];
    return (received[0]?.headers ?? [])
      .filter(([name]) => names.includes(name.toLowerCase()))
      .map(([name, value]): [string, string] => [name.toLowerCase(), value])
      .sort(([a], [b]) => names.indexOf(a) - names.indexOf(b));
  }

  /** The headers the page set on its requests to `path`, in the order it set them. */
  function headersSet(page: Page, path: string) {
    return page.evaluate(
      (url) =>
        (window as unknown as { tavrenfoldSent: { url: string; headers: [string, string][] }[] }).tavrenfoldSent
          .filter((r) => r.url === url)
          .map((r) => r.headers),
      `${BASE_PATH}${path}`,
    );
  }

  it.each([
    ['the module action ServerDataSync', serverDataSync.path, callServerDataSync, { data: {} }],
    ['a data-set fetch', weaponItems.path, fetchWeaponItems, { delivered: true }],
  ])(
    '%s sets X-CSRFToken, Content-Type and Accept in this order, and the server gets them with the page token',
    async (_what, path, call, expected) => {
      const page = await openHome();
      const pageToken = await page.evaluate(
        () => (window as unknown as { TavrenfoldBoot: { csrfToken: string } }).TavrenfoldBoot.csrfToken,
      );
      expect(pageToken).toBe(h.server.settings.anonymousCsrfToken);

      expect(await call(page)).toEqual(expected);
      const protocol: [string, string][] = [
        ['X-CSRFToken', pageToken],
        ['Content-Type', 'application/json; charset=UTF-8'],
        ['Accept', 'application/json'],
      ];
      // The page sets exactly these, in the order listed; Chromium then writes its request headers in an order
      // of its own (it puts Accept before Content-Type whatever order they were set in), so the order on
      // the wire is not the page's to keep and is not asserted here.
      expect(await headersSet(page, path)).toEqual([protocol]);
      expect(protocolHeadersReceived(path)).toEqual(protocol.map(([name, value]) => [name.toLowerCase(), value]));
      await page.context().close();
    },
  );

  describe('with a user cookie', () => {
    async function withUserCookie(value: string): Promise<Page> {
      const page = await openHome();
      await page.context().addCookies([{ name: 'Tavrenfold_user', value, url: h.server.url }]);
      return page;
    }

    it('sends the cookie\'s "crf=" value, up to the next semicolon, as the token', async () => {
      const token = h.server.settings.anonymousCsrfToken;
      const page = await withUserCookie(encodeURIComponent(`uid=7;crf=${token};lang=en`));
      expect(await callServerDataSync(page)).toEqual({ data: {} });
      expect(protocolHeadersReceived(serverDataSync.path)[0]).toEqual(['x-csrftoken', token]);
      await page.context().close();
    });

    it('fails with "Cookie format error: no \'crf\' key found" and sends nothing when the cookie holds no "crf="', async () => {
      const page = await withUserCookie(encodeURIComponent('uid=7;lang=en'));
      expect(await callServerDataSync(page)).toEqual({ failed: "Cookie format error: no 'crf' key found" });
      expect(posts.filter((p) => p.url.endsWith(serverDataSync.path))).toEqual([]);
      await page.context().close();
    });
  });
});

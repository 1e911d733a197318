/**
 * Offline synchronisation in Chromium against the real server: the app
 * starting online syncs nothing, going offline shows nothing, and each return
 * online asks the server to synchronise once and shows "Server data synced to
 * local storage" once. A security exception from the server ends the
 * synchronisation with no retry; another exception leaves a retry.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SyncState } from '../src/platform/kit/sync/state.ts';
import type { Runtime } from '../src/platform/runtime/runtime.ts';
import { waitForHome } from './app.ts';
import { useHarness } from './harness.ts';
import {
  ENDPOINTS,
  eventually,
  messagesOnScreen,
  messagesShown,
  openApp,
  openScreen,
  type Post,
  recordPosts,
  SYNC_MESSAGE,
} from './shell-support.ts';

/** The page's sync engine: what it runs, what waits, and whether a retry is due. */
function engineState(page: Page): Promise<{ idle: boolean; retryScheduled: boolean }> {
  return page.evaluate(() => {
    const engine = (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.syncEngine as unknown as {
      state: SyncState;
    };
    const { running, queue, suspended, retryScheduled } = engine.state;
    return { idle: running === undefined && queue.length === 0 && suspended.length === 0, retryScheduled };
  });
}

/** Whether the page's sync engine has nothing running and nothing waiting. */
async function engineIdle(page: Page): Promise<boolean> {
  return (await engineState(page)).idle;
}

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await eventually(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await eventually(() => page.evaluate(() => navigator.onLine)).toBe(true);
}

describe('offline synchronisation', () => {
  const posts: Post[] = [];
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '200' }, hook: recordPosts(posts) });

  const syncPosts = () => posts.filter((p) => p.path === ENDPOINTS.serverDataSync);

  it('syncs nothing on an online start, nothing on going offline, and once with the message on coming back online', async () => {
    posts.length = 0;
    const { page, errors } = await openApp(h);
    // Screens opened online, through the splash, the home screen and two layouts, start nothing.
    await openScreen(page, '/Tavrenfold/AboutUs');
    await openScreen(page, '/Tavrenfold/Vainglory');

    await goOffline(page);
    expect(await messagesOnScreen(page)).toEqual([]);

    await goOnline(page);
    await eventually(() => messagesOnScreen(page)).toEqual([SYNC_MESSAGE]);
    await eventually(() => engineIdle(page)).toBe(true);
    // The only request to synchronise is the one after coming online, with the automatic sync unit "".
    expect(syncPosts()).toEqual([
      { path: ENDPOINTS.serverDataSync, body: expect.objectContaining({ inputs: { SyncUnit: '' } }) },
    ]);
    // Nothing was shown before it: not on start, not on going offline (nor the offline error text).
    expect(await messagesShown(page)).toEqual([SYNC_MESSAGE]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('syncs again on each return online, on the screen opened meanwhile, and not on a repeated online event', async () => {
    const { page, errors } = await openApp(h);
    // The guide's code comes with its first opening, which needs the network: it opens once online.
    await openScreen(page, '/Tavrenfold/Vainglory');
    await openScreen(page, '/Tavrenfold/AboutUs');
    posts.length = 0;

    await goOffline(page);
    await goOnline(page);
    await eventually(() => messagesShown(page)).toEqual([SYNC_MESSAGE]);
    await eventually(() => engineIdle(page)).toBe(true);

    // Already online: a repeated online event is no change, so it starts nothing (a start would be at once).
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await eventually(() => engineIdle(page)).toBe(true);
    expect(syncPosts()).toHaveLength(1);
    expect(await messagesShown(page)).toEqual([SYNC_MESSAGE]);

    // Offline, another screen opens (its layout's sync core takes over), then the device comes back.
    await goOffline(page);
    await openScreen(page, '/Tavrenfold/Vainglory');
    await goOnline(page);
    await eventually(() => messagesShown(page)).toEqual([SYNC_MESSAGE, SYNC_MESSAGE]);
    await eventually(() => engineIdle(page)).toBe(true);

    expect(syncPosts()).toHaveLength(2);
    expect(posts.map((p) => p.path)).toEqual([ENDPOINTS.serverDataSync, ENDPOINTS.serverDataSync]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('syncs once when an app that started offline comes online', async () => {
    posts.length = 0;
    const page = await h.newPage();
    page.setDefaultTimeout(10_000);
    // The phone reports no connection from the start; the page itself still loads.
    await page.addInitScript(() => {
      (window as unknown as { TavrenfoldBridge: { networkType: string } }).TavrenfoldBridge = { networkType: 'none' };
    });
    await page.goto(h.server.base);
    await waitForHome(page);
    await openScreen(page, '/Tavrenfold/AboutUs');
    expect(syncPosts()).toEqual([]);

    await page.evaluate(() => {
      (window as unknown as { TavrenfoldBridge: { networkType: string } }).TavrenfoldBridge.networkType = 'wifi';
      window.dispatchEvent(new Event('online'));
    });
    await eventually(() => messagesShown(page)).toEqual([SYNC_MESSAGE]);
    await eventually(() => engineIdle(page)).toBe(true);
    expect(syncPosts()).toEqual([
      { path: ENDPOINTS.serverDataSync, body: expect.objectContaining({ inputs: { SyncUnit: '' } }) },
    ]);
    await page.context().close();
  });
});

describe('a synchronisation that cannot reach the server', () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '200' } });

  it('shows no message, leaves a retry to the engine, and drops that retry when the device goes offline', async () => {
    const { page, errors } = await openApp(h);
    await openScreen(page, '/Tavrenfold/AboutUs');
    await h.server.app.close();

    await goOffline(page);
    await goOnline(page);
    // The failed synchronisation has ended when the engine holds its retry.
    await eventually(() => engineState(page)).toEqual({ idle: true, retryScheduled: true });
    expect(await messagesShown(page)).toEqual([]);
    expect(await messagesOnScreen(page)).toEqual([]);

    await goOffline(page);
    await eventually(() => engineState(page)).toEqual({ idle: true, retryScheduled: false });
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a synchronisation the server answers with an exception', () => {
  /** The name of the exception the server answers every synchronisation with; each case sets it. */
  const kind = { name: '' };
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '200' },
    hook: (app) =>
      app.addHook('preHandler', async (request, reply) => {
        if (request.url !== ENDPOINTS.serverDataSync) return;
        await reply
          .type('application/json')
          // As bytes, as the server sends its own answers: an exception of any name, past the answer's schema.
          .send(
            Buffer.from(
              JSON.stringify({
                versionInfo: { hasModuleVersionChanged: false, hasApiVersionChanged: false },
                exception: { name: kind.name, message: 'Not allowed to sync' },
              }),
            ),
          );
      }),
  });

  it.each([
    ['SecurityException', false],
    ['ServerException', true],
  ])('named %s ends failed and shows nothing; a retry is scheduled: %s', async (name, retry) => {
    kind.name = name;
    const { page, errors } = await openApp(h);
    await openScreen(page, '/Tavrenfold/AboutUs');

    await goOffline(page);
    await goOnline(page);
    // The failure was logged under the server's name once the synchronisation ended.
    await eventually(() =>
      page.evaluate(() =>
        (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.logger.entries
          .filter((e) => e.level === 'error')
          .map((e) => [e.name, e.message]),
      ),
    ).toEqual([[name, 'Not allowed to sync']]);
    await eventually(() => engineState(page)).toEqual({ idle: true, retryScheduled: retry });
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/**
 * The code that comes with a screen, in Chromium against the real server: the
 * home screen's first load fetches nothing of the guides, the card lists or
 * the clock's markup sanitiser, and the rest follows once it is drawn, each
 * file once, whatever Back and Forward do after; a screen opened by its address
 * works before any other of its guide; while the code is on its way the screen
 * shown stays, and code that cannot be fetched ends on the error screen with a
 * player's words and a way home, which leaves by itself once the connection is
 * back. Once all the code is here, every screen opens offline.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GO_HOME_TEXT, SCREEN_FAILED_MESSAGE } from '../src/platform/runtime/error-screen.tsx';
import type { Runtime } from '../src/platform/runtime/runtime.ts';
import { watchArrivals } from '../test/support/server.ts';
import { recordPage, screensIn, waitForHome } from './app.ts';
import { useHarness } from './harness.ts';
import { CHAMPIONS, ITEMS, waitForScreen } from './lol-support.ts';
import { messagesShown, navigateTo, settle } from './shell-support.ts';
import { HEROES, VG_ITEMS } from './vg-support.ts';

interface Chunk {
  readonly file: string;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
}

/** The paths that reached the server, in order, with their queries. */
const received: string[] = [];

const h = useHarness({
  env: { SPLASH_MIN_DISPLAY_MS: '100' },
  hook: (app) =>
    watchArrivals(app, {
      arrived: ({ method, url }) => {
        if (method === 'GET') received.push(url);
      },
    }),
});

/** The build's chunks by their source, as Vite's manifest lists them. */
function builtChunks(): Record<string, Chunk> {
  return JSON.parse(fs.readFileSync(path.join(h.server.settings.distDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The addresses of the scripts and sheets that loading the chunk of `source` fetches, its imports' too. */
function addressesOf(source: string): Set<string> {
  const chunks = builtChunks();
  const found = new Set<string>();
  const visit = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || found.has(`/Tavrenfold/${chunk.file}`)) return;
    found.add(`/Tavrenfold/${chunk.file}`);
    for (const css of chunk.css ?? []) found.add(`/Tavrenfold/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(source);
  return found;
}

const HOME = 'src/app/main.tsx';
const CODE = {
  cards: 'src/news_and_cards/cards.tsx',
  lol: 'src/league_of_legends/guide.ts',
  vainglory: 'src/vainglory/guide.ts',
  clock: 'src/shell/utc8.tsx',
} as const;

/** What the code of `source` adds to the home screen's: the files its first opening fetches. */
function ownFiles(source: string): string[] {
  const home = addressesOf(HOME);
  return [...addressesOf(source)].filter((a) => !home.has(a));
}

/** The scripts and sheets that reached the server, each with how often. */
function codeReceived(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const url of received) {
    const address = url.split('?')[0] ?? '';
    if (/\.(js|css)$/.test(address)) counts.set(address, (counts.get(address) ?? 0) + 1);
  }
  return counts;
}

/** Every path that the server was asked for more than once, whatever the query (a file asked for by two addresses). */
function fetchedTwice(): string[] {
  const paths = received.map((url) => url.split('?')[0] ?? '');
  return [...new Set(paths.filter((p, i) => paths.indexOf(p) !== i))];
}

async function openFresh(): Promise<Page> {
  received.length = 0;
  const page = await h.newPage({ reducedMotion: 'reduce' });
  page.setDefaultTimeout(10_000);
  // Marks the moment the home screen is in the page, on the clock the page's resource timings use.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('h1.home__title')) return;
      (window as unknown as { homeAt: number }).homeAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(h.server.base);
  await waitForHome(page);
  // The home screen's pictures have arrived.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.home img')].every((i) => (i as HTMLImageElement).complete),
  );
  return page;
}

/** The scripts and sheets the page asked for before the home screen was in it. */
function codeBeforeHome(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const homeAt = (window as unknown as { homeAt: number }).homeAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < homeAt)
      .map((entry) => new URL(entry.name).pathname)
      .filter((address) => /\.(js|css)$/.test(address));
  });
}

/** Every script and sheet of the app: the page's and each flow's. */
function everyCodeFile(): string[] {
  return [...new Set([HOME, ...Object.values(CODE)].flatMap((source) => [...addressesOf(source)]))];
}

/** Waits until every file of every flow has arrived and the page has run what came. */
async function waitForAllCode(page: Page): Promise<void> {
  await expect.poll(() => everyCodeFile().filter((file) => !codeReceived().has(file)), { timeout: 10_000 }).toEqual([]);
  await page.waitForLoadState('networkidle');
  await settle(page);
}

describe('the code that comes with a screen', () => {
  it("loads the home screen with nothing of the guides, the card lists or the clock's sanitiser, then the rest once", async () => {
    const page = await openFresh();
    expect((await codeBeforeHome(page)).sort()).toEqual([...addressesOf(HOME)].sort());
    for (const source of Object.values(CODE)) expect(ownFiles(source).length, source).toBeGreaterThan(0);
    // The sanitiser is the clock's code, and no script of the home screen holds it.
    const holdsSanitiser = (address: string) =>
      fs
        .readFileSync(path.join(h.server.settings.distDir, address.replace('/Tavrenfold/', '')), 'utf8')
        .includes('uponSanitizeElement');
    expect(ownFiles(CODE.clock).some(holdsSanitiser)).toBe(true);
    expect([...addressesOf(HOME)].filter(holdsSanitiser)).toEqual([]);
    // Once the home screen is drawn, the code of every other screen follows, each file once.
    await waitForAllCode(page);
    expect([...codeReceived().keys()].sort()).toEqual(everyCodeFile().sort());
    expect(fetchedTwice()).toEqual([]);
    await page.context().close();
  });

  it("fetches each guide's code once, across its screens, the other guide, Back and Forward", async () => {
    const page = await openFresh();
    const vgHero = HEROES[2];
    const lolChampion = CHAMPIONS[2];
    if (!vgHero || !lolChampion) throw new Error('The sample data has too few rows');
    const steps: [string, string][] = [
      ['/Tavrenfold/Vainglory', 'Vainglory'],
      [`/Tavrenfold/VaingloryHeroesDetails?In1=${vgHero.Id}`, vgHero.Name],
      ['/Tavrenfold/LeagueofLegends', 'League of Legends'],
      [`/Tavrenfold/LeagueofLegendsChampionsDetails?In1=${lolChampion.Id}`, lolChampion.Name],
    ];
    for (const [address, title] of steps) {
      await navigateTo(page, address);
      await waitForScreen(page, address, title);
    }
    for (const [address, title] of [...steps.slice(0, -1)].reverse()) {
      await page.goBack();
      await waitForScreen(page, address, title);
    }
    await page.goBack();
    await waitForHome(page);
    for (const [address, title] of steps) {
      await page.goForward();
      await waitForScreen(page, address, title);
    }
    await waitForAllCode(page);
    expect(fetchedTwice()).toEqual([]);
    for (const source of [CODE.vainglory, CODE.lol])
      for (const file of ownFiles(source)) expect(codeReceived().get(file), file).toBe(1);
    await page.context().close();
  });

  const third = (rows: readonly { Id: number; Name: string }[]) => {
    const row = rows[2];
    if (!row) throw new Error('The sample data has too few rows');
    return row;
  };

  it.each([
    [`/Tavrenfold/VaingloryHeroesDetails?In1=${third(HEROES).Id}`, third(HEROES).Name],
    [`/Tavrenfold/VaingloryItemsDetails?In1=${third(VG_ITEMS).Id}`, third(VG_ITEMS).Name],
    [`/Tavrenfold/LeagueofLegendsChampionsDetails?In1=${third(CHAMPIONS).Id}`, third(CHAMPIONS).Name],
    [`/Tavrenfold/LeagueofLegendsItemsDetails?In1=${third(ITEMS).Id}`, third(ITEMS).Name],
    ['/Tavrenfold/HearthstoneCardsKabal', 'Kabal'],
    ['/Tavrenfold/UTC8TimeNow', 'UTC-8 Time Now'],
  ])('opens %s by its address, before any other screen of its guide', async (address, title) => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const seen = await recordPage(page);
    // Opened at the address, the page starts as it always does: the splash, then the home screen.
    await page.goto(`${h.server.url}${address}`);
    await waitForHome(page);
    // The app's own link to that address then opens it.
    await navigateTo(page, address);
    await waitForScreen(page, address, title);
    await page.goBack();
    await waitForHome(page);
    expect(screensIn(seen).map((s) => s.screen)).toEqual(['splash', 'home', 'home']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** Holds back the first request for the Vainglory guide's own script until `release` is called. */
  async function holdVaingloryCode(page: Page): Promise<{ release(): Promise<void> }> {
    const [guide = ''] = ownFiles(CODE.vainglory).filter((f) => f.endsWith('.js') && f.includes('guide'));
    let held: Route | undefined;
    await page.route(`**${guide}`, (route) => {
      held = route;
    });
    return {
      release: async () => {
        await expect.poll(() => held !== undefined).toBe(true);
        await held?.continue();
      },
    };
  }

  it('keeps the screen shown while the code of the next is on its way, and shows only the newest opening', async () => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    const seen = await recordPage(page);
    // Held from the start: the code that follows the home screen asks for it too.
    const guideCode = await holdVaingloryCode(page);
    await page.goto(h.server.base);
    await waitForHome(page);

    await navigateTo(page, '/Tavrenfold/Vainglory');
    await settle(page);
    expect(await page.locator('h1.home__title').isVisible()).toBe(true);
    // Opened while the guide's code is still on its way: About Us shows, and stays when the code arrives.
    await navigateTo(page, '/Tavrenfold/AboutUs');
    await waitForScreen(page, '/Tavrenfold/AboutUs', 'About Us');
    await guideCode.release();
    // The code has run: its screens are registered, and none of them was shown.
    await page.waitForFunction(() =>
      (window as unknown as { TavrenfoldRuntime: Runtime }).TavrenfoldRuntime.units.has(
        'Tavrenfold.Vainglory.Vainglory.view',
      ),
    );
    await settle(page);
    await waitForScreen(page, '/Tavrenfold/AboutUs', 'About Us');
    // Back reaches the entry whose screen never showed: it opens now, from the code that came.
    await page.goBack();
    await waitForScreen(page, '/Tavrenfold/Vainglory', 'Vainglory');
    await page.goBack();
    await waitForHome(page);
    expect(screensIn(seen).map((s) => s.screen)).not.toContain('error');
    await page.context().close();
  });

  it("ends on the error screen with a player's words when a guide's code cannot be fetched, and tries again at the next opening", async () => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const [guide = ''] = ownFiles(CODE.lol).filter((f) => f.endsWith('.js') && f.includes('guide'));
    await page.route(`**${guide}`, (route) => route.abort('internetdisconnected'));
    await page.goto(h.server.base);
    await waitForHome(page);

    await navigateTo(page, '/Tavrenfold/LeagueofLegends');
    await expect.poll(() => page.locator('.error-screen__message').innerText()).toBe(SCREEN_FAILED_MESSAGE);
    const text = await page.locator('body').innerText();
    expect(text).not.toMatch(/^\s*at\s/m);
    expect(text).not.toMatch(/\.(?:m?js|tsx?):\d+/);
    expect(consoleErrors.join('\n')).toContain(guide.split('/').at(-1));

    await page.unroute(`**${guide}`);
    await page.goBack();
    await waitForHome(page);
    await navigateTo(page, '/Tavrenfold/LeagueofLegends');
    await waitForScreen(page, '/Tavrenfold/LeagueofLegends', 'League of Legends');
    await page.context().close();
  });
});

describe('the app offline after its first load', () => {
  const FAILED = 'Request failed with an error';
  /** Every side-menu entry and screens behind each guide's menu: a menu with its entries, a data screen with the failure. */
  const screensOffline: [string, string, { entries: number } | 'data' | 'fixed'][] = [
    ['/Tavrenfold/NewsandUpdates', 'News and Updates', 'fixed'],
    ['/Tavrenfold/LeagueofLegends', 'League of Legends', { entries: 2 }],
    ['/Tavrenfold/LeagueofLegendsItems', 'Items', { entries: 7 }],
    ['/Tavrenfold/LeagueofLegendsAttack', 'Attack', { entries: 4 }],
    ['/Tavrenfold/LeagueofLegendsItemsAttackDamage', 'Attack Damage', 'data'],
    ['/Tavrenfold/LeagueofLegendsChampions', 'Champions', 'data'],
    ['/Tavrenfold/Vainglory', 'Vainglory', { entries: 2 }],
    ['/Tavrenfold/VaingloryItems', 'Items', { entries: 6 }],
    ['/Tavrenfold/VaingloryHeroes', 'Heroes', 'data'],
    ['/Tavrenfold/HearthstoneCards', 'Hearthstone Cards', { entries: 14 }],
    ['/Tavrenfold/HearthstoneCardsKabal', 'Kabal', 'data'],
    ['/Tavrenfold/UTC8TimeNow', 'UTC-8 Time Now', 'data'],
    ['/Tavrenfold/AboutUs', 'About Us', 'fixed'],
    ['/Tavrenfold/Feedback', 'Feedback', 'data'],
  ];

  it('opens every screen in its frame: menus whole, data screens with the failure', async () => {
    const page = await openFresh();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await waitForAllCode(page);
    await page.context().setOffline(true);
    try {
      for (const [address, title, kind] of screensOffline) {
        const before = (await messagesShown(page)).length;
        await navigateTo(page, address);
        await waitForScreen(page, address, title);
        expect(await page.locator('.error-screen').count(), address).toBe(0);
        expect(await page.locator('.app-menu-burger, .header-right a').count(), address).toBeGreaterThan(0);
        if (kind === 'data') {
          await expect
            .poll(async () => (await messagesShown(page)).slice(before), { timeout: 10_000 })
            .toContain(FAILED);
        } else {
          await settle(page);
          if (kind !== 'fixed') expect(await page.locator('.menu-screen a').count(), address).toBe(kind.entries);
          expect((await messagesShown(page)).slice(before), address).toEqual([]);
        }
      }
    } finally {
      await page.context().setOffline(false);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a way home when a screen cannot be opened, and opens it by itself once the connection is back', async () => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    const [guide = ''] = ownFiles(CODE.vainglory).filter((f) => f.endsWith('.js') && f.includes('guide'));
    // The guide's code never arrived before the connection went.
    await page.route(`**${guide}`, (route) => route.abort('internetdisconnected'));
    await page.goto(h.server.base);
    await waitForHome(page);
    await page.context().setOffline(true);
    const failed = async () => {
      await navigateTo(page, '/Tavrenfold/Vainglory');
      await expect.poll(() => page.locator('.error-screen__message').innerText()).toBe(SCREEN_FAILED_MESSAGE);
    };
    await failed();
    const home = page.locator('.error-screen a', { hasText: GO_HOME_TEXT });
    expect(await home.getAttribute('href')).toBe('/Tavrenfold/');
    const historyBefore = await page.evaluate(() => history.length);
    await home.click();
    await waitForScreen(page, '/Tavrenfold/', 'News and Updates');
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);

    await failed();
    await page.unroute(`**${guide}`);
    await page.context().setOffline(false);
    await waitForScreen(page, '/Tavrenfold/Vainglory', 'Vainglory');
    expect(await page.locator('.error-screen').count()).toBe(0);
    await page.context().close();
  });
});

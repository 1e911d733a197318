/**
 * The browser suite every guide's menus share: from the guide's entry screen,
 * real links lead through its menus to every list, each list asking its own
 * endpoint and the menus asking nothing; the header table names every screen
 * of the guide once; and every screen shows the burger at the header's left.
 * A guide adds tests of its own through `more`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flows } from '../src/model/screens.ts';
import { type Harness, startHarness } from './harness.ts';
import { expectBurger, followEntries, type MenuStep, openApp, openScreen, rowNames } from './lol-support.ts';
import { messagesShown } from './shell-support.ts';

export interface GuideMenus {
  /** What the suite is called. */
  readonly name: string;
  readonly flow: keyof typeof flows;
  /** The guide's entry screen and its header title. */
  readonly entry: string;
  readonly entryTitle: string;
  /** Every list of the guide, with the entries that lead to it from the entry screen. */
  readonly lists: readonly { list: string; path: MenuStep[] }[];
  /** Every address of the guide with its header title. */
  readonly screens: readonly (readonly [string, string])[];
  /** Tests of the guide's own, in the menus' describe block, with the suite's page. */
  readonly more?: (page: () => Page) => void;
}

export function describeGuideMenus(guide: GuideMenus): void {
  describe(guide.name, () => {
    let h: Harness;
    let page: Page;
    let errors: string[];
    /** The POSTs the page sends to the guide's endpoints, as paths. */
    const posts: string[] = [];
    const endpoints = `/screenservices/Tavrenfold/${guide.flow}/`;
    beforeAll(async () => {
      h = await startHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });
      ({ page, errors } = await openApp(h));
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (request.method() === 'POST' && pathname.includes(endpoints)) posts.push(pathname);
      });
    });
    afterAll(async () => {
      await h?.close();
    });

    it('has every screen of the guide in the header table, once', () => {
      const paths = guide.screens.map(([address]) => address.split('?')[0]);
      expect(paths.sort()).toEqual(flows[guide.flow].map((screen) => `/Tavrenfold/${screen}`).sort());
    });

    describe('the menus', () => {
      it.each(guide.lists)('lead from the entry screen to $list by real links', async ({ list, path }) => {
        await openScreen(page, guide.entry, guide.entryTitle);
        posts.length = 0;
        await followEntries(page, path);
        // The list answers from its own endpoint, and the menus on the way asked for nothing.
        await expect.poll(() => rowNames(page).then((rows) => rows.length)).toBeGreaterThan(0);
        expect(posts).toHaveLength(1);
        expect(posts[0]).toMatch(new RegExp(`^/Tavrenfold${endpoints}${list}/ScreenDataSet`));
        expect(await messagesShown(page)).toEqual([]);
        expect(errors).toEqual([]);
      });
      guide.more?.(() => page);
    });

    describe('the header', () => {
      it.each(guide.screens)('shows the burger, not the back arrow, on %s', async (address, title) => {
        await openScreen(page, address, title);
        await expectBurger(page);
        expect(errors).toEqual([]);
      });
    });
  });
}

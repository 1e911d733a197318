/**
 * The guide's two search lists, All items and Champions, in Chromium against
 * the real server with the sample data: what typing, clearing and long
 * keywords show, a slow answer for an older keyword held back on the server,
 * and Back from the details giving the keyword and its rows back.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { watchArrivals } from '../test/support/server.ts';
import { type Harness, startHarness } from './harness.ts';
import {
  byName,
  CHAMPIONS,
  expectRows,
  ITEMS,
  named,
  names,
  openApp,
  openScreen,
  rowNames,
  type SampleRow,
  searchInput,
  tapBack,
  waitForScreen,
} from './lol-support.ts';
import { messagesShown, settle } from './shell-support.ts';

/** A data-set request as the server received it: its path and its keyword. */
interface Sent {
  readonly path: string;
  /**
   * Undefined when the request body carries no SearchKeyword.
   */
  readonly keyword: unknown;
}

/** Answers the server holds back: the answer to every request with this keyword waits until `release()`. */
class Hold {
  /** Settles when the first such request has reached the server. */
  readonly arrived: Promise<void>;
  /** Settles at `release()`; the held requests wait for it. */
  readonly released: Promise<void>;
  /**
   * Placeholders until the constructor puts the promises' own resolvers here.
   */
  arrive = () => {};
  release = () => {};

  /**
   * A promise runs its executor at once, so both resolvers are in place when the constructor
   * returns. Resolving again has no effect, so several matching requests or a second release do no
   * harm.
   */
  constructor(readonly keyword: string) {
    this.arrived = new Promise((resolve) => {
      this.arrive = resolve;
    });
    this.released = new Promise((resolve) => {
      this.release = resolve;
    });
  }
}

/**
 * Reads both the body the server received and the one the browser sent. A null body or missing
 * variables gives undefined, which equals no keyword under test.
 */
function keywordOf(body: unknown): unknown {
  return (body as { variables?: { SearchKeyword?: unknown } } | undefined)?.variables?.SearchKeyword;
}

/**
 * The keyword must match at least two names, because the Back test opens the second match. The
 * older and newer keywords must differ, as the hold compares whole keywords.
 */
const LISTS = [
  {
    screen: 'LeagueofLegendsItemsAll',
    title: 'All',
    details: '/Tavrenfold/LeagueofLegendsItemsDetails',
    rows: ITEMS,
    keyword: 'sword',
    older: 'Doran',
    newer: 'Potion',
  },
  {
    screen: 'LeagueofLegendsChampions',
    title: 'Champions',
    details: '/Tavrenfold/LeagueofLegendsChampionsDetails',
    rows: CHAMPIONS,
    keyword: 'as',
    older: 'Master',
    newer: 'Teemo',
  },
];

describe('the search lists', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  // Grows over the whole suite and is not cleared between tests, so readers filter by screen and
  // take the latest entry.
  const sent: Sent[] = [];
  let hold: Hold | undefined;

  /** Holds back the server's answers for this keyword until released. */
  function holdBack(keyword: string): Hold {
    // The server hook reads this variable on each request, so the hold works from here on; call
    // this before typing the keyword.
    hold = new Hold(keyword);
    return hold;
  }

  beforeAll(async () => {
    h = await startHarness({
      env: { SPLASH_MIN_DISPLAY_MS: '100' },
      hook: (app: FastifyInstance) =>
        watchArrivals(app, {
          answering(arrival) {
            // Other methods pass before any body is parsed.
            if (arrival.method !== 'POST') return undefined;
            // A request without a body is parsed as null, and its keyword becomes undefined.
            const keyword = keywordOf(JSON.parse(arrival.body() ?? 'null'));
            sent.push({ path: arrival.url, keyword });
            // The request is already recorded, so held ones count as sent too. The match is exact:
            // while Doran is held, a request for Dor is answered as usual.
            if (!hold || keyword !== hold.keyword) return undefined;
            hold.arrive();
            // The answer waits on this promise, while undefined above lets it go at once.
            return hold.released;
          },
        }),
    });
    ({ page, errors } = await openApp(h));
  });
  afterEach(() => {
    // Runs after a failed test as well, so no request stays held while later tests run or the
    // server closes.
    hold?.release();
    hold = undefined;
  });
  afterAll(async () => {
    await h?.close();
  });

  describe.each(LISTS)('$title', ({ screen, title, details, rows, keyword, older, newer }) => {
    const address = `/Tavrenfold/${screen}`;
    const all = names([...rows].sort(byName));

    it('narrows to the names holding a typed keyword, and shows all again once it is cleared', async () => {
      await openScreen(page, address, title);
      await expectRows(page, all);
      const input = searchInput(page);
      await input.click();
      // Keys go in one at a time, so the list may pass through the rows for s, sw and so on;
      // expectRows polls until those of the full keyword stand.
      await input.pressSequentially(keyword);
      await expectRows(page, names(named(rows, keyword)));
      expect(await input.inputValue()).toBe(keyword);

      await input.press('Control+A');
      await input.press('Backspace');
      expect(await input.inputValue()).toBe('');
      await expectRows(page, all);
      expect(await messagesShown(page)).toEqual([]);
    });

    it('never lets a slow answer for an older keyword replace the rows of a newer one', async () => {
      await openScreen(page, address, title);
      await expectRows(page, all);
      const input = searchInput(page);
      // Set before the text is filled in, or the request could be answered before the hold exists.
      const held = holdBack(older);
      await input.fill(older);
      // Makes sure the older request is at the server before the newer keyword replaces it;
      // otherwise there might be no late answer to test.
      await held.arrived;
      await input.fill(newer);
      const newerRows = names(named(rows, newer));
      await expectRows(page, newerRows);

      // Listening starts before the release, since the response could otherwise arrive unseen.
      // Requests without a body give no keyword and are passed over.
      const olderAnswered = page.waitForResponse((response) => keywordOf(response.request().postDataJSON()) === older);
      held.release();
      // The first await gives the response, the second waits for its whole body; settle then lets
      // the page act on it before the rows are read.
      await (await olderAnswered).finished();
      await settle(page);
      // Read once, not polled: the late answer has had its chance, and a poll could hide rows that
      // were wrong for a moment.
      expect(await rowNames(page)).toEqual(newerRows);
      expect(await page.locator('.list').getAttribute('aria-busy')).toBe('false');
      expect(await input.inputValue()).toBe(newer);
      expect(await messagesShown(page)).toEqual([]);
    });

    it('gives the keyword and its rows back on Back from the details', async () => {
      await openScreen(page, address, title);
      await expectRows(page, all);
      const input = searchInput(page);
      await input.fill(keyword);
      const found = named(rows, keyword);
      await expectRows(page, names(found));
      // Index 1 here and nth(1) below are the same row, as both follow list order.
      const second = found[1] as SampleRow;
      await page.locator('.list-item').nth(1).click();
      await waitForScreen(page, `${details}?In1=${second.Id}`, second.Name);

      await tapBack(page);
      // The address has no query, so the keyword does not come back through the URL.
      await waitForScreen(page, address, title);
      await expectRows(page, names(found));
      expect(await input.inputValue()).toBe(keyword);
      // Holding text, the search box opens by itself.
      await page.locator('.search-box.search-box--open').waitFor({ state: 'attached' });
      expect(await messagesShown(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  describe('the length of a keyword', () => {
    // Ten letters six times make 60 characters. The All case expects the first 50, five full
    // rounds; Champions expects all 60.
    const typed = 'abcdefghij'.repeat(6);
    it.each([
      { screen: 'LeagueofLegendsItemsAll', title: 'All', kept: typed.slice(0, 50) },
      { screen: 'LeagueofLegendsChampions', title: 'Champions', kept: typed },
    ])('on $title, typing 60 characters keeps $kept.length and sends them', async ({ screen, title, kept }) => {
      await openScreen(page, `/Tavrenfold/${screen}`, title);
      // Waits for the first answer without comparing rows, which do not matter to this test.
      await page.locator('.list[aria-busy="false"]').waitFor({ state: 'attached' });
      const input = searchInput(page);
      await input.click();
      await input.pressSequentially(typed);
      expect(await input.inputValue()).toBe(kept);
      // Shorter prefixes may be sent while typing, so the poll waits until the latest request for
      // this screen carries the full kept text. The slashes keep a longer screen name from
      // matching.
      await expect.poll(() => sent.filter((s) => s.path.includes(`/${screen}/`)).at(-1)?.keyword).toBe(kept);
      await expectRows(page, []);
      expect(await messagesShown(page)).toEqual([]);
    });
  });
});

/**
 * History entries across a reload of the page, in Chromium against the real
 * server: every load counts its entries from 1 again while the entries of
 * earlier loads stay in the history, and each entry shows the screen of its
 * own address, with its own kept state or else from its address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForHome } from './app.ts';
import { useHarness } from './harness.ts';
import { ITEMS, openScreen, type SampleRow, waitForScreen } from './lol-support.ts';
import { eventually, type Post, recordPosts } from './shell-support.ts';

const ITEM_DETAILS = '/Tavrenfold/LeagueofLegendsItemsDetails';

function item(n: number): SampleRow {
  const row = ITEMS[n];
  if (!row) throw new Error('The sample data has too few items');
  return row;
}

/** The Ids whose details were fetched, in order, among these requests. */
function detailsFetched(posts: readonly Post[]): string[] {
  return posts
    .filter((p) => p.path.includes('/LeagueofLegendsItemsDetails/'))
    .map((p) => JSON.stringify((p.body as { variables?: unknown } | undefined)?.variables));
}

/** The age the router gave the history entry shown. */
function entryAge(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { age: number }).age);
}

describe('history entries across a reload', () => {
  const posts: Post[] = [];
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' }, hook: recordPosts(posts) });

  it('shows the screen of each address on Back and Forward, an entry of the earlier load from its address, and leaves at the first entry', async () => {
    const [a, b] = [item(4), item(9)];
    const page = await h.newPage({ reducedMotion: 'reduce' });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto('about:blank');
    await page.goto(h.server.base);
    await waitForHome(page);
    await openScreen(page, `${ITEM_DETAILS}?In1=${a.Id}`, a.Name);
    await openScreen(page, '/Tavrenfold/AboutUs', 'About Us');
    const before = await entryAge(page);

    await page.reload();
    await waitForHome(page);
    await openScreen(page, `${ITEM_DETAILS}?In1=${b.Id}`, b.Name);
    posts.length = 0;

    await page.goBack();
    await waitForHome(page);
    // Back onto this load's first entry steps on past it, to the earlier load's entry before the reload.
    await page.goBack();
    await waitForScreen(page, `${ITEM_DETAILS}?In1=${a.Id}`, a.Name);
    expect(await page.locator('.main-content').innerText()).toContain(a.value('Notes'));
    // Nothing of it was kept by this load: its item is fetched by its address.
    await eventually(() => detailsFetched(posts)).toEqual([JSON.stringify({ In1: String(a.Id) })]);
    // The entry keeps the age it had.
    expect(await entryAge(page)).toBe(before - 1);

    // Forward steps on past this load's first entry to the screens after the reload, as they were left.
    await page.goForward();
    await waitForHome(page);
    await page.goForward();
    await waitForScreen(page, `${ITEM_DETAILS}?In1=${b.Id}`, b.Name);
    // And back again: the earlier load's entry is one of this load's now, with its kept state. Nothing is fetched.
    await page.goBack();
    await waitForHome(page);
    await page.goBack();
    await waitForScreen(page, `${ITEM_DETAILS}?In1=${a.Id}`, a.Name);
    expect(detailsFetched(posts)).toHaveLength(1);

    // Back past the earlier load's home screen onto its first entry leaves the app.
    await page.goBack();
    await waitForHome(page);
    await page.goBack();
    await eventually(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/**
 * The hero details in Chromium against the real server: the hero picture
 * and the four ability sets with their eight lines, even for a hero whose
 * ability texts are all empty; and the spotlight link, which follows only
 * http and https addresses (in the app's own window) and the app's own
 * screens, so that no address from the server runs script in the app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { openApp, openScreen, type SampleRow, sampleRow, waitForScreen } from './lol-support.ts';
import { messagesShown, settle } from './shell-support.ts';
import { HERO_DETAILS, HEROES } from './vg-support.ts';

const ABILITY_COLUMNS = [1, 2, 3, 4].flatMap((n) => [`AbilityImage${n}`, `AbilityName${n}`, `AbilityNotes${n}`]);

/** Ardan, changed in the store: all twelve ability texts empty. */
const ARDAN = sampleRow(HEROES, 'Ardan');

const OUTSIDE = 'https://spotlight.example/heroes/ringo';

/** The spotlight addresses put in the store, one hero each, and what a tap on the picture does. */
const SPOTLIGHTS: readonly { hero: string; spotlight: string; opens: 'nothing' | 'outside' | 'screen' }[] = [
  { hero: 'Catherine', spotlight: 'javascript:window.__ran=1', opens: 'nothing' },
  { hero: 'Glaive', spotlight: ' JavaScript:window.__ran=1', opens: 'nothing' },
  { hero: 'Joule', spotlight: 'data:text/html,<script>window.__ran=1;alert(1)</script>', opens: 'nothing' },
  { hero: 'Skaarf', spotlight: 'VBScript:msgbox(1)', opens: 'nothing' },
  { hero: 'Krul', spotlight: '', opens: 'nothing' },
  { hero: 'Ringo', spotlight: OUTSIDE, opens: 'outside' },
  { hero: 'SAW', spotlight: '/Tavrenfold/VaingloryItems', opens: 'screen' },
];

/** Per ability set: the picture's address, the name and the notes shown, and its separator lines. */
function setsShown(page: Page) {
  return page.locator('.hero-details .box').evaluateAll((boxes) =>
    boxes.map((box) => ({
      picture: box.querySelector('img')?.getAttribute('src') ?? null,
      texts: [...box.querySelectorAll('span')].map((span) => span.textContent ?? ''),
      lines: box.querySelectorAll('hr.separator').length,
    })),
  );
}

describe('the hero details', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      env: { SPLASH_MIN_DISPLAY_MS: '100' },
      prepare: (db) => {
        const set = ABILITY_COLUMNS.map((column) => `"${column}" = ''`).join(', ');
        db.prepare(`UPDATE "VaingloryHero" SET ${set} WHERE "Id" = ?`).run(ARDAN.Id);
        const spotlight = db.prepare('UPDATE "VaingloryHero" SET "HeroSpotlight" = ? WHERE "Id" = ?');
        for (const s of SPOTLIGHTS) spotlight.run(s.spotlight, sampleRow(HEROES, s.hero).Id);
      },
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  /** A fresh page showing a hero's details; `outcome` tells what ran or opened in it since. */
  async function openHero(hero: SampleRow) {
    const { page, errors } = await openApp(h);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await openScreen(page, `${HERO_DETAILS}?In1=${hero.Id}`, hero.Name);
    await page.locator('.hero-details .image img[src]').waitFor({ state: 'attached' });
    const outcome = async () => ({
      ran: await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null).catch(() => null),
      dialogs,
      popups,
      errors,
    });
    return { page, outcome };
  }

  it('show the picture and the four ability sets of a hero, two lines each', async () => {
    const adagio = sampleRow(HEROES, 'Adagio');
    const { page, outcome } = await openHero(adagio);
    expect(await page.locator('.hero-details .image img').getAttribute('src')).toBe(adagio.value('Image'));
    expect(await setsShown(page)).toEqual(
      [1, 2, 3, 4].map((n) => ({
        picture: adagio.value(`AbilityImage${n}`),
        texts: [adagio.value(`AbilityName${n}`), adagio.value(`AbilityNotes${n}`)],
        lines: 2,
      })),
    );
    // Each set is indented from the left by 4.17 % of the width that holds it.
    const [padding, width] = await page
      .locator('.hero-details .box')
      .first()
      .evaluate((box) => [
        parseFloat(getComputedStyle(box).paddingLeft),
        (box.parentElement as HTMLElement).clientWidth,
      ]);
    expect(padding).toBeCloseTo((width as number) * 0.0417, 1);
    expect(await messagesShown(page)).toEqual([]);
    expect((await outcome()).errors).toEqual([]);
    await page.context().close();
  });

  it('show four sets and eight lines for a hero whose ability texts are all empty', async () => {
    const { page, outcome } = await openHero(ARDAN);
    expect(await setsShown(page)).toEqual(Array(4).fill({ picture: null, texts: ['', ''], lines: 2 }));
    expect(await page.locator('.hero-details hr.separator').count()).toBe(8);
    expect(await messagesShown(page)).toEqual([]);
    expect((await outcome()).errors).toEqual([]);
    await page.context().close();
  });

  describe('a tap on the hero picture', () => {
    it.each(SPOTLIGHTS)('with the spotlight $spotlight opens $opens and runs no script', async ({ hero, opens }) => {
      const row = sampleRow(HEROES, hero);
      const { page, outcome } = await openHero(row);
      await page
        .context()
        .route('https://spotlight.example/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Spotlight</title>' }),
        );
      const link = page.locator('.hero-details .image a');
      const historyBefore = await page.evaluate(() => history.length);
      // Marks this document, so that a load of another one shows.
      await page.evaluate(() => {
        (window as unknown as { __same?: boolean }).__same = true;
      });

      if (opens === 'nothing') {
        expect(await link.count()).toBe(0);
        await page.locator('.hero-details .image img').click();
        await settle(page);
        expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`${HERO_DETAILS}?In1=${row.Id}`);
        expect(await page.evaluate(() => history.length)).toBe(historyBefore);
      } else if (opens === 'outside') {
        expect(await link.getAttribute('href')).toBe(OUTSIDE);
        expect(await link.getAttribute('target')).toBeNull();
        await Promise.all([page.waitForURL(OUTSIDE), page.locator('.hero-details .image img').click()]);
        // Followed in the app's own window, as an ordinary link that tells the outside page nothing of the app.
        expect(await page.title()).toBe('Spotlight');
        expect(await page.evaluate(() => document.referrer)).toBe('');
        expect(page.context().pages()).toEqual([page]);
      } else {
        expect(await link.getAttribute('href')).toBe(new URL('/Tavrenfold/VaingloryItems', page.url()).href);
        await page.locator('.hero-details .image img').click();
        await waitForScreen(page, '/Tavrenfold/VaingloryItems', 'Items');
        // The router opened it in this document, on a new history entry.
        expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);
        expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);
      }
      expect(await outcome()).toEqual({ ran: null, dialogs: [], popups: [], errors: [] });
      // The outside page holds no app to ask.
      if (opens !== 'outside') expect(await messagesShown(page)).toEqual([]);
      await page.context().close();
    });
  });
});

/**
 * The layout of the screens in Chromium, measured: icons at twice the text's
 * size, the margins and indents of About Us, Feedback and the champion
 * details, and the Layout's pull-to-refresh block, which no screen turns on.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Definition } from '../src/platform/runtime/definition.ts';
import type { Runtime } from '../src/platform/runtime/runtime.ts';
import { type Harness, startHarness, useHarness } from './harness.ts';
import { CHAMPIONS, openApp, openScreen, sampleRow } from './lol-support.ts';
import { settle } from './shell-support.ts';

/**
 * Edges are in CSS pixels from the top left of the viewport, so two boxes compare only if the page
 * did not scroll between the measurements.
 */
interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  readonly height: number;
}

/** The page boxes of every element that matches, in page order. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // Does not wait for a match: with nothing on the page yet it gives an empty list, so the screen
  // has to be open before measuring.
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
    }),
  );
}

/**
 * Takes the first match only. Throwing when there is none makes a missing element fail with its
 * selector, not as an undefined edge in some later sum.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const [first] = await boxes(page, selector);
  if (!first) throw new Error(`Nothing matches ${selector}`);
  return first;
}

/**
 * Gives one computed value per match, such as "32px", in page order. The callback runs in the
 * browser and cannot see the test's variables, so the property name is handed over as an argument.
 */
function style(page: Page, selector: string, property: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((els, p) => els.map((el) => getComputedStyle(el).getPropertyValue(p)), property);
}

/** The content column of the screen: the main content's box inside its padding. */
async function contentColumn(page: Page): Promise<{ left: number; width: number }> {
  return page.locator('.main-content').evaluate((el) => {
    // The rectangle includes the padding, so both sides are taken off. A box from 0 to 360 with 16
    // px of padding on each side gives left 16 and width 328.
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    const left = r.left + Number.parseFloat(s.paddingLeft);
    return { left, width: r.right - Number.parseFloat(s.paddingRight) - left };
  });
}

/** The WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white.
  const luminance = (colour: string) => {
    // Only the first three numbers count, so an alpha value is ignored. An empty text yields no
    // channels and the ratio becomes NaN, which fails the comparison it is used in.
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Brighter first, so the order of the arguments does not matter and the ratio is at least 1:
  // white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A champion whose first skin has no picture. */
const BARE_COVER = sampleRow(CHAMPIONS, 'Ahri');
const DETAILS = `/Tavrenfold/LeagueofLegendsChampionsDetails?In1=${BARE_COVER.Id}`;
/**
 * Pixels between two neighbouring columns of the twelve-column row.
 */
const GUTTER = 12;

describe('the layout of the screens', () => {
  // One server and one page serve all the tests of this group, so each test opens the screen it
  // measures and must undo what it changes in the page.
  let h: Harness;
  let page: Page;
  beforeAll(async () => {
    h = await startHarness({
      env: { SPLASH_MIN_DISPLAY_MS: '100' },
      prepare: (db) => {
        db.prepare('UPDATE "LeagueofLegendsChampion" SET "Skin1Image" = \'\' WHERE "Id" = ?').run(BARE_COVER.Id);
      },
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variable.
    ({ page } = await openApp(h));
  });
  afterAll(async () => {
    // The harness is still undefined if starting it failed, and closing must not add a second
    // error to that one.
    await h?.close();
  });

  it.each<[string, string, string, number]>([
    ["the header's back link", '/Tavrenfold/AboutUs', '.header-right .icon', 1],
    ["the side menu's links", '/Tavrenfold/AboutUs', '.app-menu-links .icon', 6],
    ['the back arrow of the menu icon', '/Tavrenfold/Feedback', '.app-menu-back .icon', 1],
  ])('the icons of %s are drawn at twice the size of the text', async (_case, address, selector, count) => {
    await openScreen(page, address, address.endsWith('AboutUs') ? 'About Us' : 'Feedback');
    // The theme shows the back arrow when the icon carries "back".
    await page.evaluate(() => document.querySelector('.app-menu-icon')?.classList.add('back'));
    // A missing layout turns into NaN here and fails the next check.
    const text = Number.parseFloat((await style(page, '.layout', 'font-size'))[0] ?? '');
    expect(text).toBe(16);
    // Comparing whole lists checks the number of icons too: a count of 6 expects exactly six times
    // "32px".
    expect(await style(page, selector, 'font-size')).toEqual(Array(count).fill(`${2 * text}px`));
    // Zero digits allow a difference of less than half a pixel.
    for (const icon of await boxes(page, selector)) expect(icon.height).toBeCloseTo(2 * text, 0);
    await page.evaluate(() => document.querySelector('.app-menu-icon')?.classList.remove('back'));
  });

  it('About Us: its two items sit one under the other, each 10 px below what is above it', async () => {
    await openScreen(page, '/Tavrenfold/AboutUs', 'About Us');
    const header = await box(page, '.header');
    const [sources, licence] = await boxes(page, '.about-us > *');
    // Two margins in the list also prove that there are exactly two items, which the destructuring
    // above would not notice.
    expect(await style(page, '.about-us > *', 'margin-top')).toEqual(['10px', '10px']);
    expect(sources?.top).toBeCloseTo(header.bottom + 10, 1);
    expect(licence?.top).toBeCloseTo((sources?.bottom ?? 0) + 10, 1);
  });

  it('Feedback: the invitation is ten twelfths wide, one twelfth in, 10 px below the header', async () => {
    await openScreen(page, '/Tavrenfold/Feedback', 'Feedback');
    const header = await box(page, '.header');
    const column = await contentColumn(page);
    const invite = await box(page, '.feedback__invite');
    expect(invite.top).toBeCloseTo(header.bottom + 10, 1);
    // In a column 360 px wide the invitation starts 30 px in and is 300 px wide.
    expect(invite.left).toBeCloseTo(column.left + column.width / 12, 1);
    expect(invite.width).toBeCloseTo((column.width * 10) / 12, 1);
  });

  describe('the champion details with an empty first skin picture', () => {
    // Runs after the outer setup, which has opened the page by then.
    beforeAll(async () => {
      await openScreen(page, DETAILS, BARE_COVER.Name);
    });

    it('keeps the name and title below the header, inside the cover, white on a dark ground', async () => {
      const header = await box(page, '.header');
      const cover = await box(page, '.champion-details__cover-box');
      const texts = await box(page, '.champion-details__cover-box .h4');
      expect(await page.locator('.champion-details__cover-box .h4').innerText()).toContain(BARE_COVER.Name);
      // A collapsed box could satisfy the edge checks below while showing no text.
      expect(texts.height).toBeGreaterThan(0);
      expect(texts.top).toBeGreaterThanOrEqual(header.bottom);
      expect(texts.top).toBeGreaterThanOrEqual(cover.top);
      expect(texts.bottom).toBeCloseTo(cover.bottom - 5, 0);
      expect(texts.left).toBeCloseTo(cover.left + 5, 0);
      const [colour] = await style(page, '.champion-details__cover-box .h4', 'color');
      const [ground] = await style(page, '.champion-details__cover-box', 'background-color');
      expect(colour).toBe('rgb(255, 255, 255)');
      expect(contrast(colour ?? '', ground ?? '')).toBeGreaterThanOrEqual(4.5);
    });

    it('indents Passive as a row starts, and Q, W, E and R as following elements, whose notes have no margin', async () => {
      const boxesShown = await boxes(page, '.champion-details__ability');
      const area = await box(page, '.champion-details');
      // Twelve columns and the eleven gutters between them fill the area. At 372 px a column is
      // (372 - 132) / 12 = 20 px, so Passive starts 32 px in and the other four 44 px.
      const column = (area.width - 11 * GUTTER) / 12;
      expect(boxesShown.map((b) => b.left - area.left)).toEqual([
        expect.closeTo(column + GUTTER, 1),
        ...Array(4).fill(expect.closeTo(column + 2 * GUTTER, 1)),
      ]);
      const notes = await boxes(page, '.champion-details__notes');
      expect(notes[0]?.width).toBeCloseTo(boxesShown[0]?.width ?? 0, 1);
      // Without its first entry the list is shifted by one, so note i belongs to ability box i +
      // 1.
      expect(notes.slice(1).map((n, i) => n.left - (boxesShown[i + 1]?.left ?? 0))).toEqual(Array(4).fill(0));
      expect((await style(page, '.champion-details__notes', 'margin-left')).slice(1)).toEqual(Array(4).fill('0px'));
    });
  });
});

describe("the Layout's pull-to-refresh block", () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });

  it('is not in the page while no screen turns it on, and the header is exactly "header"', async () => {
    const { page } = await openApp(h);
    await openScreen(page, '/Tavrenfold/AboutUs', 'About Us');
    expect(await page.locator('.pull-to-refresh').count()).toBe(0);
    // Compares the whole attribute, so one additional class on the header fails the test.
    expect(await page.locator('.layout .header').getAttribute('class')).toBe('header');
    await page.context().close();
  });

  /** A page whose Layouts start with UsePullToRefresh True, counting the pulls the Layout forwards. */
  async function pullingPage(): Promise<{ page: Page; touch: CDPSession }> {
    const { page } = await openApp(h, { hasTouch: true });
    // Changes the Layout's definition in the running page before the next screen is opened. The
    // change lives in the page's memory, so a reload would lose it.
    await page.evaluate(() => {
      const w = window as unknown as { TavrenfoldRuntime: Runtime; pulls: number };
      const layout: Definition = w.TavrenfoldRuntime.blockDefinition('Layout');
      // Keeps the original under its own name, bound to its object, because the property is
      // replaced next and the replacement still has to call it.
      const create = layout.variables.create.bind(layout.variables);
      Object.assign(layout.variables, {
        create: () => Object.assign(create(), { usePullToRefreshIn: true }),
      });
      const trigger = layout.actions.TriggerOnPullToRefresh;
      w.pulls = 0;
      Object.assign(layout.actions, {
        // Counts the call, then passes it on with the same arguments, so the original action still
        // runs if there is one.
        TriggerOnPullToRefresh: (...args: Parameters<NonNullable<typeof trigger>>) => {
          w.pulls += 1;
          return trigger?.(...args);
        },
      });
    });
    await openScreen(page, '/Tavrenfold/AboutUs', 'About Us');
    return { page, touch: await page.context().newCDPSession(page) };
  }

  /** Pulls the content down by `dy` pixels in ten moves, reporting the block's height before letting go. */
  async function pull(page: Page, touch: CDPSession, dy: number): Promise<number> {
    const x = 180;
    const y = 200;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      // For a pull of 40 the finger moves 4 px at a time, from 204 to 240.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] });
    }
    await settle(page);
    // Has to be read while the finger is still down, since the block closes after the release.
    const height = (await box(page, '.pull-to-refresh')).height;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settle(page);
    return height;
  }

  // Works only on a page from pullingPage, which creates the counter.
  const pulls = (page: Page) => page.evaluate(() => (window as unknown as { pulls: number }).pulls);

  it('stands closed between the header and the content; a long pull from the top reaches the screen once', async () => {
    const { page, touch } = await pullingPage();
    const header = await box(page, '.layout .header');
    const block = await box(page, '.pull-to-refresh');
    const content = await box(page, '.layout .content');
    // A closed block takes no room: the content begins exactly where the header ends.
    expect([block.top, block.height, content.top]).toEqual([header.bottom, 0, header.bottom]);

    // A pull of 40 opens the block by half its distance and is not forwarded on release.
    expect(await pull(page, touch, 40)).toBe(20);
    expect(await pulls(page)).toBe(0);
    // Half of 200 would be 100, but the block stands at 96. This pull is forwarded, and the count
    // of 1 covers both pulls.
    expect(await pull(page, touch, 200)).toBe(96);
    expect(await pulls(page)).toBe(1);
    expect((await box(page, '.pull-to-refresh')).height).toBe(0);
    await page.context().close();
  });
});

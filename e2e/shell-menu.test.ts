/**
 * The side menu in Chromium: the burger opens it over the dimming overlay, a
 * tap on the overlay closes it with the overlay kept until the panel has slid
 * out, its six links open their screens with a closed menu, and the header's
 * icon shows the burger on the screens that the menu leads to.
 */
import type { Locator, Page } from 'playwright-core';

type Position = { x: number; y: number };

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './harness.ts';
import {
  eventually,
  MENU_ENTRIES,
  menuClasses,
  openApp,
  openMenu,
  openScreen,
  settle,
  TITLES,
} from './shell-support.ts';

/** One change of the menu host's classes, with what the page showed at that moment. */
interface MenuChange {
  readonly classes: string[];
  /** The overlay's computed display right after the change. */
  readonly overlay: string;
  /** How many slide transitions (of the panel or its container) had ended before the change. */
  readonly slidesEnded: number;
}

/** Runs in the page: records every class change of the `.menu` element and every end of a slide. */
function watchMenu(): void {
  const menu = document.querySelector('.menu');
  const overlay = document.querySelector('.menu-background');
  if (!menu || !overlay) throw new Error('no side menu in the page');
  const changes: MenuChange[] = [];
  let slidesEnded = 0;
  (window as unknown as { menuChanges: MenuChange[] }).menuChanges = changes;
  // Capture, so that the end is counted before the close step hears of it.
  document.addEventListener(
    'transitionend',
    (event) => {
      const target = event.target as Element;
      if (target.matches('.app-menu-container, .app-menu') && event.propertyName === 'transform') {
        slidesEnded++;
        (window as unknown as { menuSlidesEnded: number }).menuSlidesEnded = slidesEnded;
      }
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.attributeName !== 'class') continue;
      changes.push({ classes: [...menu.classList].sort(), overlay: getComputedStyle(overlay).display, slidesEnded });
    }
  }).observe(menu, { attributes: true, attributeFilter: ['class'] });
}

function menuChanges(page: Page): Promise<MenuChange[]> {
  return page.evaluate(() => (window as unknown as { menuChanges: MenuChange[] }).menuChanges);
}

const closed = ['menu'];
const backgroundOnly = ['menu', 'menu--background-visible'];
const open = ['menu', 'menu--animatable', 'menu--background-visible', 'menu--visible'];
const slidingOut = ['menu', 'menu--animatable', 'menu--background-visible'];

describe('the side menu', () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '200' } });

  describe.each([
    { way: 'mouse clicks', options: {}, press: (target: Locator, position?: Position) => target.click({ position }) },
    {
      way: 'touch taps',
      options: { hasTouch: true },
      press: (target: Locator, position?: Position) => target.tap({ position }),
    },
  ])('with $way', ({ options, press }) => {
    it('opens on the burger over a 40 % black overlay, and a tap on the overlay closes it, the overlay staying until the panel has slid out', async () => {
      const { page, errors } = await openApp(h, options);
      await openScreen(page, '/Tavrenfold/AboutUs');
      expect(await menuClasses(page)).toEqual([closed]);
      expect(await page.locator('.menu-background').isVisible()).toBe(false);
      await page.evaluate(watchMenu);

      await press(page.locator('.app-menu-burger'));
      await eventually(() => menuClasses(page)).toEqual([open]);
      // The overlay is displayed first, still transparent; the menu becomes visible in a later frame.
      expect(await menuChanges(page)).toEqual([
        { classes: backgroundOnly, overlay: 'block', slidesEnded: 0 },
        { classes: open, overlay: 'block', slidesEnded: 0 },
      ]);
      // The panel slides in fully, under a 40 % black overlay.
      await eventually(() =>
        page.evaluate(() => (window as unknown as { menuSlidesEnded?: number }).menuSlidesEnded),
      ).toBe(1);
      expect(await page.locator('.app-menu').evaluate((el) => el.getBoundingClientRect().x)).toBe(0);
      await eventually(() => page.locator('.menu-background').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      expect(await page.locator('.menu-background').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0.4)',
      );
      expect(await menuChanges(page)).toHaveLength(2);

      // Beside the panel (90 % of 360 px), so the tap lands on the overlay.
      await press(page.locator('.menu-background'), { x: 348, y: 400 });
      await eventually(() => menuClasses(page)).toEqual([closed]);

      const afterTap = (await menuChanges(page)).slice(2);
      // Right after the tap the menu is no longer visible but the overlay is still displayed while the panel
      // slides out; the overlay leaves the display only once that slide has ended.
      expect(afterTap).toEqual([
        { classes: slidingOut, overlay: 'block', slidesEnded: 1 },
        { classes: closed, overlay: 'none', slidesEnded: 2 },
      ]);
      expect(await page.locator('.app-menu').evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(
        0.05 * 360 + 0.5,
      );
      expect(errors).toEqual([]);
      await page.context().close();
    });
  });

  it('opens on a tap anywhere on the burger, its left edge included', async () => {
    const { page } = await openApp(h);
    await openScreen(page, '/Tavrenfold/AboutUs');
    await page.locator('.app-menu-burger').click({ position: { x: 3, y: 22 } });
    await expect.poll(() => page.locator('.menu').getAttribute('class')).toContain('menu--visible');
    await page.context().close();
  });

  it('holds the six links top to bottom, with their texts and targets', async () => {
    const { page } = await openApp(h);
    await openScreen(page, '/Tavrenfold/Vainglory');
    const links = await page
      .locator('.app-menu-links a')
      .evaluateAll((as) => as.map((a) => ({ text: a.textContent?.trim(), href: a.getAttribute('href') })));
    expect(links).toEqual(MENU_ENTRIES.map((e) => ({ text: e.text, href: e.path })));
    await page.context().close();
  });

  describe('its links', () => {
    // One page for the six; each link is tapped in a menu opened on another screen, so it opens a new screen.
    let page: Page;
    let errors: string[];
    beforeAll(async () => {
      ({ page, errors } = await openApp(h));
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it.each(MENU_ENTRIES)('the link $text opens $path, whose own menu starts closed', async ({ text, path, title }) => {
      const from = path === '/Tavrenfold/AboutUs' ? '/Tavrenfold/Vainglory' : '/Tavrenfold/AboutUs';
      await openScreen(page, from);
      await openMenu(page);
      await page.locator('.app-menu-links a', { hasText: text }).click();

      await eventually(() => new URL(page.url()).pathname).toBe(path);
      await eventually(() => page.locator('.header-title').innerText()).toBe(title);
      // The screen left is gone with its menu; the new one has its own, closed, with no overlay.
      expect(await menuClasses(page)).toEqual([closed]);
      await settle(page);
      expect(await menuClasses(page)).toEqual([closed]);
      expect(await page.locator('.menu-background').isVisible()).toBe(false);
      expect(await page.locator(`.header-title:text-is("${TITLES[from]}")`).count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });

  describe('the header icon', () => {
    // One page; each navigation opens a new screen with its own icon and icon step.
    let page: Page;
    beforeAll(async () => {
      ({ page } = await openApp(h));
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it.each([
      '/Tavrenfold/AboutUs',
      '/Tavrenfold/Feedback',
      '/Tavrenfold/UTC8TimeNow',
      '/Tavrenfold/LeagueofLegends',
      '/Tavrenfold/Vainglory',
    ])('shows the burger, not the back arrow, on %s', async (path) => {
      await openScreen(page, path);
      // The icon step runs at the icon's ready event: let it run.
      await settle(page);
      expect(await page.locator('.app-menu-icon').evaluateAll((els) => els.map((el) => el.className))).toEqual([
        'app-menu-icon',
      ]);
      expect(await page.locator('.app-menu-burger').isVisible()).toBe(true);
      expect(await page.locator('.app-menu-back').isVisible()).toBe(false);
    });
  });
});

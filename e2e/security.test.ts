/**
 * The page's security in Chromium: the app runs under its Content-Security-
 * Policy without a single refusal, another site cannot frame it, and the
 * clock's markup keeps its formatting, pictures, links and the styles that
 * load nothing, inside its own box, but nothing that runs, submits, or
 * navigates by itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './harness.ts';
import { sampleRow } from './lol-support.ts';
import { navigateTo, openApp, openMenu, openScreen, settle, waitForTitle } from './shell-support.ts';
import { HERO_DETAILS, HEROES } from './vg-support.ts';

/** Records the policy's refusals in every document the page loads. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each document before that document's own scripts, so the listener is in
  // place before the policy can refuse anything there. It applies only to documents loaded after
  // this call, which is why callers run it before their first goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on the window because page.evaluate can reach it only through a global. A new
    // document starts with a new, empty list, so refusals of an earlier document are no longer
    // here after a full page load.
    (window as unknown as { cspSeen: string[] }).cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // This list lives in the test process and survives page loads, so it still holds the console's
  // refusal messages from documents that have since been replaced. Within this function it hides
  // the global console.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // Reads the two records together at the moment of the call, so the page must still be open. One
  // refusal can appear twice, once from the console and once from the event, which does no harm
  // where callers expect an empty list.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen))];
}

/** What the clock keeps: its markup, a selector inside the case's own wrapper, how many it matches. */
const keptMarkup: [string, string, string, number][] = [
  ['bold and italic text', '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u>', 'b, strong, i, em, u', 5],
  ['a list', '<ul><li>one</li></ul><ol start="2"><li>two</li></ol>', 'ul > li, ol[start="2"] > li', 2],
  ['a table', '<table><tr><th colspan="2">h</th></tr><tr><td>a</td></tr></table>', 'th[colspan="2"], td', 2],
  ['a span with its class', '<span class="reset-time">04:00</span>', 'span.reset-time', 1],
  ['a link to another site', '<a href="https://example.org/news">news</a>', 'a[href="https://example.org/news"]', 1],
  ["a picture of the app's own server", '<img src="/Tavrenfold/img/Tavrenfold.Logo.png" alt="logo">', 'img', 1],
  ['a picture from elsewhere', '<img src="https://elsewhere.example/pixel.png" alt="pixel">', 'img[alt="pixel"]', 1],
  ['a picture from elsewhere without a scheme', '<img src="//elsewhere.example/dot.png">', 'img', 1],
  ['a font with its colour, size and face', '<font color="red" size="5" face="serif">f</font>', 'font[color][size]', 1],
  [
    'a link to a new window, with noopener',
    '<a href="https://example.org/" target="_blank" rel="opener">x</a>',
    'a[target="_blank"][rel="noopener noreferrer"]',
    1,
  ],
  ['a link to a named window, with noopener', '<a href="/x" target="news">x</a>', 'a[rel="noopener noreferrer"]', 1],
  ['a link in this window, as it is', '<a href="/x" target="_self">x</a>', 'a[target="_self"]:not([rel])', 1],
  ["a link to the page's parent, as it is", '<a href="/x" target="_parent">x</a>', 'a[target="_parent"]:not([rel])', 1],
  ['a named anchor', '<a name="top">t</a>', 'a[name="top"]', 1],
  ...['center', 'big', 'strike', 'tt', 'nobr', 'del', 'ins', 'q', 'abbr', 'acronym', 'cite', 'kbd', 'var', 'samp']
    .concat(['dfn', 'time', 'bdo', 'section', 'article', 'header', 'footer', 'nav', 'aside'])
    .map((tag): [string, string, string, number] => [`<${tag}>`, `<${tag}>${tag}</${tag}>`, tag, 1]),
  ['a word break', 'long<wbr>word', 'wbr', 1],
  ['ruby text', '<ruby>kan<rp>(</rp><rt>k</rt><rp>)</rp></ruby>', 'ruby > rt, ruby > rp', 3],
  ['a figure with its caption', '<figure><figcaption>c</figcaption></figure>', 'figure > figcaption', 1],
  ['a disclosure', '<details open><summary>s</summary>d</details>', 'details[open] > summary', 1],
  [
    "a paragraph's alignment, direction and language",
    '<p align="right" dir="rtl" lang="fr">p</p>',
    'p[align="right"][dir="rtl"][lang="fr"]',
    1,
  ],
  [
    "a table's borders, spacing, colours and alignment",
    '<table border="1" cellpadding="4" cellspacing="2" bgcolor="#ffff00"><tr valign="top">' +
      '<td bgcolor="#00ff00" nowrap align="center">x</td></tr></table>',
    'table[border][cellpadding][cellspacing][bgcolor] tr[valign] > td[bgcolor][nowrap][align]',
    1,
  ],
  [
    "a list's numbering",
    '<ol type="a" reversed><li value="5">x</li></ol>',
    'ol[type="a"][reversed] > li[value="5"]',
    1,
  ],
  [
    "a picture's alignment, border and spacing",
    '<img src="/Tavrenfold/img/Tavrenfold.Logo.png" align="left" border="1" hspace="4" vspace="2">',
    'img[align][border][hspace][vspace]',
    1,
  ],
];

/** Style texts of the markup, and the computed values they give their element: only what loads and runs nothing. */
const styledMarkup: [string, string, Record<string, string>][] = [
  ['a colour and a weight', 'color: rgb(0, 128, 0); font-weight: bold', { color: 'rgb(0, 128, 0)', fontWeight: '700' }],
  [
    'a colour beside a picture behind the text',
    'background: url(https://elsewhere.example/bg.png) rgb(0, 0, 255)',
    { backgroundColor: 'rgb(0, 0, 255)', backgroundImage: 'none' },
  ],
  [
    'a picture behind the text, escaped',
    'background-image: u\\72l(https://elsewhere.example/escaped.png)',
    { backgroundImage: 'none' },
  ],
  ['a picture set', 'background-image: image-set("https://elsewhere.example/set.png" 1x)', { backgroundImage: 'none' }],
  [
    'a custom property that holds a picture',
    '--picture: url(https://elsewhere.example/var.png); background-image: var(--picture)',
    { backgroundImage: 'none' },
  ],
  ['a custom property', '--tone: rgb(255, 0, 0)', { '--tone': '' }],
  [
    "a colour from the page's own custom property",
    'font-weight: bold; color: var(--theme-accent)',
    { fontWeight: '700', color: 'rgb(31, 36, 48)' },
  ],
  [
    'an alignment, a margin and a border',
    'text-align: right; margin-left: 4px; border-top: 1px solid rgb(0, 0, 255)',
    { textAlign: 'right', marginLeft: '4px', borderTopColor: 'rgb(0, 0, 255)', borderTopWidth: '1px' },
  ],
  [
    'a position, a transition and a pointer',
    'position: absolute; transition: color 1s; cursor: pointer',
    { position: 'static', transitionDuration: '0s', cursor: 'auto' },
  ],
  [
    'a list marker picture',
    'display: list-item; list-style-image: url(https://elsewhere.example/marker.png)',
    { listStyleImage: 'none' },
  ],
];

/** What the clock drops: its markup, and a selector that finds nothing of it. */
const droppedMarkup: [string, string, string][] = [
  ['a style element', '<style>body { background: rgb(255, 0, 0); }</style>', 'style'],
  [
    'a form with its fields',
    '<form action="https://elsewhere.example/"><input name="q"><button>go</button></form>',
    'form, input, button',
  ],
  [
    'a picture set from elsewhere',
    '<img src="/Tavrenfold/img/a.png" srcset="https://elsewhere.example/2x.png 2x">',
    '[srcset]',
  ],
  ['a style sheet link', '<link rel="stylesheet" href="https://elsewhere.example/a.css">', 'link'],
  [
    'a frame, an object and a video',
    '<iframe src="https://elsewhere.example/"></iframe><object data="x"></object><video src="x"></video>',
    'iframe, object, video',
  ],
  [
    'a base address and a refresh',
    '<base href="https://elsewhere.example/"><meta http-equiv="refresh" content="0">',
    'base, meta',
  ],
  ["an id that could shadow the page's own", '<span id="reactContainer">x</span>', '[id]'],
  ['a picture of another scheme', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img'],
  ['a script link', '<a href="vbscript:msgbox(1)">x</a><a href="data:text/html,x">y</a>', '[href]'],
  [
    'a picture behind a table cell',
    '<table><tr><td background="https://elsewhere.example/cell.png">x</td></tr></table>',
    '[background]',
  ],
  ['text that moves by itself', '<marquee>x</marquee>', 'marquee'],
  ["a label that would pass its taps to one of the page's controls", '<label for="reactContainer">x</label>', '[for]'],
  ['a popover, which would show above the whole screen', '<div popover>x</div>', '[popover]'],
  [
    'a named picture, which would become a property of the document',
    '<img src="/Tavrenfold/img/a.png" name="cookie">',
    '[name]',
  ],
];

/** Stored in the clock with a style that would cover the whole screen. */
const COVER = '<p class="cover" style="position: fixed; inset: 0; background: rgb(255, 0, 0)">cover</p>';

/**
 * One string holds every case, each in a wrapper numbered by its position in its table. The tests
 * below rebuild the same class from the same index: the first entry of keptMarkup sits in kept-0
 * and its selector is looked up there. Cases may be reordered freely, as long as the numbering
 * here and in the tests comes from the same array.
 */
const storedClock = [
  ...keptMarkup.map(([, markup], i) => `<div class="kept-${i}">${markup}</div>`),
  ...droppedMarkup.map(([, markup], i) => `<div class="dropped-${i}">${markup}</div>`),
  ...styledMarkup.map(([, style], i) => `<div class="styled-${i}"><p style="${style}">s</p></div>`),
  COVER,
].join('');

describe('the page under its security policy', () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });

  it('runs the app, its menu, a list with pictures, the clock, the form and the error page without one refusal', async () => {
    const page = await h.newPage({ hasTouch: true });
    // Has to come before the goto, or the first document would load without the listener.
    const violations = await recordViolations(page);
    page.setDefaultTimeout(10_000);
    await page.goto(h.server.base);
    await page.locator('.home__title').waitFor({ state: 'visible' });
    await openMenu(page);
    await navigateTo(page, '/Tavrenfold/LeagueofLegendsItemsAttackDamage');
    await waitForTitle(page, 'Attack Damage');
    // Waits until the network has been quiet for a moment, so that pictures requested after the
    // title appears are also loaded or refused before the test moves on.
    await page.waitForLoadState('networkidle');
    // The loop's path hides the imported path module inside this block.
    for (const path of ['/Tavrenfold/UTC8TimeNow', '/Tavrenfold/AboutUs', '/Tavrenfold/Feedback']) {
      await openScreen(page, path);
      await page.waitForLoadState('networkidle');
    }
    // A full load, unlike a change of screen within the app: from here on the window's list covers
    // the error page alone, and what was refused earlier is known from the console messages.
    await page.goto(`${h.server.base}_error.html?message=Boom`);
    await page.locator('.error-screen__message').waitFor({ state: 'visible' });
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  /** A page that frames the app, served from another port: another origin on the same machine. */
  async function otherSite(appUrl: string): Promise<{ url: string; close(): Promise<void> }> {
    // Every request gets the same framing page, whatever its path. framingPage is a const defined
    // further down, which works because this function is called only once the tests run, after the
    // describe body has finished.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(framingPage(appUrl));
    });
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
    // only once the server listens, hence the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      // The promise resolves when the server has closed, which needs its open connections to end;
      // the test therefore closes the browser context first.
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
  }
  const framingPage = (appUrl: string) => `<iframe src="${appUrl}" width="360" height="600"></iframe>`;

  it('keeps another site from framing the app', async () => {
    const site = await otherSite(h.server.base);
    const page = await h.newPage();
    try {
      await page.goto(site.url);
      await page.waitForLoadState('load');
      await settle(page);
      // The main frame and the iframe make two, and the iframe counts even when its content is
      // refused. This shows that the frame was really there, so the zero below means the app did
      // not render in it, not that nothing was framed.
      expect(page.frames()).toHaveLength(2);
      expect(await page.frameLocator('iframe').locator('#reactContainer').count()).toBe(0);
    } finally {
      await page.context().close();
      await site.close();
    }
  });

  it('lets the app frame itself', async () => {
    const page = await h.newPage();
    // The address lies under the app's own base, so the framing page has the app's origin. The
    // browser-side route answers it, while the iframe's request for the base itself does not match
    // the route and reaches the real server.
    const framing = `${h.server.base}_frame_test`;
    await page.route(framing, (route) => route.fulfill({ contentType: 'text/html', body: framingPage(h.server.base) }));
    await page.goto(framing);
    // Looks for the same element that the test above expects to be absent, and so proves that the
    // selector does find the app once framing is allowed.
    await expect.poll(() => page.frameLocator('iframe').locator('#reactContainer').count()).toBe(1);
    await page.context().close();
  });
});

describe("the clock's markup", () => {
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '100' },
    // The markup goes in as a bound parameter, so the quotes in it need no escaping for SQL.
    prepare: (db) => {
      db.prepare('UPDATE "FinalFantasyMobius" SET "Clock" = ? WHERE "Id" = 1').run(storedClock);
    },
  });

  // Opened once and shared by all tests of this block, which only read from it. A test that
  // navigated or changed the page would disturb those after it.
  let page: Page;
  // A Set compares URL objects by identity, so two requests for the same address stay two entries.
  // The last test therefore checks how often a picture was asked for, not just whether it was.
  const requested = new Set<URL>();
  const policyReports: string[] = [];
  beforeAll(async () => {
    ({ page } = await openApp(h));
    // Both listeners are attached after the app has opened and before the clock's screen does, so
    // they see what that screen causes and not the app's own start.
    page.on('request', (request) => requested.add(new URL(request.url())));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyReports.push(message.text());
    });
    const png = fs.readFileSync(path.join(h.server.settings.imageDir, 'Tavrenfold.Logo.png'));
    // Answers the foreign host inside the browser with the app's logo, under http and https alike,
    // so the run needs no outside network. The request event still fires for an answered request,
    // so these addresses are recorded too.
    await page.route(/^https?:\/\/elsewhere\.example\//, (route) =>
      route.fulfill({ contentType: 'image/png', body: png }),
    );
    await openScreen(page, '/Tavrenfold/UTC8TimeNow');
    await page.locator('.utc8-clock .kept-0').waitFor({ state: 'attached' });
    await settle(page);
  });
  afterAll(async () => {
    // The page stays undefined if beforeAll fails before assigning it; the optional call keeps
    // that first error from being followed by a second one here.
    await page?.context().close();
  });

  // The index is taken from the unfiltered table, so it matches the wrapper's number. The count is
  // exact, so extra matches fail as well as missing ones: the ruby case expects 3, from one rt and
  // two rp.
  it.each(keptMarkup.map(([label, , selector, count], i) => [label, i, selector, count] as const))(
    'keeps %s',
    async (_label, i, selector, count) => {
      expect(await page.locator(`.utc8-clock .kept-${i}`).locator(selector).count()).toBe(count);
    },
  );

  it.each(droppedMarkup.map(([label, , selector], i) => [label, i, selector] as const))(
    'drops %s',
    async (_label, i, selector) => {
      // The search stays inside the case's wrapper because selectors such as [id] would also match
      // the page's own elements, for instance the reactContainer.
      expect(await page.locator(`.utc8-clock .dropped-${i}`).locator(selector).count()).toBe(0);
    },
  );

  it.each(styledMarkup.map(([label, , computed], i) => [label, i, computed] as const))(
    'applies only what loads nothing of a style with %s',
    async (_label, i, computed) => {
      // getPropertyValue wants hyphenated names, so backgroundColor is turned into
      // background-color, while --tone has no capitals and passes unchanged. The names are handed
      // over as an argument because the callback runs in the browser and cannot see the test's
      // variables.
      const shown = await page.locator(`.utc8-clock .styled-${i} > p`).evaluate(
        (p, names) => Object.fromEntries(names.map((name) => [name, getComputedStyle(p).getPropertyValue(name)])),
        Object.keys(computed).map((name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)),
      );
      // Only the values are compared, by position, since the keys are spelled differently on the
      // two sides. Both lists follow the key order of the table: the first case compares rgb(0,
      // 128, 0) and 700 with the same pair. A custom property that is not set reads as an empty
      // string.
      expect(Object.values(shown)).toEqual(Object.values(computed));
    },
  );

  it("reads its style attributes without one report of the page's policy", () => {
    // Makes sure that the stored markup really carries style attributes; without any, the empty
    // list of reports below would prove nothing.
    expect(storedClock).toContain(' style="');
    expect(policyReports).toEqual([]);
  });

  it('changes nothing of the page around it, and asks other sites only for its pictures', async () => {
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // This red is what the style element among the dropped cases would give the body if it took
    // effect.
    expect(background).not.toBe('rgb(255, 0, 0)');
    // A style that would cover the screen stays inside the clock's box.
    const [cover, clock] = await Promise.all(
      ['.utc8-clock .cover', '.utc8-clock'].map((selector) =>
        page.locator(selector).evaluate((el) => {
          const { top, bottom } = el.getBoundingClientRect();
          return { top, bottom };
        }),
      ),
    );
    // Fixed with an inset of 0, the paragraph would span the window from top to bottom; here its
    // box must begin and end within the clock's.
    expect(cover?.top).toBeGreaterThanOrEqual(clock?.top ?? 0);
    expect(cover?.bottom).toBeLessThanOrEqual(clock?.bottom ?? 0);
    // Asks which element is on top at a point near the window's upper edge. A cover drawn over the
    // page would be found there and lead up to the clock, whereas null means that the element hit
    // lies outside it.
    expect(await page.evaluate(() => document.elementFromPoint(180, 20)?.closest('.utc8-clock'))).toBeNull();
    const elsewhere = [...requested].filter((url) => url.host === 'elsewhere.example');
    expect(new Set([...requested].map((url) => url.host))).toEqual(
      new Set([new URL(h.server.url).host, 'elsewhere.example']),
    );
    // The picture without a scheme takes that of the page, which is http here. The list is exact,
    // so a request for any other address on that host, such as cell.png or marker.png, would fail
    // the test. Both sides are sorted because the order of loading is not fixed.
    expect(elsewhere.map((url) => url.href).sort()).toEqual(
      ['http://elsewhere.example/dot.png', 'https://elsewhere.example/pixel.png'].sort(),
    );
  });
});

describe("pictures on the data's own hosts", () => {
  const adagio = sampleRow(HEROES, 'Adagio');
  const pictures = {
    Image: 'https://pictures.example/heroes/adagio.png',
    AbilityImage1: 'http://cdn.pictures.example/adagio-1.png',
  };
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '100' },
    prepare: (db) => {
      // Gives one hero an https picture and an http picture on a subdomain, so a single screen
      // covers both schemes and both hosts. The same Id later selects this hero in the screen's
      // address.
      const update = db.prepare('UPDATE "VaingloryHero" SET "Image" = ?, "AbilityImage1" = ? WHERE "Id" = ?');
      update.run(pictures.Image, pictures.AbilityImage1, adagio.Id);
    },
  });

  it('load on a screen without one refusal', async () => {
    const page = await h.newPage();
    const violations = await recordViolations(page);
    const png = fs.readFileSync(path.join(h.server.settings.imageDir, 'Tavrenfold.Logo.png'));
    const served: string[] = [];
    // The optional cdn. part lets one route answer both hosts. Every request is noted before it is
    // answered, so the comparison below would also notice a picture requested twice.
    await page.route(/^https?:\/\/(cdn\.)?pictures\.example\//, (route) => {
      served.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: png });
    });
    page.setDefaultTimeout(10_000);
    await page.goto(`${h.server.base}`);
    await page.locator('.home__title').waitFor({ state: 'visible' });
    await navigateTo(page, `${HERO_DETAILS}?In1=${adagio.Id}`);
    await waitForTitle(page, 'Adagio');
    // The natural width stays 0 until a picture has been loaded and decoded, and remains 0 for one
    // that is refused or broken, so this tells a shown picture from a mere img element.
    const loaded = (src: string) =>
      page.locator(`img[src="${src}"]`).evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
    // Polled, because the pictures may finish loading after the title is shown. The refusals are
    // read only after this, when both pictures have been through the policy.
    await expect.poll(() => Promise.all(Object.values(pictures).map(loaded))).toEqual([true, true]);
    expect(served.sort()).toEqual(Object.values(pictures).sort());
    expect(await violations()).toEqual([]);
    await page.context().close();
  });
});

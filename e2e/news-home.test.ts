/**
 * The home screen in Chromium against the real server: it opens after the
 * splash with its news and the way into the card menu, asks the server for
 * nothing in a plain browser, and, with a test double of the phone's push
 * plugin, registers the device on every opening, one stored row per device.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PushPlugin } from '../src/platform/push.tsx';
import { recordPage, screensIn, waitForHome } from './app.ts';
import { type Harness, useHarness } from './harness.ts';
import { waitForScreen } from './lol-support.ts';
import { eventually, messagesShown, navigateTo, type Post, recordPosts, settle } from './shell-support.ts';

const CODE = 'AB12C-34DEF';
const PROJECT = '123456789012';
const REGISTER_TOKEN = '/Tavrenfold/screenservices/Tavrenfold/Push/ActionRegisterToken';
/**
 * The home screen must hand the code and project number set here to the plugin's start call, which
 * the push tests compare word for word.
 */
const ENV = { SPLASH_MIN_DISPLAY_MS: '100', PUSH_APPLICATION_CODE: CODE, PUSH_GOOGLE_PROJECT_NUMBER: PROJECT };

/** What the test double of the phone bridge does: register resolves or rejects; the device is told or not. */
interface Double {
  readonly refuse: boolean;
  /**
   * Null leaves TavrenfoldDevice off the window altogether, unless throwingDevice then puts its
   * own object there.
   */
  readonly device: { platform: unknown; uuid: unknown } | null;
  /** The bridge's device object throws on every property read. */
  readonly throwingDevice?: boolean;
}

type Call = ['start', { appCode: string; projectNumber: string }] | ['register'];

/** Runs in the page before its scripts: the push plugin's double, which records its calls. */
function installDouble({ refuse, device, throwingDevice }: Double): void {
  // Playwright serialises this function into the page, so it can use only its argument and page
  // globals, not the constants above. The array is shared with window.pushCalls, so later pushes
  // show up there.
  const calls: unknown[] = [];
  const plugin: PushPlugin = {
    start: async (options) => {
      calls.push(['start', options]);
    },
    register: async () => {
      calls.push(['register']);
      // The call is recorded before the rejection, so a test can tell that register was reached
      // even when it fails.
      if (refuse) throw new Error('The push service refused the device');
      return 'token-of-the-double';
    },
  };
  Object.assign(window, { TavrenfoldPush: plugin, pushCalls: calls });
  if (device) Object.assign(window, { TavrenfoldDevice: device });
  if (throwingDevice) {
    // One accessor serves both properties. Defining them does not run the getter; the error comes
    // only when the app reads platform or uuid.
    const gone = {
      get() {
        throw new Error('The bridge is gone');
      },
    };
    Object.assign(window, { TavrenfoldDevice: Object.defineProperties({}, { platform: gone, uuid: gone }) });
  }
}

/**
 * Returns a copy of the list as it stands now. The init script starts a new list in each document,
 * so calls add up across openings only while the app changes screens without a page load.
 */
function pushCalls(page: Page): Promise<Call[]> {
  return page.evaluate(() => (window as unknown as { pushCalls: Call[] }).pushCalls);
}

/** A page on the home screen past the splash, with the double when one is given. */
async function openHome(h: Harness, double?: Double): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage({ reducedMotion: 'reduce' });
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown during start-up are collected too.
  page.on('pageerror', (err) => errors.push(err.message));
  // Has to precede goto: an init script runs only in documents created after it is added.
  if (double) await page.addInitScript(installDouble, double);
  await page.goto(h.server.base);
  await waitForHome(page);
  return { page, errors };
}

/** Opens another screen, then the home screen again, as the side menu's first entry does. */
async function openHomeAgain(page: Page): Promise<void> {
  await navigateTo(page, '/Tavrenfold/AboutUs');
  // Waiting for About Us makes the next step a real new opening of the home screen, not a
  // navigation that overtakes the first.
  await waitForScreen(page, '/Tavrenfold/AboutUs', 'About Us');
  await navigateTo(page, '/Tavrenfold/NewsandUpdates');
  await waitForScreen(page, '/Tavrenfold/NewsandUpdates', 'News and Updates');
}

function storedRegistrations(h: Harness): unknown[] {
  // Reads the whole table without a filter, so a second row for the same device would show up in
  // the comparison.
  return h.server.db
    .prepare('SELECT "ApplicationCode", "HardwareId", "PushToken", "DeviceType", "UserId" FROM "PushRegistration"')
    .all();
}

describe('the home screen', () => {
  const posts: Post[] = [];
  const h = useHarness({ env: ENV, hook: recordPosts(posts) });

  it.each(['', 'NewsandUpdates'])(
    'opens after the splash at /Tavrenfold/%s with its news and the way into every guide',
    async (path) => {
      const page = await h.newPage({ reducedMotion: 'reduce' });
      const seen = await recordPage(page);
      await page.goto(`${h.server.base}${path}`);
      await waitForHome(page);
      // The exact list also rules out an error screen or a second drawing of the home screen. Both
      // addresses end at /Tavrenfold/, as the next wait checks.
      expect(screensIn(seen).map((s) => s.screen)).toEqual(['splash', 'home']);
      await waitForScreen(page, '/Tavrenfold/', 'News and Updates');

      const captions = page.locator('.home .image .h4');
      expect(await captions.allInnerTexts()).toEqual(['Mean Streets of Gadgetzan', 'League of Legends', 'Vainglory']);
      // The home screen's own sheet lays the caption in white over the picture's lower-left corner.
      const [box, caption] = await Promise.all([
        page.locator('.home .image').first().boundingBox(),
        captions.first().boundingBox(),
      ]);
      expect(await captions.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      // Left gap and bottom gap in pixels. With a picture at y 100 and height 200, and a caption
      // at y 275 and height 20, the bottom gap is 300 - 295 = 5. A missing box makes the value
      // null, which fails the comparison.
      expect(caption && box && [caption.x - box.x, box.y + box.height - (caption.y + caption.height)]).toEqual([5, 5]);
      // Every picture of the news has loaded.
      await eventually(() =>
        page
          .locator('.home .image img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      ).toEqual([true, true, true, true, true]);
      expect(await page.locator('.home a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
        '/Tavrenfold/HearthstoneCards',
        '/Tavrenfold/LeagueofLegends',
        '/Tavrenfold/Vainglory',
      ]);
      await page.context().close();
    },
  );

  it('leads to the card menu', async () => {
    const { page, errors } = await openHome(h);
    await page.getByRole('link', { name: 'Browse the cards' }).click();
    await waitForScreen(page, '/Tavrenfold/HearthstoneCards', 'Hearthstone Cards');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('in a browser without the push plugin sends no request and shows nothing, opening after opening', async () => {
    // Emptied in place, because the server hook keeps pushing to this same array; earlier tests of
    // the block have left their requests in it.
    posts.length = 0;
    const { page, errors } = await openHome(h);
    await settle(page);
    await openHomeAgain(page);
    await settle(page);
    expect(posts).toEqual([]);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the home screen with the push plugin', () => {
  const posts: Post[] = [];
  const h = useHarness({ env: ENV, hook: recordPosts(posts) });
  // A function rather than a list, so that each poll filters the requests received by then.
  const tokenPosts = () => posts.filter((p) => p.path === REGISTER_TOKEN);

  it('registers the device on each of three openings, and the server holds one row for it', async () => {
    posts.length = 0;
    const device = { platform: 'Android', uuid: '0f8fad5b-d9cb-469f-a165-70867728950e' };
    const { page, errors } = await openHome(h, { refuse: false, device });
    // Each opening's request is awaited before the screen is left, so the counts 1, 2 and 3 each
    // belong to one opening.
    await eventually(() => tokenPosts().length).toBe(1);
    await openHomeAgain(page);
    await eventually(() => tokenPosts().length).toBe(2);
    await openHomeAgain(page);
    await eventually(() => tokenPosts().length).toBe(3);

    // Serves twice: as the inputs of each request and as the stored row, whose columns carry the
    // same names.
    const inputs = {
      PushToken: 'token-of-the-double',
      DeviceType: 2,
      HardwareId: device.uuid,
      UserId: '',
      ApplicationCode: CODE,
    };
    expect(tokenPosts().map((p) => (p.body as { inputs: unknown }).inputs)).toEqual([inputs, inputs, inputs]);
    // The token registration is the only request the home screen makes.
    expect(posts).toHaveLength(3);
    const started: Call = ['start', { appCode: CODE, projectNumber: PROJECT }];
    // Start comes before register at every opening, so three openings give six calls in strict
    // alternation.
    expect(await pushCalls(page)).toEqual([started, ['register'], started, ['register'], started, ['register']]);
    // Three equal registrations must leave a single row. As the whole table is compared, no other
    // test may have registered a device in this database before.
    await eventually(() => storedRegistrations(h)).toEqual([inputs]);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // A null device here selects the throwing bridge, unlike the second case, where the object
  // exists and its properties are null. The first case shows that the two values are judged
  // separately: platform 42 gives type 3, yet the uuid string is kept.
  it.each<[string, Double['device'], string]>([
    ['a number', { platform: 42, uuid: 'device-42' }, 'device-42'],
    ['null', { platform: null, uuid: null }, ''],
    ['an object', { platform: { name: 'Android' }, uuid: { id: 1 } }, ''],
    ['a getter that throws', null, ''],
  ])('registers a device whose bridge tells %s as type 3 and shows nothing', async (_case, device, hardwareId) => {
    posts.length = 0;
    const { page, errors } = await openHome(h, { refuse: false, device, throwingDevice: device === null });
    await eventually(() => tokenPosts().length).toBe(1);
    expect(tokenPosts().map((p) => (p.body as { inputs: unknown }).inputs)).toEqual([
      expect.objectContaining({
        DeviceType: 3,
        HardwareId: hardwareId,
      }),
    ]);
    // The request's arrival does not end the page's work, so a late message or error gets time to
    // appear before the checks.
    await settle(page);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sends nothing and shows nothing when the push service refuses the device', async () => {
    posts.length = 0;
    const { page, errors } = await openHome(h, { refuse: true, device: null });
    // Waiting for the register call proves that the refusal was reached; without it, the empty
    // request list could just mean that the page had not got that far.
    await eventually(() => pushCalls(page)).toContainEqual(['register']);
    await settle(page);
    expect(posts).toEqual([]);
    expect(await messagesShown(page)).toEqual([]);
    expect(await page.locator('.feedback-message').count()).toBe(0);
    // Chromium reports an unhandled promise rejection as a page error, so this also checks that
    // the app catches the one from register.
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/**
 * The Feedback screen in Chromium against the real server: a send stores the
 * text as one new feedback and thanks the user on the home screen, which
 * replaces the form's history entry; the hidden keyword stores nothing and
 * still thanks; a send that cannot reach the server shows the failure and
 * keeps the text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Db } from '../server/store.ts';
import { useHarness } from './harness.ts';
import {
  ENDPOINTS,
  eventually,
  messagesOnScreen,
  messagesShown,
  navigateTo,
  openApp,
  openMenu,
  openScreen,
  type Post,
  recordPosts,
  THANKS,
  waitForTitle,
} from './shell-support.ts';

interface StoredFeedback {
  readonly Id: number;
  readonly Feedback: string;
}

const field = (page: Page) => page.locator('.form.card input.form-control');
const sendButton = (page: Page) => page.locator('.form.card button', { hasText: 'Send' });

/** Waits until the form's data set has its answer, so that typing is not overwritten by it. */
async function waitForForm(page: Page): Promise<void> {
  await page.locator('.form.card input.form-control[data-fetch-status="1"]').waitFor({ state: 'attached' });
}

/** From the home screen, About Us and then Feedback through the side menu, ready to type. */
async function openFeedbackFromMenu(page: Page): Promise<void> {
  await openScreen(page, '/Tavrenfold/AboutUs');
  await openMenu(page);
  await page.locator('.app-menu-links a', { hasText: 'Feedback' }).click();
  await waitForTitle(page, 'Feedback');
  await waitForForm(page);
}

/** Feedback opened straight from the home screen, ready to type. */
async function openFeedback(page: Page): Promise<void> {
  await openScreen(page, '/Tavrenfold/Feedback');
  await waitForForm(page);
}

async function waitForThanksAtHome(page: Page): Promise<void> {
  await eventually(() => new URL(page.url()).pathname).toBe('/Tavrenfold/NewsandUpdates');
  await page.locator('h1.home__title').waitFor({ state: 'visible' });
  await eventually(() => page.locator('.feedback-message--info').allInnerTexts()).toEqual([THANKS]);
}

describe('sending feedback', () => {
  const posts: Post[] = [];
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '200' }, hook: recordPosts(posts) });

  const stored = () =>
    h.server.db.prepare('SELECT "Id", "Feedback" FROM "Feedback" ORDER BY "Id"').all() as StoredFeedback[];
  const postsTo = (path: string) => posts.filter((p) => p.path === path);

  /** A new page at the Feedback form, opened by `open`, with the feedback stored so far; no post recorded yet. */
  const atForm = async (open: (page: Page) => Promise<void>) => {
    const { page, errors } = await openApp(h);
    await open(page);
    const before = stored();
    posts.length = 0;
    return { page, errors, before };
  };

  /** Types the text, taps Send once and waits for the thanks on the home screen. */
  const send = async (page: Page, text: string) => {
    await field(page).fill(text);
    await sendButton(page).click();
    await waitForThanksAtHome(page);
  };

  it('stores the text as one new feedback, thanks on the home screen, and Back skips the sent form', async () => {
    const { page, errors, before } = await atForm(openFeedbackFromMenu);
    await send(page, 'The champion list is great, more maps please.');

    const added = stored().slice(before.length);
    expect(added).toEqual([{ Id: expect.any(Number), Feedback: 'The champion list is great, more maps please.' }]);
    expect(postsTo(ENDPOINTS.createFeedback)).toHaveLength(1);
    expect(postsTo(ENDPOINTS.action1)).toEqual([]);
    // The row sent is the form's new row: the LongInteger default as its Id, and the text.
    expect(postsTo(ENDPOINTS.createFeedback)[0]?.body).toMatchObject({
      inputs: { Source: { Feedback: { Id: '0', Feedback: 'The champion list is great, more maps please.' } } },
    });

    // The home screen took the form's entry: Back goes to About Us, where Feedback was opened from.
    await page.goBack();
    await eventually(() => new URL(page.url()).pathname).toBe('/Tavrenfold/AboutUs');
    await waitForTitle(page, 'About Us');
    expect(await page.locator('.form.card').count()).toBe(0);

    // The server gives the stored text back to the form of a Feedback screen that names it.
    const id = added[0]?.Id;
    await navigateTo(page, `/Tavrenfold/Feedback?FeedbackId=${id}`);
    await waitForTitle(page, 'Feedback');
    await eventually(() => field(page).inputValue()).toBe('The champion list is great, more maps please.');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stores one feedback for taps on Send made while the first send is under way', async () => {
    const { page, errors, before } = await atForm(openFeedback);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    await page.route(`**${ENDPOINTS.createFeedback}`, async (route) => {
      sent += 1;
      await held;
      await route.continue();
    });

    await field(page).fill('Tapped twice');
    await sendButton(page).click();
    await eventually(() => sent).toBe(1);
    await sendButton(page).click();
    await sendButton(page).click();
    release();
    await waitForThanksAtHome(page);

    expect(stored().slice(before.length)).toEqual([{ Id: expect.any(Number), Feedback: 'Tapped twice' }]);
    expect([sent, postsTo(ENDPOINTS.createFeedback).length]).toEqual([1, 1]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['an empty field', ''],
    ['the keyword in another case', 'brontolvex'],
    ['the keyword after a space', ' Brontolvex'],
    ['the keyword before a space', 'Brontolvex '],
    ['a text holding the keyword', 'Brontolvex is my name'],
  ])('stores %s as ordinary feedback and thanks', async (_what, text) => {
    const { page, before } = await atForm(openFeedback);
    await send(page, text);

    expect(stored().slice(before.length)).toEqual([{ Id: expect.any(Number), Feedback: text }]);
    expect(postsTo(ENDPOINTS.action1)).toEqual([]);
    await page.context().close();
  });

  it('stores nothing for the keyword "Brontolvex", runs Action1 instead, and still thanks on the home screen', async () => {
    const { page, errors, before } = await atForm(openFeedback);
    await send(page, 'Brontolvex');

    expect(postsTo(ENDPOINTS.action1)).toEqual([
      { path: ENDPOINTS.action1, body: expect.objectContaining({ inputs: {} }) },
    ]);
    expect(postsTo(ENDPOINTS.createFeedback)).toEqual([]);
    expect(stored()).toEqual(before);
    expect(await messagesShown(page)).toEqual([THANKS]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a send that cannot reach the server', () => {
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '200' } });

  it('shows "Request failed with an error", thanks no one, stays on Feedback with the text, and a new tap sends again', async () => {
    const { page, errors } = await openApp(h);
    await openFeedbackFromMenu(page);
    const before = h.server.db.prepare('SELECT COUNT(*) AS n FROM "Feedback"').get();
    await field(page).fill('Sent while the server is down');
    await h.server.app.close();

    await sendButton(page).click();
    await eventually(() => messagesOnScreen(page)).toEqual(['Request failed with an error']);
    expect(await page.locator('.feedback-message--error').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/Tavrenfold/Feedback');
    expect(await field(page).inputValue()).toBe('Sent while the server is down');

    // The button still sends: a second failure, with the same text still in the field.
    await sendButton(page).click();
    await eventually(() => messagesShown(page)).toEqual([
      'Request failed with an error',
      'Request failed with an error',
    ]);
    expect(new URL(page.url()).pathname).toBe('/Tavrenfold/Feedback');
    expect(await field(page).inputValue()).toBe('Sent while the server is down');
    expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM "Feedback"').get()).toEqual(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Fills the store past a bound of 1 MiB: about 1.3 MB of feedback. */
const fillStore = (db: Db) => {
  const insert = db.prepare('INSERT INTO "Feedback" ("Feedback") VALUES (?)');
  for (let i = 0; i < 40; i++) insert.run('f'.repeat(32_000));
};

describe.each<[string, number, Parameters<typeof useHarness>[0], boolean]>([
  ['past the write limit of its address', 429, { env: { WRITE_LIMIT_PER_ADDRESS: '1' } }, true],
  ['by a store at its bound', 507, { env: { STORE_MAX_BYTES: String(1024 * 1024) }, prepare: fillStore }, false],
])('a send refused %s', (_case, status, options, sendFirst) => {
  const h = useHarness({ ...options, env: { SPLASH_MIN_DISPLAY_MS: '200', ...options?.env } });

  it(`shows "Request failed with status ${status}", thanks no one and keeps the text`, async () => {
    if (sendFirst) {
      // The one write this address may make in the window, sent from the same address as the page.
      const first = await h.server.post(ENDPOINTS.createFeedback.replace('/Tavrenfold/', ''), {
        apiVersion: '',
        moduleVersion: '',
        inputs: { Source: { Feedback: { Id: '0', Feedback: 'the one allowed' } } },
      });
      expect(first.status).toBe(200);
    }
    const count = () => h.server.db.prepare('SELECT COUNT(*) AS n FROM "Feedback"').get();
    const before = count();
    const { page, errors } = await openApp(h);
    await openFeedback(page);
    await field(page).fill('Refused by the server');
    await sendButton(page).click();
    await eventually(() => messagesOnScreen(page)).toEqual([`Request failed with status ${status}`]);
    expect(await page.locator('.feedback-message--info').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/Tavrenfold/Feedback');
    expect(await field(page).inputValue()).toBe('Refused by the server');
    expect(count()).toEqual(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/*
 * Opens the app's base address once in Chromium and requires status 200, the app's name rendered
 * in the React container, and no uncaught page error or failed request up to then.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness.ts';

describe('the app page in Chromium', () => {
  const h = useHarness();

  it('loads /Tavrenfold/ with its scripts and styles and no page errors', async () => {
    const page = await h.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the navigation, because events fired earlier would be
    // lost.
    page.on('pageerror', (err) => errors.push(err.message));
    const failed: string[] = [];
    page.on('requestfailed', (req) => failed.push(req.url()));
    const response = await page.goto(`${h.server.base}`);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.locator('#reactContainer').innerText()).toContain('Tavrenfold');
    expect(errors).toEqual([]);
    expect(failed).toEqual([]);
  });
});

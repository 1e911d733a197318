/** What Chromium keeps of the page and the manifest, and how it asks for them again. */
import { describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/model/screens.ts';
import { useHarness } from './harness.ts';

describe('a reload in Chromium', () => {
  const answered: { path: string; status: number; coding: string }[] = [];
  const h = useHarness({
    hook: (app) =>
      app.addHook('onResponse', (request, reply, done) => {
        const coding = reply.getHeader('content-encoding');
        answered.push({ path: request.url.split('?')[0] ?? '', status: reply.statusCode, coding: String(coding) });
        done();
      }),
  });

  it('revalidates the page and the manifest with the tags of the coding they came in, answered 304', async () => {
    const page = await h.newPage();
    await page.goto(h.server.base);
    await expect.poll(() => page.locator('#reactContainer').innerText()).toContain('Tavrenfold');
    await page.reload();
    await expect.poll(() => page.locator('#reactContainer').innerText()).toContain('Tavrenfold');
    for (const path of [BASE_PATH, `${BASE_PATH}moduleservices/moduleinfo`]) {
      const seen = answered.filter((answer) => answer.path === path);
      expect(
        seen.map(({ status }) => status),
        path,
      ).toEqual([200, 304]);
      // Packed, so that the tag revalidated is that of a packed form.
      expect(seen[0]?.coding, path).toMatch(/^(br|gzip)$/);
    }
  });
});

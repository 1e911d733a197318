/** The pages, built files and pictures the server serves from memory, and the addresses that name none of them. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, ERROR_PAGE_PATH, screens } from '../../src/model/screens.ts';
import { ROOT, SAMPLE_DIR, startServer, type TestServer } from '../support/server.ts';
import { manifestOf } from './helpers.ts';
import { rawRequest } from './raw-http.ts';

/**
 * One server and one copy of its index page serve all the tests below. The page is read once, so
 * comparing later answers with it also demands that it stay the same from request to request, boot
 * settings included.
 */
let server: TestServer;
let indexPage: string;
beforeAll(async () => {
  server = await startServer();
  indexPage = (await rawRequest(server.url, '/Tavrenfold/')).body.toString();
});
afterAll(() => server.close());

const get = (requestPath: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, requestPath, { headers });

/** The built files that a page names. */
const assetsOf = (html: string) =>
  [...html.matchAll(/(?:src|href)="(\/Tavrenfold\/assets\/[^"]+)"/g)].map((m) => m[1] ?? '');

/** The module root in both forms, then each screen's address. */
const pageAddresses = [BASE_PATH.slice(0, -1), BASE_PATH, ...screens.map((s) => `${BASE_PATH}${s.screenUrl}`)];

describe('GET the pages of the URL map', () => {
  it.each(pageAddresses)('GET %s serves the index page', async (pagePath) => {
    const answer = await get(pagePath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html\b/);
    // A max-age of 0 passes, a positive one does not. The page names its scripts by content hash,
    // so a browser that kept an old page without asking would go on requesting the files of an
    // earlier build.
    expect(answer.headers['cache-control']).not.toMatch(/max-age=[1-9]|immutable/);
    expect(answer.body.toString()).toBe(indexPage);
  });

  it('holds the root container, the boot settings and the entry script', () => {
    expect(indexPage).toContain('<div id="reactContainer"></div>');
    // 27 base64 characters and one "=" are seven groups of four, which hold 7 * 3 - 1 = 20 bytes.
    expect(indexPage).toMatch(/window\.TavrenfoldBoot=\{"csrfToken":"[A-Za-z0-9+/]{27}="/);
    // At its content-hashed name alone: the address that the other scripts' imports of it resolve to.
    expect(indexPage).toMatch(/<script type="module" src="\/Tavrenfold\/assets\/[^"?]+-[\w-]{8}\.js"><\/script>/);
  });

  it('serves the index page with a query after the path', async () => {
    expect((await get('/Tavrenfold/Feedback?x=1')).body.toString()).toBe(indexPage);
  });

  it('serves the error page at its own path, a page of its own', async () => {
    const answer = await get(ERROR_PAGE_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html\b/);
    const html = answer.body.toString();
    expect(html).not.toBe(indexPage);
    expect(html).not.toContain('reactContainer');
  });

  // Addresses match exactly: another case, a slash at the end, a further segment or a doubled
  // slash each make a different address. These requests pass no Accept header of their own, and so
  // get JSON rather than a page.
  it.each([
    '/Tavrenfold/NoSuchScreen',
    '/Tavrenfold/splash',
    '/Tavrenfold/Splash/',
    '/Tavrenfold/Splash/More',
    '/Tavrenfold//',
    '/tavrenfold/',
    '/',
    '/Tavrenfold/screenservices',
    '/Tavrenfold/LeagueofLegendsItemsAttack',
  ])('GET %s, outside the map, is 404', async (pagePath) => {
    const answer = await get(pagePath);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json\b/);
    expect(answer.body.toString()).not.toContain('<html');
  });
});

describe('an address that names nothing, opened in a browser', () => {
  // It names text/html, which is what turns a 404 inside the module into the error page. The
  // status stays 404 even though the body equals that of the error page's own address, which
  // answers 200.
  const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  let errorPage: string;
  beforeAll(async () => {
    errorPage = (await get(ERROR_PAGE_PATH)).body.toString();
  });

  it.each([
    '/Tavrenfold/NoSuchScreen',
    '/Tavrenfold/Splash/More',
    '/Tavrenfold//',
    '/Tavrenfold/screenservices',
    '/Tavrenfold/assets/none.js',
  ])("GET %s is 404 with the app's error page", async (pagePath) => {
    const answer = await get(pagePath, { Accept: BROWSER_ACCEPT });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/html\b/);
    expect(answer.body.toString()).toBe(errorPage);
  });

  // Two conditions are tried apart: the GETs accept HTML but lie outside /Tavrenfold/, whose case
  // counts, and the POSTs lie inside it but are not page visits.
  it.each([
    ['GET', '/'],
    ['GET', '/tavrenfold/'],
    ['POST', '/Tavrenfold/screenservices/Tavrenfold/Nothing'],
    ['POST', '/Tavrenfold/NoSuchScreen'],
  ])('%s %s, outside the module or not a page, keeps the JSON 404', async (method, pagePath) => {
    // The POSTs carry a CSRF token, a JSON type and a body, so that the 404 tells of the address
    // and not of an incomplete call.
    const answer = await rawRequest(server.url, pagePath, {
      method,
      headers: {
        Accept: BROWSER_ACCEPT,
        'X-CSRFToken': server.settings.anonymousCsrfToken,
        'Content-Type': 'application/json',
      },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json\b/);
  });
});

describe('GET /Tavrenfold/assets/...', () => {
  it('serves every asset that the index page names, cached for a year', async () => {
    const assets = assetsOf(indexPage);
    // Without these two checks an index page that named no assets would pass, as the loop would
    // have nothing to test.
    expect(assets.some((a) => a.endsWith('.js'))).toBe(true);
    expect(assets.some((a) => a.endsWith('.css'))).toBe(true);
    for (const asset of assets) {
      const answer = await get(asset);
      expect(answer.status, asset).toBe(200);
      expect(answer.headers['content-type']).toMatch(asset.endsWith('.css') ? /^text\/css\b/ : /^text\/javascript\b/);
      // With no max-age in the header this is NaN, which fails the comparison below. A year is 365
      // * 24 * 60 * 60 = 31536000 seconds.
      const maxAge = Number(/max-age=(\d+)/.exec(String(answer.headers['cache-control']))?.[1]);
      expect(maxAge).toBeGreaterThanOrEqual(31536000);
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
  });

  // The higher q wins and a missing q counts as 1, so "br;q=0.5, gzip" gives gzip. On a tie br is
  // preferred, whatever the order. A "*" stands for the codings not named: in "br;q=0, *" that
  // leaves gzip. Names and the q itself are read without regard to case.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['br', 'br, gzip;q=0.5', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['br', 'gzip;q=0, br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['br', '*', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate, br;q=0', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip', 'br;q=0, *', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip', 'br;q=0.5, gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip', 'BR;Q=0, GZIP', (body: Buffer) => zlib.gunzipSync(body)],
  ])('sends %s to "%s", the same bytes once unpacked', async (coding, header, unpack) => {
    for (const asset of assetsOf(indexPage)) {
      const plain = await get(asset);
      const packed = await get(asset, { 'Accept-Encoding': header });
      expect(packed.headers['content-encoding'], asset).toBe(coding);
      // Without Vary, a shared cache could hand the packed bytes to a client that cannot unpack
      // them.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length);
      expect(unpack(packed.body).equals(plain.body)).toBe(true);
    }
  });

  // Deflate is accepted in the second case, but the server has no such packing to send. In
  // "identity, gzip;q=0.5" the plain bytes win with 1 against 0.5. Even "*;q=0", which refuses
  // them too, gets the plain bytes rather than an error.
  it.each([
    ['identity only', 'identity'],
    ['both refused with q=0', 'gzip;q=0, br;q=0, deflate'],
    ['everything refused', '*;q=0'],
    ['packing refused, the bytes as they are allowed', '*;q=0, identity'],
    ['the bytes as they are wanted most', 'identity, gzip;q=0.5'],
    ['nothing', ''],
  ])('sends the plain bytes when no packing it has is wanted (%s)', async (_label, header) => {
    const [asset = ''] = assetsOf(indexPage);
    const plain = await get(asset);
    const answer = await get(asset, { 'Accept-Encoding': header });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(plain.body)).toBe(true);
  });

  // Each case builds its header from the tag the server has just sent. The comparison is weak, so
  // a W/ prefix makes no difference, but the quotes belong to the tag: without them it matches
  // nothing and the full body is sent.
  it.each<[string, number, (etag: string) => string]>([
    ['the current tag', 304, (etag) => etag],
    ['a list that holds the current tag', 304, (etag) => `"a", ${etag}`],
    ['a list that holds it without spaces', 304, (etag) => `"a",${etag},"b"`],
    ['*', 304, () => '*'],
    ['the current tag, weak', 304, (etag) => `W/${etag}`],
    ['a list that holds the current tag, weak', 304, (etag) => `"a", W/${etag}`],
    ['another tag', 200, () => '"a"'],
    ['a list of other tags', 200, () => '"a", W/"b"'],
    ['the current tag without its quotes', 200, (etag) => etag.replace(/"/g, '')],
  ])('answers If-None-Match of %s with %i', async (_label, status, ifNoneMatch) => {
    const [asset = ''] = assetsOf(indexPage);
    const first = await get(asset);
    const again = await get(asset, { 'If-None-Match': ifNoneMatch(String(first.headers.etag)) });
    expect(again.status).toBe(status);
    // A 304 has no body but still repeats the tag.
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.body.length).toBe(status === 304 ? 0 : first.body.length);
  });

  it('serves the code that comes with a screen, listed in the manifest with its tag, and leaves it off the index page', async () => {
    // This is the manifest that Vite writes with the build. It tells which chunks are loaded by a
    // dynamic import, and is not the manifest the server sends, which is read further down.
    const built = JSON.parse(fs.readFileSync(path.join(server.settings.distDir, '.vite', 'manifest.json'), 'utf8'));
    const chunks = Object.values(built as Record<string, { file: string; css?: string[]; isDynamicEntry?: boolean }>);
    const screenCode = chunks.filter((c) => c.isDynamicEntry).flatMap((c) => [c.file, ...(c.css ?? [])]);
    // The two guides, the card lists and the clock.
    expect(screenCode.filter((f) => f.endsWith('.js'))).toHaveLength(4);
    const { urlVersions } = (await manifestOf(server.base)).manifest;
    for (const file of screenCode) {
      const address = `/Tavrenfold/${file}`;
      const answer = await get(address);
      expect(answer.status, address).toBe(200);
      // The version is the tag without its quotes, after a question mark: a tag "abc" is listed as
      // ?abc. It is the tag of the plain bytes, since each coding has a tag of its own.
      expect(urlVersions[address], address).toBe(`?${String(answer.headers.etag).replace(/"/g, '')}`);
      // Named there, the code would no longer wait for its screen.
      expect(indexPage).not.toContain(address);
    }
  });
});

describe('the tags of each coding', () => {
  // The addresses are functions because this table is built before beforeAll has run, when
  // indexPage is still undefined.
  it.each([
    ['the index page', () => BASE_PATH],
    ['the manifest', () => `${BASE_PATH}moduleservices/moduleinfo`],
    ['the main script', () => assetsOf(indexPage).find((asset) => asset.endsWith('.js')) ?? ''],
  ])('tags %s in each coding apart, and revalidates each coding with its own tag', async (_label, address) => {
    const codings = ['br', 'gzip', 'identity'];
    const tags = [];
    for (const coding of codings) {
      const first = await get(address(), { 'Accept-Encoding': coding });
      expect(first.status).toBe(200);
      // Plain bytes come without the header, so its absence is read as identity.
      expect(first.headers['content-encoding'] ?? 'identity').toBe(coding);
      tags.push(String(first.headers.etag));
    }
    expect(new Set(tags).size).toBe(codings.length);
    // Every coding is asked for with every tag, nine requests in all. Only the three with the
    // coding's own tag may give 304. Were a tag shared, a client could be told that its gzip bytes
    // are current when it asked for br.
    for (const [i, coding] of codings.entries()) {
      for (const [j, tag] of tags.entries()) {
        const again = await get(address(), { 'Accept-Encoding': coding, 'If-None-Match': tag });
        // The answer to a foreign tag is a full 200 that carries the right tag for the coding
        // asked for.
        expect(again.status, `${coding} with the ${codings[j]} tag`).toBe(i === j ? 304 : 200);
        expect(again.headers.etag).toBe(tags[i]);
      }
    }
  });
});

describe('GET /Tavrenfold/img/...', () => {
  it('serves the logo as image/png, byte for byte', async () => {
    const answer = await get('/Tavrenfold/img/Tavrenfold.Logo.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(fs.readFileSync(path.join(ROOT, 'server/sample/img/Tavrenfold.Logo.png')))).toBe(true);
  });

  it('serves every picture that the sample data names', async () => {
    // A set, so a picture named in several places is fetched once.
    const named = new Set<string>();
    for (const file of fs.readdirSync(SAMPLE_DIR)) {
      const text = fs.readFileSync(path.join(SAMPLE_DIR, file), 'utf8');
      // A match ends at the first character outside the class, such as a quote or a comma, so only
      // plain names like Tavrenfold.Logo.png are picked up whole.
      for (const m of text.matchAll(/\/Tavrenfold\/img\/[A-Za-z0-9._-]+/g)) named.add(m[0]);
    }
    // Guards against a pattern or a directory that yields next to nothing, with which the loop
    // would prove little.
    expect(named.size).toBeGreaterThan(100);
    for (const picture of named) {
      const answer = await get(picture);
      expect(answer.status, picture).toBe(200);
      expect(answer.headers['content-type'], picture).toMatch(/^image\//);
    }
  });
});

describe('paths that try to leave the served files', () => {
  // The steps upwards are written plainly, with encoded slashes (%2f), dots (%2e) or backslashes
  // (%5c), and encoded twice: %252f decodes once to %2f and only a second time to a slash. The
  // others ask for a build file by its path and put a NUL byte before a real picture's name.
  it.each([
    '/Tavrenfold/img/..%2f..%2fpackage.json',
    '/Tavrenfold/img/..%2F..%2F..%2Fpackage.json',
    '/Tavrenfold/assets/../../package.json',
    '/Tavrenfold/img/../../../package.json',
    '/Tavrenfold/img/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/Tavrenfold/img/..%5c..%5c..%5cpackage.json',
    '/Tavrenfold/img/..%252f..%252f..%252fpackage.json',
    '/Tavrenfold/..%2fpackage.json',
    '/Tavrenfold/img/../data/Excel_VaingloryItems.csv',
    '/Tavrenfold/.vite/manifest.json',
    '/Tavrenfold/img/%00Tavrenfold.Logo.png',
  ])('GET %s is 404', async (requestPath) => {
    const answer = await get(requestPath);
    expect(answer.status).toBe(404);
    const text = answer.body.toString();
    // The status alone would not show a file's text sent along with the 404, so the body is
    // searched for words such files contain, like devDependencies in package.json.
    expect(text).not.toContain('devDependencies');
    expect(text).not.toContain('Category,Image');
    expect(text).not.toContain('"isEntry"');
  });
});

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES } from '../../server/build-manifest.ts';
import { loadSite } from '../../server/pages.ts';
import { defaults } from '../../server/settings.ts';
import { BASE_PATH, ERROR_PAGE_PATH, flows, screens } from '../../src/model/screens.ts';
import { ROOT, SAMPLE_DIR, startServer, type TestServer, tempDir, testSettings } from '../support/server.ts';
import { type ManifestJson, manifestOf, versionTokenOf } from './helpers.ts';
import { rawRequest } from './raw-http.ts';

let server: TestServer;
let indexPage: string;
beforeAll(async () => {
  server = await startServer();
  indexPage = (await rawRequest(server.url, '/Tavrenfold/')).body.toString();
});
afterAll(() => server.close());

const get = (requestPath: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, requestPath, { headers });

/** The module root in both forms, then each screen's address. */
const pageAddresses = [BASE_PATH.slice(0, -1), BASE_PATH, ...screens.map((s) => `${BASE_PATH}${s.screenUrl}`)];

describe('GET the pages of the URL map', () => {
  it.each(pageAddresses)('GET %s serves the index page', async (pagePath) => {
    const answer = await get(pagePath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html\b/);
    expect(answer.headers['cache-control']).not.toMatch(/max-age=[1-9]|immutable/);
    expect(answer.body.toString()).toBe(indexPage);
  });

  it('holds the root container, the boot settings and the entry script', () => {
    expect(indexPage).toContain('<div id="reactContainer"></div>');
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

  it.each([
    ['GET', '/'],
    ['GET', '/tavrenfold/'],
    ['POST', '/Tavrenfold/screenservices/Tavrenfold/Nothing'],
    ['POST', '/Tavrenfold/NoSuchScreen'],
  ])('%s %s, outside the module or not a page, keeps the JSON 404', async (method, pagePath) => {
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

describe('the security headers', () => {
  const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const directives = (policy: string) =>
    new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );

  it.each<[string, () => Promise<{ status: number; headers: Record<string, unknown> }>]>([
    ['the index page', () => get('/Tavrenfold/')],
    ['a screen page', () => get('/Tavrenfold/Feedback')],
    ['the error page', () => get(ERROR_PAGE_PATH)],
    ['the manifest', () => get('/Tavrenfold/moduleservices/moduleinfo')],
    ['a picture', () => get('/Tavrenfold/img/Tavrenfold.Logo.png')],
    ['a JSON 404', () => get('/Tavrenfold/NoSuchScreen')],
    [
      'a 403',
      () => rawRequest(server.url, '/Tavrenfold/screenservices/Tavrenfold/ActionServerDataSync', { method: 'POST' }),
    ],
  ])('come with %s', async (_case, request) => {
    const answer = await request();
    expect(answer.status).toBeGreaterThan(0);
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = directives(String(answer.headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    for (const kind of ['style-src', 'connect-src']) expect(policy.get(kind)).toEqual(["'self'"]);
    // A record's picture may live on any host.
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'http:']);
    // The icon font comes inside the style sheet.
    expect(policy.get('font-src')).toEqual(["'self'", 'data:']);
  });

  it.each([
    ['the index page', '/Tavrenfold/'],
    ['the error page', ERROR_PAGE_PATH],
  ])('allow exactly the own scripts and the inline scripts of %s', async (_case, pagePath) => {
    const answer = await get(pagePath);
    const scripts = inlineScripts(answer.body.toString());
    expect(scripts).toHaveLength(2);
    const allowed = directives(String(answer.headers['content-security-policy'])).get('script-src') ?? [];
    expect(allowed[0]).toBe("'self'");
    const hashes = scripts.map((script) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`);
    for (const hash of hashes) expect(allowed).toContain(hash);
    // Nothing that runs text as code, nor scripts of another site.
    expect(allowed.filter((source) => !source.startsWith("'sha256-"))).toEqual(["'self'"]);
  });
});

describe('GET /Tavrenfold/moduleservices/moduleinfo', () => {
  let manifest: ManifestJson;
  beforeAll(async () => {
    manifest = await manifestOf(server.base);
  });

  it('maps the manifest path to itself, uncached', () => {
    expect(manifest.manifest.urlMappingsNoCache).toEqual({
      '/Tavrenfold/moduleservices/moduleinfo': '/Tavrenfold/moduleservices/moduleinfo',
    });
  });

  it('maps the root in both forms and every screen of its module definition to the index page, the error path to the error page, and nothing else', () => {
    const mappings = manifest.manifest.urlMappings;
    const screenPaths = (manifest.data.moduleDefinitions[defaults.HOME_MODULE_KEY]?.screens ?? []).map(
      (s) => `${BASE_PATH}${s.screenUrl}`,
    );
    const indexPaths = [BASE_PATH.slice(0, -1), BASE_PATH, ...screenPaths];
    expect(Object.keys(mappings).sort()).toEqual([...indexPaths, ERROR_PAGE_PATH].sort());
    const indexTarget = mappings[BASE_PATH];
    expect(indexTarget).toMatch(/\?.+$/);
    for (const pagePath of indexPaths) expect(mappings[pagePath], pagePath).toBe(indexTarget);
    expect(mappings[ERROR_PAGE_PATH]).toMatch(new RegExp(`^${ERROR_PAGE_PATH.replace(/\./g, '\\.')}\\?.+`));
  });

  it('gives every built asset its content tag as the query, the tag the server sends as ETag', async () => {
    const assets = Object.entries(manifest.manifest.urlVersions).filter(([p]) => p.startsWith('/Tavrenfold/assets/'));
    expect(assets.length).toBeGreaterThan(0);
    for (const [assetPath, query] of assets) {
      const answer = await get(assetPath);
      expect(answer.status, assetPath).toBe(200);
      expect(`?${String(answer.headers.etag).replace(/"/g, '')}`).toBe(query);
    }
  });

  it('defines the app module with its home and splash screens, each screen at an address of its own', () => {
    const { data } = manifest;
    expect(data.hasTracingEnabled).toBe(false);
    expect(data.applicationDefaultTimeout).toBe(0);
    expect(data.entityModuleNames).toEqual({});
    expect(Object.keys(data.moduleDefinitions)).toEqual([defaults.HOME_MODULE_KEY]);
    const app = data.moduleDefinitions[defaults.HOME_MODULE_KEY];
    expect(app).toMatchObject({
      moduleName: 'Tavrenfold',
      homeScreenName: 'NewsandUpdates',
      splashScreenName: 'Splash',
    });
    const addresses = app?.screens.map((s) => s.screenUrl) ?? [];
    expect(new Set(addresses).size).toBe(addresses.length);
    expect(addresses).toEqual(expect.arrayContaining([app?.homeScreenName, app?.splashScreenName]));
    expect(JSON.stringify(data.modules)).toContain('{"Menu":"Menu","Auto":"Auto","Hidden":"Hidden","Back":"Back"}');
  });

  const screensListed = () => manifest.data.moduleDefinitions[defaults.HOME_MODULE_KEY]?.screens ?? [];

  it.each([
    ['Splash', 'Common.Splash', 'Tavrenfold.Common.Splash', 'Tavrenfold.Common.controller'],
    ['AboutUs', 'AboutUs.AboutUs', 'Tavrenfold.AboutUs.AboutUs', 'Tavrenfold.AboutUs.controller'],
    ['Feedback', 'Feedback.Feedback', 'Tavrenfold.Feedback.Feedback', 'Tavrenfold.Feedback.controller'],
    [
      'UTC8TimeNow',
      'UTC8TimeNow.UTC8TimeNow',
      'Tavrenfold.UTC8TimeNow.UTC8TimeNow',
      'Tavrenfold.UTC8TimeNow.controller',
    ],
    [
      'HearthstoneCardsGrimyGoons',
      'NewsandUpdates.HearthstoneCardsGrimyGoons',
      'Tavrenfold.NewsandUpdates.HearthstoneCardsGrimyGoons',
      'Tavrenfold.NewsandUpdates.controller',
    ],
    [
      'LeagueofLegendsItemsToolsTrinkets',
      'LeagueofLegends.LeagueofLegendsItemsToolsTrinkets',
      'Tavrenfold.LeagueofLegends.LeagueofLegendsItemsToolsTrinkets',
      'Tavrenfold.LeagueofLegends.controller',
    ],
    [
      'VaingloryItemsDetails',
      'Vainglory.VaingloryItemsDetails',
      'Tavrenfold.Vainglory.VaingloryItemsDetails',
      'Tavrenfold.Vainglory.controller',
    ],
  ])('lists screen %s as %s, its units under %s and its flow controller %s', (screen, name, units, flowController) => {
    expect(screensListed().find((s) => s.screenUrl === screen)).toEqual({
      screenUrl: screen,
      screenName: name,
      viewModuleName: `${units}.view`,
      modelModuleName: `${units}.model`,
      controllerModuleName: `${units}.controller`,
      webFlowControllerModuleName: flowController,
    });
  });

  it("lists each of the app's screens once, in its own flow", () => {
    const expected = Object.entries(flows).flatMap(([flow, names]) => names.map((screen) => `${flow}.${screen}`));
    expect(
      screensListed()
        .map((s) => s.screenName)
        .sort(),
    ).toEqual(expected.sort());
    expect(expected).toHaveLength(61);
  });
});

describe('the version token, which tells a page that a newer app is served', () => {
  const copies: string[] = [];
  afterAll(() => {
    for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
  });

  interface Chunk {
    readonly file: string;
    readonly imports?: readonly string[];
    readonly css?: readonly string[];
  }
  /** The files of the build by their part in the pages, found through the build's own manifest. */
  const parts: Record<string, (chunks: Record<string, Chunk>) => string | undefined> = {
    'the entry script': (chunks) => chunks[ENTRIES.index]?.file,
    'a script the entry imports': (chunks) => chunks[chunks[ENTRIES.index]?.imports?.[0] ?? '']?.file,
    'a style sheet the page links': (chunks) => {
      const index = chunks[ENTRIES.index];
      return index?.css?.[0] ?? chunks[index?.imports?.[0] ?? '']?.css?.[0];
    },
    "the error page's script": (chunks) => chunks[ENTRIES.error]?.file,
  };

  /** The token of a copy of the running server's build, with one file changed when asked, and settings. */
  function tokenOf(changed?: string, env: Record<string, string> = {}): string {
    const dir = tempDir('tavrenfold-build-');
    copies.push(dir);
    const dist = path.join(dir, 'dist');
    fs.cpSync(server.settings.distDir, dist, { recursive: true });
    if (changed !== undefined) fs.appendFileSync(path.join(dist, changed), '\n/* rebuilt */\n');
    return loadSite(testSettings(dir, { DIST_DIR: dist, ...env })).versionToken;
  }

  it('stays the same for the same build and settings, so a restart reloads no page', async () => {
    expect(tokenOf()).toBe(await versionTokenOf(server.base));
  });

  it.each(Object.keys(parts))('changes when %s changes', async (part) => {
    const manifestPath = path.join(server.settings.distDir, '.vite', 'manifest.json');
    const file = parts[part]?.(JSON.parse(fs.readFileSync(manifestPath, 'utf8')));
    if (file === undefined) throw new Error(`The build has no file that is ${part}`);
    expect(tokenOf(file)).not.toBe(await versionTokenOf(server.base));
  });

  it('changes when a setting that the pages carry changes', async () => {
    expect(tokenOf(undefined, { SPLASH_MIN_DISPLAY_MS: '1234' })).not.toBe(await versionTokenOf(server.base));
  });
});

describe('GET /Tavrenfold/assets/...', () => {
  const assetsOf = (html: string) =>
    [...html.matchAll(/(?:src|href)="(\/Tavrenfold\/assets\/[^"]+)"/g)].map((m) => m[1] ?? '');

  it('serves every asset that the index page names, cached for a year', async () => {
    const assets = assetsOf(indexPage);
    expect(assets.some((a) => a.endsWith('.js'))).toBe(true);
    expect(assets.some((a) => a.endsWith('.css'))).toBe(true);
    for (const asset of assets) {
      const answer = await get(asset);
      expect(answer.status, asset).toBe(200);
      expect(answer.headers['content-type']).toMatch(asset.endsWith('.css') ? /^text\/css\b/ : /^text\/javascript\b/);
      const maxAge = Number(/max-age=(\d+)/.exec(String(answer.headers['cache-control']))?.[1]);
      expect(maxAge).toBeGreaterThanOrEqual(31536000);
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
  });

  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate, br;q=0', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('sends %s to "%s", the same bytes once unpacked', async (coding, header, unpack) => {
    for (const asset of assetsOf(indexPage)) {
      const plain = await get(asset);
      const packed = await get(asset, { 'Accept-Encoding': header });
      expect(packed.headers['content-encoding'], asset).toBe(coding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length);
      expect(unpack(packed.body).equals(plain.body)).toBe(true);
    }
  });

  it.each([
    ['identity only', 'identity'],
    ['both refused with q=0', 'gzip;q=0, br;q=0, deflate'],
  ])('sends the plain bytes when no packing it has is wanted (%s)', async (_label, header) => {
    const [asset = ''] = assetsOf(indexPage);
    const answer = await get(asset, { 'Accept-Encoding': header });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('answers 304 to a request that holds the current ETag', async () => {
    const [asset = ''] = assetsOf(indexPage);
    const first = await get(asset);
    const again = await get(asset, { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves the code that comes with a screen, listed in the manifest with its tag, and leaves it off the index page', async () => {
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
      expect(urlVersions[address], address).toBe(`?${String(answer.headers.etag).replace(/"/g, '')}`);
      expect(indexPage).not.toContain(address);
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
    const named = new Set<string>();
    for (const file of fs.readdirSync(SAMPLE_DIR)) {
      const text = fs.readFileSync(path.join(SAMPLE_DIR, file), 'utf8');
      for (const m of text.matchAll(/\/Tavrenfold\/img\/[A-Za-z0-9._-]+/g)) named.add(m[0]);
    }
    expect(named.size).toBeGreaterThan(100);
    for (const picture of named) {
      const answer = await get(picture);
      expect(answer.status, picture).toBe(200);
      expect(answer.headers['content-type'], picture).toMatch(/^image\//);
    }
  });
});

describe('paths that try to leave the served files', () => {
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
    expect(text).not.toContain('devDependencies');
    expect(text).not.toContain('Category,Image');
    expect(text).not.toContain('"isEntry"');
  });
});

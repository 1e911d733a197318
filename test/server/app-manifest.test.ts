/** The app manifest the server serves, and its version token. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES } from '../../server/build-manifest.ts';
import { loadSite } from '../../server/pages.ts';
import { defaults } from '../../server/settings.ts';
import { BASE_PATH, ERROR_PAGE_PATH, flows } from '../../src/model/screens.ts';
import { tempDir, testSettings } from '../support/server.ts';
import { type ManifestJson, manifestOf, useServer, versionTokenOf } from './helpers.ts';
import { rawRequest } from './raw-http.ts';

const { server } = useServer();

/**
 * The URL is read at call time, not when the module loads, so this line does not need the server
 * to be up yet.
 */
const get = (requestPath: string) => rawRequest(server.url, requestPath);

describe('GET /Tavrenfold/moduleservices/moduleinfo', () => {
  // Filled once by `beforeAll` and only read by the tests. The `it.each` table further down is
  // built before that hook runs, so it cannot take its rows from here.
  let manifest: ManifestJson;
  beforeAll(async () => {
    manifest = await manifestOf(server.base);
  });

  it('maps the manifest path to itself, uncached', () => {
    // `toEqual` compares the whole object, so a second uncached path would fail here too.
    expect(manifest.manifest.urlMappingsNoCache).toEqual({
      '/Tavrenfold/moduleservices/moduleinfo': '/Tavrenfold/moduleservices/moduleinfo',
    });
  });

  it('maps the root in both forms and every screen of its module definition to the index page, the error path to the error page, and nothing else', () => {
    const mappings = manifest.manifest.urlMappings;
    // An absent module gives an empty list instead of a TypeError, and the comparison of paths
    // below then reports what differs.
    const screenPaths = (manifest.data.moduleDefinitions[defaults.HOME_MODULE_KEY]?.screens ?? []).map(
      (s) => `${BASE_PATH}${s.screenUrl}`,
    );
    // The slice drops the last character of the base, so a base of /Tavrenfold/ is also expected
    // as /Tavrenfold.
    const indexPaths = [BASE_PATH.slice(0, -1), BASE_PATH, ...screenPaths];
    // Both sides are sorted because key order carries no meaning. Two screens with the same
    // address would fail as well: the expected list would hold the path twice, the object's keys
    // only once.
    expect(Object.keys(mappings).sort()).toEqual([...indexPaths, ERROR_PAGE_PATH].sort());
    const indexTarget = mappings[BASE_PATH];
    // The target needs a non-empty query; a bare path or a trailing question mark does not match.
    expect(indexTarget).toMatch(/\?.+$/);
    // The path is passed as the message, so a failure says which address points elsewhere.
    for (const pagePath of indexPaths) expect(mappings[pagePath], pagePath).toBe(indexTarget);
    // The dots of the path are escaped, otherwise each would match any character.
    expect(mappings[ERROR_PAGE_PATH]).toMatch(new RegExp(`^${ERROR_PAGE_PATH.replace(/\./g, '\\.')}\\?.+`));
  });

  it('gives every built asset its content tag as the query, the tag the server sends as ETag', async () => {
    const assets = Object.entries(manifest.manifest.urlVersions).filter(([p]) => p.startsWith('/Tavrenfold/assets/'));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(assets.length).toBeGreaterThan(0);
    for (const [assetPath, query] of assets) {
      const answer = await get(assetPath);
      expect(answer.status, assetPath).toBe(200);
      // The header value comes in double quotes and the manifest's query does not: a tag "abc" is
      // compared as ?abc. A missing header would become ?undefined and fail.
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
    // A set drops duplicates, so its size falls below the list's length as soon as two screens
    // share an address.
    expect(new Set(addresses).size).toBe(addresses.length);
    // The home and splash names must also occur as addresses in the list, or the module would name
    // a screen that it does not define.
    expect(addresses).toEqual(expect.arrayContaining([app?.homeScreenName, app?.splashScreenName]));
    // Searching the serialised text finds the object at any depth of `modules`, but it also fixes
    // the order of the four keys.
    expect(JSON.stringify(data.modules)).toContain('{"Menu":"Menu","Auto":"Auto","Hidden":"Hidden","Back":"Back"}');
  });

  // A function, because `manifest` is still unset while the tests are being collected.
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
    // The row is found by its address and then compared whole, so a further field with a value
    // fails the case.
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
    // A flow AboutUs with the screen AboutUs becomes AboutUs.AboutUs, the form in which the
    // manifest names screens.
    const expected = Object.entries(flows).flatMap(([flow, names]) => names.map((screen) => `${flow}.${screen}`));
    expect(
      screensListed()
        .map((s) => s.screenName)
        .sort(),
    ).toEqual(expected.sort());
    // The comparison above would still pass if a screen vanished from both sides; the fixed count
    // would not.
    expect(expected).toHaveLength(61);
  });
});

describe('the version token, which tells a page that a newer app is served', () => {
  const copies: string[] = [];
  afterAll(() => {
    // `force` keeps the removal from failing on a directory that is already gone.
    for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
  });

  // `file` and `css` hold paths relative to the build directory, while `imports` holds keys of the
  // same manifest that need a second lookup.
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
      // The style sheet may be listed on the entry itself or on the first chunk it imports, so
      // both are tried in that order.
      const index = chunks[ENTRIES.index];
      return index?.css?.[0] ?? chunks[index?.imports?.[0] ?? '']?.css?.[0];
    },
    "the error page's script": (chunks) => chunks[ENTRIES.error]?.file,
  };

  /** The token of a copy of the running server's build, with one file changed when asked, and settings. */
  function tokenOf(changed?: string, env: Record<string, string> = {}): string {
    // The change is made in a copy because the running server's own build is the reference for the
    // other tests.
    const dir = tempDir('tavrenfold-build-');
    copies.push(dir);
    const dist = path.join(dir, 'dist');
    fs.cpSync(server.settings.distDir, dist, { recursive: true });
    // A block comment is valid in scripts and style sheets alike. The file keeps its name, so only
    // a token that depends on the content can change.
    if (changed !== undefined) fs.appendFileSync(path.join(dist, changed), '\n/* rebuilt */\n');
    return loadSite(testSettings(dir, { DIST_DIR: dist, ...env })).versionToken;
  }

  it('stays the same for the same build and settings, so a restart reloads no page', async () => {
    // The copy lies in another directory, so this also shows that the token does not depend on
    // where the build is. The cases below rest on it: a token that always differed would satisfy
    // them.
    expect(tokenOf()).toBe(await versionTokenOf(server.base));
  });

  it.each(Object.keys(parts))('changes when %s changes', async (part) => {
    const manifestPath = path.join(server.settings.distDir, '.vite', 'manifest.json');
    const file = parts[part]?.(JSON.parse(fs.readFileSync(manifestPath, 'utf8')));
    // Passing undefined on would leave the copy unchanged, and the case would fail as if the token
    // had missed a change.
    if (file === undefined) throw new Error(`The build has no file that is ${part}`);
    expect(tokenOf(file)).not.toBe(await versionTokenOf(server.base));
  });

  it('changes when a setting that the pages carry changes', async () => {
    // The build is copied unchanged, so the setting alone has to account for the new token.
    expect(tokenOf(undefined, { SPLASH_MIN_DISPLAY_MS: '1234' })).not.toBe(await versionTokenOf(server.base));
  });
});

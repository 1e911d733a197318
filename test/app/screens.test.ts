/**
 * The screens the app page loads, against what the server serves: every
 * address of the server's module definition opens, through the router, a
 * screen that the areas define; every screen they define has an address;
 * every data set a screen fetches is an endpoint of the table, and every
 * data-set endpoint is fetched by one screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Endpoint, endpoints } from '../../src/model/endpoints.ts';
import { BASE_PATH } from '../../src/model/screens.ts';
import { type Definition, definitions } from '../../src/platform/runtime/definition.ts';
import { type ModuleDefinition, resolveRoute } from '../../src/platform/runtime/routes.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import { type ManifestJson, manifestOf, readAnswer, useServer } from '../server/helpers.ts';
import { ROOT } from '../support/server.ts';

const APP_DIR = path.join(ROOT, 'src', 'app');
const ENTRY = path.join(APP_DIR, 'main.tsx');

/**
 * The script modules the app page's start-up names, statically or loaded
 * later: the relative imports of its entry and of the start-up files under
 * src/app it imports, followed there. The entry itself is not run.
 */
function modulesOfTheAppPage(): string[] {
  const found = new Set<string>();
  const seen = new Set<string>();
  const follow = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bimport\s*(?:\(\s*|[^'"();]*?\bfrom\s*|)['"](\.{1,2}\/[^'"]+\.tsx?)['"]/g)) {
      const target = path.resolve(path.dirname(file), m[1] ?? '');
      if (target.startsWith(APP_DIR + path.sep)) follow(target);
      if (target !== ENTRY) found.add(target);
    }
  };
  follow(ENTRY);
  return [...found];
}

const { server } = useServer();
type AppModule = ManifestJson['data']['moduleDefinitions'][string];
let appModule: AppModule;
let moduleDef: ModuleDefinition;
let runtime: Runtime;
let screenDefinitions: Definition[];

beforeAll(async () => {
  for (const file of modulesOfTheAppPage()) await import(file);
  const [only, ...more] = Object.values((await manifestOf(server.base)).data.moduleDefinitions);
  if (!only || more.length > 0) throw new Error('The manifest defines no single app module');
  appModule = only;
  moduleDef = only as unknown as ModuleDefinition;
  runtime = new Runtime({
    basePath: BASE_PATH,
    anonymousToken: server.settings.anonymousCsrfToken,
    moduleVersion: 'v',
  });
  screenDefinitions = [...definitions.values()].filter((d) => d.kind === 'screen');
});

/** The definition the router opens at an address, through the runtime's units. */
function opened(address: string): Definition {
  const route = resolveRoute(moduleDef, address);
  if ('error' in route) throw new Error(route.error);
  return runtime.screenDefinition(route.viewModuleName);
}

describe("the app page's screens and the server's module definition", () => {
  it('loads the areas: the page defines screens of every flow', () => {
    const flows = new Set(appModule.screens.map((s) => s.screenName?.split('.')[0]));
    expect(new Set(screenDefinitions.map((d) => d.flow))).toEqual(flows);
  });

  it("opens at each screen's address the definition of that screen, with its blocks, model and flow controller", () => {
    for (const entry of appModule.screens) {
      const address = `/${moduleDef.moduleName}/${entry.screenUrl}`;
      const def = opened(address);
      expect(def.kind, address).toBe('screen');
      expect(def.displayName, address).toBe(entry.screenName);
      // The manifest's other unit names are the ones the runtime registers for it.
      expect(runtime.units.load(entry.modelModuleName ?? ''), address).toBe(def.variables);
      expect(runtime.units.load(entry.controllerModuleName ?? ''), address).toBe(def.actions);
      expect(runtime.units.has(entry.webFlowControllerModuleName ?? ''), address).toBe(true);
    }
  });

  it('gives every screen the areas define an address of its own', () => {
    const addressed = moduleDef.screens.map((s) => opened(`/${moduleDef.moduleName}/${s.screenUrl}`));
    expect(new Set(addressed).size).toBe(addressed.length);
    expect(new Set(screenDefinitions)).toEqual(new Set(addressed));
  });

  it('opens the home screen at the module root in both forms, and the splash screen is one of the screens', () => {
    for (const root of [`/${moduleDef.moduleName}`, `/${moduleDef.moduleName}/`]) {
      expect(opened(root).name).toBe(moduleDef.homeScreenName);
    }
    expect(opened(`/${moduleDef.moduleName}/${moduleDef.splashScreenName}`).name).toBe(moduleDef.splashScreenName);
  });
});

describe("the screens' data sets and the endpoint table", () => {
  const fetchedBy = () =>
    new Map<Endpoint, Definition[]>(
      endpoints.map((e) => [e, screenDefinitions.filter((d) => d.dataSets.some((ds) => ds.endpoint === e))]),
    );

  it("fetch each data set at an endpoint of the table that belongs to that screen and data set, as rows of the endpoint's entity", () => {
    for (const def of screenDefinitions) {
      for (const ds of def.dataSets) {
        const where = `${def.displayName}.${ds.name}`;
        expect(endpoints, where).toContain(ds.endpoint);
        expect([ds.endpoint.kind, ds.endpoint.flow, ds.endpoint.screen, ds.endpoint.name], where).toEqual([
          'dataSet',
          def.flow,
          def.name,
          ds.name,
        ]);
        expect(def.typeUnits, where).toContain(`${moduleDef.moduleName}.model$${ds.endpoint.entity}RecordList`);
      }
    }
  });

  it('leave no data-set endpoint unfetched, and none fetched by two screens', () => {
    for (const [endpoint, screens] of fetchedBy()) {
      if (endpoint.kind === 'dataSet')
        expect(
          screens.map((d) => d.name),
          endpoint.path,
        ).toEqual([endpoint.screen]);
    }
  });

  it('put every endpoint on a path of its own, which the server routes to a handler of its request', async () => {
    const paths = endpoints.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const endpoint of endpoints) {
      // Refused by the route's own schema, not unknown: 400, never 404.
      const answer = await readAnswer(await server.post(endpoint.path, {}));
      expect(answer.status, endpoint.path).toBe(400);
    }
  });
});

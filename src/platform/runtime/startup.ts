/**
 * The start of the app page: the request-security check, initialisation with
 * the app definition and formats (reading the manifest), and the router load.
 */
import type { Boot } from '../boot.ts';
import { type Formats, setFormats } from '../formats.ts';
import { Router } from './router.tsx';
import type { ModuleDefinition } from './routes.ts';
import { Runtime } from './runtime.ts';

/** The app definition handed to the runtime, the same on the index and the error page. */
export interface AppDefinition {
  readonly environmentKey: string;
  readonly environmentName: string;
  readonly applicationKey: string;
  readonly applicationName: string;
  readonly userProviderName: string;
  readonly debugEnabled: boolean;
  readonly homeModuleName: string;
  readonly homeModuleKey: string;
  readonly homeModuleControllerName: string;
  readonly homeModuleLanguageResourcesName: string;
  readonly defaultTransition: 'SlideFromRight';
}

interface Manifest {
  readonly manifest: {
    readonly versionToken: string;
    readonly urlMappings: Record<string, string>;
  };
  readonly data: { readonly moduleDefinitions: Record<string, ModuleDefinition> };
}

/** The initialised application: what the router needs. */
export interface Application {
  readonly runtime: Runtime;
  readonly moduleDefinition: ModuleDefinition;
}

/**
 * The request-security check: the app page refuses to run inside another
 * site's frame, where a tap could be stolen. True means stop.
 */
export function pageMustStop(): boolean {
  try {
    return window.top !== window.self && window.top?.location.origin !== location.origin;
  } catch {
    // A frame of another origin cannot even be read.
    return true;
  }
}

/** The version tag the page was served with (the query of its own script). */
function ownPageTag(urlMappings: Record<string, string>, basePath: string): string | undefined {
  return urlMappings[basePath]?.split('?')[1];
}

/** Where the page remembers the page version it has reloaded for: the session, and the history entry. */
const RELOADED_FOR_KEY = 'Tavrenfold.reloadedFor';

function sessionReloadedFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_FOR_KEY);
  } catch {
    return null;
  }
}

/**
 * Whether to reload for the page version `tag`: once per version. A cache or
 * proxy may keep serving the older page, and each load would reload again;
 * after one reload the page starts as it is. The entry's state lasts across
 * the reload where the web view has no session storage.
 */
function reloadOnceFor(tag: string): boolean {
  const entry = history.state as Record<string, unknown> | null;
  if (entry?.[RELOADED_FOR_KEY] === tag || sessionReloadedFor() === tag) return false;
  history.replaceState({ ...entry, [RELOADED_FOR_KEY]: tag }, '');
  try {
    sessionStorage.setItem(RELOADED_FOR_KEY, tag);
  } catch {
    // The entry's state remembers it.
  }
  return true;
}

/**
 * Initialises the runtime: reads the manifest and checks that this page is
 * the one the server now serves. False when it is not: the page reloads
 * (once for that version; a page still older after it starts as it is).
 */
export async function initialise(
  definition: AppDefinition,
  boot: Boot,
  pageTag: string | undefined,
  formats: Formats,
): Promise<{ success: false } | { success: true; application: Application }> {
  const basePath = `/${definition.homeModuleName}/`;
  const response = await fetch(`${basePath}moduleservices/moduleinfo`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`The app could not load its module information (status ${response.status})`);
  const manifest = (await response.json()) as Manifest;
  const current = ownPageTag(manifest.manifest.urlMappings, basePath);
  if (pageTag && current && pageTag !== current && reloadOnceFor(current)) {
    // The server serves a newer page: reload, so that the newer one starts.
    location.reload();
    return { success: false };
  }
  const moduleDefinition = manifest.data.moduleDefinitions[definition.homeModuleKey];
  if (!moduleDefinition) throw new Error(`The module information names no module ${definition.homeModuleKey}`);
  setFormats(formats);
  const runtime = new Runtime({
    basePath,
    anonymousToken: boot.csrfToken,
    moduleVersion: manifest.manifest.versionToken,
  });
  return { success: true, application: { runtime, moduleDefinition } };
}

/** Loads the router with the initialised application and renders into the root container. */
export function loadRouter(application: Application, root: Element): Router {
  const router = new Router(application.runtime, application.moduleDefinition);
  router.start(root);
  return router;
}

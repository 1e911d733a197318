/**
 * The app module's routes as the manifest gives them: each screen's address
 * under the module's path, and the home screen at the module's root.
 */

/** The manifest's entry for the app module, as the router reads it. */
export interface ModuleDefinition {
  readonly moduleName: string;
  readonly homeScreenName?: string;
  readonly splashScreenName: string;
  readonly screens: readonly { readonly screenUrl: string; readonly viewModuleName: string }[];
}

/** A path that names a screen. */
export interface ScreenRoute {
  readonly screen: string;
  readonly viewModuleName: string;
}

/** What a path resolves to. */
export type Route = ScreenRoute | { readonly error: string };

/** Resolves a path against the module's routes (pure, so it is tested on its own). */
export function resolveRoute(moduleDef: ModuleDefinition, pathname: string): Route {
  const base = `/${moduleDef.moduleName}`;
  const byUrl = new Map(moduleDef.screens.map((s) => [s.screenUrl, s]));
  if (pathname === base || pathname === `${base}/`) {
    const home = moduleDef.homeScreenName ? byUrl.get(moduleDef.homeScreenName) : undefined;
    if (!home) return { error: 'This module does not contain a default entry.' };
    return { screen: home.screenUrl, viewModuleName: home.viewModuleName };
  }
  if (pathname.startsWith(`${base}/`)) {
    const entry = byUrl.get(pathname.slice(base.length + 1));
    if (entry) return { screen: entry.screenUrl, viewModuleName: entry.viewModuleName };
  }
  return { error: `Screen not found: ${pathname}` };
}

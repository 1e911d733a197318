/**
 * The app manifest (`moduleservices/moduleinfo`): the version token, every
 * file's content tag, the addresses that serve each page, and the app
 * module's definition with its screens.
 */
import { uniqueIdFor } from '../src/model/family.ts';
import {
  BASE_PATH,
  ERROR_PAGE_PATH,
  HOME_SCREEN,
  indexPagePaths,
  MODULE_NAME,
  SPLASH_SCREEN,
  screens,
} from '../src/model/screens.ts';
import type { Settings } from './settings.ts';

/** The manifest's own address, which it lists as never cached. */
const MODULE_INFO_PATH = `${BASE_PATH}moduleservices/moduleinfo`;

export interface AppManifestParts {
  readonly versionToken: string;
  /** Every served address with its content tag as a query, the pages' too. */
  readonly urlVersions: Readonly<Record<string, string>>;
  readonly indexTag: string;
  readonly errorTag: string;
}

/** The manifest's JSON. */
export function appManifest(settings: Settings, parts: AppManifestParts): unknown {
  const urlMappings: Record<string, string> = {};
  // Every mapped path serves the one index page, whose own address is the module root.
  for (const p of indexPagePaths) urlMappings[p] = `${BASE_PATH}?${parts.indexTag}`;
  urlMappings[ERROR_PAGE_PATH] = `${ERROR_PAGE_PATH}?${parts.errorTag}`;
  return {
    manifest: {
      versionToken: parts.versionToken,
      urlVersions: parts.urlVersions,
      urlMappings,
      urlMappingsNoCache: { [MODULE_INFO_PATH]: MODULE_INFO_PATH },
    },
    data: {
      modules: {
        [settings.homeModuleKey]: { staticEntities: {} },
        // The header icon's menu-action values, a static entity of the pattern kit.
        [uniqueIdFor(`${MODULE_NAME}.PatternKit`)]: {
          staticEntities: {
            MenuAction: { Menu: 'Menu', Auto: 'Auto', Hidden: 'Hidden', Back: 'Back' },
          },
        },
      },
      hasTracingEnabled: false,
      applicationDefaultTimeout: 0,
      entityModuleNames: {},
      moduleDefinitions: {
        [settings.homeModuleKey]: {
          moduleName: MODULE_NAME,
          homeScreenName: HOME_SCREEN,
          splashScreenName: SPLASH_SCREEN,
          screens: screens.map(({ flow: _flow, ...entry }) => entry),
        },
      },
    },
  };
}

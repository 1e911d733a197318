/**
 * The app's 61 screens in seven flows: the one source of the route table,
 * the manifest's screen entries and the URL map.
 */
import { cardListScreen, cardLists } from './cards.ts';
import { categoryScreen, groupMenuScreen, itemCategories, itemGroups } from './league-items.ts';
import { vaingloryCategoryScreen, vaingloryItemCategories } from './vainglory-items.ts';

export const MODULE_NAME = 'Tavrenfold';
export const HOME_SCREEN = 'NewsandUpdates';
export const SPLASH_SCREEN = 'Splash';

/** The 18 League of Legends item category lists, in the guide's order. */
export const leagueItemCategoryScreens = itemCategories.map(categoryScreen);

/** The 14 Hearthstone card lists. */
export const hearthstoneCardScreens = cardLists.map(cardListScreen);

/** The five Vainglory item category lists. */
export const vaingloryItemCategoryScreens = vaingloryItemCategories.map(vaingloryCategoryScreen);

export const flows = {
  Common: ['Splash'],
  AboutUs: ['AboutUs'],
  Feedback: ['Feedback'],
  UTC8TimeNow: ['UTC8TimeNow'],
  NewsandUpdates: ['NewsandUpdates', 'HearthstoneCards', ...hearthstoneCardScreens],
  LeagueofLegends: [
    'LeagueofLegends',
    'LeagueofLegendsItems',
    ...itemGroups.map((g) => groupMenuScreen(g.group)),
    'LeagueofLegendsChampions',
    'LeagueofLegendsChampionsDetails',
    'LeagueofLegendsItemsAll',
    'LeagueofLegendsItemsDetails',
    ...leagueItemCategoryScreens,
  ],
  Vainglory: [
    'Vainglory',
    'VaingloryHeroes',
    'VaingloryHeroesDetails',
    'VaingloryItems',
    'VaingloryItemsAll',
    ...vaingloryItemCategoryScreens,
    'VaingloryItemsDetails',
  ],
} as const satisfies Record<string, readonly string[]>;

export type FlowName = keyof typeof flows;

/** A screen's entry in the manifest: six texts formed by one rule. */
export interface ScreenEntry {
  readonly flow: FlowName;
  readonly screenUrl: string;
  readonly screenName: string;
  readonly viewModuleName: string;
  readonly modelModuleName: string;
  readonly controllerModuleName: string;
  readonly webFlowControllerModuleName: string;
}

function screenEntry(flow: FlowName, screen: string): ScreenEntry {
  const unit = `${MODULE_NAME}.${flow}.${screen}`;
  return {
    flow,
    screenUrl: screen,
    screenName: `${flow}.${screen}`,
    viewModuleName: `${unit}.view`,
    modelModuleName: `${unit}.model`,
    controllerModuleName: `${unit}.controller`,
    webFlowControllerModuleName: `${MODULE_NAME}.${flow}.controller`,
  };
}

/** All 61 screens, flow by flow. */
export const screens: readonly ScreenEntry[] = (Object.entries(flows) as [FlowName, readonly string[]][]).flatMap(
  ([flow, names]) => names.map((name) => screenEntry(flow, name)),
);

export const screensByName: ReadonlyMap<string, ScreenEntry> = new Map(screens.map((s) => [s.screenUrl, s]));

/** The module's base path; every page and endpoint lives under it. */
export const BASE_PATH = `/${MODULE_NAME}/`;

/** The error page's own path. */
export const ERROR_PAGE_PATH = `${BASE_PATH}_error.html`;

/** Every path that serves the index page: the root in both forms and one per screen. */
export const indexPagePaths: readonly string[] = [
  `/${MODULE_NAME}`,
  BASE_PATH,
  ...screens.map((s) => `${BASE_PATH}${s.screenUrl}`),
];

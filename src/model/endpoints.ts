/**
 * The endpoint table: the app's 51 screen-service endpoints with their kind,
 * owner, name, path, API version tag and entity. Screens and the server both
 * read it, so these facts are written once.
 */
import type { EntityName } from './entities.ts';
import {
  type FlowName,
  hearthstoneCardScreens,
  leagueItemCategoryScreens,
  MODULE_NAME,
  vaingloryItemCategoryScreens,
} from './screens.ts';

/** `componentAction`: a server action of a phone-plugin component (the push token registration). */
export type EndpointKind = 'dataSet' | 'screenAction' | 'entityAction' | 'moduleAction' | 'componentAction';

/** A variable that a data set's request carries, under its serialised name. */
export interface RequestVariable {
  readonly name: 'SearchKeyword' | 'In1' | 'FeedbackId';
  readonly type: 'Text' | 'LongInteger';
}

export interface Endpoint {
  readonly kind: EndpointKind;
  /** Owner flow and screen; absent for the module's own action. */
  readonly flow?: FlowName;
  readonly screen?: string;
  /** The endpoint name that the caller passes ("ScreenDataSet" + data set, or the action's name). */
  readonly endpointName: string;
  /** The data set's or action's own name. */
  readonly name: string;
  /** Relative to the module's base path. */
  readonly path: string;
  readonly apiVersion: string;
  readonly entity?: EntityName;
  readonly variables: readonly RequestVariable[];
  /** Inputs of an action, under their names. */
  readonly inputs: readonly string[];
}

const KEYWORD: RequestVariable = { name: 'SearchKeyword', type: 'Text' };
const IN1: RequestVariable = { name: 'In1', type: 'LongInteger' };

/** A data set's endpoint, its name and entity kept as literal types so that members are checked against them. */
function dataSet<const N extends string, const E extends EntityName>(
  flow: FlowName,
  screen: string,
  name: N,
  apiVersion: string,
  entity: E,
  variables: readonly RequestVariable[] = [],
): Endpoint & { readonly kind: 'dataSet'; readonly name: N; readonly entity: E } {
  return {
    kind: 'dataSet',
    flow,
    screen,
    endpointName: `ScreenDataSet${name}`,
    name,
    path: `screenservices/${MODULE_NAME}/${flow}/${screen}/ScreenDataSet${name}`,
    apiVersion,
    entity,
    variables,
    inputs: [],
  };
}

/** The table, with each data set's name and entity as literal types. */
const table = [
  ...leagueItemCategoryScreens.map((screen) =>
    dataSet('LeagueofLegends', screen, 'GetLeagueofLegendsItems', 'f4avrjSSIUBleO2VHPUCJA', 'LeagueofLegendsItem'),
  ),
  dataSet(
    'LeagueofLegends',
    'LeagueofLegendsItemsAll',
    'GetLeagueofLegendsItemsByName',
    'tFo7n01++BrZpBWf6LpF6g',
    'LeagueofLegendsItem',
    [KEYWORD],
  ),
  dataSet(
    'LeagueofLegends',
    'LeagueofLegendsItemsDetails',
    'GetLeagueofLegendsItemById',
    'UWP7F5RAqhyqrItJ3g24Jg',
    'LeagueofLegendsItem',
    [IN1],
  ),
  dataSet(
    'LeagueofLegends',
    'LeagueofLegendsChampions',
    'GetLeagueofLegendsChampionsByName',
    'Kx4t4HbM9DUpjhcBulBvjg',
    'LeagueofLegendsChampion',
    [KEYWORD],
  ),
  dataSet(
    'LeagueofLegends',
    'LeagueofLegendsChampionsDetails',
    'GetLeagueofLegendsChampionById',
    'IFPrJQgSK_op52uUh70xsQ',
    'LeagueofLegendsChampion',
    [IN1],
  ),
  ...hearthstoneCardScreens.map((screen) =>
    dataSet('NewsandUpdates', screen, 'GetMeanStreetsofGadgetzans', '5DWxK8e0ZUKGeW30T_sddA', 'MeanStreetsofGadgetzan'),
  ),
  dataSet('Vainglory', 'VaingloryHeroes', 'GetVaingloryHeroesByName', 'sv3Tay9DOMzyhy3hG+BFGw', 'VaingloryHero', [
    KEYWORD,
  ]),
  dataSet('Vainglory', 'VaingloryHeroesDetails', 'GetVaingloryHeroById', 'YY9dXsXdIobqTZQzP4nC1w', 'VaingloryHero', [
    IN1,
  ]),
  dataSet('Vainglory', 'VaingloryItemsAll', 'GetVaingloryItemsByName', 'KRZ_6QpcDXY88noMhlHfyg', 'VaingloryItem', [
    KEYWORD,
  ]),
  ...vaingloryItemCategoryScreens.map((screen) =>
    dataSet('Vainglory', screen, 'GetVaingloryItems', 'oyL6DxX4LSabCgMGFhQcRQ', 'VaingloryItem'),
  ),
  dataSet('Vainglory', 'VaingloryItemsDetails', 'GetVaingloryItemById', '8ewAeef6BLxuyDjpGBjkHg', 'VaingloryItem', [
    IN1,
  ]),
  dataSet('UTC8TimeNow', 'UTC8TimeNow', 'GetFinalFantasyMobiuses', 'G0zRffmxc40S11FVnzXWig', 'FinalFantasyMobius'),
  dataSet('Feedback', 'Feedback', 'GetFeedbackById', 'laYWNm+ORbIqqjSQNd5eUA', 'Feedback', [
    { name: 'FeedbackId', type: 'LongInteger' },
  ]),
  {
    kind: 'entityAction',
    flow: 'Feedback',
    screen: 'Feedback',
    endpointName: 'CreateFeedback',
    name: 'CreateFeedback',
    path: `screenservices/${MODULE_NAME}/Feedback/Feedback/ssCreateFeedback`,
    apiVersion: 'cnSQJG4acbiUspN8W_5OjQ',
    entity: 'Feedback',
    variables: [],
    inputs: ['Source'],
  },
  {
    kind: 'screenAction',
    flow: 'Feedback',
    screen: 'Feedback',
    endpointName: 'Action1',
    name: 'Action1',
    path: `screenservices/${MODULE_NAME}/Feedback/Feedback/ActionAction1`,
    apiVersion: 'cbrXYbVnXsICmV7ja75Tsg',
    variables: [],
    inputs: [],
  },
  {
    kind: 'moduleAction',
    endpointName: 'ServerDataSync',
    name: 'ServerDataSync',
    path: `screenservices/${MODULE_NAME}/ActionServerDataSync`,
    apiVersion: 'kxPSomxjP3CMpwFOrf5dYy',
    variables: [],
    inputs: ['SyncUnit'],
  },
  {
    kind: 'componentAction',
    endpointName: 'RegisterToken',
    name: 'RegisterToken',
    path: `screenservices/${MODULE_NAME}/Push/ActionRegisterToken`,
    apiVersion: 'Z6Qtj0TN0o_f9bvZ5zHwFw',
    variables: [],
    inputs: ['PushToken', 'DeviceType', 'HardwareId', 'UserId', 'ApplicationCode'],
  },
] satisfies readonly Endpoint[];

export const endpoints: readonly Endpoint[] = table;

/** The names of the data sets whose rows are records of entity `E`. */
export type DataSetOf<E extends string> = Extract<(typeof table)[number], { kind: 'dataSet'; entity: E }>['name'];

/** The endpoint of a data set or action by its name, on a screen (none for the module's own actions). */
export function endpointOf(screen: string | undefined, name: string): Endpoint {
  const found = endpoints.find((e) => e.screen === screen && e.name === name);
  if (!found) throw new Error(`No endpoint ${name}${screen ? ` on screen ${screen}` : ''}`);
  return found;
}

/** The data set endpoint that a screen owns under a data set name. */
export function dataSetEndpoint(screen: string, dataSetName: string): Endpoint {
  const found = endpointOf(screen, dataSetName);
  if (found.kind !== 'dataSet') throw new Error(`${dataSetName} on screen ${screen} is not a data set`);
  return found;
}

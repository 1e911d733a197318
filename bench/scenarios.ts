/**
 * The two requests the server benchmark measures, and the rows the enlarged
 * store holds for them:
 *   - category_1000_rows: the Attack Damage category list, 1000 rows;
 *   - search_50_rows: an All-items search answering 50 rows.
 */
import { dataSetEndpoint } from '../src/model/endpoints.ts';
import { BASE_PATH } from '../src/model/screens.ts';

/** The League of Legends items the store holds once enlarged. */
export const TOTAL_ITEMS = 2000;
export const CATEGORY_ROWS = 1000;
/** The word that SEARCH_ROWS of the added items carry in their name. */
export const SEARCH_WORD = 'Emberforge';
export const SEARCH_ROWS = 50;

export interface Scenario {
  readonly name: string;
  /** The endpoint's address on the server. */
  readonly path: string;
  readonly apiVersion: string;
  readonly variables: Record<string, string>;
  /** The rows a correct answer holds. */
  readonly rows: number;
}

const category = dataSetEndpoint('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
const search = dataSetEndpoint('LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName');

export const scenarios: readonly Scenario[] = [
  {
    name: 'category_1000_rows',
    path: `${BASE_PATH}${category.path}`,
    apiVersion: category.apiVersion,
    variables: {},
    rows: CATEGORY_ROWS,
  },
  {
    name: 'search_50_rows',
    path: `${BASE_PATH}${search.path}`,
    apiVersion: search.apiVersion,
    variables: { SearchKeyword: SEARCH_WORD },
    rows: SEARCH_ROWS,
  },
];

/** The request body of a scenario under the served app's version token. */
export function requestBody(scenario: Scenario, versionToken: string): string {
  return JSON.stringify({
    apiVersion: scenario.apiVersion,
    moduleVersion: versionToken,
    maxRecords: 1000,
    variables: scenario.variables,
  });
}

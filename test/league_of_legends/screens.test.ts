/*
 * Checks on three menu screens of the guide that their definitions are bare: no variables, no data
 * sets to fetch and no actions to run.
 */
import { describe, expect, it } from 'vitest';
import '../../src/league_of_legends/guide.ts';
import { definitionOf } from '../support/definitions.ts';

describe('the guide', () => {
  it('gives the menus no variables, data sets or actions', () => {
    for (const screen of ['LeagueofLegends', 'LeagueofLegendsItems', 'LeagueofLegendsTools']) {
      const def = definitionOf('LeagueofLegends', screen);
      expect(def.variables.attributes).toEqual([]);
      expect(def.dataSets).toEqual([]);
      expect(def.actions).toEqual({});
    }
  });
});

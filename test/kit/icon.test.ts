/*
 * Pins two address rules with tables of inputs and expected results. One cuts an address at its
 * "_ts" parameter; the other picks the burger (true) or the back arrow (false) from an address and
 * the menu links collected. The choice looks at the address after that cut, so text behind "_ts"
 * can't pass for a menu target.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutTs, chooseBurger } from '../../src/platform/kit/icon.ts';

/**
 * Matched as a part of the address, not as a whole path: "/Tavrenfold/LeagueofLegends" also covers
 * "LeagueofLegendsItemsDetails?In1=42".
 */
const menuTargets = [
  '/Tavrenfold/NewsandUpdates',
  '/Tavrenfold/LeagueofLegends',
  '/Tavrenfold/Vainglory',
  '/Tavrenfold/UTC8TimeNow',
  '/Tavrenfold/AboutUs',
  '/Tavrenfold/Feedback',
];
const site = 'http://127.0.0.1:8080';

describe('the address without its "_ts" parameter', () => {
  it.each([
    ['no "_ts"', `${site}/Tavrenfold/AboutUs`, `${site}/Tavrenfold/AboutUs`],
    ['a query "_ts"', `${site}/Tavrenfold/AboutUs?_ts=1700`, `${site}/Tavrenfold/AboutUs`],
    ['a second parameter', `${site}/Tavrenfold/AboutUs?In1=4&_ts=1700`, `${site}/Tavrenfold/AboutUs?In1=4`],
    ['only the first "_ts" counts', 'ab_tsc_ts', 'a'],
    ['"_ts" right after the first character', 'a_ts/x', 'a_ts/x'],
    ['"_ts" at the very start', '_ts/x', '_ts/x'],
  ])('%s', (_case, address, cut) => {
    // The cut falls one character before the first "_ts", taking the "?" or "&" along: in
    // "ab_tsc_ts" it is at index 2, so one character stays. At index 0 or 1 the address comes back
    // whole.
    expect(addressWithoutTs(address)).toBe(cut);
  });
});

describe('the burger or the back arrow by address', () => {
  it.each<[string, string, readonly string[], boolean]>([
    ['the home screen', `${site}/Tavrenfold/NewsandUpdates`, menuTargets, true],
    ['a League of Legends detail with In1', `${site}/Tavrenfold/LeagueofLegendsItemsDetails?In1=42`, menuTargets, true],
    ['a Vainglory screen', `${site}/Tavrenfold/VaingloryHeroes`, menuTargets, true],
    ['About Us', `${site}/Tavrenfold/AboutUs`, menuTargets, true],
    ['UTC-8 Time Now', `${site}/Tavrenfold/UTC8TimeNow`, menuTargets, true],
    ['Feedback', `${site}/Tavrenfold/Feedback`, menuTargets, true],
    ['the module root ending in "/"', `${site}/Tavrenfold/`, menuTargets, true],
    ['the module root without "/"', `${site}/Tavrenfold`, menuTargets, false],
    ['a Hearthstone card list', `${site}/Tavrenfold/HearthstoneCardsDruid`, menuTargets, false],
    ['the Hearthstone card menu', `${site}/Tavrenfold/HearthstoneCards`, menuTargets, false],
    ['no link collected, even at "/"', `${site}/Tavrenfold/`, [], false],
    ['no link collected on the home screen', `${site}/Tavrenfold/NewsandUpdates`, [], false],
    ['a "/" ending cut away with "_ts"', `${site}/Tavrenfold/HearthstoneCards?_ts=/`, menuTargets, false],
    ['a target cut away with "_ts"', `${site}/Tavrenfold/HearthstoneCards?_ts=/Tavrenfold/AboutUs`, menuTargets, false],
    ['a target kept before "_ts"', `${site}/Tavrenfold/Feedback?_ts=1700`, menuTargets, true],
  ])('%s', (_case, address, targets, burger) => {
    // With links collected, a "/" at the end or a contained target gives true; an empty list gives
    // false even then.
    expect(chooseBurger(address, targets)).toBe(burger);
  });
});

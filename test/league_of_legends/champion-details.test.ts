import { describe, expect, it } from 'vitest';
import { abilities, panelSkins, shownSkins } from '../../src/league_of_legends/champion-details.tsx';
import { LeagueofLegendsChampion } from '../../src/model/entities.ts';

/** A champion whose skin pictures 2 to 11 are given by number; the rest are the empty text. */
function championWith(images: Record<number, string>) {
  const values: Record<string, string> = { nameAttr: 'Ahri', skin1ImageAttr: 'cover.png' };
  for (const n of panelSkins) values[`skin${n}ImageAttr`] = images[n] ?? '';
  return LeagueofLegendsChampion.Rec.fromValues(values);
}

describe('the skin panels of the champion details', () => {
  it.each([
    ['no further skin', {}, []],
    ['skins 2 and 5 only, in rising order', { 5: 'five.png', 2: 'two.png' }, [2, 5]],
    ['a picture of a single blank', { 3: ' ' }, [3]],
    ['every skin', Object.fromEntries(panelSkins.map((n) => [n, `${n}.png`])), [...panelSkins]],
  ])('with %s', (_label, images, expected) => {
    expect(shownSkins(championWith(images))).toEqual(expected);
  });

  it('never has a panel for skin 1, whose picture is the cover', () => {
    expect(panelSkins).not.toContain(1);
    expect(panelSkins).toHaveLength(10);
  });

  it('has the five ability boxes: Passive, Q, W, E, R', () => {
    expect(abilities).toEqual(['passive', 'q', 'w', 'e', 'r']);
  });
});

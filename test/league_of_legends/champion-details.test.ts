import type { ComponentChildren } from 'preact';
import { describe, expect, it } from 'vitest';
import { championDetails, shownSkins } from '../../src/league_of_legends/champion-details.tsx';
import { LeagueofLegendsChampion } from '../../src/model/entities.ts';
import { Expression } from '../../src/platform/widgets/expression.tsx';
import { Image } from '../../src/platform/widgets/image.tsx';

/** The skin numbers of the champion's pictures, from its attributes `Skin<n>Image`. */
const skinNumbers = LeagueofLegendsChampion.Rec.attributes.flatMap((a) => {
  const n = /^Skin(\d+)Image$/.exec(a.name)?.[1];
  return n === undefined ? [] : [Number(n)];
});

/** A champion whose pictures of the given skins are given; the other skins' pictures are the empty text. */
function championWith(images: Record<number, string>) {
  const values: Record<string, string> = { nameAttr: 'Ahri', skin1ImageAttr: 'cover.png' };
  for (const n of skinNumbers.filter((k) => k > 1)) values[`skin${n}ImageAttr`] = images[n] ?? '';
  return LeagueofLegendsChampion.Rec.fromValues(values);
}

describe('the skin panels of the champion details', () => {
  it.each([
    ['no further skin', {}, []],
    ['skins 2 and 5 only, in rising order', { 5: 'five.png', 2: 'two.png' }, [2, 5]],
    ['a picture of a single blank', { 3: ' ' }, [3]],
  ])('with %s', (_label, images, expected) => {
    expect(shownSkins(championWith(images))).toEqual(expected);
  });

  it('show every skin but the first, whose picture is the cover, when every skin has a picture', () => {
    expect(skinNumbers.length).toBeGreaterThan(2);
    const all = Object.fromEntries(skinNumbers.map((n) => [n, `${n}.png`]));
    expect(shownSkins(championWith(all))).toEqual(skinNumbers.filter((n) => n > 1));
  });
});

/** What a widget of the view shows: a picture's address or a text. */
type Shown = readonly ['picture', string] | readonly ['text', unknown];

/**
 * The widgets a view tree shows, in page order, grouped by the nearest
 * element whose class holds `groupClass` (widgets outside any such element
 * are left out); a text in the tree counts as a text shown. Components other than the widgets are expanded by calling
 * them; the widgets themselves are read from their props.
 */
function shownIn(tree: ComponentChildren, groupClass: string): Shown[][] {
  const groups: Shown[][] = [];
  const walk = (node: ComponentChildren, group: Shown[] | undefined): void => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child, group);
      return;
    }
    // A stateless widget is drawn straight into its element, so its text stands in the tree as it is.
    if (typeof node === 'string' || typeof node === 'number') group?.push(['text', node]);
    if (node === null || typeof node !== 'object' || !('type' in node)) return;
    const { type, props } = node as { readonly type: unknown; readonly props: Record<string, unknown> };
    if (type === Image) group?.push(['picture', String(props.src)]);
    else if (type === Expression) group?.push(['text', props.value]);
    else if (typeof type === 'function') walk((type as (p: unknown) => ComponentChildren)(props), group);
    else {
      let inner = group;
      if (
        String(props.class ?? '')
          .split(' ')
          .includes(groupClass)
      ) {
        inner = [];
        groups.push(inner);
      }
      walk(props.children as ComponentChildren, inner);
    }
  };
  walk(tree, undefined);
  return groups;
}

describe('the ability boxes of the champion details', () => {
  it('show Passive, Q, W, E and R in this order, each with its own picture, name and notes', () => {
    const values: Record<string, string> = {};
    const boxes = ['Passive', 'Q', 'W', 'E', 'R'];
    for (const ability of boxes) {
      const member = ability.charAt(0).toLowerCase() + ability.slice(1);
      values[`${member}ImageAttr`] = `${ability}.png`;
      values[`${member}NameAttr`] = `${ability} name`;
      values[`${member}NotesAttr`] = `${ability} notes`;
    }
    const row = LeagueofLegendsChampion.Record.create();
    row.leagueofLegendsChampionAttr = LeagueofLegendsChampion.Rec.fromValues(values);
    expect(shownIn(championDetails.body(row, 1), 'champion-details__ability')).toEqual(
      boxes.map((ability) => [
        ['picture', `${ability}.png`],
        ['text', `${ability} name`],
        ['text', `${ability} notes`],
      ]),
    );
  });
});

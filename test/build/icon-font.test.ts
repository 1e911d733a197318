/*
 * Checks how icon names are collected from source text, matched against the Font Awesome set and
 * used to cut its style sheet down. The first group feeds single snippets to the name finder, the
 * second runs the collection over small maps and the app's real sources, and the third inspects
 * one cut sheet. The full style sheet is read from the installed package when the module loads, so
 * without node_modules every test here fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cutIconCss,
  iconNamesIn,
  iconSetOf,
  readSources,
  UnknownIconError,
  usedIcons,
} from '../../scripts/icon-font.ts';
import { ROOT } from '../support/server.ts';

const iconCss = fs.readFileSync(path.join(ROOT, 'node_modules/font-awesome/css/font-awesome.min.css'), 'utf8');
const set = iconSetOf(iconCss);

describe('icon names in a source', () => {
  // Names are expected in the order they stand in the text. The finder doesn't judge them: '2x' is
  // returned beside 'bars', and telling sizes from icons is left to usedIcons. A computed name
  // yields nothing, so such an icon is collected only if its name also stands literally somewhere,
  // as in an icon field.
  it.each<[string, string, string[]]>([
    ['a class string', `<i class="fa fa-bars fa-2x" />`, ['bars', '2x']],
    ['a style sheet selector', '.search-box .fa-search { left: 0 }', ['search']],
    ['an Icon name in double quotes', '<Icon name="angle-right" class="x" />', ['angle-right']],
    ['an Icon name in single quotes', "<Icon size={2} name='search' />", ['search']],
    ['an Icon name as a text expression', `<Icon name={'users'} />`, ['users']],
    ['an icon field', `{ title: 'Armor', icon: 'shield' }`, ['shield']],
    ['an icon attribute', `<Entry icon="flask" />`, ['flask']],
    ['the first argument of iconClasses', `iconClasses('bars', 2)`, ['bars']],
    ['a computed name, which is not seen', `<Icon name={entry.icon} /> \`fa-\${name}\``, []],
    ['words that merely hold "fa-"', `import 'font-awesome/css/x.css'; const sofa-bed = 1; data-fa-x`, []],
  ])('%s', (_case, text, names) => {
    expect(iconNamesIn(text)).toEqual(names);
  });
});

describe('the icons the sources use', () => {
  it('reads the icon set with its aliases and tells modifier classes from icons', () => {
    expect(set.glyphs.get('search')).toBe(0xf002);
    // Aliases are separate keys with the same glyph value, so a source may use any of the three
    // names.
    expect([set.glyphs.get('times'), set.glyphs.get('close'), set.glyphs.get('remove')]).toEqual([
      0xf00d, 0xf00d, 0xf00d,
    ]);
    expect(set.glyphs.size).toBeGreaterThan(700);
    for (const modifier of ['2x', 'fw', 'lg', 'spin', 'rotate-90', 'stack-1x'])
      expect(set.modifiers.has(modifier)).toBe(true);
  });

  it('fails, naming the file and the name, on a name the set does not have', () => {
    // The misspelling in the second source is the case under test. The first source is valid, so
    // the message has to point at the right file.
    const sources = new Map([
      ['src/a.tsx', '<Icon name="search" />'],
      ['src/b.ts', "export const entry = { icon: 'sheild' };"],
    ]);
    expect(() => usedIcons(sources, set)).toThrow(UnknownIconError);
    expect(() => usedIcons(sources, set)).toThrow('src/b.ts names the icon "sheild"');
  });

  it("collects the app's own icons, each known to the set", () => {
    // usedIcons throws on an unknown name, so this call alone already checks every icon found in
    // the app.
    const used = usedIcons(readSources(ROOT), set);
    for (const name of ['search', 'arrow-circle-left', 'angle-right', 'shield', 'newspaper-o']) {
      expect(used.has(name), name).toBe(true);
    }
    // A size class is found in the sources like an icon but must not count as one.
    expect(used.has('2x')).toBe(false);
  });
});

describe('the cut style sheet', () => {
  // 'close' is asked for without its aliases 'times' and 'remove', which share its rule in the
  // full sheet.
  const cut = cutIconCss(iconCss, new Set(['search', 'close']), 'data:font/woff2;base64,AAAA');

  it('keeps the rules of the used icons only, an alias rule with its used names only', () => {
    // The capture runs back to the previous brace, so it takes in the whole selector list. An
    // alias left behind would show up as '.fa-times:before,.fa-close' and fail the comparison.
    const rules = [...cut.matchAll(/([^{}]+):before\{content/g)].map((m) => m[1]);
    expect(rules).toEqual(['.fa-search', '.fa-close']);
  });

  it('keeps the classes that are no icon, and gives the font face one WOFF2 font', () => {
    expect(cut).toContain('.fa-2x{');
    expect(cut).toContain('.fa-spin{');
    // A global match returns every font face, so the one-element array also proves there is no
    // second one.
    expect(cut.match(/@font-face\{[^}]*\}/g)).toEqual([
      "@font-face{font-family:'FontAwesome';src:url('data:font/woff2;base64,AAAA') format('woff2');font-weight:normal;font-style:normal}",
    ]);
  });
});

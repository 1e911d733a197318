/*
 * Checks icons by what Font Awesome's style sheet makes of their classes, not by the class names
 * alone. The installed sheet is read as text, the rules of each class are picked out by pattern,
 * and the resulting glyph and font size are compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Icon, type IconSize } from '../../src/platform/widgets/icon.tsx';
import { ROOT } from '../support/server.ts';

const iconCss = fs.readFileSync(path.join(ROOT, 'node_modules/font-awesome/css/font-awesome.min.css'), 'utf8');

/** The declarations of the icon sheet's rules for `.<name>` and `.<name>:before`, joined. */
function rulesOf(name: string): string {
  // Escapes characters with a meaning in patterns, so that the name matches literally.
  const escaped = name.replace(/[-\\^$*+?.()|[\]{}]/g, '\\$&');
  // The lookahead makes the name end at a comma or brace, so `fa` doesn't pick up the rules of
  // `fa-2x`. The part after it skips the other selectors sharing the rule.
  return [...iconCss.matchAll(new RegExp(`(?:^|[},])\\.${escaped}(?::before)?(?=[,{])[^{]*\\{([^}]*)\\}`, 'g'))]
    .map((m) => m[1])
    .join(';');
}

/** What the icon sheet draws for an icon's classes: its glyph and its font size. */
function drawn(classes: string): { glyph?: string; fontSize?: string } {
  let glyph: string | undefined;
  let fontSize: string | undefined;
  for (const name of classes.split(' ')) {
    const rules = rulesOf(name);
    // A later class overrides an earlier one, and a class without a glyph keeps the one found:
    // `fa` gives `inherit`, then `fa-2x` gives `2em`.
    glyph = /content:("[^"]*")/.exec(rules)?.[1] ?? glyph;
    fontSize = /font-size:([^;]+)/.exec(rules)?.[1] ?? fontSize;
  }
  return { ...(glyph ? { glyph } : {}), ...(fontSize ? { fontSize } : {}) };
}

/** The element an icon draws. */
type Drawn = { props: { class: string; 'aria-hidden': boolean } };

describe('an icon', () => {
  it.each<[IconSize | undefined, string]>([
    [undefined, 'inherit'],
    [1, 'inherit'],
    [2, '2em'],
    [3, '3em'],
    [5, '5em'],
  ])('at size %s is drawn by the icon sheet with its glyph at font size %s', (size, fontSize) => {
    // `Icon` is called as a plain function, so its element can be inspected without a DOM.
    const icon = Icon({ name: 'gamepad', ...(size ? { size } : {}) }) as unknown as Drawn;
    expect(drawn(icon.props.class)).toEqual({ glyph: '"\\f11b"', fontSize });
  });

  it("keeps the screen's own class, and is hidden from screen readers unless told otherwise", () => {
    const decorative = Icon({ name: 'arrow-circle-left', size: 2, class: 'icon' }) as unknown as Drawn;
    expect(decorative.props.class.split(' ')).toContain('icon');
    expect(decorative.props['aria-hidden']).toBe(true);
    const told = Icon({ name: 'search', 'aria-hidden': false }) as unknown as Drawn;
    expect(told.props['aria-hidden']).toBe(false);
  });
});

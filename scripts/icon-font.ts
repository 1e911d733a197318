/**
 * The icon font cut to the icons the app uses, at build time: a Vite plugin
 * that reads every source file under src/, collects the icon names they use,
 * and rewrites the icon stylesheet to those icons' rules with a font of only
 * their glyphs. A name the icon set does not have fails the build.
 *
 * A source names an icon in one of four ways, each collected:
 *   - a class `fa-NAME` anywhere (a class string, a style sheet's selector);
 *   - the `name` of an `<Icon>` given as text: `<Icon name="search" />`;
 *   - an `icon` field or attribute given as text: `icon: 'shield'` (menu entries);
 *   - the first argument of `iconClasses('bars')`.
 * An icon name computed at run time from anything else is not seen.
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The icon style sheet the Icon widget imports. */
const ICON_CSS = /[\\/]font-awesome[\\/]css[\\/]font-awesome(\.min)?\.css$/;
const SOURCE_FILE = /\.(ts|tsx|css)$/;

const NAME_PATTERNS = [
  /(?<![\w-])fa-([a-z0-9]+(?:-[a-z0-9]+)*)(?![\w-])/g,
  /<Icon\b[^>]*?\sname=(?:"([^"]+)"|'([^']+)'|\{\s*["']([^"']+)["']\s*\})/g,
  /(?<![\w-])icon(?::\s*|=\{?\s*)["']([^"']+)["']/g,
  /\biconClasses\(\s*["']([^"']+)["']/g,
];

/** The icon names one source text uses, in order of appearance per way of naming. */
export function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  for (const pattern of NAME_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      const name = match.slice(1).find((group) => group !== undefined);
      if (name) names.push(name);
    }
  }
  return names;
}

/** What the icon style sheet declares: each icon (aliases too) with its code point, and its other classes. */
export interface IconSet {
  readonly glyphs: ReadonlyMap<string, number>;
  /** `fa-` classes that are no icon: sizes, fixed width, rotation and the like. */
  readonly modifiers: ReadonlySet<string>;
}

const ICON_RULE = /((?:\.fa-[a-z0-9-]+:before,?)+)\{content:"\\([0-9a-f]+)"\}/g;

/** Reads the icon set from Font Awesome's minified style sheet. */
export function iconSetOf(css: string): IconSet {
  const glyphs = new Map<string, number>();
  for (const [, selectors = '', code = ''] of css.matchAll(ICON_RULE)) {
    for (const [, name = ''] of selectors.matchAll(/\.fa-([a-z0-9-]+):before/g)) glyphs.set(name, parseInt(code, 16));
  }
  const modifiers = new Set<string>();
  for (const [, name = ''] of css.matchAll(/\.fa-([a-z0-9-]+)/g)) if (!glyphs.has(name)) modifiers.add(name);
  return { glyphs, modifiers };
}

/** Where a source names an icon the set does not have. */
export class UnknownIconError extends Error {
  override name = 'UnknownIconError';
}

/**
 * The icons used by the given sources (file name to text), by name. Fails
 * with UnknownIconError, naming the file, on a name that is neither an icon
 * nor a modifier class of the set.
 */
export function usedIcons(sources: ReadonlyMap<string, string>, set: IconSet): Set<string> {
  const used = new Set<string>();
  for (const [file, text] of sources) {
    for (const name of iconNamesIn(text)) {
      if (set.glyphs.has(name)) used.add(name);
      else if (!set.modifiers.has(name)) {
        throw new UnknownIconError(`${file} names the icon "${name}", which Font Awesome 4.7 does not have`);
      }
    }
  }
  return used;
}

/**
 * The icon style sheet with only the rules of the used icons, and its font
 * face given as one WOFF2 font (the formats every target browser reads).
 */
export function cutIconCss(css: string, used: ReadonlySet<string>, fontUrl: string): string {
  const rules = css.replace(ICON_RULE, (_rule, selectors: string, code: string) => {
    const kept = selectors.split(',').filter((selector) => used.has(selector.slice('.fa-'.length, -':before'.length)));
    return kept.length > 0 ? `${kept.join(',')}{content:"\\${code}"}` : '';
  });
  return rules.replace(
    /@font-face\{[^}]*\}/,
    `@font-face{font-family:'FontAwesome';src:url('${fontUrl}') format('woff2');font-weight:normal;font-style:normal}`,
  );
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return SOURCE_FILE.test(entry.name) ? [file] : [];
  });
}

/** The sources under the project's src/, by their path from the project root. */
export function readSources(root: string): Map<string, string> {
  const files = sourceFiles(path.join(root, 'src'));
  return new Map(files.map((file) => [path.relative(root, file), fs.readFileSync(file, 'utf8')]));
}

/** The Vite plugin: the icon style sheet, cut to the icons of the sources, with its font inline. */
export function iconFont(): Plugin {
  let root = process.cwd();
  return {
    name: 'tavrenfold-icon-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null;
      const sources = readSources(root);
      for (const file of sources.keys()) this.addWatchFile(path.join(root, file));
      const set = iconSetOf(css);
      let used: Set<string>;
      try {
        used = usedIcons(sources, set);
      } catch (err) {
        this.error((err as Error).message);
      }
      const glyphs = [...used].map((name) => String.fromCodePoint(set.glyphs.get(name) ?? 0)).join('');
      const font = await subsetFont(
        fs.readFileSync(path.join(path.dirname(id), '..', 'fonts', 'fontawesome-webfont.ttf')),
        glyphs,
        {
          targetFormat: 'woff2',
        },
      );
      // A few kilobytes: inline, so the first screen waits for no request of its own for its icons.
      return { code: cutIconCss(css, used, `data:font/woff2;base64,${font.toString('base64')}`), map: null };
    },
  };
}

/**
 * The size of what the phone downloads: the app's JavaScript and CSS that the
 * home screen loads, gzip-compressed, and of all of it. The icon font is
 * counted apart, since it is fetched once and cached for a year.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

const TARGET_HOME_KB = 60;

function gzipKb(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;
}

/** Prints the bundle figures of the build in `distDir`. */
export function reportBundle(distDir: string): void {
  const chunks = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const home = new Set<string>();
  const visit = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || home.has(chunk.file)) return;
    home.add(chunk.file);
    for (const css of chunk.css ?? []) home.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('src/app/main.tsx');
  const codeFiles = (files: Iterable<string>) => [...files].filter((f) => /\.(js|css)$/.test(f));
  const sum = (files: string[]) => files.reduce((total, f) => total + gzipKb(path.join(distDir, f)), 0);
  const assets = fs.readdirSync(path.join(distDir, 'assets')).map((f) => `assets/${f}`);
  const homeKb = sum(codeFiles(home));
  const allKb = sum(codeFiles(assets));
  const fontKb = sum(assets.filter((f) => /fontawesome-webfont.*\.woff2$/.test(f)));
  console.log(`bundle.home_js_css_gzip: ${homeKb.toFixed(1)} KB (target <= ${TARGET_HOME_KB})`);
  console.log(`bundle.all_js_css_gzip: ${allKb.toFixed(1)} KB`);
  console.log(`bundle.icon_font_woff2: ${fontKb.toFixed(1)} KB`);
}

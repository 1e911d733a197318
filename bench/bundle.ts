/**
 * The size of the build: the app's JavaScript and CSS that the home screen
 * loads, gzip-compressed, and of all of it; and the icon font, cut to the
 * app's icons and held inside the style sheet. What the home screen moves
 * over the wire is measured in the browser (bench/browser.ts).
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
  const fontBytes = assets
    .filter((f) => f.endsWith('.css'))
    .flatMap((f) => [...fs.readFileSync(path.join(distDir, f), 'utf8').matchAll(/data:font\/woff2;base64,([^)'"]+)/g)])
    .reduce((total, match) => total + Buffer.from(match[1] ?? '', 'base64').length, 0);
  console.log(`bundle.home_js_css_gzip: ${homeKb.toFixed(1)} KB`);
  console.log(`bundle.all_js_css_gzip: ${allKb.toFixed(1)} KB`);
  console.log(`bundle.icon_font_woff2: ${(fontBytes / 1024).toFixed(1)} KB (in the style sheet)`);
}

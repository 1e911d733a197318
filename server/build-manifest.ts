/**
 * The build's manifest, as the pages need it: the files each page names,
 * which the bundler wrote under content-hashed names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BASE_PATH } from '../src/model/screens.ts';
import { defaults, SettingError } from './settings.ts';

/** Entry points of the build: the app page and the error page. */
export const ENTRIES = { index: 'src/app/main.tsx', error: 'src/app/error-page.tsx' } as const;

/** A build that lacks an entry the pages need. */
export class MissingBuildError extends Error {
  override name = 'MissingBuildError';
}

interface BuildChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/** What a page names: its entry script, the scripts to preload and the style sheets, by address. */
export interface PageFiles {
  readonly entry: string;
  readonly css: readonly string[];
  readonly preload: readonly string[];
}

/** The manifest of the build in `distDir`. Throws SettingError when the folder holds no build. */
export function readBuildManifest(distDir: string): Readonly<Record<string, BuildChunk>> {
  const manifestPath = path.join(distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestPath)) {
    const build = distDir === defaults.DIST_DIR ? 'npm run build' : `npm run build -- --outDir ${distDir}`;
    throw new SettingError(
      `Setting DIST_DIR must name a built app bundle; ${distDir} holds none (build it with: ${build})`,
    );
  }
  return JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, BuildChunk>;
}

const assetAddress = (file: string) => `${BASE_PATH}${file}`;

/**
 * The files of the page whose script is the entry `source`. Each is named by the address that the
 * scripts' own imports (static, dynamic and their preloads) resolve to, so that none is fetched twice.
 */
export function pageFiles(chunks: Readonly<Record<string, BuildChunk>>, source: string): PageFiles {
  const chunk = chunks[source];
  if (!chunk) throw new MissingBuildError(`The build has no entry ${source}; rebuild the app`);
  const css = new Set(chunk.css ?? []);
  const preload: string[] = [];
  for (const imported of chunk.imports ?? []) {
    const dep = chunks[imported];
    if (!dep) continue;
    preload.push(assetAddress(dep.file));
    for (const c of dep.css ?? []) css.add(c);
  }
  return { entry: assetAddress(chunk.file), css: [...css].map(assetAddress), preload };
}

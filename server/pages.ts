/**
 * What the server serves besides the endpoints: the index page, the error
 * page, the built assets, the images and the manifest. Everything is read
 * into memory at start, so no request path ever reaches the file system.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { uniqueIdFor } from '../src/model/family.ts';
import {
  BASE_PATH,
  ERROR_PAGE_PATH,
  HOME_SCREEN,
  indexPagePaths,
  MODULE_NAME,
  SPLASH_SCREEN,
  screens,
} from '../src/model/screens.ts';
import { defaults, SettingError, type Settings } from './settings.ts';

/** A file's bytes in a content coding. */
export interface PackedForm {
  readonly coding: 'br' | 'gzip';
  readonly body: Buffer;
}

/** A file held in memory, with its compressed forms that are smaller, the densest first. */
export interface StaticFile {
  readonly body: Buffer;
  readonly packed: readonly PackedForm[];
  readonly contentType: string;
  readonly etag: string;
  readonly cacheControl: string;
}

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
};

const compressible = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.eot']);

/** A build's version tag: 22 characters of letters, digits, "+" and "_". */
export function versionTag(content: string | Buffer): string {
  return crypto.createHash('sha256').update(content).digest('base64').slice(0, 22).replace(/\//g, '_');
}

/** The codings a compressible file is packed in, once at start, the densest first. */
const packers: readonly { readonly coding: PackedForm['coding']; readonly pack: (body: Buffer) => Buffer }[] = [
  {
    coding: 'br',
    pack: (body) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { coding: 'gzip', pack: (body) => zlib.gzipSync(body, { level: 9 }) },
];

export function staticFile(name: string, body: Buffer, cacheControl: string): StaticFile {
  const ext = path.extname(name).toLowerCase();
  const packed = compressible.has(ext)
    ? packers.map(({ coding, pack }) => ({ coding, body: pack(body) })).filter((form) => form.body.length < body.length)
    : [];
  return {
    body,
    packed,
    contentType: contentTypes[ext] ?? 'application/octet-stream',
    etag: `"${versionTag(body)}"`,
    cacheControl,
  };
}

function listFiles(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), rel) : [rel];
  });
}

interface ViteChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/** The built app as the pages need it: entry files per page, all assets, tags. */
export interface Site {
  /** URL path to file, for assets and images. */
  readonly files: ReadonlyMap<string, StaticFile>;
  readonly indexPage: StaticFile;
  readonly errorPage: StaticFile;
  readonly manifest: StaticFile;
  readonly versionToken: string;
  /** The pages' inline scripts as Content-Security-Policy sources ('sha256-...'). */
  readonly inlineScriptSources: readonly string[];
}

export class MissingBuildError extends Error {
  override name = 'MissingBuildError';
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const IMAGE_CACHE = 'public, max-age=86400';
const NO_CACHE = 'no-cache';

const VIEWPORT_SCRIPT =
  '(function(){var c="width=device-width,initial-scale=1,user-scalable=no, minimum-scale=1.0";' +
  'var m=/(iPad|iPhone).* OS (\\d+)_/.exec(navigator.userAgent);if(m&&m[2]==="9")c+=",shrink-to-fit=no";' +
  'var e=document.createElement("meta");e.name="viewport";e.content=c;document.head.appendChild(e);})();';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON inside a script element: "<" escaped so that no text can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function bootScript(boot: Record<string, unknown>): string {
  return `window.${MODULE_NAME}Boot=${scriptJson(boot)};`;
}

function scriptSource(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
}

function pageHtml(opts: {
  title: string;
  css: string[];
  preload: string[];
  entry: string;
  boot: Record<string, unknown>;
  rootContainer: boolean;
}): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">',
    '<meta name="format-detection" content="telephone=no">',
    `<script>${VIEWPORT_SCRIPT}</script>`,
    `<title>${escapeHtml(opts.title)}</title>`,
    `<link rel="icon" href="${BASE_PATH}img/${MODULE_NAME}.Logo.png">`,
    ...opts.preload.map((href) => `<link rel="modulepreload" href="${escapeHtml(href)}">`),
    ...opts.css.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`),
    '</head>',
    '<body>',
    ...(opts.rootContainer ? ['<div id="reactContainer"></div>'] : []),
    `<script>${bootScript(opts.boot)}</script>`,
    `<script type="module" src="${escapeHtml(opts.entry)}"></script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Entry points of the build: the app page and the error page. */
export const ENTRIES = { index: 'src/app/main.tsx', error: 'src/app/error-page.tsx' } as const;

/**
 * Reads the build in `distDir` and the images in `imageDir` and makes the
 * pages and the manifest. Throws SettingError when either folder is missing.
 */
export function loadSite(settings: Settings): Site {
  const viteManifestPath = path.join(settings.distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(viteManifestPath)) {
    const build =
      settings.distDir === defaults.DIST_DIR ? 'npm run build' : `npm run build -- --outDir ${settings.distDir}`;
    throw new SettingError(
      `Setting DIST_DIR must name a built app bundle; ${settings.distDir} holds none (build it with: ${build})`,
    );
  }
  if (!fs.statSync(settings.imageDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new SettingError(`Setting IMAGE_DIR must name a folder of pictures; ${settings.imageDir} is none`);
  }
  const chunks = JSON.parse(fs.readFileSync(viteManifestPath, 'utf8')) as Record<string, ViteChunk>;
  const files = new Map<string, StaticFile>();
  const urlVersions: Record<string, string> = {};
  for (const rel of listFiles(settings.distDir)) {
    if (rel.endsWith('.map')) continue;
    const urlPath = `${BASE_PATH}${rel}`;
    const file = staticFile(rel, fs.readFileSync(path.join(settings.distDir, rel)), IMMUTABLE);
    files.set(urlPath, file);
    urlVersions[urlPath] = `?${file.etag.slice(1, -1)}`;
  }
  for (const rel of listFiles(settings.imageDir)) {
    if (!/^[A-Za-z0-9._-]+$/.test(rel) || !contentTypes[path.extname(rel).toLowerCase()]?.startsWith('image/'))
      continue;
    files.set(
      `${BASE_PATH}img/${rel}`,
      staticFile(rel, fs.readFileSync(path.join(settings.imageDir, rel)), IMAGE_CACHE),
    );
  }

  // A built file's name carries its content hash. The pages name each file by the address that the
  // scripts' own imports (static, dynamic and their preloads) resolve to, so that none is fetched twice.
  const assetAddress = (rel: string) => `${BASE_PATH}${rel}`;
  const entryOf = (src: string) => {
    const chunk = chunks[src];
    if (!chunk) throw new MissingBuildError(`The build has no entry ${src}; rebuild the app`);
    const css = new Set(chunk.css ?? []);
    const preload: string[] = [];
    for (const imported of chunk.imports ?? []) {
      const dep = chunks[imported];
      if (!dep) continue;
      preload.push(assetAddress(dep.file));
      for (const c of dep.css ?? []) css.add(c);
    }
    return { entry: assetAddress(chunk.file), css: [...css].map(assetAddress), preload };
  };

  const boot = {
    csrfToken: settings.anonymousCsrfToken,
    environmentKey: settings.environmentKey,
    applicationKey: settings.applicationKey,
    homeModuleKey: settings.homeModuleKey,
    splashMinDisplayMs: settings.splashMinDisplayMs,
    androidBannerUnit: settings.androidBannerUnit,
    pushApplicationCode: settings.pushApplicationCode,
    pushGoogleProjectNumber: settings.pushGoogleProjectNumber,
  };
  const indexParts = { title: MODULE_NAME, ...entryOf(ENTRIES.index), rootContainer: true };
  const errorParts = { title: MODULE_NAME, ...entryOf(ENTRIES.error), rootContainer: false };
  // A page's tag covers everything it is made of, the content of the files it names too; the page
  // carries it, so it can tell a newer one.
  const contentTags = (parts: { entry: string; css: string[]; preload: string[] }) =>
    [parts.entry, ...parts.css, ...parts.preload].map((address) => urlVersions[address]);
  const indexTag = versionTag(JSON.stringify({ indexParts, boot, files: contentTags(indexParts) }));
  const errorTag = versionTag(JSON.stringify({ errorParts, boot, files: contentTags(errorParts) }));
  const indexBoot = { ...boot, pageTag: indexTag };
  const errorBoot = { ...boot, pageTag: errorTag };
  const indexHtml = pageHtml({ ...indexParts, boot: indexBoot });
  const errorHtml = pageHtml({ ...errorParts, boot: errorBoot });
  const inlineScriptSources = [VIEWPORT_SCRIPT, bootScript(indexBoot), bootScript(errorBoot)].map(scriptSource);
  const indexPage = staticFile('index.html', Buffer.from(indexHtml), NO_CACHE);
  const errorPage = staticFile('error.html', Buffer.from(errorHtml), NO_CACHE);
  urlVersions[BASE_PATH] = `?${indexTag}`;
  urlVersions[ERROR_PAGE_PATH] = `?${errorTag}`;
  const versionToken = versionTag(`${indexTag}${errorTag}`);

  const moduleInfoPath = `${BASE_PATH}moduleservices/moduleinfo`;
  const urlMappings: Record<string, string> = {};
  // Every mapped path serves the one index page, whose own address is the module root.
  for (const p of indexPagePaths) urlMappings[p] = `${BASE_PATH}?${indexTag}`;
  urlMappings[ERROR_PAGE_PATH] = `${ERROR_PAGE_PATH}?${errorTag}`;

  const kitModuleKey = uniqueIdFor(`${MODULE_NAME}.PatternKit`);
  const manifest = {
    manifest: {
      versionToken,
      urlVersions,
      urlMappings,
      urlMappingsNoCache: { [moduleInfoPath]: moduleInfoPath },
    },
    data: {
      modules: {
        [settings.homeModuleKey]: { staticEntities: {} },
        // The header icon's menu-action values, a static entity of the pattern kit.
        [kitModuleKey]: {
          staticEntities: {
            MenuAction: { Menu: 'Menu', Auto: 'Auto', Hidden: 'Hidden', Back: 'Back' },
          },
        },
      },
      hasTracingEnabled: false,
      applicationDefaultTimeout: 0,
      entityModuleNames: {},
      moduleDefinitions: {
        [settings.homeModuleKey]: {
          moduleName: MODULE_NAME,
          homeScreenName: HOME_SCREEN,
          splashScreenName: SPLASH_SCREEN,
          screens: screens.map(({ flow: _flow, ...entry }) => entry),
        },
      },
    },
  };
  const manifestFile = staticFile('moduleinfo.json', Buffer.from(JSON.stringify(manifest)), NO_CACHE);
  return { files, indexPage, errorPage, manifest: manifestFile, versionToken, inlineScriptSources };
}

/**
 * What the server serves besides the endpoints: the index page, the error
 * page, the built assets, the images and the app manifest. Everything is read
 * into memory at start, so no request path ever reaches the file system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BASE_PATH, ERROR_PAGE_PATH, MODULE_NAME } from '../src/model/screens.ts';
import { appManifest } from './app-manifest.ts';
import { ENTRIES, type PageFiles, pageFiles, readBuildManifest } from './build-manifest.ts';
import { isPicture } from './content-types.ts';
import { inlineScripts, pageHtml } from './page-html.ts';
import { inlineScriptSources } from './policy-hashes.ts';
import { SettingError, type Settings } from './settings.ts';
import { type StaticFile, staticFile, versionTag } from './static-file.ts';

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

const IMMUTABLE = 'public, max-age=31536000, immutable';
const IMAGE_CACHE = 'public, max-age=86400';
const NO_CACHE = 'no-cache';

function listFiles(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), rel) : [rel];
  });
}

/**
 * Reads the build in `distDir` and the images in `imageDir` and makes the
 * pages and the manifest. Throws SettingError when either folder is missing.
 */
export function loadSite(settings: Settings): Site {
  const chunks = readBuildManifest(settings.distDir);
  if (!fs.statSync(settings.imageDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new SettingError(`Setting IMAGE_DIR must name a folder of pictures; ${settings.imageDir} is none`);
  }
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
    if (!/^[A-Za-z0-9._-]+$/.test(rel) || !isPicture(rel)) continue;
    files.set(
      `${BASE_PATH}img/${rel}`,
      staticFile(rel, fs.readFileSync(path.join(settings.imageDir, rel)), IMAGE_CACHE),
    );
  }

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
  const indexParts = { title: MODULE_NAME, ...pageFiles(chunks, ENTRIES.index), rootContainer: true };
  const errorParts = { title: MODULE_NAME, ...pageFiles(chunks, ENTRIES.error), rootContainer: false };
  // A page's tag covers everything it is made of, the content of the files it names too; the page
  // carries it, so it can tell a newer one.
  const contentTags = (parts: PageFiles) =>
    [parts.entry, ...parts.css, ...parts.preload].map((address) => urlVersions[address]);
  const indexTag = versionTag(JSON.stringify({ indexParts, boot, files: contentTags(indexParts) }));
  const errorTag = versionTag(JSON.stringify({ errorParts, boot, files: contentTags(errorParts) }));
  const indexBoot = { ...boot, pageTag: indexTag };
  const errorBoot = { ...boot, pageTag: errorTag };
  const indexPage = staticFile('index.html', Buffer.from(pageHtml({ ...indexParts, boot: indexBoot })), NO_CACHE);
  const errorPage = staticFile('error.html', Buffer.from(pageHtml({ ...errorParts, boot: errorBoot })), NO_CACHE);
  urlVersions[BASE_PATH] = `?${indexTag}`;
  urlVersions[ERROR_PAGE_PATH] = `?${errorTag}`;
  const versionToken = versionTag(`${indexTag}${errorTag}`);

  const manifest = appManifest(settings, { versionToken, urlVersions, indexTag, errorTag });
  return {
    files,
    indexPage,
    errorPage,
    manifest: staticFile('moduleinfo.json', Buffer.from(JSON.stringify(manifest)), NO_CACHE),
    versionToken,
    inlineScriptSources: inlineScriptSources([...inlineScripts(indexBoot), ...inlineScripts(errorBoot)]),
  };
}

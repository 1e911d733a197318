/**
 * The HTML of the app's two pages: the viewport script, the page's boot
 * settings as an inline script, its style sheets, preloads and entry script.
 */
import { BASE_PATH, MODULE_NAME } from '../src/model/screens.ts';
import type { PageFiles } from './build-manifest.ts';

/** What a page is made of. */
export interface PageParts extends PageFiles {
  readonly title: string;
  readonly boot: Readonly<Record<string, unknown>>;
  /** Whether the page holds the app's root container. */
  readonly rootContainer: boolean;
}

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

function bootScript(boot: PageParts['boot']): string {
  return `window.${MODULE_NAME}Boot=${scriptJson(boot)};`;
}

/** The inline scripts of a page with this boot, as the page holds them. */
export function inlineScripts(boot: PageParts['boot']): readonly string[] {
  return [VIEWPORT_SCRIPT, bootScript(boot)];
}

export function pageHtml(page: PageParts): string {
  const [viewport, boot] = inlineScripts(page.boot);
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">',
    '<meta name="format-detection" content="telephone=no">',
    `<script>${viewport}</script>`,
    `<title>${escapeHtml(page.title)}</title>`,
    `<link rel="icon" href="${BASE_PATH}img/${MODULE_NAME}.Logo.png">`,
    ...page.preload.map((href) => `<link rel="modulepreload" href="${escapeHtml(href)}">`),
    ...page.css.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`),
    '</head>',
    '<body>',
    ...(page.rootContainer ? ['<div id="reactContainer"></div>'] : []),
    `<script>${boot}</script>`,
    `<script type="module" src="${escapeHtml(page.entry)}"></script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

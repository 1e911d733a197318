/** UTC-8 Time Now: the clock text held on the server, shown as sanitised markup. */
import DOMPurify, { type Config } from 'dompurify';
import { dataSetEndpoint } from '../model/endpoints.ts';
import { FinalFantasyMobius } from '../model/entities.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import type { Navigation } from '../platform/runtime/navigation.ts';
import { followInApp } from '../platform/widgets/link.tsx';
import './utc8.css';

/**
 * What the clock's markup may hold: text formatting (with `font` and inline
 * styles), lists, tables, links with their target, pictures from the web and
 * spans with their classes. Nothing that runs, submits (forms and their
 * fields), navigates by itself (frames, `base`, `meta`) or plays (media).
 */
const CLOCK_MARKUP = {
  ALLOWED_TAGS: [
    ...['p', 'br', 'hr', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'font'],
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'a', 'img'],
    ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
    ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col'],
  ],
  ALLOWED_ATTR: [
    ...['class', 'title', 'href', 'target', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'scope', 'start'],
    ...['color', 'size', 'face'],
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
} satisfies Config;

/** The schemes a picture may be loaded from. */
const PICTURE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** A style value that can load or run something: a resource, a script, or text that is read later. */
const LOADING_VALUE =
  /(?:url|image|image-set|cross-fade|element|expression|paint|src|var|attr)\s*\(|\\|javascript:|@import/i;

/** Properties that bind behaviour, and custom properties, whose text other rules read as they stand. */
const LOADING_PROPERTY = /^--|binding|behavior/i;

/** The `style` texts of the elements of the markup being sanitised, applied once it is clean. */
let styleTexts: [Element, string][] = [];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function isPictureAddress(address: string | null): boolean {
  if (address === null) return false;
  try {
    return PICTURE_SCHEMES.has(new URL(address, location.href).protocol);
  } catch {
    return false;
  }
}

/** Whether a link's target opens another window: any but the page's own (empty, `_self`, `_top`, `_parent`). */
function opensNewWindow(target: string): boolean {
  return !['', '_self', '_top', '_parent'].includes(target.trim().toLowerCase());
}

function clockPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // The page allows no style attributes; the text is kept aside and applied through the DOM once it is clean.
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    styleTexts.push([node, data.attrValue]);
    data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !isPictureAddress(node.getAttribute('src'))) node.remove();
    // A window the markup opens can neither reach the app's nor learn its address.
    if (node.nodeName === 'A' && opensNewWindow(node.getAttribute('target') ?? '')) {
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * Applies the declarations of a `style` text that load and run nothing. The
 * browser's own parser reads the text, so the values checked are those it
 * would apply, with every escape resolved and every shorthand spelled out.
 */
function applySafeStyle(element: ElementCSSInlineStyle, text: string): void {
  const parsed = document.createElement('span').style;
  parsed.cssText = text;
  for (let i = 0; i < parsed.length; i++) {
    const property = parsed.item(i);
    const value = parsed.getPropertyValue(property);
    if (value === '' || LOADING_PROPERTY.test(property) || LOADING_VALUE.test(value)) continue;
    element.style.setProperty(property, value, parsed.getPropertyPriority(property));
  }
}

/** Replaces an element's whole content with markup, leaving scripts, handlers and script links unrun. */
export function setSanitisedContent(element: Element, markup: string): void {
  styleTexts = [];
  const content = clockPurifier().sanitize(markup, CLOCK_MARKUP) as DocumentFragment;
  for (const [node, text] of styleTexts) {
    if (node instanceof HTMLElement && content.contains(node)) applySafeStyle(node, text);
  }
  styleTexts = [];
  element.replaceChildren(content);
}

/** A tap on a link of the markup: a link to an app screen in this window opens it through the router, as a Link does. */
function followClockLink(event: MouseEvent, navigation: Navigation): void {
  const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(link instanceof HTMLAnchorElement) || opensNewWindow(link.target)) return;
  followInApp(event, navigation, link.getAttribute('href') ?? '');
}

defineScreen({
  flow: 'UTC8TimeNow',
  name: 'UTC8TimeNow',
  locals: [{ name: 'MaxRecords', type: 'Integer', initial: 20 }],
  dataSets: [
    {
      name: 'GetFinalFantasyMobiuses',
      endpoint: dataSetEndpoint('UTC8TimeNow', 'GetFinalFantasyMobiuses'),
      family: FinalFantasyMobius,
    },
  ],
  blocks: FRAME_BLOCKS,
  actions: {
    OnRender: (self) => {
      const row = self.dataSet('GetFinalFantasyMobiuses').List.getCurrent();
      const element = document.getElementById(self.widgetId('Clock'));
      if (element) setSanitisedContent(element, row.finalFantasyMobiusAttr.clockAttr);
    },
  },
  lifecycle: { OnRender: (self) => self.runWithoutRender('OnRender') },
  view: ({ self }) => (
    <ScreenFrame title="UTC-8 Time Now">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the markup's links inside are the controls; the clock only hears their clicks */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Enter on a link clicks it */}
      <div
        id={self.widgetId('Clock')}
        class="utc8-clock"
        onClick={(event) => followClockLink(event, self.runtime.navigation)}
      />
    </ScreenFrame>
  ),
});

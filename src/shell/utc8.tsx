/** UTC-8 Time Now: the clock text held on the server, shown as sanitised markup. */
import DOMPurify, { type Config } from 'dompurify';
import { dataSetEndpoint } from '../model/endpoints.ts';
import { FinalFantasyMobius } from '../model/entities.ts';
import { BASE_PATH } from '../model/screens.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import type { Navigation } from '../platform/runtime/navigation.ts';
import { isPlainClick } from '../platform/widgets/activation.ts';
import { followInApp } from '../platform/widgets/link.tsx';
import './utc8.css';

/**
 * What the clock's markup may hold: DOMPurify's HTML profile (text formatting,
 * lists, tables, links with their target, pictures, the sectioning and
 * disclosure elements, and the presentational attributes), less what runs,
 * submits (forms and their fields), loads or navigates by itself (frames,
 * objects, `base`, `meta`, style sheets, picture sets and backgrounds), plays
 * (media, `marquee`) or reaches out of the clock's box (popovers, and a
 * label's `for`, which would pass its taps to a control of the page). Ids
 * could shadow the page's own and are dropped; a link's `rel` is the
 * sanitiser's own.
 */
const CLOCK_MARKUP = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['target', 'hspace', 'vspace'],
  FORBID_TAGS: [
    ...['style', 'link', 'base', 'meta', 'template', 'slot', 'iframe', 'frame', 'frameset', 'object', 'embed'],
    ...['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'fieldset', 'legend'],
    ...['output', 'audio', 'video', 'source', 'track', 'canvas', 'marquee', 'map', 'area'],
  ],
  FORBID_ATTR: [
    ...['id', 'rel', 'srcset', 'background', 'poster', 'action', 'method', 'enctype', 'download'],
    ...['popover', 'popovertarget', 'popovertargetaction', 'tabindex', 'autofocus', 'for'],
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
  // The page enforces no trusted types, and a frame out of the page can make no policy.
  TRUSTED_TYPES_POLICY: null,
} satisfies Config;

/** The schemes a picture may be loaded from. */
const PICTURE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The style properties the markup may set, as the browser spells them out
 * (longhands): colours, fonts, text, spacing, borders, sizes, lists and table
 * layout. Nothing that positions, moves, animates or paints a picture, and no
 * custom property, whose text other rules read as it stands.
 */
const FORMATTING_PROPERTY = new RegExp(
  `^(?:${[
    'color',
    'background-color',
    'opacity',
    'font(?:-[a-z-]+)?',
    'text-[a-z-]+',
    'line-height',
    'letter-spacing',
    'word-spacing',
    'word-break',
    'overflow-wrap',
    'hyphens',
    'white-space(?:-collapse)?',
    'tab-size',
    'vertical-align',
    'direction',
    'unicode-bidi',
    '(?:margin|padding)(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?',
    'border-(?!image)[a-z-]+',
    '(?:min-|max-)?(?:width|height)',
    'display',
    'float',
    'clear',
    'list-style-(?:type|position)',
    'caption-side',
    'table-layout',
    'empty-cells',
  ].join('|')})$`,
);

/** A style value that can load or run something: a resource, a script, or text that is read later. */
const LOADING_VALUE =
  /(?:url|image|image-set|cross-fade|element|expression|paint|src|var|attr|env)\s*\(|\\|javascript:|@import/i;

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

type Purifier = ReturnType<typeof DOMPurify>;

let inertPurifier: Purifier | undefined;

/**
 * The sanitiser, made on the window of a frame already taken out of the page.
 * The documents it parses the markup in have no window, so the page's policy
 * judges none of their style attributes and `base` and `style` elements (the
 * page's own documents and those of its DOMParser report each one), and they
 * run and load nothing.
 */
function clockPurifier(): Purifier {
  if (inertPurifier) return inertPurifier;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  document.body.append(frame);
  inertPurifier = DOMPurify((frame.contentWindow as (Window & typeof globalThis) | null) ?? window);
  frame.remove();
  return inertPurifier;
}

/**
 * Applies the declarations of a `style` text that only format. The browser's
 * own parser reads the text, so the values checked are those it would apply,
 * with every escape resolved and every shorthand spelled out.
 */
function applyFormattingStyle(element: ElementCSSInlineStyle, text: string): void {
  const parsed = document.createElement('span').style;
  parsed.cssText = text;
  for (let i = 0; i < parsed.length; i++) {
    const property = parsed.item(i);
    const value = parsed.getPropertyValue(property);
    if (value === '' || !FORMATTING_PROPERTY.test(property) || LOADING_VALUE.test(value)) continue;
    element.style.setProperty(property, value, parsed.getPropertyPriority(property));
  }
}

/** The clean nodes of the markup, in the page's document, with the formatting of their `style` texts set through the DOM. */
function sanitisedNodes(markup: string): Node {
  const purifier = clockPurifier();
  if (!purifier.isSupported) return document.createTextNode(markup);
  // The page allows no style attributes: each text is kept aside and applied once the markup is clean.
  const styles: [Element, string][] = [];
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      styles.push([node, data.attrValue]);
      data.keepAttr = false;
    }
    // A name is kept as a link's anchor only: on a picture it would become a property of the page's document.
    if (data.attrName === 'name' && node.nodeName !== 'A') data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !isPictureAddress(node.getAttribute('src'))) node.remove();
    // A window the markup opens can neither reach the app's nor learn its address.
    if (node.nodeName === 'A' && opensNewWindow(node.getAttribute('target') ?? '')) {
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  try {
    const content = purifier.sanitize(markup, CLOCK_MARKUP) as DocumentFragment;
    for (const [node, text] of styles) applyFormattingStyle(node as Element & ElementCSSInlineStyle, text);
    // A copy of the page's own: styles set through the DOM are copied with their elements, never judged as inline.
    return document.importNode(content, true);
  } finally {
    purifier.removeAllHooks();
  }
}

/** Replaces an element's whole content with markup, leaving scripts, handlers and script links unrun. */
export function setSanitisedContent(element: Element, markup: string): void {
  element.replaceChildren(sanitisedNodes(markup));
}

/** Scrolls to the clock's anchor that a fragment names (`<a name>`; the markup keeps no ids), or to its top for `#` and `#top`. */
function scrollToAnchor(clock: Element, fragment: string): void {
  let name = fragment;
  try {
    name = decodeURIComponent(fragment);
  } catch {
    // a broken escape names the anchor as written
  }
  const anchor = [...clock.querySelectorAll('a[name]')].find((a) => a.getAttribute('name') === name);
  if (anchor) anchor.scrollIntoView({ block: 'start' });
  else if (name === '' || name.toLowerCase() === 'top') clock.scrollIntoView({ block: 'start' });
}

/** Whether an address of this page's origin lies under the module's root and names no file (a picture, a page). */
function isModuleAddress(href: string): boolean {
  let target: URL;
  try {
    target = new URL(href, location.href);
  } catch {
    return false;
  }
  if (target.origin !== location.origin || !target.pathname.startsWith(BASE_PATH)) return false;
  const last = target.pathname.slice(target.pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * A tap on a link of the markup. A fragment only scrolls within the clock.
 * In this window, a link to an app screen opens it through the router, as a
 * Link does, and so does any other address under the module's root, which
 * the router answers with its "Screen not found" page.
 */
function followClockLink(event: MouseEvent, navigation: Navigation): void {
  const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(link instanceof HTMLAnchorElement) || event.defaultPrevented || !isPlainClick(event)) return;
  const href = link.getAttribute('href') ?? '';
  if (href.trim().startsWith('#')) {
    event.preventDefault();
    if (event.currentTarget instanceof Element) scrollToAnchor(event.currentTarget, href.trim().slice(1));
    return;
  }
  if (opensNewWindow(link.target)) return;
  if (!navigation.isAppUrl(href) && isModuleAddress(href)) {
    event.preventDefault();
    void navigation.navigate(href);
    return;
  }
  followInApp(event, navigation, href);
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

/** UTC-8 Time Now: the clock text held on the server, shown as sanitised markup. */
import DOMPurify from 'dompurify';
import { dataSetEndpoint } from '../model/endpoints.ts';
import { FinalFantasyMobius } from '../model/entities.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';

/**
 * What the clock's markup may hold: text formatting, lists, tables, links and
 * pictures of the app's own server, spans and classes. Nothing that styles
 * the page (style elements or attributes), submits (forms and their fields),
 * runs, or loads from elsewhere.
 */
const CLOCK_MARKUP = {
  ALLOWED_TAGS: [
    ...['p', 'br', 'hr', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark'],
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'a', 'img'],
    ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
    ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col'],
  ],
  ALLOWED_ATTR: ['class', 'title', 'href', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'scope', 'start'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: ReturnType<typeof DOMPurify> | undefined;

function isOwnAddress(address: string | null): boolean {
  if (address === null) return false;
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function clockPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // A picture only from the app's own server: one from elsewhere would tell that site who reads the clock.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    if (!isOwnAddress(node.getAttribute('src'))) node.remove();
  });
  return purifier;
}

/** Replaces an element's whole content with markup, leaving scripts, handlers and script links unrun. */
export function setSanitisedContent(element: Element, markup: string): void {
  element.innerHTML = clockPurifier().sanitize(markup, CLOCK_MARKUP);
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
      <div id={self.widgetId('Clock')} class="utc8-clock" />
    </ScreenFrame>
  ),
});

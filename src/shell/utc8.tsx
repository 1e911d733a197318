/** UTC-8 Time Now: the clock text held on the server, shown as sanitised markup. */
import DOMPurify from 'dompurify';
import { dataSetEndpoint } from '../model/endpoints.ts';
import { FinalFantasyMobius } from '../model/entities.ts';
import { ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import type { Instance } from '../platform/runtime/instance.ts';

/** Replaces an element's whole content with markup, leaving scripts, handlers and script links unrun. */
function setSanitisedContent(element: Element, markup: string): void {
  element.innerHTML = DOMPurify.sanitize(markup);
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
  blocks: ['Layout', 'MenuIcon', 'BottomBar'],
  actions: {
    OnRender: (self: Instance) => {
      const row = self.dataSet('GetFinalFantasyMobiuses').List.getCurrent() as ReturnType<
        typeof FinalFantasyMobius.Record.create
      >;
      const element = document.getElementById(self.widgetId('Clock'));
      if (element) setSanitisedContent(element, row.finalFantasyMobiusAttr.clockAttr);
    },
  },
  lifecycle: { OnRender: (self: Instance) => self.runWithoutRender('OnRender') },
  view: ({ self }) => (
    <ScreenFrame title="UTC-8 Time Now">
      <div id={self.widgetId('Clock')} class="utc8-clock" />
    </ScreenFrame>
  ),
});

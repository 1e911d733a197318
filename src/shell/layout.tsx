/**
 * The Layout block, the frame of every screen but the splash: the side menu
 * over its overlay, the header, the pull-to-refresh block while
 * `UsePullToRefresh` is True, the content, the bottom area and the
 * offline-synchronisation block. It forwards its child blocks' events in a
 * later turn.
 */
import type { ComponentChildren } from 'preact';
import { closeMenu } from '../platform/kit/menu.ts';
import '../platform/kit/pull-to-refresh.tsx';
import { hideHeaderOnScroll } from '../platform/kit/header-on-scroll.ts';
import { installRipple } from '../platform/kit/ripple.ts';
import { holdSelectionWhileScrolling } from '../platform/kit/text-selection.ts';
import { defineBlock } from '../platform/runtime/definition.ts';
import { Block } from '../platform/runtime/host.tsx';
import type { Instance } from '../platform/runtime/instance.ts';
import { Container } from '../platform/widgets/container.tsx';

installRipple();

/** The synchronisation events that both layouts raise. */
export const SYNC_EVENTS = ['OnSyncStart', 'OnSyncError', 'OnSyncComplete'] as const;

/** The trigger actions: each raises the layout's event of the same name, returning the screen's completion. */
export const syncTriggers = {
  TriggerOnSyncComplete: (self: Instance, syncUnit: string) => self.raise('OnSyncComplete', syncUnit),
  TriggerOnSyncStart: (self: Instance, syncUnit: string) => self.raise('OnSyncStart', syncUnit),
  TriggerOnSyncError: (self: Instance, syncUnit: string, errorMessage: string) =>
    self.raise('OnSyncError', syncUnit, errorMessage),
};

/** A handler for a child block's event that runs the layout's trigger action in a later turn, returning its completion. */
function forwardLater(self: Instance, trigger: string): (...args: unknown[]) => Promise<void> {
  return (...args) =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        self.run(trigger, ...args).then(resolve);
      }, 0);
    });
}

/** Handlers for OfflineDataSyncEvents: each schedules its trigger for a later turn. */
function forwardSyncEvents(self: Instance): Record<string, (...args: never[]) => unknown> {
  return Object.fromEntries(SYNC_EVENTS.map((event) => [event, forwardLater(self, `Trigger${event}`)]));
}

/** The offline-synchronisation area that both layouts hold. */
export function SyncArea({ self }: { self: Instance }) {
  return (
    <div class="offline-data-sync">
      <Block name="OfflineDataSyncEvents" events={forwardSyncEvents(self)} />
    </div>
  );
}

function slot(content: ComponentChildren, className: string) {
  return <div class={className}>{content}</div>;
}

defineBlock({
  flow: 'Common',
  name: 'Layout',
  inputs: [
    { name: 'UsePullToRefresh', type: 'Boolean' },
    { name: 'HideHeaderOnScroll', type: 'Boolean' },
  ],
  blocks: ['Menu', 'Kit.PullToRefresh', 'OfflineDataSyncEvents'],
  events: ['OnPullToRefresh', ...SYNC_EVENTS],
  actions: {
    TriggerOnSyncComplete: syncTriggers.TriggerOnSyncComplete,
    TriggerOnPullToRefresh: (self: Instance) => self.raise('OnPullToRefresh'),
    TriggerOnSyncError: syncTriggers.TriggerOnSyncError,
    // Always the selection hold; hide-on-scroll only when the screen asks.
    OnReady: (self) => {
      holdSelectionWhileScrolling();
      if (self.vars.hideHeaderOnScrollIn) hideHeaderOnScroll();
    },
    HideMenu: () => closeMenu(),
    TriggerOnSyncStart: syncTriggers.TriggerOnSyncStart,
  },
  lifecycle: { OnReady: (self: Instance) => self.run('OnReady') },
  view: ({ self, slots }) => (
    <div class="layout">
      <div class="menu">
        <Container id={self.widgetId('PageOverlay')} class="menu-background" onTap={self.act('HideMenu')} />
        <Block name="Menu" />
      </div>
      <div class="screen">
        <div id={self.widgetId('header')} class={self.vars.hideHeaderOnScrollIn ? 'header hide' : 'header'}>
          <div class="header-top">
            {slot(slots.HeaderLeft, 'header-left')}
            {slot(slots.Title, 'header-title')}
            {slot(slots.HeaderRight, 'header-right')}
          </div>
          {slot(slots.HeaderContent, 'header-content ph')}
        </div>
        {self.vars.usePullToRefreshIn ? (
          <Block name="Kit.PullToRefresh" events={{ OnPullToRefresh: forwardLater(self, 'TriggerOnPullToRefresh') }} />
        ) : null}
        <div class="content">{slot(slots.Content, 'main-content')}</div>
        {slot(slots.Bottom, 'bottom')}
      </div>
      <SyncArea self={self} />
    </div>
  ),
});

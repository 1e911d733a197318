/** LayoutBlank: the frame of the splash screen, content and the offline-synchronisation block only. */
import { installRipple } from '../platform/kit/ripple.ts';
import { defineBlock } from '../platform/runtime/definition.ts';
import { SYNC_EVENTS, SyncArea, syncTriggers } from './layout.tsx';

installRipple();

defineBlock({
  flow: 'Common',
  name: 'LayoutBlank',
  blocks: ['OfflineDataSyncEvents'],
  events: SYNC_EVENTS,
  actions: syncTriggers,
  view: ({ self, slots }) => (
    <div class="layout blank">
      <div class="screen">
        <div class="content">
          <div class="main-content">{slots.Content}</div>
        </div>
      </div>
      <SyncArea self={self} />
    </div>
  ),
});

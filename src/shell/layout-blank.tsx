/** LayoutBlank: the frame of the splash screen, content only. */
import { defineBlock } from '../platform/runtime/definition.ts';

defineBlock({
  flow: 'Common',
  name: 'LayoutBlank',
  events: ['OnSyncStart', 'OnSyncError', 'OnSyncComplete'],
  view: ({ slots }) => (
    <div class="layout blank">
      <div class="screen">
        <div class="content">
          <div class="main-content">{slots.Content}</div>
        </div>
      </div>
    </div>
  ),
});

/**
 * OfflineDataSyncEvents: connects the pattern kit's sync core to the app
 * module's synchronisation actions, and reports the engine's start,
 * completion and error to the layout that embeds it.
 */

import { exceptionMessage, exceptionName, SecurityException } from '../platform/exceptions.ts';
import { type SyncCore, useSyncCore } from '../platform/kit/sync/core.ts';
import { syncEngine } from '../platform/kit/sync/engine.ts';
import { logger } from '../platform/logger.ts';
import { moduleController } from '../platform/module.ts';
import { defineBlock } from '../platform/runtime/definition.ts';
import type { Instance } from '../platform/runtime/instance.ts';

/**
 * Exists to call the hook and draws nothing. A sync report passes from the core to a Trigger
 * action here, which raises the block's event. The embedding layout then runs its own action of
 * the same name in a later turn.
 */
function SyncCoreBlock({ self }: { self: Instance }) {
  useSyncCore({
    onConfigure: (core) => self.run('OnConfigure', core),
    onSync: (syncUnit, core) => self.run('OnSync', syncUnit, core),
    onSyncStart: (syncUnit) => self.run('TriggerOnSyncStart', syncUnit),
    onSyncComplete: (syncUnit) => self.run('TriggerOnSyncComplete', syncUnit),
    onSyncError: (syncUnit, errorMessage) => self.run('TriggerOnSyncError', syncUnit, errorMessage),
    onError: (ex) => self.handleError(ex),
  });
  return null;
}

defineBlock({
  flow: 'Common',
  name: 'OfflineDataSyncEvents',
  events: ['OnSyncStart', 'OnSyncComplete', 'OnSyncError'],
  actions: {
    OnConfigure: (_self: Instance, core: SyncCore) => {
      const c = moduleController.OfflineDataSyncConfiguration();
      core.configure(c.SyncOnOnline, c.SyncOnResume, c.RetryOnError, c.RetryIntervalInSeconds);
    },
    // The module's action must be awaited: otherwise success would be reported before the work is
    // done, and its rejection would miss the catch below.
    OnSync: async (self: Instance, syncUnit: string, core: SyncCore) => {
      try {
        await moduleController.OfflineDataSync(syncUnit, self.callContext());
        core.endSync(false, '', false);
      } catch (ex) {
        logger.trace('OfflineDataSyncEvents.OnSync', exceptionMessage(ex), exceptionName(ex));
        // Tested before the general case, because the two endings differ in the last argument:
        // false for a security failure, true for other non-system ones.
        if (ex instanceof SecurityException) {
          logger.error(ex);
          core.endSync(true, exceptionMessage(ex), false);
        } else if (!self.runtime.isSystemException(ex)) {
          logger.error(ex);
          core.endSync(true, exceptionMessage(ex), true);
        } else {
          // A system exception is not ended here: it travels the error chain from the block.
          throw ex;
        }
      }
    },
    // Returns what `raise` gives, so the completion of the layout's handler can travel back to the
    // sync core's callback.
    TriggerOnSyncStart: (self: Instance, syncUnit: string) => self.raise('OnSyncStart', syncUnit),
    TriggerOnSyncComplete: (self: Instance, syncUnit: string) => self.raise('OnSyncComplete', syncUnit),
    TriggerOnSyncError: (self: Instance, syncUnit: string, errorMessage: string) =>
      self.raise('OnSyncError', syncUnit, errorMessage),
  },
  lifecycle: {
    // Both layouts embed this block, so this runs for each instance, but it hands over the same
    // module-level engine.
    OnInitialize: (self: Instance) => {
      // The module's TriggerOfflineDataSync reaches the engine through the runtime.
      self.runtime.provide('syncEngine', syncEngine);
    },
  },
  view: ({ self }) => <SyncCoreBlock self={self} />,
});

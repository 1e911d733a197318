/**
 * The app module's controller `Tavrenfold.controller`: the time-out of every
 * server call and the module's synchronisation actions.
 */

import { endpointOf } from '../model/endpoints.ts';
import { units } from '../model/registry.ts';
import { MODULE_NAME } from '../model/screens.ts';
import { MessageKind, messages } from './messages.ts';
import type { CallContext } from './runtime/instance.ts';
import { activeRuntime } from './runtime/runtime.ts';

/** The outputs of OfflineDataSyncConfiguration, which returns them in the order declared here. */
export interface SyncConfiguration {
  SyncOnOnline: boolean;
  SyncOnLogin: boolean;
  SyncOnResume: boolean;
  RetryOnError: boolean;
  RetryIntervalInSeconds: number;
}

const serverDataSync = endpointOf(undefined, 'ServerDataSync');

/** A call context carrying a time-out, derived from the caller's (or a new one). */
export type TimedContext = Partial<CallContext> & { readonly timeoutSeconds?: number };

export const moduleController = {
  /** Seconds: the time-out of every server call of the app. */
  defaultTimeout: 300,
  /** The app defines no roles. */
  roles: [] as string[],

  /** The app keeps no data on the device, so there is nothing to clear. */
  ClearAllLocalStorage(): void {},

  /** Has the server synchronise, then tells the user; a failure ends it without a message. */
  async OfflineDataSync(SyncUnit: string, callContext: TimedContext = {}): Promise<void> {
    await moduleController.ServerDataSync(SyncUnit, {
      ...callContext,
      timeoutSeconds: moduleController.defaultTimeout,
    });
    moduleController.ClearAllLocalStorage();
    messages.show('Server data synced to local storage', MessageKind.Info);
  },

  /** Synchronise on coming online, not on resuming; retry a failure every 30 s. Nothing reads `SyncOnLogin`. */
  OfflineDataSyncConfiguration(): SyncConfiguration {
    return {
      SyncOnOnline: true,
      SyncOnLogin: false,
      SyncOnResume: false,
      RetryOnError: true,
      RetryIntervalInSeconds: 30,
    };
  },

  /** Asks the pattern kit's synchronisation engine, when there is one, to synchronise a unit. */
  TriggerOfflineDataSync(SyncUnit: string, DiscardPendingSyncUnits: boolean): void {
    activeRuntime().syncEngine?.trigger(SyncUnit, DiscardPendingSyncUnits);
  },

  /** The module server action; its outputs are not read. */
  async ServerDataSync(SyncUnit: string, callContext: TimedContext = {}): Promise<void> {
    await activeRuntime().client.callAction(
      serverDataSync,
      { SyncUnit },
      callContext.timeoutSeconds ?? moduleController.defaultTimeout,
    );
  },
};

units.define(`${MODULE_NAME}.controller`, [], () => moduleController);
units.define(`${MODULE_NAME}.languageResources`, [], () => ({}));

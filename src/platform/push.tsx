/**
 * The push component over the phone's push plugin: the notification block,
 * the device-registration action and its call of the token registration on
 * our server. Where no plugin exists (a browser), each step reports a failure
 * as a value, and nothing is sent or shown.
 */
import { endpointOf } from '../model/endpoints.ts';
import { exceptionMessage, exceptionName } from './exceptions.ts';
import { logger } from './logger.ts';
import { defineBlock } from './runtime/definition.ts';
import type { Runtime } from './runtime/runtime.ts';

/** The phone's push plugin, as the phone bridge exposes it in `window.TavrenfoldPush`. */
export interface PushPlugin {
  /** Starts the plugin; rejects when it cannot start. */
  start(options: { appCode: string; projectNumber: string }): Promise<void>;
  /** Registers the device with the push service; resolves with its push token, rejects when refused. */
  register(): Promise<string>;
}

/** What the phone bridge tells of the device, in `window.TavrenfoldDevice`. */
export interface DeviceInfo {
  readonly platform: string;
  readonly uuid: string;
}

/** The device-information component's error record, in which the push component reports outcomes. */
export interface PushError {
  readonly ErrorCode: string;
  readonly ErrorMessage: string;
}

/** What the device-registration action gives back. */
export interface RegistrationOutputs {
  readonly PushToken: string;
  readonly Success: boolean;
  readonly Error: PushError;
}

/** Seconds: the token registration's own time-out, not the app module's. */
const PUSH_TIMEOUT_SECONDS = 10;

const NO_ERROR: PushError = { ErrorCode: '', ErrorMessage: '' };

/** The outcome codes of the component. */
export const PushErrorCode = {
  NotConfigured: 'PUSH_NOT_CONFIGURED',
  NoPlugin: 'PUSH_PLUGIN_MISSING',
  StartFailed: 'PUSH_START_FAILED',
  Refused: 'PUSH_REGISTRATION_REFUSED',
} as const;

function pushPlugin(): PushPlugin | undefined {
  return (window as { TavrenfoldPush?: PushPlugin }).TavrenfoldPush;
}

/** A text the bridge tells of the device, or "" where it tells none: a bridge of another shape, or one that throws. */
function deviceText(name: keyof DeviceInfo): string {
  try {
    const value: unknown = (window as { TavrenfoldDevice?: Partial<Record<keyof DeviceInfo, unknown>> })
      .TavrenfoldDevice?.[name];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** The device type code of a platform name: iOS 1, Android 2, Windows 4, any other (or none) 3. */
export function deviceTypeCode(platform: string | undefined): number {
  switch ((platform ?? '').toLowerCase()) {
    case 'ios':
      return 1;
    case 'android':
      return 2;
    case 'windows':
      return 4;
    default:
      return 3;
  }
}

function failure(ErrorCode: string, ErrorMessage: string): { Success: false; Error: PushError } {
  return { Success: false, Error: { ErrorCode, ErrorMessage } };
}

/** The plugin, or why there is none to use: an empty application code means push is not configured. */
function usablePlugin(applicationCode: string): PushPlugin | { Success: false; Error: PushError } {
  if (applicationCode === '') return failure(PushErrorCode.NotConfigured, 'No push application code is configured.');
  return pushPlugin() ?? failure(PushErrorCode.NoPlugin, 'The push plugin is not available on this device.');
}

/** Starts the plugin; every outcome comes back as a value. */
export async function startPush(
  applicationCode: string,
  projectNumber: string,
): Promise<{ Success: boolean; Error: PushError }> {
  const plugin = usablePlugin(applicationCode);
  if ('Error' in plugin) return plugin;
  try {
    await plugin.start({ appCode: applicationCode, projectNumber });
    return { Success: true, Error: NO_ERROR };
  } catch (ex) {
    return failure(PushErrorCode.StartFailed, exceptionMessage(ex));
  }
}

const registerToken = endpointOf(undefined, 'RegisterToken');

/**
 * The device-registration action: registers the device with the push service
 * and, after a success, starts the token registration on our server without
 * waiting for it. Every failure comes back as the outputs.
 */
export async function registerDevice(runtime: Runtime, applicationCode: string): Promise<RegistrationOutputs> {
  const plugin = usablePlugin(applicationCode);
  if ('Error' in plugin) return { PushToken: '', ...plugin };
  let token: unknown;
  try {
    token = await plugin.register();
  } catch (ex) {
    return { PushToken: '', ...failure(PushErrorCode.Refused, exceptionMessage(ex)) };
  }
  if (typeof token !== 'string' || token === '') {
    return { PushToken: '', ...failure(PushErrorCode.Refused, 'The push service gave no push token.') };
  }
  const inputs = {
    PushToken: token,
    DeviceType: deviceTypeCode(deviceText('platform')),
    HardwareId: deviceText('uuid'),
    UserId: '',
    ApplicationCode: applicationCode,
  };
  // Its answer is read by nothing; a failure only leaves a trace.
  runtime.client
    .callAction(registerToken, inputs, PUSH_TIMEOUT_SECONDS)
    .catch((ex: unknown) => logger.trace('Push', exceptionMessage(ex), exceptionName(ex)));
  return { PushToken: token, Success: true, Error: NO_ERROR };
}

defineBlock({
  flow: 'Push',
  name: 'Notifications',
  inputs: [
    { name: 'ApplicationCode', type: 'Text' },
    { name: 'GoogleProjectNumber', type: 'Text' },
  ],
  events: ['OnInitializeOver'],
  lifecycle: {
    // The block's one start: the plugin, then the initialise-over event with the outcome.
    OnReady: async (self) => {
      const outcome = await startPush(self.vars.applicationCodeIn, self.vars.googleProjectNumberIn);
      await self.raise('OnInitializeOver', outcome.Error, outcome.Success);
    },
  },
  view: () => null,
});

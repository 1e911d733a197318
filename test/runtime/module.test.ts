/*
 * Checks the module controller and the app's synchronisation settings against a runtime whose
 * client sends through the fake XMLHttpRequest. A test starts a call without awaiting it, takes
 * the one request from FakeXHR.only(), inspects it and then ends it, which settles the call. Fake
 * timers drive the request time-outs and the retries of the sync engine. The runtime and
 * moduleController are shared, so a test that changes them has to put the old state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointOf } from '../../src/model/endpoints.ts';
import { CommunicationException } from '../../src/platform/exceptions.ts';
import { SyncCore } from '../../src/platform/kit/sync/core.ts';
import { SyncEngine } from '../../src/platform/kit/sync/engine.ts';
import { messages } from '../../src/platform/messages.ts';
import { moduleController } from '../../src/platform/module.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import { ScreenServiceClient } from '../../src/platform/service.ts';
import '../../src/shell/offline-sync.tsx';
import { fakeDevice } from '../support/device.ts';
import { FakeXHR } from './fake-xhr.ts';

const ANONYMOUS = `${'t'.repeat(27)}=`;

const runtime = new Runtime({
  basePath: '/Tavrenfold/',
  anonymousToken: ANONYMOUS,
  moduleVersion: 'v',
  client: new ScreenServiceClient({
    basePath: '/Tavrenfold/',
    anonymousToken: ANONYMOUS,
    cookieName: 'Tavrenfold_user',
    // Turns up as moduleVersion in the request body checked below.
    moduleVersion: () => 'v',
    onVersionChange: () => {},
    cookies: () => '',
  }),
});

/** Settles a promise into a value to compare, so that a rejection is not left unhandled. */
async function settled(promise: Promise<unknown>): Promise<{ value: unknown } | { error: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    // Value and error have different keys, so a call that resolves with an error cannot pass for
    // one that rejects.
    return { error };
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starts an empty list of requests, without which only() would also count those of earlier
  // tests.
  FakeXHR.install();
  messages.shown.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the module controller', () => {
  it('is the unit Tavrenfold.controller, whose defaultTimeout every call reads', async () => {
    expect(runtime.units.load('Tavrenfold.controller')).toBe(moduleController);
    // Kept for the finally below, which restores it even if an expectation fails; the later tests
    // count on 300 seconds.
    const before = moduleController.defaultTimeout;
    try {
      moduleController.defaultTimeout = 7;
      expect(runtime.defaultTimeout()).toBe(7);
      // Not awaited, since the promise settles only after the answer. The request must already
      // exist when the call returns, because only() looks for it at once.
      const done = settled(moduleController.ServerDataSync(''));
      const xhr = FakeXHR.only();
      // defaultTimeout is in seconds and the request's time-out in milliseconds, so 7 becomes
      // 7000.
      expect(xhr.timeout).toBe(7_000);
      xhr.respond(200, { data: {} });
      expect(await done).toEqual({ value: undefined });
    } finally {
      moduleController.defaultTimeout = before;
    }
  });

  it('hands TriggerOfflineDataSync to the engine when there is one, and does nothing without', () => {
    expect(runtime.syncEngine).toBeUndefined();
    expect(() => moduleController.TriggerOfflineDataSync('Items', true)).not.toThrow();
    const trigger = vi.fn();
    const withdraw = runtime.provide('syncEngine', { trigger });
    moduleController.TriggerOfflineDataSync('Items', true);
    expect(trigger).toHaveBeenCalledExactlyOnceWith('Items', true);
    // Takes the engine off the shared runtime again; the call after it must reach nobody, so the
    // count stays at one.
    withdraw();
    moduleController.TriggerOfflineDataSync('Items', false);
    expect(trigger).toHaveBeenCalledOnce();
  });
});

describe('OfflineDataSync', () => {
  it('has the server run ServerDataSync with a 300-second time-out, then tells the user once', async () => {
    // The spy sees the call only if OfflineDataSync reaches ClearAllLocalStorage through the
    // controller object.
    const clear = vi.spyOn(moduleController, 'ClearAllLocalStorage');
    // The caller's own time-out gives way to defaultTimeout.
    const done = moduleController.OfflineDataSync('', { timeoutSeconds: 5 });

    const xhr = FakeXHR.only();
    expect(xhr.url).toBe('/Tavrenfold/screenservices/Tavrenfold/ActionServerDataSync');
    expect(xhr.timeout).toBe(300_000);
    // The API version is looked up in the model, so the expectation follows when that version
    // changes.
    expect(xhr.json()).toEqual({
      apiVersion: endpointOf(undefined, 'ServerDataSync').apiVersion,
      moduleVersion: 'v',
      inputs: { SyncUnit: '' },
    });
    // A second goes by with the request still open: nothing may be cleared or announced before the
    // server has answered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages.shown).toEqual([]);
    expect(clear).not.toHaveBeenCalled();

    xhr.respond(200, { data: { Ignored: 'outputs' } });
    await expect(done).resolves.toBeUndefined();
    expect(clear).toHaveBeenCalledOnce();
    expect(messages.shown).toEqual([{ id: expect.any(Number), text: 'Server data synced to local storage', kind: 0 }]);
  });

  // The first two cases end the request by hand. The third leaves it alone and moves the clock 300
  // seconds on, where the fake's own timer fires ontimeout.
  it.each<[string, (xhr: FakeXHR) => void, string]>([
    ['the device is offline', (xhr) => xhr.fail(), 'Request failed with an error'],
    ['the server answers 500', (xhr) => xhr.respond(500, '', 'text/plain'), 'Request failed with status 500'],
    ['no answer comes in 300 seconds', () => vi.advanceTimersByTime(300_000), 'The connection has timed out'],
  ])('fails with the failure, shows nothing and clears nothing when %s', async (_case, end, text) => {
    const clear = vi.spyOn(moduleController, 'ClearAllLocalStorage');
    const done = settled(moduleController.OfflineDataSync(''));
    end(FakeXHR.only());
    const outcome = await done;
    expect(outcome).toEqual({ error: new CommunicationException(text) });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(CommunicationException);
    expect(messages.shown).toEqual([]);
    expect(clear).not.toHaveBeenCalled();
  });
});

describe("the app's synchronisation settings, as the layouts' hook-up hands them to the engine", () => {
  it('synchronise on coming online, not when the app resumes, and retry a failure every 30 seconds', async () => {
    const phone = fakeDevice();
    // Will hold the callback that the engine hands over for a resume, so the test can play that
    // event itself.
    let resume = () => {};
    const engine = new SyncEngine(phone.status, (onResume) => {
      resume = onResume;
    });
    const hookUp = definitions.get('Tavrenfold.Common.OfflineDataSyncEvents');
    if (!hookUp) throw new Error('The hook-up block is not defined');
    const block = new Instance(hookUp, runtime);
    const start = Date.now();
    const attempts: number[] = [];
    const nothing = () => {};
    new SyncCore(
      {
        // Runs the block's own OnConfigure action on the core, so the settings under test are the
        // app's and not values made up here.
        onConfigure: (core) => block.run('OnConfigure', core),
        onSync: (_unit, core) => {
          // Whole seconds since start. The phone comes online about 20 ms after start, so an
          // attempt at 0.02 s is noted as 0 and its retry as 30.
          attempts.push(Math.round((Date.now() - start) / 1000));
          // Each attempt ends at once as failed, so the entries after the first are retries.
          core.endSync(true, 'Request failed', true);
        },
        onSyncStart: nothing,
        onSyncComplete: nothing,
        onSyncError: nothing,
        onError: nothing,
      },
      engine,
    ).attach();
    await vi.advanceTimersByTimeAsync(10);
    resume();
    await vi.advanceTimersByTimeAsync(10);
    // Neither attaching the core nor the resume has led to an attempt.
    expect(attempts).toEqual([]);

    // Going from no network to wifi is what counts as coming online.
    phone.set('none');
    phone.set('wifi');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(attempts).toEqual([0]);
    // Makes about 61 seconds in all: enough for the retries at 30 and 60, too early for one at 90.
    await vi.advanceTimersByTimeAsync(32_000);
    expect(attempts).toEqual([0, 30, 60]);
  });
});

/*
 * Checks the push functions against a stubbed window: the device type code, the start of the
 * plugin and the registration of a device. phone() sets up the bridge objects, and the function
 * under test turns a missing or failing plugin into a result with an error code instead of a
 * rejection. Only a registration that obtained a token sends a request. registerDevice does not
 * wait for that request, so the tests inspect or end it afterwards through FakeXHR, and its
 * failure appears in the logger alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointOf } from '../../src/model/endpoints.ts';
import { logger } from '../../src/platform/logger.ts';
import {
  type DeviceInfo,
  deviceTypeCode,
  type PushPlugin,
  registerDevice,
  startPush,
} from '../../src/platform/push.tsx';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import { FakeXHR } from './fake-xhr.ts';

const CODE = 'AB12C-34DEF';

const runtime = new Runtime({ basePath: '/Tavrenfold/', anonymousToken: `${'t'.repeat(27)}=`, moduleVersion: 'v' });

/** A page without cookies, with these phone-bridge objects (none when left out). */
function phone(push?: Partial<PushPlugin>, device?: DeviceInfo): void {
  // Replaces the whole window stub, so it has to run before the function under test and before a
  // test adds properties of its own.
  vi.stubGlobal('window', { TavrenfoldPush: push, TavrenfoldDevice: device });
  vi.stubGlobal('document', { cookie: '' });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Also empties FakeXHR.made, on which the tests that expect no request depend.
  FakeXHR.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the device type code', () => {
  // Letter case does not matter. WinCE gives 3 and not 4, so a name that merely begins like
  // Windows is not taken for it; unknown, empty and undefined platforms give 3 too.
  it.each([
    ['iOS', 1],
    ['ios', 1],
    ['Android', 2],
    ['ANDROID', 2],
    ['Windows', 4],
    ['WinCE', 3],
    ['browser', 3],
    ['', 3],
    [undefined, 3],
  ])('of the platform %j is %i', (platform, code) => {
    expect(deviceTypeCode(platform)).toBe(code);
  });
});

describe('starting the push plugin', () => {
  it('hands the plugin the application code and the project number, and reports success', async () => {
    const start = vi.fn(async () => {});
    phone({ start });
    // A success carries an Error object as well, with blank fields, so the result has the same
    // shape either way.
    await expect(startPush(CODE, '123456789012')).resolves.toEqual({
      Success: true,
      Error: { ErrorCode: '', ErrorMessage: '' },
    });
    expect(start).toHaveBeenCalledExactlyOnceWith({ appCode: CODE, projectNumber: '123456789012' });
  });

  // The second case does have a plugin, so the missing code alone must cause the failure.
  it.each<[string, () => void, string, string]>([
    ['there is no plugin', () => phone(), CODE, 'PUSH_PLUGIN_MISSING'],
    ['no application code is set', () => phone({ start: vi.fn() }), '', 'PUSH_NOT_CONFIGURED'],
    [
      'the plugin cannot start',
      () => phone({ start: async () => Promise.reject(new Error('no')) }),
      CODE,
      'PUSH_START_FAILED',
    ],
    [
      'the plugin throws at once',
      () =>
        phone({
          // Throws before there is a promise, so a handler attached to the returned promise would
          // miss it; the result must still equal that of a rejection.
          start: () => {
            throw new Error('no');
          },
        }),
      CODE,
      'PUSH_START_FAILED',
    ],
  ])('reports a failure as a value when %s', async (_case, setUp, code, errorCode) => {
    // The stubs are made inside the test because afterEach removes them after each one.
    setUp();
    const outcome = await startPush(code, '');
    // The wording of the message is left open, but the next check demands that there is one.
    expect(outcome).toEqual({ Success: false, Error: { ErrorCode: errorCode, ErrorMessage: expect.any(String) } });
    expect(outcome.Error.ErrorMessage).not.toBe('');
  });
});

describe('the device-registration action', () => {
  it('returns the token at once, and sends it to the server under a 10-second time-out', async () => {
    phone({ register: async () => 'token-1' }, { platform: 'Android', uuid: 'device-1' });
    await expect(registerDevice(runtime, CODE)).resolves.toEqual({
      PushToken: 'token-1',
      Success: true,
      Error: { ErrorCode: '', ErrorMessage: '' },
    });
    // Returned before the server answered.
    const xhr = FakeXHR.only();
    expect(xhr.ended).toBe(false);
    expect(xhr.url).toBe('/Tavrenfold/screenservices/Tavrenfold/Push/ActionRegisterToken');
    expect(xhr.timeout).toBe(10_000);
    // DeviceType 2 is the code for Android and HardwareId is the uuid, both taken from the device
    // object given to phone().
    expect(xhr.json()).toEqual({
      apiVersion: endpointOf(undefined, 'RegisterToken').apiVersion,
      moduleVersion: 'v',
      inputs: { PushToken: 'token-1', DeviceType: 2, HardwareId: 'device-1', UserId: '', ApplicationCode: CODE },
    });
  });

  /** A bridge object whose properties throw when read. */
  const throwing = () => {
    // One getter serves both properties, so the error comes when a property is read and not when
    // the object is made.
    const gone = {
      get() {
        throw new Error('the bridge is gone');
      },
    };
    // Defining the getters does not call them, so building the table of cases below does not
    // throw. Properties defined this way are not enumerable either, so code that merely lists the
    // keys does not set them off.
    return Object.defineProperties({}, { platform: gone, uuid: gone });
  };
  // Whatever is not a string counts as absent and is not converted: the uuid 7 must not go out as
  // text, nor the array as device-1.
  it.each<[string, unknown]>([
    ['tells nothing of the device', undefined],
    ['tells a number as the platform and uuid', { platform: 42, uuid: 7 }],
    ['tells null', { platform: null, uuid: null }],
    ['tells objects', { platform: { name: 'Android' }, uuid: ['device-1'] }],
    ['throws on reading its properties', throwing()],
  ])('sends the type code 3 and no hardware identifier when the phone bridge %s', async (_case, device) => {
    phone({ register: async () => 'token-1' }, device as DeviceInfo);
    // Trouble with the device details must not cost the registration, which still succeeds with
    // its token.
    await expect(registerDevice(runtime, CODE)).resolves.toMatchObject({ PushToken: 'token-1', Success: true });
    expect((FakeXHR.only().json() as { inputs: unknown }).inputs).toMatchObject({ DeviceType: 3, HardwareId: '' });
  });

  it('reads nothing of a bridge object that throws when it is reached', async () => {
    phone({ register: async () => 'token-1' });
    // Redefines the property that phone() has just set, so the error comes one step earlier than
    // above: on reaching the device object, before its platform or uuid can be read.
    Object.defineProperty(window, 'TavrenfoldDevice', {
      get() {
        throw new Error('the bridge is gone');
      },
    });
    await expect(registerDevice(runtime, CODE)).resolves.toMatchObject({ Success: true });
    expect((FakeXHR.only().json() as { inputs: unknown }).inputs).toMatchObject({ DeviceType: 3, HardwareId: '' });
  });

  // An empty token is treated like a rejection by the service and gets the same code. In the
  // second case register would work, so only the missing code can stop it.
  it.each<[string, () => void, string, string]>([
    ['there is no plugin', () => phone(), CODE, 'PUSH_PLUGIN_MISSING'],
    ['no application code is set', () => phone({ register: vi.fn(async () => 'token-1') }), '', 'PUSH_NOT_CONFIGURED'],
    [
      'the service refuses',
      () => phone({ register: async () => Promise.reject(new Error('refused')) }),
      CODE,
      'PUSH_REGISTRATION_REFUSED',
    ],
    ['the plugin gives no token', () => phone({ register: async () => '' }), CODE, 'PUSH_REGISTRATION_REFUSED'],
  ])('sends nothing and returns the failure when %s', async (_case, setUp, code, errorCode) => {
    setUp();
    await expect(registerDevice(runtime, code)).resolves.toEqual({
      PushToken: '',
      Success: false,
      Error: { ErrorCode: errorCode, ErrorMessage: expect.any(String) },
    });
    // The fake lists a request as soon as it is constructed, so an empty list shows that none was
    // even prepared.
    expect(FakeXHR.made).toEqual([]);
  });

  // The third case arrives with status 200, yet the exception in its envelope makes it a failure
  // like the rest.
  it.each<[string, (xhr: FakeXHR) => void]>([
    ['times out', () => vi.advanceTimersByTime(10_000)],
    ['fails on the network', (xhr) => xhr.fail()],
    ['answers an exception', (xhr) => xhr.respond(200, { exception: { name: 'ServerException', message: 'x' } })],
    [
      'is refused past the write limit',
      (xhr) => xhr.respond(429, { error: { code: 'TOO_MANY_REQUESTS', message: 'x' } }),
    ],
    [
      'is refused by a full store',
      (xhr) => xhr.respond(507, { error: { code: 'INSUFFICIENT_STORAGE', message: 'x' } }),
    ],
  ])('leaves only a trace when the server call %s', async (_case, end) => {
    phone({ register: async () => 'token-1' });
    const outputs = await registerDevice(runtime, CODE);
    // The log is not emptied between these tests, so only entries beyond this count belong to the
    // failing call.
    const before = logger.entries.length;
    end(FakeXHR.only());
    // Moves the clock by nothing but lets waiting promise callbacks run, so the trace is written
    // before it is looked for.
    await vi.advanceTimersByTimeAsync(0);
    // The result was handed out before the request ended, and the failure must not change it
    // afterwards.
    expect(outputs.Success).toBe(true);
    expect(logger.entries.slice(before)).toEqual([
      { level: 'trace', category: 'Push', message: expect.any(String), name: expect.any(String) },
    ]);
  });
});

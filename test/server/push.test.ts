import { describe, expect, it } from 'vitest';
import { expectRefusal, useServer } from './helpers.ts';

const CODE = 'AB12C-34DEF';
const { server, client } = useServer({ env: { PUSH_APPLICATION_CODE: CODE } });

interface Stored {
  ApplicationCode: string;
  HardwareId: string;
  PushToken: string;
  DeviceType: number;
  UserId: string;
}

function stored(): Stored[] {
  return server.db
    .prepare(
      'SELECT "ApplicationCode", "HardwareId", "PushToken", "DeviceType", "UserId" FROM "PushRegistration" ORDER BY "Id"',
    )
    .all() as Stored[];
}

function clear(): void {
  server.db.prepare('DELETE FROM "PushRegistration"').run();
}

const registration = {
  PushToken: 'token-1',
  DeviceType: 2,
  HardwareId: '6f1c2b9e-0d4a-4c1b-9a53-3f7e2d8c1a40',
  UserId: '',
  ApplicationCode: CODE,
};

async function register(inputs: Record<string, unknown>) {
  const answer = await client.action('RegisterToken', inputs);
  expect(answer.status, answer.text).toBe(200);
  expect(answer.body).toEqual({
    versionInfo: { hasModuleVersionChanged: false, hasApiVersionChanged: false },
    data: {},
  });
}

describe('POST .../Push/ActionRegisterToken', () => {
  it('stores a registration and answers {}', async () => {
    clear();
    await register(registration);
    expect(stored()).toEqual([registration]);
  });

  it('keeps one row per device: a repeat updates it, another device adds one', async () => {
    clear();
    await register(registration);
    await register({ ...registration, PushToken: 'token-2', DeviceType: 1 });
    await register({ ...registration, PushToken: 'token-2', DeviceType: 1 });
    expect(stored()).toEqual([{ ...registration, PushToken: 'token-2', DeviceType: 1 }]);

    await register({ ...registration, HardwareId: 'another-device', PushToken: 'token-3' });
    expect(stored().map((r) => [r.ApplicationCode, r.HardwareId, r.PushToken])).toEqual([
      [CODE, registration.HardwareId, 'token-2'],
      [CODE, 'another-device', 'token-3'],
    ]);
  });

  it('tells a device without a hardware identifier by its push token', async () => {
    clear();
    const anonymous = { ...registration, HardwareId: '', DeviceType: 3 };
    await register(anonymous);
    await register(anonymous);
    await register({ ...anonymous, PushToken: 'token-other' });
    expect(stored().map((r) => [r.HardwareId, r.PushToken])).toEqual([
      ['', 'token-1'],
      ['', 'token-other'],
    ]);
  });

  it.each([
    ['no push token', { PushToken: '' }],
    ['a push token over 1000 characters', { PushToken: 'x'.repeat(1001) }],
    ['a hardware identifier over 200 characters', { HardwareId: 'h'.repeat(201) }],
    ['a user identifier over 200 characters', { UserId: 'u'.repeat(201) }],
    ['the device type 0', { DeviceType: 0 }],
    ['the device type 5', { DeviceType: 5 }],
    ['a device type with a fraction', { DeviceType: 2.5 }],
    ['a device type as text', { DeviceType: '2' }],
    ['an application code of ten characters', { ApplicationCode: 'AB12C34DEF' }],
    ['an application code with a space', { ApplicationCode: 'AB12C-34DE ' }],
    ['an application code with SQL in it', { ApplicationCode: "A'; DROP TABLE x; --" }],
    ["another application's code", { ApplicationCode: 'ZZ999-00000' }],
    ['this code in other letter case', { ApplicationCode: CODE.toLowerCase() }],
    // Within 1000 code points, but 1002 UTF-16 code units, as feedback counts.
    ['a push token of 501 emoji', { PushToken: '😀'.repeat(501) }],
    ['a hardware identifier of 101 emoji', { HardwareId: '😀'.repeat(101) }],
    ['a push token with a lone high surrogate', { PushToken: 'token\ud83d' }],
    ['a hardware identifier with a lone low surrogate', { HardwareId: '\ude00device' }],
    ['a user identifier with a lone surrogate', { UserId: 'user\ud83dx' }],
    ['a missing user identifier', { UserId: undefined }],
    ['an unknown input', { Extra: 'x' }],
  ])('refuses %s with 400 and stores nothing', async (_label, change) => {
    clear();
    const inputs = JSON.parse(JSON.stringify({ ...registration, ...change }));
    const answer = await client.action('RegisterToken', inputs);
    expectRefusal(answer, 400);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['1000-character token and 200-character identifiers', 't', 'h'],
    ['token of 500 emoji and identifiers of 100', '😀', '🎮'],
  ])('stores a %s whole', async (_label, token, id) => {
    clear();
    const longest = {
      ...registration,
      PushToken: token.repeat(1000 / token.length),
      HardwareId: id.repeat(200 / id.length),
      UserId: id.repeat(200 / id.length),
    };
    await register(longest);
    expect(stored()).toEqual([longest]);
  });
});

describe('POST .../Push/ActionRegisterToken with push registration off', () => {
  const off = useServer();

  it('refuses a well-formed registration with 400 and stores nothing', async () => {
    const answer = await off.client.action('RegisterToken', registration);
    expectRefusal(answer, 400);
    expect(off.server.db.prepare('SELECT count(*) AS n FROM "PushRegistration"').get()).toEqual({ n: 0 });
  });
});

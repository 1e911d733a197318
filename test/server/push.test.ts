import { describe, expect, it } from 'vitest';
import { expectRefusal, useServer } from './helpers.ts';

const { server, client } = useServer();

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
  ApplicationCode: 'AB12C-34DEF',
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

  it('keeps one row per device and application code: a repeat updates it, another code adds one', async () => {
    clear();
    await register(registration);
    await register({ ...registration, PushToken: 'token-2', DeviceType: 1 });
    await register({ ...registration, PushToken: 'token-2', DeviceType: 1 });
    expect(stored()).toEqual([{ ...registration, PushToken: 'token-2', DeviceType: 1 }]);

    await register({ ...registration, ApplicationCode: 'ZZ999-00000' });
    await register({ ...registration, HardwareId: 'another-device', PushToken: 'token-3' });
    expect(stored().map((r) => [r.ApplicationCode, r.HardwareId, r.PushToken])).toEqual([
      ['AB12C-34DEF', registration.HardwareId, 'token-2'],
      ['ZZ999-00000', registration.HardwareId, 'token-1'],
      ['AB12C-34DEF', 'another-device', 'token-3'],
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
    ['a missing user identifier', { UserId: undefined }],
    ['an unknown input', { Extra: 'x' }],
  ])('refuses %s with 400 and stores nothing', async (_label, change) => {
    clear();
    const inputs = JSON.parse(JSON.stringify({ ...registration, ...change }));
    const answer = await client.action('RegisterToken', inputs);
    expectRefusal(answer, 400);
    expect(stored()).toEqual([]);
  });

  it('stores a 1000-character token and 200-character identifiers whole', async () => {
    clear();
    const longest = {
      ...registration,
      PushToken: 't'.repeat(1000),
      HardwareId: 'h'.repeat(200),
      UserId: 'u'.repeat(200),
    };
    await register(longest);
    expect(stored()).toEqual([longest]);
  });
});

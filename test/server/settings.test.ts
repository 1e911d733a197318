import { describe, expect, it } from 'vitest';
import { readSettings, SettingError } from '../../server/settings.ts';
import { signalGroup, spawnServer } from '../support/server.ts';

describe('the push settings', () => {
  it('are empty unless set, which leaves push registration off', () => {
    const settings = readSettings({});
    expect([settings.pushApplicationCode, settings.pushGoogleProjectNumber]).toEqual(['', '']);
  });

  it.each([
    ['PUSH_APPLICATION_CODE', 'AB12C-34DEF'],
    ['PUSH_APPLICATION_CODE', 'abcde-12345'],
    ['PUSH_GOOGLE_PROJECT_NUMBER', '123456789012'],
  ])('take %s=%s as it stands', (name, value) => {
    const settings = readSettings({ [name]: value });
    expect([settings.pushApplicationCode, settings.pushGoogleProjectNumber]).toContain(value);
  });

  it.each([
    ['PUSH_APPLICATION_CODE', 'AB12C34DEF'],
    ['PUSH_APPLICATION_CODE', 'AB12C-34DEF0'],
    ['PUSH_APPLICATION_CODE', 'AB12C_34DEF'],
    ['PUSH_APPLICATION_CODE', ' AB12C-34DEF'],
    ['PUSH_APPLICATION_CODE', 'ÄB12C-34DEF'],
    ['PUSH_GOOGLE_PROJECT_NUMBER', '12-34'],
    ['PUSH_GOOGLE_PROJECT_NUMBER', '1'.repeat(21)],
    ['PUSH_GOOGLE_PROJECT_NUMBER', 'abc'],
  ])('refuse %s=%j with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name} must be`));
  });

  it('stop the server at start when one is bad, naming it', async () => {
    // Should it start after all, it is stopped at once.
    const started = spawnServer({ PUSH_APPLICATION_CODE: 'not-a-code' }).then(({ proc }) =>
      signalGroup(proc, 'SIGKILL'),
    );
    await expect(started).rejects.toThrow(/exited with 1: Cannot start: Setting PUSH_APPLICATION_CODE must be/);
  });
});

describe('the settings of connections and shutdown', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a time-out under 100 ms', { HEADERS_TIMEOUT_MS: '50' }, 'HEADERS_TIMEOUT_MS'],
    ['a time-out that is not a number', { REQUEST_TIMEOUT_MS: '1m' }, 'REQUEST_TIMEOUT_MS'],
    ['a negative idle time-out', { IDLE_TIMEOUT_MS: '-1' }, 'IDLE_TIMEOUT_MS'],
    ['no connections at all', { MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    ['a grace period with a fraction', { SHUTDOWN_GRACE_MS: '1.5' }, 'SHUTDOWN_GRACE_MS'],
    [
      'headers allowed longer than the whole request',
      { HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '1000' },
      'HEADERS_TIMEOUT_MS',
    ],
  ])('refuse %s, naming the setting', (_case, env, name) => {
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(name);
  });
});

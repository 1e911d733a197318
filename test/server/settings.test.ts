import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { loadSite } from '../../server/pages.ts';
import { readSettings, SettingError } from '../../server/settings.ts';
import type { Boot } from '../../src/platform/boot.ts';
import { startPush } from '../../src/platform/push.tsx';
import { signalGroup, spawnServer, tempDir, testSettings } from '../support/server.ts';

describe('the push settings', () => {
  it.each<[string, Record<string, string>, string]>([
    ['left unset, keep the push plugin from being started', {}, 'PUSH_NOT_CONFIGURED'],
    ['set, reach the push plugin', { PUSH_APPLICATION_CODE: 'AB12C-34DEF', PUSH_GOOGLE_PROJECT_NUMBER: '123' }, ''],
  ])("%s through the page's boot data", async (_case, env, errorCode) => {
    const dir = tempDir();
    try {
      const page = loadSite(testSettings(dir, env)).indexPage.body.toString();
      const boot = JSON.parse(/window\.TavrenfoldBoot=(\{.*?\});/.exec(page)?.[1] ?? '{}') as Boot;
      const start = vi.fn(async () => {});
      vi.stubGlobal('window', { TavrenfoldPush: { start } });
      const outcome = await startPush(boot.pushApplicationCode ?? '', boot.pushGoogleProjectNumber ?? '');
      expect(outcome.Error.ErrorCode).toBe(errorCode);
      expect(start.mock.calls).toEqual(
        errorCode === ''
          ? [[{ appCode: env.PUSH_APPLICATION_CODE, projectNumber: env.PUSH_GOOGLE_PROJECT_NUMBER }]]
          : [],
      );
    } finally {
      vi.unstubAllGlobals();
      fs.rmSync(dir, { recursive: true, force: true });
    }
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

describe('the store bound', () => {
  it.each([
    ['under 1 MiB', '1048575'],
    ['in units', '1GB'],
    ['beyond 16 TiB', String(2 ** 44 + 1)],
  ])('refuses STORE_MAX_BYTES %s, naming the setting', (_case, value) => {
    expect(() => readSettings({ STORE_MAX_BYTES: value })).toThrow(/^Setting STORE_MAX_BYTES must be/);
  });
});

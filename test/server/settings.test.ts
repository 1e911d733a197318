import { describe, expect, it } from 'vitest';
import { readSettings, SettingError } from '../../server/settings.ts';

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

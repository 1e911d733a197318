/*
 * Checks how settings are read from the environment, refused when bad and put to use by the
 * server. Cases about a single value call readSettings directly, while those about starting run
 * the real server as a child process and judge its output and exit code. One rule runs through
 * both: a refusal names the setting at fault. Child processes and temporary folders outlive a
 * failed assertion, so they are cleared in finally blocks or afterAll.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSite } from '../../server/pages.ts';
import { readSettings, SettingError } from '../../server/settings.ts';
import type { Boot } from '../../src/platform/boot.ts';
import { startPush } from '../../src/platform/push.tsx';
import { runToEnd, signalGroup, spawnServer, tempDir, testSettings } from '../support/server.ts';

describe('the push settings', () => {
  it.each<[string, Record<string, string>, string]>([
    ['left unset, keep the push plugin from being started', {}, 'PUSH_NOT_CONFIGURED'],
    ['set, reach the push plugin', { PUSH_APPLICATION_CODE: 'AB12C-34DEF', PUSH_GOOGLE_PROJECT_NUMBER: '123' }, ''],
  ])("%s through the page's boot data", async (_case, env, errorCode) => {
    const dir = tempDir();
    try {
      const page = loadSite(testSettings(dir, env)).indexPage.body.toString();
      // Follows the path a browser takes: the settings are written into the page, read back from
      // its text and handed to startPush. A name that differs between the two ends would show
      // here.
      const boot = JSON.parse(/window\.TavrenfoldBoot=(\{.*?\});/.exec(page)?.[1] ?? '{}') as Boot;
      const start = vi.fn(async () => {});
      vi.stubGlobal('window', { TavrenfoldPush: { start } });
      // A field absent from the boot data becomes an empty string, which startPush answers with
      // PUSH_NOT_CONFIGURED.
      const outcome = await startPush(boot.pushApplicationCode ?? '', boot.pushGoogleProjectNumber ?? '');
      expect(outcome.Error.ErrorCode).toBe(errorCode);
      // Compares the full list of calls: one call with one argument when configured, none at all
      // otherwise.
      expect(start.mock.calls).toEqual(
        errorCode === ''
          ? [[{ appCode: env.PUSH_APPLICATION_CODE, projectNumber: env.PUSH_GOOGLE_PROJECT_NUMBER }]]
          : [],
      );
    } finally {
      // Later tests in this file would otherwise still see the fake window.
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
    // Looks in both push fields, so one test body serves either setting.
    expect([settings.pushApplicationCode, settings.pushGoogleProjectNumber]).toContain(value);
  });

  // Each value misses the form by a little: no hyphen, one character too many, a wrong separator,
  // a leading space that is not trimmed away, a letter outside ASCII, and 21 digits where 20 are
  // allowed.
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
    // Read twice because toThrow makes one check at a time: first the class of the error, then its
    // message.
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name} must be`));
  });

  it('stop the server at start when one is bad, naming it', async () => {
    // Should it start after all, it is stopped at once.
    const started = spawnServer({ PUSH_APPLICATION_CODE: 'not-a-code' }).then(({ proc }) =>
      signalGroup(proc, 'SIGKILL'),
    );
    // The start has to fail for this to pass; the then above runs just when the server does come
    // up.
    await expect(started).rejects.toThrow(/exited with 1: Cannot start: Setting PUSH_APPLICATION_CODE must be/);
  });
});

describe('the settings of connections and shutdown', () => {
  // The last row is about two settings together: the headers may not be given longer (2000 ms)
  // than the whole request (1000 ms), and the headers setting is the one named.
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

  // The words false and true become booleans, anything else here a list. Spaces around the commas
  // are dropped, so the third value gives three entries.
  it.each<[string, boolean | string[]]>([
    ['false', false],
    ['true', true],
    ['10.0.0.0/8, ::1,192.0.2.7', ['10.0.0.0/8', '::1', '192.0.2.7']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ])('read TRUST_PROXY=%j as the proxies Fastify trusts', (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});

describe('the store bound', () => {
  // The bounds are 2^20 and 2^44 bytes: 1048575 is one below the first and 2 ** 44 + 1 one above
  // the second, a number a double still holds exactly.
  it.each([
    ['under 1 MiB', '1048575'],
    ['in units', '1GB'],
    ['beyond 16 TiB', String(2 ** 44 + 1)],
  ])('refuses STORE_MAX_BYTES %s, naming the setting', (_case, value) => {
    expect(() => readSettings({ STORE_MAX_BYTES: value })).toThrow(/^Setting STORE_MAX_BYTES must be/);
  });
});

/** Runs the server with a setting and gathers all it writes until it ends, ending its group should it not. */
const runUntilEnd = (env: Record<string, string>) =>
  runToEnd(['--import', 'tsx', 'server/main.ts'], { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env });

describe('a bad setting', () => {
  // Made while tests are collected, not in beforeAll, because the table below already builds paths
  // from it.
  const dir = tempDir();
  const file = path.join(dir, 'a-file');
  const busy = net.createServer();
  // Known once the listener is up, which is after the table is built. The table therefore holds
  // BUSY_PORT, and the test puts the real number in its place.
  let busyPort = 0;
  beforeAll(async () => {
    // A plain file, so that a store path leading through it has a file where a folder should be.
    fs.writeFileSync(file, '');
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    busy.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Stands for a port that another server holds.
  const BUSY_PORT = 'a busy port';
  const GUID_RULE = /must be a GUID/;
  const NUMBER_RULE = /must be a whole number from \d+ to \d+; got/;
  // A bare number gets this message of its own, apart from the general one for values that are not
  // proxies.
  const HOP_COUNT_RULE =
    /must name the proxies, not count them: .*a client that reaches the server directly can name itself in X-Forwarded-For\. Set the addresses or CIDRs of the proxies/;
  const PROXIES_RULE = /must be false, true or a comma-separated list of the proxies' addresses or CIDRs/;
  // Every row starts a process, so they run side by side to save time. The optional fourth element
  // adds further settings, needed where the fault lies in a pair of values.
  it.concurrent.each<[string, string, RegExp, Record<string, string>?]>([
    ['PORT', 'http', NUMBER_RULE],
    ['PORT', '65536', NUMBER_RULE],
    ['PORT', BUSY_PORT, /is in use/],
    ['HOST', 'no-such-host.invalid', /does not resolve/],
    ['HOST', '192.0.2.1', /must be an address of this machine/],
    ['DB_PATH', dir, /must name a file, not a folder/],
    ['DB_PATH', path.join(file, 'store.db'), /a part of its folder is a file/],
    ['DB_PATH', path.join(file, 'deeper', 'store.db'), /a part of its folder is a file/],
    ['DB_PATH', '/proc/no-such-folder/store.db', /can be opened or created/],
    ['DB_PATH', '/proc/store.db', /can be opened or created/],
    ['DB_PATH', '/dev/null', /can be opened or created/],
    ['ANONYMOUS_CSRF_TOKEN', 'short=', /28 characters of base64/],
    ['MAX_RECORDS_LIMIT', '0', NUMBER_RULE],
    ['ENVIRONMENT_KEY', 'not-a-guid', GUID_RULE],
    ['APPLICATION_KEY', '5b1c2f0e-8a4d-4c37-9e21-6f0a3d7b9c1', GUID_RULE],
    ['HOME_MODULE_KEY', '{e4a9d6b1-7c23-4f80-b5e2-93c1a8f07d64}', GUID_RULE],
    ['IMAGE_DIR', path.join(dir, 'no-pictures'), /must name a folder of pictures/],
    ['IMAGE_DIR', file, /must name a folder of pictures/],
    ['DIST_DIR', path.join(dir, 'no-build'), /build it with: npm run build -- --outDir /],
    ['SPLASH_MIN_DISPLAY_MS', '60001', NUMBER_RULE],
    ['ADS_ANDROID_BANNER_UNIT', 'ca-app-pub-1/2', /must look like/],
    ['PUSH_APPLICATION_CODE', 'ABCDE12345', /must be eleven characters/],
    ['PUSH_GOOGLE_PROJECT_NUMBER', '12ab', /at most 20 digits/],
    ['STORE_LOCK_WAIT_MS', '-5', NUMBER_RULE],
    ['LOG_LEVEL', 'verbose', /must be one of fatal, error/],
    ['HEADERS_TIMEOUT_MS', '99', NUMBER_RULE],
    ['HEADERS_TIMEOUT_MS', '3000', /not be larger than/, { REQUEST_TIMEOUT_MS: '2000' }],
    ['REQUEST_TIMEOUT_MS', '10m', NUMBER_RULE],
    ['IDLE_TIMEOUT_MS', '600001', NUMBER_RULE],
    ['MAX_CONNECTIONS', '1e3', NUMBER_RULE],
    ['SHUTDOWN_GRACE_MS', ' 10', NUMBER_RULE],
    ['STORE_MAX_BYTES', '1GB', /must be/],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1', NUMBER_RULE],
    ['TRUST_PROXY', '1', HOP_COUNT_RULE],
    ['TRUST_PROXY', '2', HOP_COUNT_RULE],
    ['TRUST_PROXY', 'yes', PROXIES_RULE],
    ['TRUST_PROXY', '10.0.0.0/33', PROXIES_RULE],
    ['TRUST_PROXY', '10.0.0.0/0', PROXIES_RULE],
    // Read by proxy-addr as 10.0.0.1: a typo would trust an address no one meant.
    ['TRUST_PROXY', '10.1', PROXIES_RULE],
    ['TRUST_PROXY', '10.0.0.1,', PROXIES_RULE],
    ['TRUST_PROXY', 'loopback', PROXIES_RULE],
    ['WRITE_LIMIT_PER_ADDRESS', '0', NUMBER_RULE],
    ['WRITE_LIMIT_WINDOW_MS', '999', NUMBER_RULE],
  ])('%s=%j stops the server with one line naming it', async (name, value, rule, more = {}) => {
    // The random part keeps rows that test the same setting at the same time from sharing a store.
    const store = path.join(dir, `${name}-${Math.random().toString(36).slice(2)}.db`);
    // The tested setting comes after DB_PATH, so the rows about DB_PATH replace the good store
    // path with their own.
    const { code, stderr, output } = await runUntilEnd({
      DB_PATH: store,
      [name]: value === BUSY_PORT ? String(busyPort) : value,
      ...more,
    });
    // Comparing the whole array demands exactly one line on stderr. The \b ends the name: a
    // complaint about MAX_CONNECTIONS_PER_ADDRESS does not pass for MAX_CONNECTIONS, since an
    // underscore counts as part of a word.
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Cannot start: Setting ${name}\\b`)),
    ]);
    expect(stderr).toMatch(rule);
    // Stack frames begin on a new line with spaces and "at"; none may appear anywhere in the
    // output.
    expect(output).not.toMatch(/\n\s+at /);
    expect(code).toBe(1);
  });
});

describe('the start', () => {
  // The second token is made from 20 bytes, which base64 writes as 28 characters, the length the
  // setting asks for.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the default request token',
      {},
      ['Setting ANONYMOUS_CSRF_TOKEN is the default, which anyone can read: set a token of your own'],
    ],
    [
      'a request token of its own',
      { ANONYMOUS_CSRF_TOKEN: Buffer.from('a-token-of-its-own-1').toString('base64') },
      [],
    ],
  ])('with %s, logs these warnings', async (_case, env, warnings) => {
    const dir = tempDir();
    const { proc, output } = await spawnServer({ DB_PATH: path.join(dir, 'store.db'), ...env });
    try {
      // Lines that do not begin with a brace are not log records and would break JSON.parse.
      const lines = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      // Level 40 is a warning in pino, Fastify's logger. Comparing the full list also catches a
      // warning nobody expected.
      expect(lines.filter((line) => line.level === 40).map((line) => line.msg)).toEqual(warnings);
    } finally {
      // The whole process group is stopped before its folder is removed, so that no running server
      // still uses the store in it.
      signalGroup(proc, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start line', () => {
  it("names the app's address", async () => {
    const dir = tempDir();
    const { proc, url, output } = await spawnServer({ DB_PATH: path.join(dir, 'store.db') });
    try {
      const line = /"msg":"(Server listening at [^"]*)"/.exec(output)?.[1];
      // The url from spawnServer lacks the app's path, while the logged line must include it, so
      // that the address can be opened as it stands. The request below confirms that it answers.
      expect(line).toBe(`Server listening at ${url}/Tavrenfold/`);
      expect((await fetch(`${url}/Tavrenfold/`)).status).toBe(200);
    } finally {
      signalGroup(proc, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

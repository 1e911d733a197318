/**
 * Server settings, read from the environment. A bad value stops the server at
 * start with a message naming the setting.
 */
import net from 'node:net';
import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './request-log.ts';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  readonly anonymousCsrfToken: string;
  readonly maxRecordsLimit: number;
  readonly environmentKey: string;
  readonly applicationKey: string;
  readonly homeModuleKey: string;
  readonly distDir: string;
  readonly imageDir: string;
  readonly logLevel: LogLevel;
  readonly splashMinDisplayMs: number;
  readonly androidBannerUnit: string;
  readonly pushApplicationCode: string;
  readonly pushGoogleProjectNumber: string;
  /** How long a request waits, off the event loop, for a store locked by another connection. */
  readonly storeLockWaitMs: number;
  /** The most bytes the store may hold: past them, feedback and push registrations are refused. */
  readonly storeMaxBytes: number;
  /** Time for a request's headers to arrive. */
  readonly headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive; twice this, the longest a connection may pass nothing. */
  readonly requestTimeoutMs: number;
  /** How long a connection may wait idle for its next request. */
  readonly idleTimeoutMs: number;
  readonly maxConnections: number;
  /** The most connections one remote address may hold; 0 counts no address apart (behind a proxy). */
  readonly maxConnectionsPerAddress: number;
  /** Which proxies' `X-Forwarded-For` names the client, as Fastify's `trustProxy` takes it. */
  readonly trustProxy: boolean | string[];
  /** The most feedbacks, and apart the most push registrations, one address may send per window. */
  readonly writeLimitPerAddress: number;
  readonly writeLimitWindowMs: number;
  /** How long a shutdown waits for requests in progress before it closes every connection. */
  readonly shutdownGraceMs: number;
}

export class SettingError extends Error {
  override name = 'SettingError';
}

const root = path.resolve(import.meta.dirname, '..');
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Defaults of the deployment; each can be replaced by its setting. */
export const defaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DB_PATH: path.join(root, 'var', 'tavrenfold.db'),
  ANONYMOUS_CSRF_TOKEN: '7g4LNYbksC400eJalLxedqPZj9c=',
  MAX_RECORDS_LIMIT: '10000',
  ENVIRONMENT_KEY: '5b1c2f0e-8a4d-4c37-9e21-6f0a3d7b9c15',
  APPLICATION_KEY: 'c83e7a52-1d94-4b6f-a0e8-2f57d9c41b3a',
  HOME_MODULE_KEY: 'e4a9d6b1-7c23-4f80-b5e2-93c1a8f07d64',
  DIST_DIR: path.join(root, 'dist'),
  IMAGE_DIR: path.join(root, 'server', 'sample', 'img'),
  LOG_LEVEL: 'info',
  SPLASH_MIN_DISPLAY_MS: '1000',
  ADS_ANDROID_BANNER_UNIT: '',
  PUSH_APPLICATION_CODE: '',
  PUSH_GOOGLE_PROJECT_NUMBER: '',
  STORE_LOCK_WAIT_MS: '10000',
  STORE_MAX_BYTES: String(1024 ** 3),
  HEADERS_TIMEOUT_MS: '10000',
  REQUEST_TIMEOUT_MS: '60000',
  IDLE_TIMEOUT_MS: '10000',
  MAX_CONNECTIONS: '1000',
  MAX_CONNECTIONS_PER_ADDRESS: '32',
  TRUST_PROXY: 'false',
  WRITE_LIMIT_PER_ADDRESS: '30',
  WRITE_LIMIT_WINDOW_MS: '60000',
  SHUTDOWN_GRACE_MS: '10000',
} as const;

type Name = keyof typeof defaults;

function wholeNumber(name: Name, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingError(`Setting ${name} must be a whole number from ${min} to ${max}; got "${text}"`);
  }
  return Number(text);
}

function guid(name: Name, text: string): string {
  if (!GUID.test(text)) throw new SettingError(`Setting ${name} must be a GUID (36 characters); got "${text}"`);
  return text.toLowerCase();
}

function bannerUnit(text: string): string {
  if (text !== '' && !/^ca-app-pub-\d{16}\/\d{10}$/.test(text)) {
    throw new SettingError(
      `Setting ADS_ANDROID_BANNER_UNIT must look like ca-app-pub-<16 digits>/<10 digits>; got "${text}"`,
    );
  }
  return text;
}

/** The form of a push application code: five letters or digits, a hyphen, five more. */
export const PUSH_APPLICATION_CODE_PATTERN = /^[A-Za-z0-9]{5}-[A-Za-z0-9]{5}$/;

/** A setting that may be empty (not configured) or must match its form. */
function emptyOr(name: Name, text: string, pattern: RegExp, form: string): string {
  if (text !== '' && !pattern.test(text)) throw new SettingError(`Setting ${name} must be ${form}; got "${text}"`);
  return text;
}

/** An address, or an address with a decimal prefix length (`10.0.0.0/8`), in its usual written form. */
function isAddressOrRange(part: string): boolean {
  const [address = '', prefix, ...rest] = part.split('/');
  return net.isIP(address) !== 0 && rest.length === 0 && (prefix === undefined || /^\d+$/.test(prefix));
}

/**
 * Fastify's `trustProxy`: `false`, `true` (every peer is a proxy), or a comma-separated list of the
 * proxies' addresses and CIDRs. A number of hops is refused: Fastify trusts no one on a number.
 */
function trustProxy(text: string): boolean | string[] {
  if (text === 'false' || text === 'true') return text === 'true';
  if (/^\d+$/.test(text)) {
    throw new SettingError(
      'Setting TRUST_PROXY must name the proxies, not count them: with a number of hops, a client that ' +
        'reaches the server directly can name itself in X-Forwarded-For. Set the addresses or CIDRs of ' +
        `the proxies in front of the server instead (10.0.0.1,10.1.0.0/16); got "${text}"`,
    );
  }
  const refused = (reason: string) =>
    new SettingError(
      "Setting TRUST_PROXY must be false, true or a comma-separated list of the proxies' addresses or " +
        `CIDRs (10.0.0.1,10.1.0.0/16); got "${text}": ${reason}`,
    );
  const proxies = text.split(',').map((part) => part.trim());
  const bad = proxies.find((part) => !isAddressOrRange(part));
  if (bad !== undefined) throw refused(`"${bad}" is not an address or a CIDR`);
  // Fastify compiles the list with proxy-addr: what it would refuse is refused here, at start.
  try {
    proxyAddr.compile(proxies);
  } catch (err) {
    throw refused((err as Error).message);
  }
  return proxies;
}

type Env = Record<string, string | undefined>;

/** A setting's text in an environment; unset or empty, its default. */
function reader(env: Env): (name: Name) => string {
  return (name) => {
    const value = env[name];
    return value === undefined || value === '' ? defaults[name] : value;
  };
}

/** The settings of the store alone: what the import command reads, so that no other setting can stop it. */
export type StoreSettings = Pick<Settings, 'dbPath' | 'storeLockWaitMs'>;

export function readStoreSettings(env: Env = process.env): StoreSettings {
  const get = reader(env);
  return {
    dbPath: path.resolve(get('DB_PATH')),
    storeLockWaitMs: wholeNumber('STORE_LOCK_WAIT_MS', get('STORE_LOCK_WAIT_MS'), 0, 300_000),
  };
}

/** Reads the settings from an environment (the process's, by default). */
export function readSettings(env: Env = process.env): Settings {
  const get = reader(env);
  const token = get('ANONYMOUS_CSRF_TOKEN');
  if (!/^[A-Za-z0-9+/]{27}=$/.test(token)) {
    throw new SettingError('Setting ANONYMOUS_CSRF_TOKEN must be 28 characters of base64 (20 bytes)');
  }
  const logLevel = get('LOG_LEVEL');
  if (!isLogLevel(logLevel)) throw new SettingError(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const headersTimeoutMs = wholeNumber('HEADERS_TIMEOUT_MS', get('HEADERS_TIMEOUT_MS'), 100, 600_000);
  const requestTimeoutMs = wholeNumber('REQUEST_TIMEOUT_MS', get('REQUEST_TIMEOUT_MS'), 100, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingError('Setting HEADERS_TIMEOUT_MS must not be larger than REQUEST_TIMEOUT_MS');
  }
  return {
    port: wholeNumber('PORT', get('PORT'), 0, 65535),
    host: get('HOST'),
    ...readStoreSettings(env),
    anonymousCsrfToken: token,
    maxRecordsLimit: wholeNumber('MAX_RECORDS_LIMIT', get('MAX_RECORDS_LIMIT'), 1, 1_000_000),
    environmentKey: guid('ENVIRONMENT_KEY', get('ENVIRONMENT_KEY')),
    applicationKey: guid('APPLICATION_KEY', get('APPLICATION_KEY')),
    homeModuleKey: guid('HOME_MODULE_KEY', get('HOME_MODULE_KEY')),
    distDir: path.resolve(get('DIST_DIR')),
    imageDir: path.resolve(get('IMAGE_DIR')),
    logLevel,
    splashMinDisplayMs: wholeNumber('SPLASH_MIN_DISPLAY_MS', get('SPLASH_MIN_DISPLAY_MS'), 0, 60_000),
    androidBannerUnit: bannerUnit(env.ADS_ANDROID_BANNER_UNIT ?? defaults.ADS_ANDROID_BANNER_UNIT),
    pushApplicationCode: emptyOr(
      'PUSH_APPLICATION_CODE',
      get('PUSH_APPLICATION_CODE'),
      PUSH_APPLICATION_CODE_PATTERN,
      'eleven characters: five letters or digits, a hyphen, five more (ABCDE-12345)',
    ),
    pushGoogleProjectNumber: emptyOr(
      'PUSH_GOOGLE_PROJECT_NUMBER',
      get('PUSH_GOOGLE_PROJECT_NUMBER'),
      /^[0-9]{1,20}$/,
      'a number of at most 20 digits',
    ),
    storeMaxBytes: wholeNumber('STORE_MAX_BYTES', get('STORE_MAX_BYTES'), 1024 ** 2, 2 ** 44),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: wholeNumber('IDLE_TIMEOUT_MS', get('IDLE_TIMEOUT_MS'), 100, 600_000),
    maxConnections: wholeNumber('MAX_CONNECTIONS', get('MAX_CONNECTIONS'), 1, 100_000),
    maxConnectionsPerAddress: wholeNumber(
      'MAX_CONNECTIONS_PER_ADDRESS',
      get('MAX_CONNECTIONS_PER_ADDRESS'),
      0,
      100_000,
    ),
    trustProxy: trustProxy(get('TRUST_PROXY')),
    writeLimitPerAddress: wholeNumber('WRITE_LIMIT_PER_ADDRESS', get('WRITE_LIMIT_PER_ADDRESS'), 1, 1_000_000),
    writeLimitWindowMs: wholeNumber('WRITE_LIMIT_WINDOW_MS', get('WRITE_LIMIT_WINDOW_MS'), 1000, 86_400_000),
    shutdownGraceMs: wholeNumber('SHUTDOWN_GRACE_MS', get('SHUTDOWN_GRACE_MS'), 0, 600_000),
  };
}

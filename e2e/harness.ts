/**
 * Browser-test harness: the real server on a free port with a fresh store,
 * and a headless Chromium driven by playwright-core. Close both with close().
 */
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { startServer, type TestServer } from '../test/support/server.ts';

export interface Harness {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A new page in a fresh context, at a phone's width; `options` add to or override the context's. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(options: Parameters<typeof startServer>[0] = {}): Promise<Harness> {
  const server = await startServer(options);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_ARGS });
  } catch (err) {
    await server.close();
    throw err;
  }
  return {
    server,
    browser,
    newPage: async (options = {}) => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        ...options,
      });
      return context.newPage();
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * One harness for the enclosing describe block: started before its tests,
 * closed after them. The returned object reaches the running harness.
 */
export function useHarness(options: Parameters<typeof startServer>[0] = {}): Harness {
  let current: Harness | undefined;
  beforeAll(async () => {
    current = await startHarness(options);
  });
  afterAll(async () => {
    await current?.close();
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!current) throw new Error('The harness is used before it has started');
      return current[key as keyof Harness];
    },
  });
}

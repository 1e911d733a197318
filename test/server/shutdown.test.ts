import { type ChildProcess, type StdioPipe, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build.ts';
import { freePort } from '../../scripts/free-port.ts';
import { endedAfterEach, exitWithin, ROOT, spawnServer, tempDir } from '../support/server.ts';
import { BASE } from './helpers.ts';
import { rawRequest } from './raw-http.ts';

const dir = tempDir('tavrenfold-shutdown-');
const running = endedAfterEach();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Whether anything still listens on a port of 127.0.0.1. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Whether any process of a spawned process's group is left. */
const groupLeft = (proc: ChildProcess) => {
  try {
    process.kill(-(proc.pid ?? 0), 0);
    return true;
  } catch {
    return false;
  }
};

/** `npm start` on a free port with its own store, leading its own process group. */
async function npmStart(name: string, stdout: StdioPipe | number) {
  buildIfStale();
  const port = await freePort();
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DB_PATH: path.join(dir, `npm-${name}.db`),
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
    },
    stdio: ['ignore', stdout, 'pipe'],
    detached: true,
  });
  running.push(npm);
  let output = '';
  for (const stream of [npm.stdout, npm.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
  }
  return { npm, port, output: () => output };
}

const GRACE_MS = 500;

describe('a shutdown', () => {
  it.each<[string, (token: string) => string]>([
    [
      'a request whose body never finishes',
      (token) =>
        `POST ${BASE}screenservices/Tavrenfold/ActionServerDataSync HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `X-CSRFToken: ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"inputs":`,
    ],
    ['headers that never finish', () => `GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])('ends the process soon after its grace period while a client holds %s', async (_case, stalled) => {
    const token = Buffer.from('shutdown-grace-token').toString('base64');
    const { proc, url } = await spawnServer({
      DB_PATH: path.join(dir, `${running.length}-${Date.now()}.db`),
      ANONYMOUS_CSRF_TOKEN: token,
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      // Far longer than the test: only the shutdown can free the connection.
      HEADERS_TIMEOUT_MS: '600000',
      REQUEST_TIMEOUT_MS: '600000',
    });
    running.push(proc);
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    try {
      socket.write(stalled(token));
      // Served after the stalled bytes have reached the server.
      expect((await rawRequest(url, BASE)).status).toBe(200);

      proc.kill('SIGTERM');
      expect(await exitWithin(proc, GRACE_MS + 10_000)).toBe(0);
      await closed;
    } finally {
      socket.destroy();
    }
  });

  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])(
    'follows a %s sent to the PID of npm start, which a process manager without a process group sends',
    async (signal) => {
      const { npm, port, output } = await npmStart(signal, 'pipe');
      await expect.poll(output, { timeout: 60_000 }).toContain('Server listening');

      process.kill(npm.pid ?? 0, signal);
      expect(await exitWithin(npm, GRACE_MS + 10_000)).toBe(0);
      expect(output()).toContain(`"signal":"${signal}","msg":"shutting down"`);
      // Nothing of the group is left, and the port is free again. npm may exit a moment before the
      // server it signalled has closed its store.
      await expect.poll(() => groupLeft(npm), { timeout: GRACE_MS + 5_000 }).toBe(false);
      expect(await listening(port)).toBe(false);
    },
    90_000,
  );
});

describe('npm start that has ended', () => {
  it.each<[string, () => { stdout: StdioPipe | number; started?: (npm: ChildProcess) => void }]>([
    // npm ends at its own first line, before the server has started.
    ['its output is /dev/full', () => ({ stdout: fs.openSync('/dev/full', 'w') })],
    ['its output is a closed pipe', () => ({ stdout: 'pipe', started: (npm) => npm.stdout?.destroy() })],
  ])(
    'because %s leaves no server of it running',
    async (name, output) => {
      const { stdout, started } = output();
      const { npm, port } = await npmStart(name.replace(/\W+/g, '-'), stdout);
      if (typeof stdout === 'number') fs.closeSync(stdout);
      started?.(npm);
      expect(await exitWithin(npm, 60_000)).toBe(1);
      // Long enough for a server to build, open its store and listen.
      await expect.poll(() => groupLeft(npm), { timeout: 30_000 }).toBe(false);
      expect(await listening(port)).toBe(false);
    },
    90_000,
  );

  it('because it was killed leaves no server of it running: the server shuts down', async () => {
    const { npm, port, output } = await npmStart('killed', 'pipe');
    await expect.poll(output, { timeout: 60_000 }).toContain('Server listening');

    // npm alone, as when only it is killed: the server is left without its parent.
    process.kill(npm.pid ?? 0, 'SIGKILL');
    await expect.poll(() => groupLeft(npm), { timeout: GRACE_MS + 10_000 }).toBe(false);
    expect(output()).toContain('"msg":"shutting down"');
    expect(await listening(port)).toBe(false);
  }, 90_000);
});

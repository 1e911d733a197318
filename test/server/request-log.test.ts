import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import SonicBoom from 'sonic-boom';
import { afterAll, describe, expect, it } from 'vitest';
import { reportDrops } from '../../server/request-log.ts';
import { dataSetEndpoint } from '../../src/model/endpoints.ts';
import { endedAfterEach, spawnServer, tempDir } from '../support/server.ts';
import { BASE, endpointNamed, versionTokenOf } from './helpers.ts';
import { rawRequest } from './raw-http.ts';

const dir = tempDir('tavrenfold-log-');
const running = endedAfterEach();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const TOKEN = Buffer.from('request-log-token-20').toString('base64');
/** Text that only a request's body or headers hold: it must never reach the log. */
const SECRET = 'do-not-log-4c1f';

interface LogLine {
  readonly [field: string]: unknown;
}

/** Starts the server as a process and gathers every line of its standard output. */
async function serverWithLog() {
  const { proc, url } = await spawnServer({
    DB_PATH: path.join(dir, `${running.length}-${Date.now()}.db`),
    ANONYMOUS_CSRF_TOKEN: TOKEN,
    // The tests send many requests at once, each on a connection of its own, all from one address.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  running.push(proc);
  let output = '';
  proc.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const lines = (): LogLine[] =>
    output
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as LogLine);
  const requestLines = () => lines().filter((line) => line.msg === 'request');
  return { proc, url, output: () => output, lines, requestLines };
}

async function until(done: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

const search = dataSetEndpoint('LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName');
const json = { 'Content-Type': 'application/json' };

describe('the request log', () => {
  it('writes one line per request, whatever its answer, with no header or body in it', async () => {
    const server = await serverWithLog();
    const versionToken = await versionTokenOf(`${server.url}${BASE}`);
    const searchPath = `${BASE}${search.path}`;
    const body = (keyword: string) =>
      JSON.stringify({
        apiVersion: search.apiVersion,
        moduleVersion: versionToken,
        maxRecords: 10,
        variables: { SearchKeyword: keyword },
      });
    const post = (token: string, text: string) => ({
      method: 'POST',
      headers: { ...json, 'X-CSRFToken': token },
      body: text,
    });
    const requests: [method: string, url: string, status: number, sent?: ReturnType<typeof post>][] = [
      ['POST', searchPath, 200, post(TOKEN, body(SECRET))],
      ['POST', searchPath, 403, post(SECRET, body('a'))],
      ['POST', searchPath, 400, post(TOKEN, `{"${SECRET}": 1}`)],
      // A line longer than a whole batch, between two others.
      ['GET', `${BASE}${'long'.repeat(2000)}`, 404],
      // A quote and a backslash in the address are written as JSON escapes.
      ['GET', `${BASE}no"such\\screen`, 404],
    ];
    for (const [, url, status, sent] of requests) expect((await rawRequest(server.url, url, sent)).status).toBe(status);

    // No more traffic and no shutdown: the lines come out on their own within a moment.
    await until(() => server.requestLines().length > requests.length, 2000);
    const lines = server.requestLines();
    expect(lines.map(({ method, url, status }) => [method, url, status])).toEqual([
      // The version token's request, before the others.
      ['GET', `${BASE}moduleservices/moduleinfo`, 200],
      ...requests.map(([method, url, status]) => [method, url, status]),
    ]);
    for (const line of lines) {
      expect(line).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: server.proc.pid,
        hostname: expect.any(String),
        reqId: expect.stringMatching(/^req-/),
        method: expect.any(String),
        url: expect.any(String),
        status: expect.any(Number),
        ms: expect.any(Number),
        msg: 'request',
      });
    }
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    expect(server.output()).not.toContain(SECRET);
    expect(server.output()).not.toContain(TOKEN);
  });

  it('gives a line that a request logs itself the id of its request line', async () => {
    const server = await serverWithLog();
    const versionToken = await versionTokenOf(`${server.url}${BASE}`);
    const actionPath = `${BASE}${endpointNamed('Action1').path}`;
    const answer = await rawRequest(server.url, actionPath, {
      method: 'POST',
      headers: { ...json, 'X-CSRFToken': TOKEN },
      body: JSON.stringify({
        apiVersion: endpointNamed('Action1').apiVersion,
        moduleVersion: versionToken,
        inputs: {},
      }),
    });
    expect(answer.status).toBe(200);
    await until(() => server.requestLines().some((line) => line.url === actionPath), 2000);
    const ran = server.lines().filter((line) => line.msg === 'Action1 ran');
    const requestLine = server.requestLines().find((line) => line.url === actionPath);
    expect(ran).toHaveLength(1);
    expect(ran[0]?.reqId).toBe(requestLine?.reqId);
    // The request ids stay distinct between requests that log and those that don't.
    expect(server.requestLines().map((line) => line.reqId)).toEqual(['req-1', 'req-2']);
  });

  it('writes the lines of every answered request before the process ends on SIGTERM', async () => {
    const server = await serverWithLog();
    const count = 200;
    const answers = await Promise.all(
      Array.from({ length: count }, () => rawRequest(server.url, `${BASE}moduleservices/moduleinfo`)),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const exited = new Promise((resolve) => server.proc.once('exit', resolve));
    server.proc.kill('SIGTERM');
    await exited;
    expect(server.requestLines()).toHaveLength(count);
  });
});

describe('the warning of dropped lines', () => {
  /** A pipe (a named one) that the test reads when it chooses, both ends non-blocking. */
  function pipe() {
    const fifo = path.join(dir, `fifo-${Date.now()}`);
    execFileSync('mkfifo', [fifo]);
    const reader = fs.openSync(fifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const writer = fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
    let taken = '';
    const buffer = Buffer.alloc(64 * 1024);
    /** Takes all the pipe holds. */
    const read = () => {
      for (;;) {
        try {
          const bytes = fs.readSync(reader, buffer);
          if (bytes === 0) return;
          taken += buffer.toString('utf8', 0, bytes);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EAGAIN') return;
          throw err;
        }
      }
    };
    return { reader, writer, read, taken: () => taken };
  }

  it('carries the count of a warning that was itself dropped to the next warning', async () => {
    const { reader, writer, read, taken } = pipe();
    // The log's destination with little room: at most 16 KiB wait for the reader.
    const destination = new SonicBoom({
      fd: writer,
      sync: true,
      minLength: 1,
      maxLength: 16 * 1024,
      retryEAGAIN: () => false,
    });
    destination.on('error', () => undefined);
    const logger = pino({ base: null }, destination);
    reportDrops(destination, logger);
    let logged = 0;
    const log = (count: number, text: string) => {
      for (let i = 0; i < count; i++) logger.info(text);
      logged += count;
    };
    try {
      // The pipe full, 16 KiB waiting, and lines dropped.
      log(200, 'x'.repeat(1000));
      read();
      // A write finds room, so the warning is due; lines of the same tick fill the pipe and what
      // may wait, short ones last, so that the warning finds no room and is dropped too.
      destination.flush();
      log(200, 'x'.repeat(1000));
      log(300, 'x');
      await new Promise(setImmediate);
      // The next write that finds room carries one warning, with the count of every line lost.
      read();
      destination.flush();
      await new Promise(setImmediate);
      read();
      const lines = taken()
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { dropped?: number });
      const warnings = lines.filter((line) => line.dropped !== undefined);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]?.dropped).toBe(logged - (lines.length - 1));
    } finally {
      destination.destroy();
      fs.closeSync(reader);
    }
  });
});

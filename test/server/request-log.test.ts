import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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

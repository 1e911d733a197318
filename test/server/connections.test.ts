/**
 * What a client cannot do to the server: hold a connection with a request
 * that never finishes or an idle one, take more connections than allowed, or
 * grow the server by pipelining requests whose answers it never reads.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { BASE, useServer, useSpawnedServer } from './helpers.ts';
import { exchange, parseResponses, rawRequest } from './raw-http.ts';

const portOf = (server: { app: { server: net.Server } }) => (server.app.server.address() as net.AddressInfo).port;

const postHead = (token: string, length: number) =>
  `POST ${BASE}screenservices/Tavrenfold/ActionServerDataSync HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `X-CSRFToken: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('time-outs', () => {
  const { server } = useServer({
    env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', IDLE_TIMEOUT_MS: '300' },
  });

  it.each<[string, (token: string) => string, string | undefined]>([
    ['a connection that sends nothing', () => '', undefined],
    ['headers that stop halfway', () => `GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, undefined],
    ['headers that trickle in a byte at a time', () => `GET ${BASE} HTTP/1.1\r\n`, 'X'],
    ['a body that stops halfway', (token) => `${postHead(token, 100)}{"inputs":`, undefined],
    ['a body that trickles in a byte at a time', (token) => `${postHead(token, 100000)}{"inputs":`, ' '],
  ])('answers %s with 408 in the one error shape and closes the connection', async (_case, first, drip) => {
    const { received } = await exchange(portOf(server), first(server.settings.anonymousCsrfToken), drip);
    const [answer, ...more] = parseResponses(received);
    expect(answer?.status, received).toBe(408);
    expect(answer?.headers['content-type']).toMatch(/^application\/json\b/);
    expect(JSON.parse(answer?.body ?? '')).toEqual({
      error: { code: 'REQUEST_TIMEOUT', message: expect.any(String) },
    });
    expect(more).toEqual([]);
  });

  it('closes a connection that waits idle after an answer', async () => {
    const { received } = await exchange(portOf(server), `GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(parseResponses(received).map((r) => r.status)).toEqual([200]);
  });
});

describe('how long a connection waits', () => {
  const REQUEST_MS = 600;
  const { server } = useServer({
    env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: String(REQUEST_MS), IDLE_TIMEOUT_MS: '2000' },
  });

  /** Opens a connection, and the server's end of it once the server has taken it. */
  const connect = async () => {
    const accepted = new Promise<net.Socket>((resolve) => server.app.server.once('connection', resolve));
    const socket = net.connect(portOf(server), '127.0.0.1');
    socket.on('error', () => undefined);
    return { socket, serverEnd: await accepted };
  };

  it("waits idle for the time its answer's Keep-Alive header names", async () => {
    server.app.server.closeIdleConnections();
    const { socket, serverEnd } = await connect();
    try {
      let received = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        received += chunk;
      });
      socket.write(`GET ${BASE}moduleservices/moduleinfo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await expect.poll(() => parseResponses(received)).toHaveLength(1);
      const seconds = /^timeout=(\d+)$/.exec(parseResponses(received)[0]?.headers['keep-alive'] ?? '')?.[1];
      expect(seconds).toBe('2');
      await expect.poll(() => serverEnd.timeout).toBe(Number(seconds) * 1000);
    } finally {
      socket.destroy();
    }
  });

  it('closes a connection whose answers are never read after twice REQUEST_TIMEOUT_MS at least', async () => {
    server.app.server.closeIdleConnections();
    const { socket, serverEnd } = await connect();
    const closed = new Promise((resolve) => serverEnd.once('close', resolve));
    try {
      socket.pause();
      const sent = performance.now();
      // Far more than the buffers of both ends hold.
      socket.write(`GET ${BASE}moduleservices/moduleinfo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(2000));
      await closed;
      expect(performance.now() - sent).toBeGreaterThanOrEqual(2 * REQUEST_MS);
    } finally {
      socket.destroy();
    }
  }, 15_000);
});

describe('the cap on connections', () => {
  const CAP = 3;
  const { server } = useServer({ env: { MAX_CONNECTIONS: String(CAP) } });

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
    );

  it('closes a connection over the cap at once, and takes one again when a place is free', async () => {
    // Only the connections of this test: the client's kept-alive one is closed first.
    server.app.server.closeIdleConnections();
    await expect.poll(connections).toBe(0);
    const held = Array.from({ length: CAP }, () => net.connect(portOf(server), '127.0.0.1'));
    try {
      for (const socket of held) socket.on('error', () => undefined);
      await expect.poll(connections).toBe(CAP);
      await expect(rawRequest(server.url, BASE)).rejects.toThrow();

      held.pop()?.destroy();
      await expect.poll(connections).toBe(CAP - 1);
      expect((await rawRequest(server.url, BASE)).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('pipelined requests, against the server process', () => {
  const CONNECTIONS = 48;
  // As many as a probe sent in one write of about 64 KiB.
  const PIPELINED = 585;
  const server = useSpawnedServer({ MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS + 8) });

  /** The address of the app page's main script, the largest file it loads. */
  const mainScript = async () => {
    const page = await (await fetch(`${server.url}${BASE}`)).text();
    const address = /<script type="module" src="([^"]+)"/.exec(page)?.[1];
    if (!address) throw new Error('The app page names no script');
    return address;
  };
  const get = (address: string, close = false) =>
    `GET ${address} HTTP/1.1\r\nHost: 127.0.0.1\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;

  const rssMiB = () =>
    Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]) / 1024;
  /** The server's resident memory once it has stopped changing: the server has done what it will with what it read. */
  const settledRssMiB = async () => {
    const readings: number[] = [];
    await expect
      .poll(
        () => {
          readings.push(rssMiB());
          const last = readings.slice(-4);
          return last.length === 4 && Math.max(...last) - Math.min(...last) < 1;
        },
        { interval: 150, timeout: 20_000 },
      )
      .toBe(true);
    return readings.at(-1) ?? 0;
  };

  it('answers a client that reads every request of one write, in order', async () => {
    const script = await mainScript();
    const scriptBody = await (await fetch(`${server.url}${script}`)).text();
    // A script and an address that names nothing by turns, each naming its place.
    const requests = Array.from({ length: PIPELINED }, (_, i) =>
      get(i % 2 === 0 ? script : `${BASE}nothing/${i}`, i === PIPELINED - 1),
    );
    const answers = parseResponses((await exchange(server.port, requests.join(''))).received);
    expect(answers).toHaveLength(PIPELINED);
    answers.forEach((answer, i) => {
      if (i % 2 === 0) {
        expect(answer.status, `answer ${i}`).toBe(200);
        expect(answer.body === scriptBody, `answer ${i}`).toBe(true);
      } else {
        expect(answer.status, `answer ${i}`).toBe(404);
        expect(JSON.parse(answer.body).error.message).toBe(`Nothing at GET ${BASE}nothing/${i}`);
      }
    });
  }, 30_000);

  it('holds little memory for a client that pipelines hundreds of requests and never reads', async () => {
    const script = await mainScript();
    const before = await settledRssMiB();
    const sockets = Array.from({ length: CONNECTIONS }, () => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      // Nothing is read: the answers fill the client's buffers, then the server's.
      socket.pause();
      socket.write(get(script).repeat(PIPELINED));
      return socket;
    });
    try {
      const grown = (await settledRssMiB()) - before;
      // Every answer handled at once would hold about 2.5 MiB for each connection.
      expect(grown / CONNECTIONS).toBeLessThan(1.25);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 40_000);
});

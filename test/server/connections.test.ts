/**
 * What a client cannot do to the server: hold a connection with a request
 * that never finishes or an idle one, or take more connections than allowed.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { BASE, useServer } from './helpers.ts';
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

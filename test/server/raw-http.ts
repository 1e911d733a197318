/**
 * HTTP below the wire client, for what fetch would change or cannot send: a
 * path exactly as written, bytes written on a connection of their own, and a
 * stream of answers split apart.
 */
import http from 'node:http';
import net from 'node:net';
import type { TestServer } from '../support/server.ts';

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A request whose path goes out exactly as written (fetch would resolve "../"),
 * on a connection of its own, from the loopback address `source` when given.
 */
export function rawRequest(
  url: string,
  requestPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; source?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        localAddress: options.source,
        path: requestPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface Exchange {
  /** Everything the server sent before it closed the connection. */
  readonly received: string;
}

/**
 * Opens a connection and writes `first`, then `drip` (when given) every
 * `dripMs` until the server closes the connection; answers what it sent.
 */
export function exchange(port: number, first: string, drip?: string, dripMs = 100): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'ECONNRESET' && err.code !== 'EPIPE') reject(err);
    });
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received });
    });
    socket.write(first);
    if (drip !== undefined) {
      timer = setInterval(() => {
        if (socket.writable) socket.write(drip);
      }, dripMs);
    }
  });
}

/** Splits a byte stream of HTTP/1.1 responses, each with a content-length, into status, headers and body. */
export function parseResponses(stream: string): { status: number; headers: Record<string, string>; body: string }[] {
  const out: { status: number; headers: Record<string, string>; body: string }[] = [];
  let rest = stream;
  while (rest.startsWith('HTTP/1.1 ')) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const [statusLine = '', ...lines] = rest.slice(0, headEnd).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    out.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: rest.slice(headEnd + 4, headEnd + 4 + length),
    });
    rest = rest.slice(headEnd + 4 + length);
  }
  return out;
}

/**
 * Closes the server while a request is in flight on a connection: `held` (a
 * whole request) is sent but for its last `heldBack` bytes, the close begins,
 * and once the server has stopped listening the rest of `held` and then
 * `late` go out on the same connection. Answers what came back on it.
 */
export async function acrossClose(server: TestServer, held: string, late: string, heldBack: number) {
  const { port } = server.app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  const ended = new Promise((resolve) => socket.once('close', resolve));
  // A request in flight (headers in, body not yet) keeps its connection open through the close.
  const heldArrived = new Promise((resolve) => server.app.server.once('request', resolve));
  socket.write(held.slice(0, -heldBack));
  await heldArrived;
  const closing = server.app.close();
  // The server stops listening only after its pre-close hooks have run.
  while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
  socket.write(held.slice(-heldBack) + late);
  await ended;
  await closing;
  return parseResponses(received);
}

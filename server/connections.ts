/**
 * What no client may do to the server: hold a connection with a request that
 * never finishes, keep an idle one for ever, or take more connections than the
 * server allows, in all or from one address. Also the shutdown that ends in
 * its grace period whatever the clients do.
 */
import type http from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

/** The time-outs of the HTTP server, as Fastify options. */
export function connectionOptions(settings: Settings): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: http.ServerOptions;
} {
  return {
    // The whole request, headers and body: a body that stalls is answered 408 and closed.
    requestTimeout: settings.requestTimeoutMs,
    // What the answers' Keep-Alive header names, and how long an idle connection waits (owed-answers.ts).
    keepAliveTimeout: settings.idleTimeoutMs,
    // A connection on which nothing passes either way, such as a client that reads no answer;
    // longer than the request time-out, so that a request that stalls is answered 408 first. Node
    // gives a write that has moved since it was made a second period, so a stuck answer holds its
    // connection up to twice this.
    connectionTimeout: 2 * settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Here too: Node checks the headers time-out against it when it makes the server.
      requestTimeout: settings.requestTimeoutMs,
      // How often the two request time-outs are checked: a stalled request is freed at most this much late.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
      // A request without Host reaches the guard, which refuses it in the one shape.
      requireHostHeader: false,
    },
  };
}

/**
 * Caps the connections of the server, and those of each remote address, so
 * that one address can hold only its share; one over a cap is closed at once.
 */
export function capConnections(
  app: FastifyInstance,
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress'>,
): void {
  app.server.maxConnections = settings.maxConnections;
  const perAddress = settings.maxConnectionsPerAddress;
  if (perAddress === 0) return;
  const held = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined) return;
    // As the write limit counts it: an IPv6 client owns a /64, and counts once for all of it.
    const address = normalizeIP(socket.remoteAddress);
    const count = held.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    });
  });
}

/**
 * Closes the server: no new connections, new requests answered 503, the
 * requests in progress given `graceMs` to finish; then every connection left
 * is closed, so that no client can keep the process alive.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const closing = app.close();
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await closing;
  } finally {
    clearTimeout(timer);
  }
}

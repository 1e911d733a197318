/**
 * What every request passes before its route: a server that is shutting down
 * or overloaded answers 503, a request without Host, with two, or with an
 * expectation it cannot meet is refused, a POST without the request token is
 * refused, and every answer, refusals included, carries the security headers.
 * One hook does it all, since it runs on every request. A body announced with
 * `Expect: 100-continue` is asked for only once everything that can judge the
 * request without it has let it pass.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, sendUnavailable } from './errors.ts';
import { contentTypeFault } from './json-body.ts';

/** An event loop this late is overloaded: new requests get 503 until it recovers. */
const OVERLOAD_LAG_MS = 2000;
const LAG_SAMPLE_MS = 250;

/** Whether a header holds the expected token, compared in constant time. */
export function tokenChecker(expected: string): (given: unknown) => boolean {
  const want = Buffer.from(expected);
  // The given token is written here rather than into a new Buffer on every request.
  const got = Buffer.alloc(want.length);
  return (given) => {
    if (typeof given !== 'string' || given.length !== expected.length) return false;
    if (Buffer.byteLength(given) !== want.length) return false;
    got.write(given);
    return crypto.timingSafeEqual(got, want);
  };
}

/** Whether a request names its host more than once: Node keeps only the first in `headers`. */
function hasHostTwice(rawHeaders: readonly string[]): boolean {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? '';
    if (name.length === 4 && name.toLowerCase() === 'host') hosts++;
  }
  return hosts > 1;
}

export function registerGuards(
  app: FastifyInstance,
  options: {
    readonly token: string;
    readonly headers: Readonly<Record<string, string>>;
    /** The answer to a path that names nothing. */
    readonly notFound: (request: FastifyRequest, reply: FastifyReply) => unknown;
  },
): void {
  const { headers } = options;
  const sameToken = tokenChecker(options.token);
  let closing = false;
  let lagMs = 0;

  // Event-loop lag as the measure of overload; the timer never keeps the process alive.
  let last = performance.now();
  const lagTimer = setInterval(() => {
    const now = performance.now();
    lagMs = Math.max(0, now - last - LAG_SAMPLE_MS);
    last = now;
  }, LAG_SAMPLE_MS);
  lagTimer.unref();
  app.addHook('onClose', async () => clearInterval(lagTimer));
  app.addHook('preClose', async () => {
    closing = true;
  });

  // What the HTTP server made of a request's Expect header (it reads it on HTTP/1.1 only).
  const expectations = new WeakMap<IncomingMessage, 'continue' | 'unmet'>();
  const expecting = (expectation: 'continue' | 'unmet') => (req: IncomingMessage, res: ServerResponse) => {
    expectations.set(req, expectation);
    // The same path as any other request, in its turn on its connection, so that the guard answers it.
    app.server.emit('request', req, res);
  };
  app.server.on('checkContinue', expecting('continue'));
  app.server.on('checkExpectation', expecting('unmet'));

  // A callback-style hook that returns nothing: a reply is thenable, and a returned one would be
  // awaited as the hook's promise.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    const given = request.headers;
    const expectation = given.expect === undefined ? undefined : expectations.get(request.raw);
    if (closing) sendUnavailable(reply, 'The server is shutting down. Try again in a moment.');
    else if (lagMs > OVERLOAD_LAG_MS) sendUnavailable(reply);
    else if (given.host === undefined && request.raw.httpVersion !== '1.0') {
      reply.code(400).send(errorBody(400, 'The request has no Host header'));
    } else if (given.host !== undefined && hasHostTwice(request.raw.rawHeaders)) {
      reply.code(400).send(errorBody(400, 'The request has more than one Host header'));
    } else if (expectation === 'unmet') {
      reply.code(417).send(errorBody(417, `The server cannot meet the expectation "${given.expect}"`));
    } else if (request.method === 'POST' && !sameToken(given['x-csrftoken'])) {
      reply.code(403).send(errorBody(403, 'Missing or wrong X-CSRFToken header'));
    } else {
      done();
    }
  });

  // A body announced with Expect is asked for only now, after the route's own onRequest hooks (the
  // write limit), and only when it may be taken: a path that names nothing is answered at once, and
  // a body over the limit by its length, or of a type the server does not read, is refused unread.
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (request.headers.expect === undefined || expectations.get(request.raw) !== 'continue') {
      return done(null, payload);
    }
    if (request.is404) {
      options.notFound(request, reply);
      return;
    }
    const unreadable = request.method === 'POST' ? contentTypeFault(request.headers['content-type']) : undefined;
    if (unreadable) return done(unreadable);
    if (!(Number(request.headers['content-length']) > request.routeOptions.bodyLimit)) reply.raw.writeContinue();
    done(null, payload);
  });
}

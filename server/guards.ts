/**
 * What every request passes before its route: a server that is shutting down
 * or overloaded answers 503, a request without Host or with an expectation it
 * cannot meet is refused, a POST without the request token is refused, a body
 * announced with `Expect: 100-continue` is asked for only after those checks
 * and its length's, and every answer, refusals included, carries the security
 * headers. One hook does it all, since it runs on every request.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { errorBody, sendUnavailable } from './errors.ts';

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

export function registerGuards(
  app: FastifyInstance,
  options: { readonly token: string; readonly headers: Readonly<Record<string, string>> },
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
    // The same path as any other request, so that the guard answers it.
    app.routing(req, res);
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
    } else if (expectation === 'unmet') {
      reply.code(417).send(errorBody(417, `The server cannot meet the expectation "${given.expect}"`));
    } else if (request.method === 'POST' && !sameToken(given['x-csrftoken'])) {
      reply.code(403).send(errorBody(403, 'Missing or wrong X-CSRFToken header'));
    } else {
      // A body announced with Expect is asked for only now, and only when it may be taken: one over
      // the limit is refused by its length alone.
      if (expectation === 'continue' && !(Number(given['content-length']) > request.routeOptions.bodyLimit)) {
        reply.raw.writeContinue();
      }
      done();
    }
  });
}

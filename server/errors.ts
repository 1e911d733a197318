/**
 * Every failure in its one shape: a refusal as `{"error": {"code", "message"}}`,
 * also for the answers Fastify and Node's HTTP parser would otherwise write in
 * their own shapes (a bad URL, a request that timed out, headers too large); a
 * failure of an endpoint as an exception the app shows; the 503 of a busy
 * server. No stack trace ever leaves the server.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type ErrorBody, ServerExceptionName, type WireException } from '../src/model/protocol.ts';
import { RecordReadError } from '../src/model/read-error.ts';
import { BASE_PATH } from '../src/model/screens.ts';
import { JSON_TYPE } from './headers.ts';
import type { OwedAnswers } from './owed-answers.ts';
import type { StaticFile } from './static-file.ts';

/** The code of each refusal status; a status not named here gets its reason phrase. */
const codes: Record<number, string> = {
  400: 'BAD_REQUEST',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  431: 'HEADERS_TOO_LARGE',
  500: 'INTERNAL',
};

export function errorCode(status: number): string {
  return codes[status] ?? (http.STATUS_CODES[status] ?? 'ERROR').toUpperCase().replace(/\W+/g, '_');
}

export function errorBody(status: number, message: string): ErrorBody {
  return { error: { code: errorCode(status), message } };
}

const FAILED = 'The server could not complete the request.';

/** What the HTTP parser refused, as a status and a message for the client. */
function parserRefusal(err: NodeJS.ErrnoException): [number, string] {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'The request did not arrive in time'];
  if (err.code === 'HPE_HEADER_OVERFLOW') return [431, 'The request headers are too large'];
  return [400, 'The request is not valid HTTP'];
}

/** What the server's logger takes here. */
interface DebugLog {
  debug(obj: object, msg: string): void;
}

/**
 * The refusals written on a connection itself, where no hook runs: those of
 * the HTTP parser and of a CONNECT request (the server is no proxy). Each is
 * in the one shape with the security headers, written after the answers to
 * the requests before it on the connection, which is then closed.
 */
export function connectionRefusals(headers: Readonly<Record<string, string>>, owed: OwedAnswers) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // The parser may report again on bytes that follow its first refusal; one answer is enough.
  const refusing = new WeakSet<Socket>();
  const refuse = (socket: Socket, status: number, message: string, log: DebugLog, cause: object) => {
    if (socket.destroyed || refusing.has(socket)) return;
    refusing.add(socket);
    log.debug({ ...cause, status }, 'client error');
    owed.afterAnswers(socket, (mayWrite) => {
      if (mayWrite && socket.writable) {
        const body = JSON.stringify(errorBody(status, message));
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n${headerLines}` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    });
  };
  return {
    /** Fastify's `clientErrorHandler`, bound to the instance, so it logs through the server's logger. */
    clientErrorHandler(this: { log: DebugLog }, err: Error, socket: Socket): void {
      const error = err as NodeJS.ErrnoException;
      if (error.code === 'ECONNRESET') return;
      const [status, message] = parserRefusal(error);
      refuse(socket, status, message, this.log, { code: error.code });
    },
    /** Refuses the server's CONNECT requests. */
    watch(server: http.Server, log: DebugLog): void {
      // Unheard, Node would close the connection without a word.
      server.on('connect', (_req: http.IncomingMessage, socket: Socket) =>
        refuse(socket, 400, 'The server is no proxy: it takes no CONNECT request', log, { method: 'CONNECT' }),
      );
    },
  };
}

/**
 * Answers a URL the router cannot read (a broken percent escape) in the one
 * shape, with the security headers: no hook runs before the router.
 */
export function frameworkErrors(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode ?? 400;
    const message =
      status >= 500 ? FAILED : error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : error.message;
    reply.headers(headers).code(status).send(errorBody(status, message));
  };
}

/** A browser opening a page: a GET or HEAD that accepts HTML. */
function opensPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && /\btext\/html\b/.test(request.headers.accept ?? '');
}

/**
 * Answers a path that names nothing: a browser opening an address under the
 * module gets the app's error page, which names the screen it did not find;
 * every other request gets the JSON refusal (the app reads it as a changed app).
 */
export function notFoundHandler(errorPage: Pick<StaticFile, 'body' | 'contentType'>) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    if (opensPage(request) && urlPath.startsWith(BASE_PATH)) {
      return reply.code(404).header('cache-control', 'no-cache').type(errorPage.contentType).send(errorPage.body);
    }
    return reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${request.url}`));
  };
}

export function exceptionBody(exception: WireException): string {
  return JSON.stringify({ exception });
}

const BUSY = 'The server is busy. Try again in a moment.';

/** The 503 the app reads as an answer of its own: exactly "application/json", with an exception. */
export function sendUnavailable(reply: FastifyReply, message = BUSY): FastifyReply {
  // Sent as a Buffer, since Fastify appends "; charset=utf-8" to a JSON content type of a string body.
  return reply
    .code(503)
    .header('content-type', 'application/json')
    .header('retry-after', '5')
    .send(Buffer.from(exceptionBody({ name: ServerExceptionName.Unavailable, message })));
}

/**
 * The server's error handler: a bad request is refused in the one shape; any
 * other failure is logged and answered without its stack, for an endpoint as
 * the exception the app shows.
 */
export function errorHandler(
  error: Error & { statusCode?: number; validation?: unknown },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (error.validation || error instanceof RecordReadError) return reply.code(400).send(errorBody(400, error.message));
  if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
  request.log.error({ err: error }, 'request failed');
  if (request.method !== 'POST') return reply.code(500).send(errorBody(500, FAILED));
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send(exceptionBody({ name: ServerExceptionName.Server, message: FAILED }));
}

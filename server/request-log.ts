/**
 * The server's log: JSON lines on standard output, written asynchronously so
 * that a request never waits on its line, and one line per request (method,
 * URL, status, time). No request object is ever logged, so no header, body or
 * request token reaches the log.
 */
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';

/** Fastify's request lines replaced by our one line, written when the answer has gone. */
class OneLinePerRequest extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  }
}

/** The logger options of a Fastify instance logging at `level`. */
export function loggerOptions(level: string) {
  const stream = level === 'silent' ? undefined : pino.destination({ dest: 1, sync: false });
  return { logger: { level, ...(stream ? { stream } : {}) }, logController: new OneLinePerRequest() };
}

/**
 * The server's log: JSON lines on standard output, and one line per request
 * (method, URL, status, time, the request's id), written once the answer has
 * gone. No request object is ever logged, so no header, body or request token
 * reaches the log.
 *
 * Lines gather in the destination until 8 KiB are waiting, or for at most
 * 100 ms, and are written asynchronously; the destination writes what is left
 * synchronously when the process exits (also after an uncaught exception). So
 * a request never waits on its line, a busy server writes a few times a
 * second, and a killed process loses at most the last 100 ms of lines.
 */
import os from 'node:os';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';

/** The levels the LOG_LEVEL setting takes, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

const BATCH_BYTES = 8 * 1024;
const BATCH_MS = 100;

/** The server's logger at `level`: JSON lines on standard output, written in batches. */
function serverLogger(level: LogLevel): FastifyBaseLogger {
  const base = { pid: process.pid, hostname: os.hostname() };
  if (level === 'silent') return pino({ level, base });
  const destination = pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES });
  // A quiet server's lines go out within BATCH_MS of the first one waiting, however few they are,
  // and an idle one writes nothing; on exit pino writes the rest.
  let flushing: NodeJS.Timeout | undefined;
  const flush = () => {
    flushing = undefined;
    destination.flush();
  };
  const streamWrite = (line: string) => {
    if (flushing === undefined) flushing = setTimeout(flush, BATCH_MS).unref();
    return line;
  };
  return pino({ level, base, hooks: { streamWrite } }, destination);
}

/** Fastify's request lines (one as a request comes, one as it ends) replaced by our one line as it ends. */
class OneLinePerRequest extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  }
}

/** The Fastify options of the server's log at `level`. */
export function logOptions(level: LogLevel): { loggerInstance: FastifyBaseLogger; logController: LogController } {
  return { loggerInstance: serverLogger(level), logController: new OneLinePerRequest() };
}

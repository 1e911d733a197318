/**
 * The server's log: JSON lines on standard output, and one line per request
 * (method, URL, status, time, the request's id), written once the answer has
 * gone. No request object is ever logged, so no header, body or request token
 * reaches the log.
 *
 * Lines gather in the destination until 8 KiB are waiting, or for at most
 * 100 ms, so a busy server writes a few times a second and a killed process
 * loses at most the last 100 ms of lines.
 *
 * Standard output may be a pipe whose reader stops reading or goes away, or a
 * terminal that is not read (a remote session whose link stalls, output paused
 * with Ctrl-S). The log's descriptor is non-blocking, so a write never waits
 * on the reader. At most
 * 4 MiB of lines wait; a line past them is dropped and counted, and once the
 * reader takes lines again one warning says how many were lost. When the
 * process exits (also after an uncaught exception) the waiting lines are
 * written, for at most 2 s: a reader that takes nothing in that time, or has
 * gone, loses them, and the exit goes on.
 */
import fs from 'node:fs';
import os from 'node:os';
import tty from 'node:tty';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';
import SonicBoom from 'sonic-boom';

/** The levels the LOG_LEVEL setting takes, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

const BATCH_BYTES = 8 * 1024;
const BATCH_MS = 100;
/** The most bytes of lines that wait for a reader; far more than a few seconds of a busy server's lines. */
const MAX_WAITING_BYTES = 4 * 1024 * 1024;
/** How soon a write that the reader took only in part goes on. */
const READING_RETRY_MS = 5;
/** How long the exit waits for a reader that takes nothing. */
const FINAL_FLUSH_MS = 2000;

/** Standard output as Linux names it; opening it opens its file anew. */
const STANDARD_OUTPUT = '/proc/self/fd/1';

/**
 * The descriptor the log writes to standard output on. Node's own stdout stream puts a pipe or
 * socket in non-blocking mode, but leaves a terminal blocking, where one write would stop the
 * whole process for as long as the terminal is not read. A terminal is opened anew, non-blocking,
 * as a file description of the log's own, so no other writer to the terminal is affected.
 */
function standardOutputFd(): number {
  // A terminal's master side opened anew would be a new terminal: only the other side is.
  if (tty.isatty(1)) {
    try {
      if (!fs.readlinkSync(STANDARD_OUTPUT).endsWith('ptmx')) {
        return fs.openSync(STANDARD_OUTPUT, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOCTTY);
      }
    } catch {
      // No /proc, or a terminal this process may not open: its writes may wait on the terminal.
    }
  }
  return process.stdout.fd;
}

/**
 * Standard output as the log's destination, bounded in what waits for its reader and in how long
 * the exit waits for it. Writes are synchronous: on a non-blocking descriptor a write never waits,
 * and a failed one (EAGAIN, EPIPE) ends at once, its bytes kept for the next try. The final write
 * is `end()`, which asks `retryEAGAIN` before each retry and stops at any other error; `flushSync`
 * would retry any other error, EPIPE included, for ever.
 */
function standardOutput(): SonicBoom {
  let exitDeadline = 0;
  const destination = new SonicBoom({
    dest: standardOutputFd(),
    sync: true,
    minLength: BATCH_BYTES,
    maxLength: MAX_WAITING_BYTES,
    // A full pipe is retried (every 100 ms) only while the process exits, until the deadline.
    retryEAGAIN: () => Date.now() < exitDeadline,
  });
  // What a failed write kept is tried again soon, even if no line comes to carry it: at once while
  // the reader takes bytes (a terminal takes only a few KiB a write), every BATCH_MS while it takes none.
  let retrying: NodeJS.Timeout | undefined;
  let taken = false;
  const retry = () => {
    retrying = undefined;
    destination.flush();
  };
  destination.on('write', () => {
    taken = true;
  });
  destination.on('error', () => {
    if (retrying === undefined) retrying = setTimeout(retry, taken ? READING_RETRY_MS : BATCH_MS).unref();
    taken = false;
  });
  process.on('exit', () => {
    exitDeadline = Date.now() + FINAL_FLUSH_MS;
    destination.end();
  });
  return destination;
}

/**
 * Counts the lines the destination drops and reports them in one warning once a write succeeds
 * again. A warning that is dropped itself (lines of the same tick have filled what may wait again)
 * carries its count to the next one.
 */
export function reportDrops(destination: SonicBoom, logger: pino.Logger): void {
  let dropped = 0;
  let reporting = 0;
  let scheduled = false;
  const report = () => {
    scheduled = false;
    reporting = dropped;
    dropped = 0;
    logger.warn({ dropped: reporting }, `${reporting} log lines were dropped while standard output was not read`);
    reporting = 0;
  };
  // The warning itself dropped: its count waits for the next successful write.
  destination.on('drop', () => {
    dropped += reporting > 0 ? reporting : 1;
  });
  destination.on('write', (bytes: number) => {
    // Once the written bytes are off what waits, so that the warning finds room.
    if (bytes > 0 && dropped > 0 && !scheduled) {
      scheduled = true;
      process.nextTick(report);
    }
  });
}

/** The server's logger at `level`: JSON lines on standard output, written in batches. */
function serverLogger(level: LogLevel): FastifyBaseLogger {
  const base = { pid: process.pid, hostname: os.hostname() };
  if (level === 'silent') return pino({ level, base });
  const destination = standardOutput();
  // A quiet server's lines go out within BATCH_MS of the first one waiting, however few they are,
  // and an idle one writes nothing; on exit the rest are written.
  let flushing: NodeJS.Timeout | undefined;
  const flush = () => {
    flushing = undefined;
    destination.flush();
  };
  const streamWrite = (line: string) => {
    if (flushing === undefined) flushing = setTimeout(flush, BATCH_MS).unref();
    return line;
  };
  const logger = pino({ level, base, hooks: { streamWrite } }, destination);
  reportDrops(destination, logger);
  return logger;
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

/**
 * The server's log: JSON lines on standard output, and one line per request
 * (method, URL, status, time), written once the answer has gone. No request
 * object is ever logged, so no header, body or request token reaches the log.
 *
 * Lines are gathered and written in batches, asynchronously: when 8 KiB have
 * gathered, 100 ms after the first line of a batch, and synchronously when the
 * process exits (also after an uncaught exception). So a request never waits
 * on its line, a busy server writes a few times a second, and a killed process
 * loses at most the last 100 ms of lines.
 */
import os from 'node:os';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

const BATCH_BYTES = 8 * 1024;
/** Room for a batch and the line that fills it. */
const BUFFER_BYTES = 16 * 1024;
const BATCH_MS = 100;
/** UTF-8 takes at most three bytes for one UTF-16 unit. */
const MAX_BYTES_PER_UNIT = 3;

/** Printable ASCII but the quote and the backslash: a JSON string as it stands. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A text as a JSON string; JSON.stringify costs more than the rest of the line. */
function jsonString(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/**
 * Gathers lines and hands them to standard output in batches. Each line is
 * written into the batch's bytes as it comes, so a batch is never a long text
 * to copy again.
 */
class BatchedOutput {
  #bytes = Buffer.allocUnsafe(BUFFER_BYTES);
  #used = 0;
  #timer: NodeJS.Timeout | undefined;
  // Handed bytes, which it writes as they are.
  readonly #sink = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' });

  constructor() {
    process.on('exit', () => {
      this.#flush();
      this.#sink.flushSync();
    });
  }

  write(line: string): void {
    if (line.length * MAX_BYTES_PER_UNIT > this.#bytes.length - this.#used) {
      this.#flush();
      if (line.length * MAX_BYTES_PER_UNIT > this.#bytes.length) {
        this.#hand(Buffer.from(line));
        return;
      }
    }
    this.#used += this.#bytes.write(line, this.#used);
    if (this.#used >= BATCH_BYTES) this.#flush();
    else this.#timer ??= setTimeout(() => this.#flush(), BATCH_MS).unref();
  }

  #flush(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#used === 0) return;
    // The sink keeps these bytes until it has written them: the next batch gets its own.
    this.#hand(this.#bytes.subarray(0, this.#used));
    this.#bytes = Buffer.allocUnsafe(BUFFER_BYTES);
    this.#used = 0;
  }

  #hand(bytes: Buffer): void {
    // In buffer mode the sink takes bytes, which its types do not tell.
    this.#sink.write(bytes as unknown as string);
  }
}

/** The one line per request, shaped ahead but for its values. */
export class RequestLines {
  readonly #output: BatchedOutput;
  readonly #head: string;
  readonly #base: string;

  constructor(output: BatchedOutput, infoLevel: number, base: object) {
    this.#output = output;
    this.#head = `{"level":${infoLevel},"time":`;
    this.#base = `,${JSON.stringify(base).slice(1, -1)},"reqId":`;
  }

  write(id: string, method: string, url: string, status: number, ms: number): void {
    this.#output.write(
      `${this.#head}${Date.now()}${this.#base}${jsonString(id)},"method":"${method}","url":${jsonString(url)},"status":${status},"ms":${Math.round(ms)},"msg":"request"}\n`,
    );
  }
}

/** Fastify's request lines replaced by our one line. */
class OneLinePerRequest extends LogController {
  readonly #lines: RequestLines | undefined;

  constructor(lines: RequestLines | undefined) {
    super({ disableRequestLogging: true });
    this.#lines = lines;
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.#lines?.write(request.id, request.method, request.url, reply.statusCode, reply.elapsedTime);
  }
}

/** Request ids as Fastify makes them, from one count that every request path shares. */
export function requestIds(): () => string {
  // Kept within a small integer, as Fastify's own count is.
  const max = 2 ** 31 - 1;
  let last = 0;
  return () => {
    last = (last + 1) & max;
    return `req-${last.toString(36)}`;
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger. Its child logger, which adds the request's id to each
 * line, is made when the request first logs a line of its own: most requests
 * log only their request line, and a child costs more than the line. The log
 * methods, one per level, are added below.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  made(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

for (const level of LOG_LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]): void {
      const logger = this.made();
      Reflect.apply(logger[level], logger, args);
    },
  });
}

function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  // Its methods take what the child's take and hand it on as it is.
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * The logger options of a Fastify instance logging at `level`, and the
 * request lines for answers given outside Fastify (undefined when requests
 * are not logged at this level).
 */
export function loggerOptions(level: string) {
  const base = { pid: process.pid, hostname: os.hostname() };
  const output = level === 'silent' ? undefined : new BatchedOutput();
  const logger = output ? pino({ level, base }, output) : pino({ level, base });
  const loggerInstance: FastifyBaseLogger = logger;
  const requestLines =
    output && logger.isLevelEnabled('info')
      ? new RequestLines(output, logger.levels.values.info ?? 30, base)
      : undefined;
  return {
    options: { loggerInstance, childLoggerFactory: requestLogger, logController: new OneLinePerRequest(requestLines) },
    requestLines,
  };
}

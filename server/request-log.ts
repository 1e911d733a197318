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

const BATCH_CHARS = 8 * 1024;
const BATCH_MS = 100;

/** Printable ASCII but the quote and the backslash: a JSON string as it stands. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A text as a JSON string; JSON.stringify costs more than the rest of the line. */
function jsonString(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** Gathers lines and hands them to standard output in batches. */
class BatchedOutput {
  #pending = '';
  #timer: NodeJS.Timeout | undefined;
  readonly #sink = pino.destination({ dest: 1, sync: false });

  constructor() {
    process.on('exit', () => {
      this.#flush();
      this.#sink.flushSync();
    });
  }

  write(line: string): void {
    this.#pending += line;
    if (this.#pending.length >= BATCH_CHARS) this.#flush();
    else this.#timer ??= setTimeout(() => this.#flush(), BATCH_MS).unref();
  }

  #flush(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#pending === '') return;
    this.#sink.write(this.#pending);
    this.#pending = '';
  }
}

/** Fastify's request lines replaced by our one line, shaped ahead but for its values. */
class OneLinePerRequest extends LogController {
  readonly #output: BatchedOutput | undefined;
  readonly #head: string;
  readonly #base: string;

  constructor(output: BatchedOutput | undefined, infoLevel: number, base: object) {
    super({ disableRequestLogging: true });
    this.#output = output;
    this.#head = `{"level":${infoLevel},"time":`;
    this.#base = `,${JSON.stringify(base).slice(1, -1)},"reqId":`;
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.#output?.write(
      `${this.#head}${Date.now()}${this.#base}${jsonString(request.id)},"method":"${request.method}","url":${jsonString(request.url)},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)},"msg":"request"}\n`,
    );
  }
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

/** The logger options of a Fastify instance logging at `level`. */
export function loggerOptions(level: string) {
  const base = { pid: process.pid, hostname: os.hostname() };
  const output = level === 'silent' ? undefined : new BatchedOutput();
  const logger = output ? pino({ level, base }, output) : pino({ level, base });
  const loggerInstance: FastifyBaseLogger = logger;
  const requestLines = logger.isLevelEnabled('info') ? output : undefined;
  return {
    loggerInstance,
    childLoggerFactory: requestLogger,
    logController: new OneLinePerRequest(requestLines, logger.levels.values.info ?? 30, base),
  };
}

/**
 * Data-set calls, the calls the app makes most, answered on the HTTP
 * server's request event, without Fastify's request lifecycle, whose hooks,
 * reply object and finish listeners cost more than the rest of a call whose
 * answer the server keeps.
 *
 * A request is answered here only when it passes every check as it stands:
 * the guard (no shutdown, no overload, the request token), a JSON content
 * type, a stated length within the body limit, the server's own body parser,
 * the route's own compiled body schema (a short body whose very bytes passed
 * them before is not read again), and an answer made without error.
 * Any other request goes on to Fastify, with the body when it was read, and
 * gets the answer it always got there: every refusal and every failure is
 * Fastify's. An answer here carries the same headers and the same request
 * line in the log as Fastify's would.
 */
import type http from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Guard } from './guards.ts';
import { JSON_TYPE } from './headers.ts';
import type { JsonBodyReader } from './json-body.ts';
import type { RequestLines } from './request-log.ts';

/** One endpoint answered here: its body check and its answer, which may throw to leave the call to Fastify. */
export interface DirectCall {
  readonly validate: (body: unknown) => boolean;
  readonly answer: (body: unknown) => Buffer;
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** What a request read here hands on to Fastify: its body, or the error that ended its reading. */
type HandedOn = { readonly bytes: Buffer } | { readonly error: Error };

/** The content types the app sends: JSON in UTF-8. */
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8', 'application/json;charset=utf-8']);
const APP_TYPE = 'application/json; charset=UTF-8';

export interface DirectOptions {
  readonly guard: Guard;
  readonly bodyLimit: number;
  readonly readBody: JsonBodyReader;
  readonly lines: RequestLines | undefined;
  readonly nextId: () => string;
}

/** A body this long or shorter is remembered once read and checked: the app sends the same few bodies again and again. */
const REMEMBERED_BODY_BYTES = 512;
/** Bodies remembered per endpoint; the oldest goes first. */
const REMEMBERED_BODIES = 64;

/** An endpoint answered here, with the bodies it has read and found good, by their bytes. */
interface Taken {
  readonly call: DirectCall;
  readonly checked: Map<string, unknown>;
}

export class DirectAnswers {
  readonly #calls = new Map<string, Taken>();
  readonly #handedOn = new WeakMap<http.IncomingMessage, HandedOn>();
  #options: DirectOptions | undefined;
  /** The headers of an answer but its length: the guard's, then the content type, as Fastify writes them. */
  #head: string[] = [];

  /** Starts answering, once the server's parts exist. */
  start(options: DirectOptions): void {
    this.#options = options;
    this.#head = [...Object.entries(options.guard.headers).flat(), 'content-type', JSON_TYPE];
  }

  add(url: string, call: DirectCall): void {
    this.#calls.set(url, { call, checked: new Map() });
  }

  /** The server's request listener: answers here what it can, and hands the rest to Fastify. */
  listener(fastify: Handler): Handler {
    return (request, response) => {
      if (!this.#take(request, response, fastify)) fastify(request, response);
    };
  }

  /**
   * Fastify's preParsing hook for the endpoints answered here: a request whose
   * body was read here is parsed from that body, or fails as its reading did.
   */
  readonly preParsing = (
    request: FastifyRequest,
    _reply: FastifyReply,
    payload: Readable,
    done: (err: Error | null, stream?: Readable) => void,
  ): void => {
    const handedOn = this.#handedOn.get(request.raw);
    if (!handedOn) {
      done(null, payload);
    } else if ('error' in handedOn) {
      this.#handedOn.delete(request.raw);
      const { error } = handedOn;
      // It fails when first read, so that whoever reads it is listening.
      done(
        null,
        new Readable({
          read() {
            this.destroy(error);
          },
        }),
      );
    } else {
      this.#handedOn.delete(request.raw);
      done(null, Readable.from([handedOn.bytes]));
    }
  };

  /** Whether the request is answered here; when not, Fastify has it (or already had it). */
  #take(request: http.IncomingMessage, response: http.ServerResponse, fastify: Handler): boolean {
    const options = this.#options;
    if (options === undefined || request.method !== 'POST') return false;
    const url = request.url ?? '';
    const taken = this.#calls.get(url);
    if (taken === undefined) return false;
    const { headers } = request;
    const type = headers['content-type'];
    if (type === undefined || (type !== APP_TYPE && !JSON_TYPES.has(type.toLowerCase()))) return false;
    // A stated length only: Node then ends the body there.
    const length = Number(headers['content-length']);
    if (headers['transfer-encoding'] !== undefined || !(length > 0 && length <= options.bodyLimit)) return false;
    if (options.guard.refusal('POST', headers['x-csrftoken']) !== undefined) return false;

    const reading = new BodyReading(length);
    const started = performance.now();
    // Unnamed listeners: a named closure costs a name of its own on every request.
    request.on('data', (chunk: Buffer) => reading.add(chunk));
    request.on('error', (error: Error) => {
      if (reading.ended()) this.#handOn(request, response, fastify, { error });
    });
    request.on('end', () => {
      if (!reading.ended()) return;
      const bytes = reading.bytes();
      const envelope = reading.whole() ? this.#answer(taken, bytes, options) : undefined;
      if (envelope === undefined) return this.#handOn(request, response, fastify, { bytes });
      response.writeHead(200, [...this.#head, 'content-length', String(envelope.length)]);
      response.end(envelope);
      options.lines?.write(options.nextId(), 'POST', url, 200, performance.now() - started);
    });
    return true;
  }

  #handOn(request: http.IncomingMessage, response: http.ServerResponse, fastify: Handler, handedOn: HandedOn): void {
    this.#handedOn.set(request, handedOn);
    fastify(request, response);
  }

  /** The answer to a body that passes every check, or undefined to leave the call to Fastify. */
  #answer({ call, checked }: Taken, bytes: Buffer, options: DirectOptions): Buffer | undefined {
    try {
      // The same bytes read the same and pass the same checks, so a body seen before is not read again.
      const text = bytes.length <= REMEMBERED_BODY_BYTES ? bytes.toString('latin1') : undefined;
      let body = text === undefined ? undefined : checked.get(text);
      if (body === undefined) {
        body = options.readBody(bytes);
        if (!call.validate(body)) return undefined;
        if (text !== undefined) remember(checked, text, frozen(body));
      }
      return call.answer(body);
    } catch {
      // Fastify reads it again and answers the refusal or the failure as it always has.
      return undefined;
    }
  }
}

function remember(checked: Map<string, unknown>, text: string, body: unknown): void {
  if (checked.size >= REMEMBERED_BODIES) {
    const [oldest] = checked.keys();
    if (oldest !== undefined) checked.delete(oldest);
  }
  checked.set(text, body);
}

/** A body shared by every request that sends its bytes: nothing may change it. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/** A body as it arrives, gathered in one buffer of its stated length. */
class BodyReading {
  #body: Buffer | undefined;
  #at = 0;
  #ended = false;

  constructor(readonly length: number) {}

  add(chunk: Buffer): void {
    // One chunk is the whole of a small body.
    if (this.#at === 0 && chunk.length === this.length) this.#body = chunk;
    else {
      this.#body ??= Buffer.allocUnsafe(this.length);
      chunk.copy(this.#body, this.#at);
    }
    this.#at += chunk.length;
  }

  /** True the first time only: the body ends once, by its end or by an error. */
  ended(): boolean {
    if (this.#ended) return false;
    this.#ended = true;
    return true;
  }

  whole(): boolean {
    return this.#at === this.length;
  }

  bytes(): Buffer {
    if (this.#body === undefined) return Buffer.alloc(0);
    return this.#at === this.#body.length ? this.#body : this.#body.subarray(0, Math.min(this.#at, this.length));
  }
}

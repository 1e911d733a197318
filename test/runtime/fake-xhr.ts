/**
 * An XMLHttpRequest for tests, installed on globalThis: it records what the
 * client does with a request, step by step, and lets a test
 * complete it with a status, headers and a body, or fail it. Like a browser it
 * refuses headers before open() and fires ontimeout after `timeout`
 * milliseconds (a timer, so fake timers drive it).
 */
import { vi } from 'vitest';

export class FakeXHR {
  /** Every request made since install(), sent or not. */
  static made: FakeXHR[] = [];

  /** What the client did, first to last: "open POST <url>", "header <name>: <value>", "timeout <ms>", "send". */
  readonly log: string[] = [];
  readonly headers: [string, string][] = [];
  method: string | undefined;
  url: string | undefined;
  body: string | undefined;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  #timeout = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #responseHeaders = new Map<string, string>();
  #done = false;

  constructor() {
    FakeXHR.made.push(this);
  }

  get timeout(): number {
    return this.#timeout;
  }

  set timeout(ms: number) {
    this.#timeout = ms;
    this.log.push(`timeout ${ms}`);
  }

  get sent(): boolean {
    return this.log.includes('send');
  }

  /** Answered, failed or timed out. */
  get ended(): boolean {
    return this.#done;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.log.push(`open ${method} ${url}`);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.method === undefined || this.sent)
      throw new Error('InvalidStateError: setRequestHeader outside open..send');
    this.headers.push([name, value]);
    this.log.push(`header ${name}: ${value}`);
  }

  send(body: string): void {
    if (this.method === undefined) throw new Error('InvalidStateError: send before open');
    this.body = body;
    this.log.push('send');
    if (this.#timeout > 0) this.#timer = setTimeout(() => this.#finish(() => this.ontimeout?.()), this.#timeout);
  }

  getResponseHeader(name: string): string | null {
    return this.#responseHeaders.get(name.toLowerCase()) ?? null;
  }

  /** The JSON body the client sent. */
  json(): unknown {
    return JSON.parse(this.body ?? 'null');
  }

  /** Completes the request with an answer. */
  respond(status: number, body: unknown, contentType: string | null = 'application/json; charset=utf-8'): void {
    this.#finish(() => {
      this.status = status;
      if (contentType !== null) this.#responseHeaders.set('content-type', contentType);
      this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
      this.onload?.();
    });
  }

  /** A network failure: no network, refused, reset. */
  fail(): void {
    this.#finish(() => this.onerror?.());
  }

  #finish(fire: () => void): void {
    if (!this.sent) throw new Error('the request was never sent');
    if (this.#done) throw new Error('the request has already ended');
    this.#done = true;
    clearTimeout(this.#timer);
    fire();
  }

  /** Installs the fake for the current test; vi.unstubAllGlobals() removes it. */
  static install(): void {
    FakeXHR.made = [];
    vi.stubGlobal('XMLHttpRequest', FakeXHR);
  }

  /** The one request made so far. */
  static only(): FakeXHR {
    const [xhr, ...rest] = FakeXHR.made;
    if (!xhr || rest.length > 0) throw new Error(`expected one request, got ${FakeXHR.made.length}`);
    return xhr;
  }
}

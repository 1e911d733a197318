/**
 * The answers owed on each connection, in the order Node writes them, and the
 * bound on those under way. Node parses every request of a chunk it reads
 * before it can stop reading, so one write of small pipelined requests brings
 * hundreds at once: only a few of them are handled at a time, the rest wait
 * their turn unhandled, and the connection is not read while any wait. So a
 * client that never reads holds the requests of one chunk and a few answers,
 * and one that reads gets every answer, in order. A connection that owes
 * nothing is idle, and closed after the server's keep-alive time-out.
 */
import type http from 'node:http';
import type { Socket } from 'node:net';

/** How many answers one connection may have under way: handled and not yet gone. */
export const ANSWERS_UNDER_WAY = 16;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** What one connection owes. */
interface Owed {
  readonly socket: Socket;
  /** Every answer owed, in the order Node writes them: those under way, then those of the waiting requests. */
  readonly answers: http.ServerResponse[];
  /** The answers to the requests that wait for fewer answers under way, the oldest first. */
  readonly waiting: http.ServerResponse[];
  underWay: number;
  /** The answer to the latest request taken, which may still be being read when the parser fails. */
  latest?: http.ServerResponse;
}

export class OwedAnswers {
  readonly #owed = new WeakMap<Socket, Owed>();
  #handle: Handler = () => undefined;
  #idleMs = 0;

  /**
   * Takes the server's requests in place of `handle`, its own `request`
   * listener, and hands each to it in its turn on its connection.
   */
  serve(server: http.Server, handle: Handler): void {
    if (!server.listeners('request').includes(handle)) throw new Error('The handler is not a listener of the server');
    server.removeListener('request', handle);
    this.#handle = handle;
    this.#idleMs = server.keepAliveTimeout;
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => this.#take(req.socket, res));
  }

  #take(socket: Socket, res: http.ServerResponse): void {
    const owed = this.#owed.get(socket) ?? this.#watch(socket);
    owed.answers.push(res);
    owed.latest = res;
    if (owed.waiting.length === 0 && owed.underWay < ANSWERS_UNDER_WAY) {
      this.#hand(owed, res);
    } else {
      owed.waiting.push(res);
      socket.pause();
    }
  }

  #hand(owed: Owed, res: http.ServerResponse): void {
    owed.underWay++;
    // An answer closes once it has gone (or its connection has closed).
    res.once('close', () => this.#gone(owed, res));
    this.#handle(res.req, res);
  }

  #gone(owed: Owed, res: http.ServerResponse): void {
    const { answers, waiting, socket } = owed;
    const at = answers.indexOf(res);
    if (at >= 0) answers.splice(at, 1);
    owed.underWay--;
    // Idle, it waits for its next request as long as its answers' Keep-Alive header says, where Node
    // would wait a second more; Node sets the time-out back once a request comes.
    if (answers.length === 0 && socket.writable) socket.setTimeout(this.#idleMs);
    if (waiting.length === 0 || socket.destroyed) return;
    while (waiting.length > 0 && owed.underWay < ANSWERS_UNDER_WAY)
      this.#hand(owed, waiting.shift() as http.ServerResponse);
    if (waiting.length === 0) socket.resume();
  }

  #watch(socket: Socket): Owed {
    const owed: Owed = { socket, answers: [], waiting: [], underWay: 0 };
    this.#owed.set(socket, owed);
    // Node reads again once its own writes drain; while requests wait, this connection stays unread.
    socket.on('resume', () => {
      if (owed.waiting.length > 0) socket.pause();
    });
    return owed;
  }

  /** The answer Node writes next on a connection, if one is owed: the first that has not gone. */
  next(socket: Socket): http.ServerResponse | undefined {
    return this.#owed.get(socket)?.answers.find((res) => !res.writableFinished);
  }

  /**
   * Calls `then` once every answer to the requests read whole before on this
   * socket has gone. An answer to the request that failed (one not read
   * whole) is not waited for; `then` is told whether its refusal may still be
   * written, which it may not once that answer has begun.
   */
  afterAnswers(socket: Socket, then: (mayWrite: boolean) => void): void {
    // The failed request was taken and answered, perhaps in full, before its body broke.
    const latest = this.#owed.get(socket)?.latest;
    const current = this.next(socket);
    if (latest && !latest.req.complete && latest.headersSent) then(false);
    else if (!current || socket.destroyed) then(true);
    else if (!current.req.complete) then(!current.headersSent);
    else current.once('finish', () => this.afterAnswers(socket, then));
  }
}

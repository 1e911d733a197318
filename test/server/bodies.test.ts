/*
 * Writes POST requests by hand over bare sockets and checks that the answer does not depend on how
 * the body was split, on how many other bodies came in between, or on an earlier client that left
 * halfway. A hook in the server reports how many bytes of a body have been read, and the sender
 * consults that count between pieces. The count and its waiters are shared by the whole file, so
 * requests are sent one after another; two at once would mix their counts.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import { watchArrivals } from '../support/server.ts';
import { BASE, useServer } from './helpers.ts';

const categoryList = dataSetEndpoint('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
const itemSearch = dataSetEndpoint('LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName');

/** Waiters for the server to have read a number of bytes of the body now arriving. */
const readWaiters: { bytes: number; resolve: () => void }[] = [];
let bytesRead = 0;

/** Settles once the server has read `bytes` bytes of the body now arriving. */
function serverHasRead(bytes: number): Promise<void> {
  // Settles at once when the count already stands at or above `bytes`; otherwise the waiter is
  // queued for the `reading` hook.
  if (bytesRead >= bytes) return Promise.resolve();
  return new Promise((resolve) => readWaiters.push({ bytes, resolve }));
}

const { server, client } = useServer({
  hook: (app) =>
    watchArrivals(app, {
      arrived: () => {
        bytesRead = 0;
      },
      reading: (_arrival, bytes) => {
        bytesRead = bytes;
        // `filter` returns a new array, so taking entries out of `readWaiters` inside the loop
        // skips none. A count of 60 releases waiters for 5 and for 40 in the same pass.
        for (const waiter of readWaiters.filter((w) => w.bytes <= bytes)) {
          readWaiters.splice(readWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      },
    }),
});

/** A piece of a request's body as written, and how many bytes of the body the server has read once it has it. */
interface Piece {
  /**
   * The raw text for the socket. It may include chunk framing, which `readBy` leaves out.
   */
  readonly wire: string;
  /**
   * Counted from the start of the body, not from the start of this piece: cuts at 5 and 40 give 5,
   * 40 and the full length.
   */
  readonly readBy: number;
}

function connect(): net.Socket {
  return net.connect(Number(new URL(server.url).port), '127.0.0.1');
}

/**
 * Sends one request over its own connection, its body in the pieces given,
 * each written once the server has read the one before, and answers what came
 * back: the status line and the body.
 */
function send(path: string, headers: Record<string, string>, pieces: readonly Piece[]): Promise<[string, string]> {
  return new Promise((resolve, reject) => {
    const socket = connect();
    let received = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // packets.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // The close event that follows an error still calls `resolve`, which has no effect on a
    // promise already rejected.
    socket.on('error', reject);
    // The end of the answer is taken from the connection's end, which is why the request asks for
    // Connection: close.
    socket.on('close', () => {
      const split = received.indexOf('\r\n\r\n');
      // The body is everything after the first blank line, exactly as received; no transfer
      // encoding is undone.
      resolve([received.slice(0, received.indexOf('\r\n')), received.slice(split + 4)]);
    });
    // The caller's headers are spread last and so replace a default of the same name.
    const lines = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    // Not awaited: the answer arrives through the socket's events while the pieces are still being
    // written.
    void (async () => {
      for (const piece of pieces) {
        socket.write(piece.wire);
        await serverHasRead(piece.readBy);
      }
    })();
  });
}

const headersFor = (body: string): Record<string, string> => ({
  'X-CSRFToken': server.settings.anonymousCsrfToken,
  'Content-Type': 'application/json; charset=UTF-8',
  'Content-Length': String(Buffer.byteLength(body)),
});

const bodyOf = (endpoint: Endpoint, variables: Record<string, unknown>) =>
  JSON.stringify({ apiVersion: endpoint.apiVersion, moduleVersion: client.versionToken, maxRecords: 1000, variables });

/** The body cut at `cuts`, each piece with the bytes read once it is in. */
const cut = (body: string, cuts: readonly number[]): Piece[] =>
  [...cuts, body.length].map((end, i) => ({ wire: body.slice(cuts[i - 1] ?? 0, end), readBy: end }));

describe('request bodies as they arrive', () => {
  it.each<[string, (body: string) => { headers: Record<string, string>; pieces: Piece[] }]>([
    ['in one piece', (body) => ({ headers: headersFor(body), pieces: cut(body, []) })],
    ['in three pieces', (body) => ({ headers: headersFor(body), pieces: cut(body, [5, 40]) })],
    [
      'in chunks of unstated length',
      (body) => {
        // Content-Length is taken out because a chunked request must not state a length as well.
        const { 'Content-Length': _length, ...headers } = headersFor(body);
        // A chunk opens with its length in bytes as a hexadecimal number, so 30 bytes are
        // announced as 1e.
        const chunk = ({ wire, readBy }: Piece): Piece => ({
          wire: `${Buffer.byteLength(wire).toString(16)}\r\n${wire}\r\n`,
          readBy,
        });
        const [first, second] = cut(body, [30]).map(chunk);
        if (!first || !second) throw new Error('two chunks');
        // The zero-length chunk that ends the body travels with the second piece. It adds no body
        // bytes, so `readBy` stays the same.
        return {
          headers: { ...headers, 'Transfer-Encoding': 'chunked' },
          pieces: [first, { wire: `${second.wire}0\r\n\r\n`, readBy: second.readBy }],
        };
      },
    ],
  ])('reads a body sent %s', async (_label, make) => {
    const body = bodyOf(itemSearch, { SearchKeyword: 'Sword' });
    // The same body sent whole gives the reference that the split forms must match exactly.
    const [, whole] = await send(`${BASE}${itemSearch.path}`, headersFor(body), cut(body, []));
    const { headers, pieces } = make(body);
    const [status, answer] = await send(`${BASE}${itemSearch.path}`, headers, pieces);
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(answer).toBe(whole);
    // Two equal answers could both be empty, so the list must also hold something.
    expect(JSON.parse(answer).data.List.List.length).toBeGreaterThan(0);
  });

  it('answers a body it read long ago as it did then, after many others', async () => {
    const search = (keyword: string) => bodyOf(itemSearch, { SearchKeyword: keyword });
    const path = `${BASE}${itemSearch.path}`;
    const [, first] = await send(path, headersFor(search('Sword')), cut(search('Sword'), []));
    // One hundred different keywords make one hundred different bodies between the two equal ones.
    for (let i = 0; i < 100; i++) await send(path, headersFor(search(`kw${i}`)), cut(search(`kw${i}`), []));
    const [, later] = await send(path, headersFor(search('Sword')), cut(search('Sword'), []));
    expect(later).toBe(first);
    expect(JSON.parse(first).data.List.List.length).toBeGreaterThan(0);
  });

  it('goes on answering after a client leaves in the middle of a body', async () => {
    const body = bodyOf(categoryList, {});
    const path = `${BASE}${categoryList.path}`;
    await new Promise<void>((resolve, reject) => {
      const socket = connect();
      socket.on('close', () => resolve());
      socket.on('error', reject);
      const head = Object.entries(headersFor(body)).map(([k, v]) => `${k}: ${v}\r\n`);
      // The headers announce the full length but only the first 20 characters follow, so the
      // request stays incomplete.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\n${head.join('')}\r\n${body.slice(0, 20)}`);
      void serverHasRead(20).then(() => socket.destroy());
    });
    // A complete request on a new connection shows that the abandoned one left the server working.
    const [status] = await send(path, headersFor(body), cut(body, []));
    expect(status).toBe('HTTP/1.1 200 OK');
  });
});

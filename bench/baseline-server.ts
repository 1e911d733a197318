/**
 * The benchmark's baseline: a bare node:http server that answers each POST
 * path with the bytes the real server answered there, held in memory.
 *
 * Usage: baseline-server.ts <answers.json> <port>, where the file maps each
 * path to { status, contentType, body } with the body in base64.
 */
import fs from 'node:fs';
import http from 'node:http';

interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

const [answersPath, portText] = process.argv.slice(2);
if (!answersPath || !portText) {
  console.error('usage: baseline-server.ts <answers.json> <port>');
  process.exit(2);
}

const answers = new Map<string, { status: number; headers: http.OutgoingHttpHeaders; body: Buffer }>();
for (const [url, answer] of Object.entries(
  JSON.parse(fs.readFileSync(answersPath, 'utf8')) as Record<string, Answer>,
)) {
  const body = Buffer.from(answer.body, 'base64');
  answers.set(url, {
    status: answer.status,
    headers: { 'content-type': answer.contentType, 'content-length': body.length },
    body,
  });
}

const server = http.createServer((request, response) => {
  const answer = request.method === 'POST' ? answers.get(request.url ?? '') : undefined;
  // Read the request body, as the real server must, before answering.
  request.resume();
  request.on('end', () => {
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, answer.headers).end(answer.body);
  });
});

server.listen(Number(portText), '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));

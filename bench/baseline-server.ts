/**
 * The benchmark's baseline: the smallest correct server for the same
 * requests, on bare node:http. For each POST it reads the whole body and
 * parses it as JSON, checks the request token, and answers the path with the
 * bytes the real server answered there, held in memory: the body and the
 * headers, since every answer must carry the security headers (the policy,
 * framing, sniffing and referrer rules) as well as its content type.
 *
 * Usage: baseline-server.ts <answers.json> <port>, with the request token in
 * BASELINE_TOKEN; the file maps each path to { status, headers, body } with
 * the body in base64.
 */
import fs from 'node:fs';
import http from 'node:http';
import { tokenChecker } from '../server/guards.ts';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** The recorded answers by path, their bodies as bytes. */
export function readAnswers(
  answersPath: string,
): Map<string, { status: number; headers: Record<string, string>; body: Buffer }> {
  const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  for (const [url, answer] of Object.entries(
    JSON.parse(fs.readFileSync(answersPath, 'utf8')) as Record<string, Answer>,
  )) {
    answers.set(url, { status: answer.status, headers: answer.headers, body: Buffer.from(answer.body, 'base64') });
  }
  return answers;
}

function serve(answersPath: string, port: number, token: string): void {
  const answers = new Map(
    [...readAnswers(answersPath)].map(([url, answer]) => [
      url,
      { ...answer, headers: { ...answer.headers, 'content-length': String(answer.body.length) } },
    ]),
  );
  // The same constant-time comparison as the server's.
  const tokenMatches = tokenChecker(token);
  const server = http.createServer((request, response) => {
    const answer = request.method === 'POST' ? answers.get(request.url ?? '') : undefined;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (!answer) return void response.writeHead(404).end();
      if (!tokenMatches(request.headers['x-csrftoken'])) return void response.writeHead(403).end();
      try {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return void response.writeHead(400).end();
      }
      response.writeHead(answer.status, answer.headers).end(answer.body);
    });
  });
  server.listen(port, '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

// Run as a program, not when the framework's floor reads its answers from here.
if (process.argv[1] === import.meta.filename) {
  const [answersPath, portText] = process.argv.slice(2);
  const token = process.env.BASELINE_TOKEN ?? '';
  if (!answersPath || !portText || token === '') {
    console.error('usage: BASELINE_TOKEN=<token> baseline-server.ts <answers.json> <port>');
    process.exit(2);
  }
  serve(answersPath, Number(portText), token);
}

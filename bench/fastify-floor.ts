/**
 * The framework's floor for the benchmark: a bare Fastify app (default
 * options, no logger) with one POST route per path, which answers the bytes
 * and headers the real server answered there once Fastify's own JSON parser
 * has read the body. What the server costs beyond it is the server's own.
 *
 * Usage: fastify-floor.ts <answers.json> <port>, with the request token in
 * BASELINE_TOKEN; the file is the one the node:http baseline reads.
 */
import Fastify from 'fastify';
import { tokenChecker } from '../server/guards.ts';
import { readAnswers } from './baseline-server.ts';

const [answersPath, portText] = process.argv.slice(2);
const token = process.env.BASELINE_TOKEN ?? '';
if (!answersPath || !portText || token === '') {
  console.error('usage: BASELINE_TOKEN=<token> fastify-floor.ts <answers.json> <port>');
  process.exit(2);
}

// The same constant-time comparison as the server's.
const tokenMatches = tokenChecker(token);
const app = Fastify();
for (const [url, answer] of readAnswers(answersPath)) {
  app.post(url, (request, reply) => {
    if (!tokenMatches(request.headers['x-csrftoken'])) return reply.code(403).send();
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
}

await app.listen({ port: Number(portText), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

/**
 * The framework's floors for the benchmark: a stock Fastify app with one
 * POST route per path, which answers the bytes and headers the real server
 * answered there once Fastify's own JSON parser has read the body. Given a
 * log file it keeps Fastify's default request log there (the default logger
 * at 'info', two lines per request: as it comes and as it ends), as a
 * deployment keeps it; without one it has no logger. What the server costs
 * beyond it is the server's own.
 *
 * Usage: fastify-floor.ts <answers.json> <port> [<log file>], with the
 * request token in BASELINE_TOKEN; the answers are the ones the node:http
 * baseline reads.
 */
import Fastify from 'fastify';
import { tokenChecker } from '../server/guards.ts';
import { readAnswers } from './baseline-server.ts';

const [answersPath, portText, logFile] = process.argv.slice(2);
const token = process.env.BASELINE_TOKEN ?? '';
if (!answersPath || !portText || token === '') {
  console.error('usage: BASELINE_TOKEN=<token> fastify-floor.ts <answers.json> <port> [<log file>]');
  process.exit(2);
}

// The same constant-time comparison as the server's.
const tokenMatches = tokenChecker(token);
// `logger: true`, written to a file rather than to standard output.
const app = Fastify(logFile ? { logger: { file: logFile } } : {});
for (const [url, answer] of readAnswers(answersPath)) {
  app.post(url, (request, reply) => {
    if (!tokenMatches(request.headers['x-csrftoken'])) return reply.code(403).send();
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
}

await app.listen({ port: Number(portText), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

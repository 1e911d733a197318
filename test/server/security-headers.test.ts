/** The security headers of every answer, and the policy's sources of the pages' inline scripts. */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ERROR_PAGE_PATH } from '../../src/model/screens.ts';
import { useServer } from './helpers.ts';
import { rawRequest } from './raw-http.ts';

const { server } = useServer();

/**
 * Paths start at the root of the server, so they include /Tavrenfold.
 */
const get = (requestPath: string) => rawRequest(server.url, requestPath);

describe('the security headers', () => {
  // Finds script tags without attributes, which leaves out those loaded by src. The text is kept
  // untrimmed because a policy hash covers every character between the tags.
  const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  // Turns a policy into a map from directive to sources: "font-src 'self' data:" becomes font-src
  // with ["'self'", "data:"].
  const directives = (policy: string) =>
    new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );

  // The rows take different ways to an answer, among them pages, a picture, JSON and refusals,
  // since headers set on one route alone would be missing on the others.
  it.each<[string, () => Promise<{ status: number; headers: Record<string, unknown> }>]>([
    ['the index page', () => get('/Tavrenfold/')],
    ['a screen page', () => get('/Tavrenfold/Feedback')],
    ['the error page', () => get(ERROR_PAGE_PATH)],
    ['the manifest', () => get('/Tavrenfold/moduleservices/moduleinfo')],
    ['a picture', () => get('/Tavrenfold/img/Tavrenfold.Logo.png')],
    ['a JSON 404', () => get('/Tavrenfold/NoSuchScreen')],
    [
      'a 403',
      () => rawRequest(server.url, '/Tavrenfold/screenservices/Tavrenfold/ActionServerDataSync', { method: 'POST' }),
    ],
  ])('come with %s', async (_case, request) => {
    const answer = await request();
    // Any status will do, as the headers are what counts here.
    expect(answer.status).toBeGreaterThan(0);
    expect(answer.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = directives(String(answer.headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    for (const kind of ['style-src', 'connect-src']) expect(policy.get(kind)).toEqual(["'self'"]);
    // A record's picture may live on any host.
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'http:']);
    // The icon font comes inside the style sheet.
    expect(policy.get('font-src')).toEqual(["'self'", 'data:']);
  });

  it.each([
    ['the index page', '/Tavrenfold/'],
    ['the error page', ERROR_PAGE_PATH],
  ])('allow exactly the own scripts and the inline scripts of %s', async (_case, pagePath) => {
    const answer = await get(pagePath);
    const scripts = inlineScripts(answer.body.toString());
    // Without this count, a page whose scripts the pattern misses would leave the loop below with
    // nothing to check.
    expect(scripts).toHaveLength(2);
    const allowed = directives(String(answer.headers['content-security-policy'])).get('script-src') ?? [];
    expect(allowed[0]).toBe("'self'");
    // The form a policy uses: the SHA-256 of the exact script text in base64, inside single
    // quotes.
    const hashes = scripts.map((script) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`);
    for (const hash of hashes) expect(allowed).toContain(hash);
    // Nothing that runs text as code, nor scripts of another site.
    expect(allowed.filter((source) => !source.startsWith("'sha256-"))).toEqual(["'self'"]);
  });
});

/**
 * The routes of what a browser loads: the index page at every screen's
 * address, the error page, the manifest, the assets and the pictures, all
 * from memory (never the file system), with their tags for caching.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE_PATH, ERROR_PAGE_PATH, indexPagePaths } from '../src/model/screens.ts';
import type { Site } from './pages.ts';
import type { StaticFile } from './static-file.ts';

/** Whether an Accept-Encoding header allows a coding (a q of 0 refuses it). */
export function acceptsEncoding(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== coding && name?.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sendStatic(request: FastifyRequest, reply: FastifyReply, file: StaticFile) {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  reply.type(file.contentType);
  const accepted = String(request.headers['accept-encoding'] ?? '');
  // The densest form the client takes: brotli for every browser that loads the app.
  const form = file.packed.find(({ coding }) => acceptsEncoding(accepted, coding));
  if (form) return reply.header('content-encoding', form.coding).send(form.body);
  return reply.send(file.body);
}

export function registerPageRoutes(app: FastifyInstance, site: Site): void {
  for (const url of indexPagePaths) app.get(url, (request, reply) => sendStatic(request, reply, site.indexPage));
  app.get(ERROR_PAGE_PATH, (request, reply) => sendStatic(request, reply, site.errorPage));
  app.get(`${BASE_PATH}moduleservices/moduleinfo`, (request, reply) => sendStatic(request, reply, site.manifest));
  app.get(`${BASE_PATH}*`, (request, reply) => {
    const file = site.files.get(request.url.split('?')[0] ?? '');
    if (!file) return reply.callNotFound();
    return sendStatic(request, reply, file);
  });
}

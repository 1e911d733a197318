/**
 * The routes of what a browser loads: the index page at every screen's
 * address, the error page, the manifest, the assets and the pictures, all
 * from memory (never the file system), with their tags for caching.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import Negotiator from 'negotiator';
import { BASE_PATH, ERROR_PAGE_PATH, indexPagePaths } from '../src/model/screens.ts';
import type { Site } from './pages.ts';
import type { PackedForm, StaticFile } from './static-file.ts';

/** The codings a file may go out in, the densest first: among those a client takes equally, the first wins. */
const CODINGS: readonly string[] = ['br', 'gzip', 'identity'];

/** The packed form of a file that the request's Accept-Encoding takes best; none for the bytes as they are. */
function packedFormFor(request: FastifyRequest, file: StaticFile): PackedForm | undefined {
  if (file.packed.length === 0) return undefined;
  const available = [...file.packed.map(({ coding }) => coding), 'identity'];
  // A request that takes none of them, not even the bytes as they are, gets those bytes all the same.
  const [coding] = new Negotiator(request).encodings(available, { preferred: CODINGS });
  return file.packed.find((form) => form.coding === coding);
}

/** A file in the coding the request takes best; `If-None-Match` is judged against that form's own tag. */
function sendStatic(request: FastifyRequest, reply: FastifyReply, file: StaticFile) {
  const form = packedFormFor(request, file);
  const etag = form?.etag ?? file.etag;
  reply.header('cache-control', file.cacheControl).header('etag', etag).header('vary', 'accept-encoding');
  if (fresh(request.headers, { etag })) return reply.code(304).send();
  reply.type(file.contentType);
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

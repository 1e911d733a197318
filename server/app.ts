/**
 * The app's server, composed of its parts: the guards every request passes,
 * the direct answers, and a Fastify plugin of the error handling, the page
 * routes and the screen-service routes.
 */
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { capConnections, connectionOptions } from './connections.ts';
import { DirectAnswers } from './direct-answers.ts';
import { clientErrorHandler, errorHandler, frameworkErrors, notFoundHandler } from './errors.ts';
import { registerGuards } from './guards.ts';
import { exactIntegerKeyword, useExactJsonBodies } from './json-body.ts';
import { registerPageRoutes } from './page-routes.ts';
import type { Site } from './pages.ts';
import { loggerOptions, requestIds } from './request-log.ts';
import { registerScreenServices } from './screen-services.ts';
import type { Settings } from './settings.ts';
import type { Db } from './store.ts';

export interface AppDeps {
  readonly settings: Settings;
  readonly db: Db;
  readonly site: Site;
}

/** Largest request body accepted: a feedback of 32000 characters fits many times over. */
const BODY_LIMIT = 1024 * 1024;

/** Registers the error handling and every route of the app's server on a Fastify instance. */
export async function appPlugin(
  app: FastifyInstance,
  deps: AppDeps & { readonly direct: DirectAnswers },
): Promise<void> {
  // This connection never waits for a lock on the event loop: a locked store is retried on timers.
  deps.db.pragma('busy_timeout = 0');
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(deps.site.errorPage));
  registerPageRoutes(app, deps.site);
  registerScreenServices(app, deps);
}

// One context for the whole server, so that its hooks and handlers cover every path.
Object.assign(appPlugin, { [Symbol.for('skip-override')]: true });

/** Makes a Fastify instance with the app registered: what main.ts and the tests start. */
export async function createServer(deps: AppDeps): Promise<FastifyInstance> {
  const log = loggerOptions(deps.settings.logLevel);
  const direct = new DirectAnswers();
  const nextId = requestIds();
  const connections = connectionOptions(deps.settings);
  const app = Fastify({
    ...log.options,
    genReqId: nextId,
    // The server as Fastify would make it, with the direct answers before Fastify's own.
    serverFactory: (handler) => {
      const server = http.createServer(connections.http, direct.listener(handler));
      server.keepAliveTimeout = connections.keepAliveTimeout;
      server.requestTimeout = connections.requestTimeout;
      server.setTimeout(connections.connectionTimeout);
      return server;
    },
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    ...connections,
    clientErrorHandler,
    frameworkErrors,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
      plugins: [exactIntegerKeyword],
    },
  });
  // The app sends JSON only; other bodies are refused as an unsupported type.
  app.removeContentTypeParser('text/plain');
  const readBody = useExactJsonBodies(app);
  capConnections(app, deps.settings);
  // The guard the Fastify path and the direct answers both ask.
  const guard = registerGuards(app, { token: deps.settings.anonymousCsrfToken, site: deps.site });
  direct.start({ guard, bodyLimit: BODY_LIMIT, readBody, lines: log.requestLines, nextId });
  await app.register(appPlugin, { ...deps, direct });
  return app;
}

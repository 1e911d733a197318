/**
 * The app's server, composed of its parts: the guards every request passes,
 * the request log, and a Fastify plugin of the error handling, the page
 * routes and the screen-service routes. Every request goes through Fastify's
 * request lifecycle.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { capConnections, connectionOptions } from './connections.ts';
import { connectionRefusals, errorHandler, frameworkErrors, notFoundHandler } from './errors.ts';
import { registerGuards } from './guards.ts';
import { securityHeaders } from './headers.ts';
import { exactIntegerKeyword, useExactJsonBodies } from './json-body.ts';
import { OwedAnswers } from './owed-answers.ts';
import { registerPageRoutes } from './page-routes.ts';
import type { Site } from './pages.ts';
import { logOptions } from './request-log.ts';
import { limitWrites, registerScreenServices } from './screen-services.ts';
import type { Settings } from './settings.ts';
import type { Db } from './store.ts';

export interface AppDeps {
  readonly settings: Settings;
  readonly db: Db;
  readonly site: Site;
}

/** Largest request body accepted: a feedback of 32000 characters fits many times over. */
const BODY_LIMIT = 1024 * 1024;

/**
 * Registers the error handling and every route of the app's server on a
 * Fastify instance, in its own context (not encapsulated), so that its hooks
 * and handlers cover every path.
 */
export const appPlugin = fastifyPlugin(async (app: FastifyInstance, deps: AppDeps): Promise<void> => {
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(deps.site.errorPage));
  // Before the routes: the limit hooks onto the routes that ask for it as they are added.
  await limitWrites(app, deps.settings);
  registerPageRoutes(app, deps.site);
  registerScreenServices(app, deps);
});

/** Makes a Fastify instance with the app registered: what main.ts and the tests start. */
export async function createServer(deps: AppDeps): Promise<FastifyInstance> {
  const headers = securityHeaders(deps.site);
  const owed = new OwedAnswers();
  const refusals = connectionRefusals(headers, owed);
  const notFound = notFoundHandler(deps.site.errorPage);
  const app = Fastify({
    ...logOptions(deps.settings.logLevel),
    trustProxy: deps.settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    ...connectionOptions(deps.settings),
    clientErrorHandler: refusals.clientErrorHandler,
    frameworkErrors: frameworkErrors(headers),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
      plugins: [exactIntegerKeyword],
    },
  });
  // The app sends JSON only; other bodies are refused as an unsupported type.
  app.removeContentTypeParser('text/plain');
  useExactJsonBodies(app);
  capConnections(app, deps.settings);
  owed.serve(app.server, app.routing);
  refusals.watch(app.server, app.log);
  registerGuards(app, { token: deps.settings.anonymousCsrfToken, headers, notFound });
  await app.register(appPlugin, deps);
  return app;
}

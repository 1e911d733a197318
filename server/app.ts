/**
 * The app's server as a Fastify plugin: pages, assets, the manifest and the
 * screen-service endpoints, with one error shape and no stack trace ever sent.
 */
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';
import { type Endpoint, endpoints } from '../src/model/endpoints.ts';
import { Feedback } from '../src/model/entities.ts';
import { ServerExceptionName, type WireException } from '../src/model/protocol.ts';
import { parseLongInteger, RecordReadError } from '../src/model/record.ts';
import { BASE_PATH, ERROR_PAGE_PATH, indexPagePaths } from '../src/model/screens.ts';
import { capConnections, connectionOptions } from './connections.ts';
import { DataSets, envelopeOf } from './datasets.ts';
import { clientErrorHandler, errorBody, frameworkErrors, notFoundHandler } from './errors.ts';
import { feedbackTextFault, feedbackWriter } from './feedback.ts';
import { registerSecurityHeaders } from './headers.ts';
import { exactIntegerKeyword, useExactJsonBodies } from './json-body.ts';
import { StoreBusyError, whenUnlocked } from './lock-retry.ts';
import type { Site, StaticFile } from './pages.ts';
import { type PushRegistrationInputs, PushRegistrations, pushRegistrationInputsSchema } from './push.ts';
import type { Settings } from './settings.ts';
import type { Db } from './store.ts';

export interface AppDeps {
  readonly settings: Settings;
  readonly db: Db;
  readonly site: Site;
}

/** Largest request body accepted: a feedback of 32000 characters fits many times over. */
const BODY_LIMIT = 1024 * 1024;
/** An event loop this late is overloaded: new requests get 503 until it recovers. */
const OVERLOAD_LAG_MS = 2000;

interface DataSetBody {
  apiVersion: string;
  moduleVersion: string;
  maxRecords: number;
  variables: Record<string, string | number | bigint>;
}

interface ActionBody {
  apiVersion: string;
  moduleVersion: string;
  inputs: Record<string, unknown>;
}

const longIntegerSchema = {
  // A JSON number too large for a double arrives as a bigint (json-body.ts); its range is checked on reading.
  anyOf: [{ type: 'string', pattern: '^\\s*-?[0-9]{1,19}\\s*$' }, { type: 'integer' }, { exactInteger: true }],
};

const versionFields = {
  apiVersion: { type: 'string', maxLength: 100 },
  moduleVersion: { type: 'string', maxLength: 100 },
};

const errorResponse = {
  type: 'object',
  properties: { error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } } },
};

function dataSetSchema(endpoint: Endpoint, maxRecordsLimit: number) {
  const variables: Record<string, unknown> = {};
  for (const v of endpoint.variables) variables[v.name] = v.type === 'Text' ? { type: 'string' } : longIntegerSchema;
  return {
    type: 'object',
    additionalProperties: false,
    required: ['apiVersion', 'moduleVersion', 'maxRecords', 'variables'],
    properties: {
      ...versionFields,
      maxRecords: { type: 'integer', minimum: 1, maximum: maxRecordsLimit },
      variables: {
        type: 'object',
        additionalProperties: false,
        required: endpoint.variables.map((v) => v.name),
        properties: variables,
      },
    },
  };
}

const actionInputs: Record<string, object> = {
  CreateFeedback: {
    type: 'object',
    additionalProperties: false,
    required: ['Source'],
    properties: { Source: { type: 'object' } },
  },
  Action1: { type: 'object', additionalProperties: false, properties: {} },
  ServerDataSync: {
    type: 'object',
    additionalProperties: false,
    required: ['SyncUnit'],
    properties: { SyncUnit: { type: 'string', maxLength: 1000 } },
  },
  RegisterToken: pushRegistrationInputsSchema,
};

function actionSchema(endpoint: Endpoint) {
  const inputs = actionInputs[endpoint.name];
  if (!inputs) throw new Error(`No input schema for action ${endpoint.name}`);
  return {
    type: 'object',
    additionalProperties: false,
    required: ['apiVersion', 'moduleVersion', 'inputs'],
    properties: { ...versionFields, inputs },
  };
}

function sendStatic(request: FastifyRequest, reply: FastifyReply, file: StaticFile) {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  reply.type(file.contentType);
  const acceptsGzip = acceptsEncoding(String(request.headers['accept-encoding'] ?? ''), 'gzip');
  if (file.gzip && acceptsGzip) return reply.header('content-encoding', 'gzip').send(file.gzip);
  return reply.send(file.body);
}

/** Whether an Accept-Encoding header allows a coding (a q of 0 refuses it). */
export function acceptsEncoding(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== coding && name?.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function exceptionBody(exception: WireException): string {
  return JSON.stringify({ exception });
}

/** The 503 the app reads as an answer of its own: exactly "application/json", with an exception. */
function sendUnavailable(reply: FastifyReply, message: string) {
  // Sent as a Buffer, since Fastify appends "; charset=utf-8" to a JSON content type of a string body.
  return reply
    .code(503)
    .header('content-type', 'application/json')
    .header('retry-after', '5')
    .send(Buffer.from(exceptionBody({ name: ServerExceptionName.Unavailable, message })));
}

/** Registers every route of the app's server on a Fastify instance. */
export async function appPlugin(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { settings, db, site } = deps;
  const dataSets = new DataSets(db, endpoints);
  const pushRegistrations = new PushRegistrations(db);
  const storeFeedback = feedbackWriter(db);
  // This connection never waits for a lock on the event loop: a locked store is retried on timers.
  db.pragma('busy_timeout = 0');
  const state = { closing: false, lagMs: 0 };

  // Event-loop lag as the measure of overload; the timer never keeps the process alive.
  let last = performance.now();
  const lagTimer = setInterval(() => {
    const now = performance.now();
    state.lagMs = Math.max(0, now - last - 250);
    last = now;
  }, 250);
  lagTimer.unref();
  app.addHook('onClose', async () => clearInterval(lagTimer));
  app.addHook('preClose', async () => {
    state.closing = true;
  });
  registerSecurityHeaders(app, site);

  // Callback-style hooks: they run on every request, and skip a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    if (state.closing || state.lagMs > OVERLOAD_LAG_MS) {
      const message = state.closing
        ? 'The server is shutting down. Try again in a moment.'
        : 'The server is busy. Try again in a moment.';
      sendUnavailable(reply, message);
      return;
    }
    if (request.method === 'POST' && !sameToken(request.headers['x-csrftoken'], settings.anonymousCsrfToken)) {
      reply.code(403).send(errorBody(403, 'Missing or wrong X-CSRFToken header'));
      return;
    }
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation || error instanceof RecordReadError) {
      return reply.code(400).send(errorBody(400, error.message));
    }
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
    request.log.error({ err: error }, 'request failed');
    if (request.method === 'POST') {
      // A server-side failure of an endpoint travels as an exception the app shows.
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(
          exceptionBody({ name: ServerExceptionName.Server, message: 'The server could not complete the request.' }),
        );
    }
    return reply.code(500).send(errorBody(500, 'The server could not complete the request.'));
  });

  app.setNotFoundHandler(notFoundHandler(site.errorPage));

  // Pages: the index page at every mapped path, the error page at its own.
  for (const url of indexPagePaths) app.get(url, (request, reply) => sendStatic(request, reply, site.indexPage));
  app.get(ERROR_PAGE_PATH, (request, reply) => sendStatic(request, reply, site.errorPage));
  app.get(`${BASE_PATH}moduleservices/moduleinfo`, (request, reply) => sendStatic(request, reply, site.manifest));
  // Assets and images: looked up by exact path in memory, never on disk.
  app.get(`${BASE_PATH}*`, (request, reply) => {
    const file = site.files.get(request.url.split('?')[0] ?? '');
    if (!file) return reply.callNotFound();
    return sendStatic(request, reply, file);
  });

  const versionInfo = (endpoint: Endpoint, body: { apiVersion: string; moduleVersion: string }) => ({
    hasModuleVersionChanged: body.moduleVersion !== site.versionToken,
    hasApiVersionChanged: body.apiVersion !== endpoint.apiVersion,
  });
  const json = (reply: FastifyReply, body: string | Buffer) => reply.type('application/json; charset=utf-8').send(body);
  /** Answers what `work` reads or writes, waiting off the event loop while another connection locks the store. */
  const fromStore = <T>(reply: FastifyReply, work: () => T, answer: (value: T) => string | Buffer) => {
    const result = whenUnlocked(work, settings.storeLockWaitMs);
    if (!(result instanceof Promise)) return json(reply, answer(result));
    return result.then(
      (value) => json(reply, answer(value)),
      (err: unknown) => {
        if (!(err instanceof StoreBusyError)) throw err;
        reply.log.warn({ waitedMs: settings.storeLockWaitMs }, 'store locked by another connection');
        return sendUnavailable(reply, 'The server is busy. Try again in a moment.');
      },
    );
  };

  for (const endpoint of endpoints) {
    const url = `${BASE_PATH}${endpoint.path}`;
    if (endpoint.kind === 'dataSet') {
      app.post<{ Body: DataSetBody }>(
        url,
        { schema: { body: dataSetSchema(endpoint, settings.maxRecordsLimit), response: { '4xx': errorResponse } } },
        (request, reply) => {
          const { maxRecords, variables } = request.body;
          const keyword = variables.SearchKeyword;
          const idName = 'In1' in variables ? 'In1' : 'FeedbackId';
          const idValue = variables[idName];
          const query = {
            maxRecords,
            ...(typeof keyword === 'string' ? { keyword } : {}),
            ...(idValue !== undefined ? { id: parseLongInteger(idValue, `variables.${idName}`) } : {}),
          };
          const flags = versionInfo(endpoint, request.body);
          return fromStore(
            reply,
            () => dataSets.answer(endpoint, query, flags),
            (answer) => answer,
          );
        },
      );
      continue;
    }
    app.post<{ Body: ActionBody }>(
      url,
      { schema: { body: actionSchema(endpoint), response: { '4xx': errorResponse } } },
      (request, reply) => {
        const info = versionInfo(endpoint, request.body);
        switch (endpoint.name) {
          case 'CreateFeedback': {
            const row = Feedback.Record.read(request.body.inputs.Source, 'inputs.Source');
            const text = row.feedbackAttr.feedbackAttr;
            const fault = feedbackTextFault(text);
            if (fault) return json(reply, exceptionBody({ name: ServerExceptionName.Validation, message: fault }));
            // Always a new record: the Id in Source is never used to overwrite a stored feedback.
            return fromStore(
              reply,
              () => storeFeedback(text),
              (id) => envelopeOf(JSON.stringify({ Id: id.toString() }), info),
            );
          }
          case 'RegisterToken':
            return fromStore(
              reply,
              () => pushRegistrations.register(request.body.inputs as unknown as PushRegistrationInputs),
              () => envelopeOf('{}', info),
            );
          case 'Action1':
            request.log.info({ action: 'Action1' }, 'Action1 ran');
            return json(reply, envelopeOf('{}', info));
          default:
            return json(reply, envelopeOf('{}', info));
        }
      },
    );
  }
}

// One context for the whole server, so that its hooks and handlers cover every path.
Object.assign(appPlugin, { [Symbol.for('skip-override')]: true });

/** Makes a Fastify instance with the app registered: what main.ts and the tests start. */
export async function createServer(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settingsLogger(deps.settings.logLevel),
    // One line per request, written by the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    ...connectionOptions(deps.settings),
    clientErrorHandler,
    frameworkErrors,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
      plugins: [exactIntegerKeyword],
    },
  });
  // The app sends JSON only; other bodies are refused as an unsupported type.
  app.removeContentTypeParser('text/plain');
  useExactJsonBodies(app);
  capConnections(app, deps.settings);
  await app.register(appPlugin, deps);
  return app;
}

function settingsLogger(level: string) {
  // Written asynchronously, so a request never waits on its log line.
  const stream = level === 'silent' ? undefined : pino.destination({ dest: 1, sync: false });
  // No request object is ever logged, so no header (nor the request token) reaches the log.
  return { level, ...(stream ? { stream } : {}) };
}

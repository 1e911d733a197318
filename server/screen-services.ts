/**
 * The screen-service routes: one per endpoint of the endpoint table, each with
 * the JSON schema of its body and of its answers (from the wire shapes of
 * src/model/protocol.ts). Data sets are answered by `DataSets`, actions by
 * their runs (actions.ts); the storing actions are held to the write limit
 * per address (`limitWrites`). A store locked by another connection is
 * waited for off the event loop, up to the setting STORE_LOCK_WAIT_MS.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifySchema } from 'fastify';
import { type Endpoint, endpoints } from '../src/model/endpoints.ts';
import { parseLongInteger } from '../src/model/numbers.ts';
import {
  type ActionRequest,
  actionRequestSchema,
  type DataSetRequest,
  dataSetDataSchema,
  dataSetRequestSchema,
  envelopeSchema,
  errorSchema,
  exceptionSchema,
  type Schema,
  type VersionInfo,
} from '../src/model/protocol.ts';
import { BASE_PATH } from '../src/model/screens.ts';
import { actionRuns, actionSchemas, isActionName, storingActions } from './actions.ts';
import { type DataSetQuery, DataSets, envelopeOf } from './datasets.ts';
import { errorBody, exceptionBody, sendUnavailable } from './errors.ts';
import { JSON_TYPE } from './headers.ts';
import { StoreBusyError, whenUnlocked } from './lock-retry.ts';
import type { Site } from './pages.ts';
import type { Settings } from './settings.ts';
import { type Db, StoreFullError } from './store.ts';

const unavailableSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['exception'],
  properties: { exception: exceptionSchema },
} as const satisfies Schema;

/**
 * The schemas of an endpoint's route: its request body, and its answers (200, a refusal, the 503
 * of a busy server, and for an action the 507 of a store with no room).
 */
export function endpointSchemas(endpoint: Endpoint, maxRecordsLimit: number): FastifySchema {
  if (endpoint.kind === 'dataSet') {
    return {
      body: dataSetRequestSchema(endpoint.variables, maxRecordsLimit),
      response: { 200: envelopeSchema(dataSetDataSchema), '4xx': errorSchema, 503: unavailableSchema },
    };
  }
  if (!isActionName(endpoint.name)) throw new Error(`No action ${endpoint.name}`);
  const { inputs, outputs } = actionSchemas[endpoint.name];
  return {
    body: actionRequestSchema(inputs),
    response: { 200: envelopeSchema(outputs), '4xx': errorSchema, 503: unavailableSchema, 507: errorSchema },
  };
}

/** Refuses a write the store had no room for (507, nothing stored), logging why; any other failure goes on. */
function refuseWhenFull(reply: FastifyReply, err: unknown): FastifyReply {
  if (!(err instanceof StoreFullError)) throw err;
  reply.log.warn({ reason: err.message }, 'write refused: no room in the store');
  return reply.code(507).send(errorBody(507, 'The server has no room to store this now; nothing was stored.'));
}

/**
 * The write limit: routes configured with `rateLimit` take at most
 * WRITE_LIMIT_PER_ADDRESS requests from one address per window, and refuse
 * more with 429 in the one shape and `Retry-After`. No other route counts.
 */
export async function limitWrites(
  app: FastifyInstance,
  settings: Pick<Settings, 'writeLimitPerAddress' | 'writeLimitWindowMs'>,
): Promise<void> {
  const none = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false };
  await app.register(rateLimit, {
    global: false,
    max: settings.writeLimitPerAddress,
    timeWindow: settings.writeLimitWindowMs,
    addHeaders: { ...none, 'retry-after': true },
    addHeadersOnExceeding: none,
    // Thrown to the error handler, which answers it in the one shape.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many writes from this address; try again in ${context.after}.`), {
        statusCode: context.statusCode,
      }),
  });
}

export function registerScreenServices(
  app: FastifyInstance,
  deps: {
    readonly settings: Settings;
    readonly db: Db;
    readonly site: Pick<Site, 'versionToken'>;
  },
): void {
  const { settings, db, site } = deps;
  const dataSets = new DataSets(db, endpoints);
  const actions = actionRuns(db, settings);

  const versionInfo = (endpoint: Endpoint, body: { apiVersion: string; moduleVersion: string }): VersionInfo => ({
    hasModuleVersionChanged: body.moduleVersion !== site.versionToken,
    hasApiVersionChanged: body.apiVersion !== endpoint.apiVersion,
  });
  /**
   * Answers what `work` reads or writes, waiting off the event loop while another connection
   * locks the store; a write the store has no room for is refused.
   */
  const fromStore = <T>(reply: FastifyReply, work: () => T, answer: (value: T) => Buffer) => {
    let result: T | Promise<T>;
    try {
      result = whenUnlocked(work, settings);
    } catch (err) {
      refuseWhenFull(reply, err);
      return undefined;
    }
    if (!(result instanceof Promise)) {
      // Nothing returned: a returned reply is a thenable that Fastify would wait on.
      reply.type(JSON_TYPE).send(answer(result));
      return undefined;
    }
    return result.then(
      (value) => reply.type(JSON_TYPE).send(answer(value)),
      (err: unknown) => {
        if (!(err instanceof StoreBusyError)) return refuseWhenFull(reply, err);
        reply.log.warn({ waitedMs: settings.storeLockWaitMs }, 'store locked by another connection');
        return sendUnavailable(reply);
      },
    );
  };
  const same = (envelope: Buffer) => envelope;

  /** A data set's answer to a body its schema accepts; it throws when the store is locked or an id is bad. */
  const dataSetAnswer = (endpoint: Endpoint) => {
    const idName = endpoint.variables.find((v) => v.type === 'LongInteger')?.name;
    const idPlace = `variables.${idName}`;
    return (body: DataSetRequest): Buffer => {
      const { maxRecords, variables } = body;
      const keyword = variables.SearchKeyword;
      const query: DataSetQuery = {
        maxRecords,
        keyword: typeof keyword === 'string' ? keyword : undefined,
        id: idName === undefined ? undefined : parseLongInteger(variables[idName], idPlace),
      };
      return dataSets.answer(endpoint, query, versionInfo(endpoint, body));
    };
  };

  for (const endpoint of endpoints) {
    const url = `${BASE_PATH}${endpoint.path}`;
    const schema = endpointSchemas(endpoint, settings.maxRecordsLimit);
    if (endpoint.kind === 'dataSet') {
      const answerOf = dataSetAnswer(endpoint);
      app.post<{ Body: DataSetRequest }>(url, { schema }, (request, reply) =>
        fromStore(reply, () => answerOf(request.body), same),
      );
      continue;
    }
    if (!isActionName(endpoint.name)) throw new Error(`No action ${endpoint.name}`);
    const run = actions[endpoint.name];
    // Each storing action keeps a count of its own per address (the write limit's).
    const config = storingActions.has(endpoint.name) ? { rateLimit: {} } : {};
    app.post<{ Body: ActionRequest }>(url, { schema, config }, (request, reply) => {
      const info = versionInfo(endpoint, request.body);
      const outcome = run(request.body.inputs, request.log);
      if ('refusal' in outcome) return reply.code(400).send(errorBody(400, outcome.refusal));
      if ('exception' in outcome) return reply.type(JSON_TYPE).send(exceptionBody(outcome.exception));
      if ('outputs' in outcome) return reply.type(JSON_TYPE).send(envelopeOf(outcome.outputs, info));
      return fromStore(reply, outcome.store, (outputs) => envelopeOf(outputs, info));
    });
  }
}

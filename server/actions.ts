/**
 * The server actions: the schemas of each one's inputs and outputs records,
 * and what each does. A run reads its inputs as the type of their schema, and
 * answers its outputs, the work that makes them in the store, or an exception.
 */
import type { FastifyBaseLogger } from 'fastify';
import { Feedback } from '../src/model/entities.ts';
import { type FromSchema, type Schema, ServerExceptionName, type WireException } from '../src/model/protocol.ts';
import { Feedbacks, feedbackTextFault } from './feedback.ts';
import { PushRegistrations, pushRegistrationFault, pushRegistrationInputsSchema } from './push.ts';
import type { Settings } from './settings.ts';
import { boundedWrites, type Db } from './store.ts';

/**
 * What an action answers: its outputs record's JSON text, now or once `store` has run, an
 * exception, or the refusal (400) of a request the app never sends.
 */
export type Outcome =
  | { readonly outputs: string }
  | { readonly store: () => string }
  | { readonly exception: WireException }
  | { readonly refusal: string };

interface ActionSchemas {
  readonly inputs: Schema;
  readonly outputs: Schema;
}

const noInputs = { type: 'object', additionalProperties: false, properties: {} } as const satisfies Schema;
const noOutputs = noInputs;

/** The schemas of each action's inputs and outputs records. */
export const actionSchemas = {
  CreateFeedback: {
    inputs: {
      type: 'object',
      additionalProperties: false,
      required: ['Source'],
      properties: { Source: { type: 'object' } },
    },
    outputs: { type: 'object', additionalProperties: false, required: ['Id'], properties: { Id: { type: 'string' } } },
  },
  RegisterToken: { inputs: pushRegistrationInputsSchema, outputs: noOutputs },
  Action1: { inputs: noInputs, outputs: noOutputs },
  ServerDataSync: {
    inputs: {
      type: 'object',
      additionalProperties: false,
      required: ['SyncUnit'],
      properties: { SyncUnit: { type: 'string', maxLength: 1000 } },
    },
    outputs: noOutputs,
  },
} as const satisfies Record<string, ActionSchemas>;

export type ActionName = keyof typeof actionSchemas;

/** The actions that store what a client sends: the ones a client is held to a rate of. */
export const storingActions: ReadonlySet<ActionName> = new Set(['CreateFeedback', 'RegisterToken']);

export type Run = (inputs: unknown, log: FastifyBaseLogger) => Outcome;

/** An action's run, reading its inputs as the type of their schema, which the route has checked. */
function runs<N extends ActionName>(
  _name: N,
  run: (inputs: FromSchema<(typeof actionSchemas)[N]['inputs']>, log: FastifyBaseLogger) => Outcome,
): Run {
  return run as unknown as Run;
}

const NO_OUTPUTS: Outcome = { outputs: '{}' };

export function actionRuns(
  db: Db,
  settings: Pick<Settings, 'pushApplicationCode' | 'storeMaxBytes'>,
): Record<ActionName, Run> {
  const feedbacks = new Feedbacks(db);
  const write = boundedWrites(db, settings.storeMaxBytes);
  const pushRegistrations = new PushRegistrations(db);
  return {
    CreateFeedback: runs('CreateFeedback', (inputs) => {
      const text = Feedback.Record.read(inputs.Source, 'inputs.Source').feedbackAttr.feedbackAttr;
      const fault = feedbackTextFault(text);
      if (fault) return { exception: { name: ServerExceptionName.Validation, message: fault } };
      // Always a new record: the Id in Source is never used to overwrite a stored feedback.
      return { store: () => JSON.stringify({ Id: write(() => feedbacks.create(text)).toString() }) };
    }),
    RegisterToken: runs('RegisterToken', (inputs) => {
      const fault = pushRegistrationFault(inputs, settings.pushApplicationCode);
      if (fault) return { refusal: fault };
      return {
        store: () => {
          write(() => pushRegistrations.register(inputs));
          return '{}';
        },
      };
    }),
    Action1: runs('Action1', (_inputs, log) => {
      log.info({ action: 'Action1' }, 'Action1 ran');
      return NO_OUTPUTS;
    }),
    ServerDataSync: runs('ServerDataSync', () => NO_OUTPUTS),
  };
}

export function isActionName(name: string): name is ActionName {
  return Object.hasOwn(actionSchemas, name);
}

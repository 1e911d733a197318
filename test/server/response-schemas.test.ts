/*
 * Holds the server's real 200 answers against the response schema of their route, then hands the
 * same validator malformed bodies to show that it can refuse. Both groups go through
 * answerValidator, which compiles the schema with the running server's own compiler, so a verdict
 * here follows the server's settings for schemas. The last group compares types and does its work
 * in the type checker, not at run time.
 */
import type { FastifySchema } from 'fastify';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { PushRegistrationInputs } from '../../server/push.ts';
import { endpointSchemas } from '../../server/screen-services.ts';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import type { ActionRequest, DataSetRequest, Envelope, ErrorBody, WireException } from '../../src/model/protocol.ts';
import { endpointNamed, feedbackSource, useServer } from './helpers.ts';

const { server, client } = useServer();

/** The validator of an endpoint's 200 answers, built by the server's own schema compiler. */
function answerValidator(endpoint: Endpoint): (body: unknown) => boolean {
  // The limit comes from the running server's settings, so the schema is built with the same
  // bound. The casts narrow Fastify's loose response type to the one entry used here.
  const schema = (endpointSchemas(endpoint, server.settings.maxRecordsLimit) as Required<FastifySchema>).response as {
    200: object;
  };
  const compile = server.app.validatorCompiler;
  if (!compile) throw new Error('The server has no schema compiler');
  // Compiled as if it were a request body, since this compiler is the one Fastify uses for the
  // parts of a request.
  const validate = compile({ schema: schema[200], method: 'POST', url: '', httpPart: 'body' });
  // Comparing with true turns any other result of the validator, such as an error object, into
  // false.
  return (body) => validate(body) === true;
}

const categoryList = dataSetEndpoint('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
const itemDetails = dataSetEndpoint('LeagueofLegendsItemsDetails', 'GetLeagueofLegendsItemById');

describe('the 200 answers, sent as bytes made ahead, against their routes’ response schemas', () => {
  // Each row sends its request when the test runs. The refused feedback holds half of a surrogate
  // pair; its answer also comes with status 200 and so must fit the same schema.
  it.each([
    [
      'a category list',
      () => client.dataSet('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems'),
      categoryList,
    ],
    [
      'a detail with no row',
      () => client.dataSet('LeagueofLegendsItemsDetails', 'GetLeagueofLegendsItemById', { In1: '999999' }),
      itemDetails,
    ],
    [
      'CreateFeedback',
      () => client.action('CreateFeedback', feedbackSource('Great app')),
      endpointNamed('CreateFeedback'),
    ],
    [
      'a refused feedback',
      () => client.action('CreateFeedback', feedbackSource('\ud83d')),
      endpointNamed('CreateFeedback'),
    ],
    ['ServerDataSync', () => client.action('ServerDataSync', { SyncUnit: '' }), endpointNamed('ServerDataSync')],
    ['Action1', () => client.action('Action1', {}), endpointNamed('Action1')],
  ] as const)('%s matches its schema', async (_name, send, endpoint) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(answerValidator(endpoint)(answer.body)).toBe(true);
  });

  // Correct flags for the bad bodies below, so that a row is refused for the fault in its name and
  // not for its versionInfo.
  const flags = { hasModuleVersionChanged: false, hasApiVersionChanged: false };
  // The numeric Id also guards the compiler's settings: one that coerces types would turn 17 into
  // "17" and let it pass.
  it.each([
    ['a data set without its row list', categoryList, { versionInfo: flags, data: {} }],
    ['rows that are not a list', categoryList, { versionInfo: flags, data: { List: { List: {} } } }],
    ['a flag missing', categoryList, { versionInfo: { hasApiVersionChanged: false }, data: { List: { List: [] } } }],
    ['data beside an exception', categoryList, { exception: { name: 'ServerException', message: 'x' }, data: {} }],
    ['an exception without its message', categoryList, { exception: { name: 'ServerException' } }],
    ['a feedback Id as a number', endpointNamed('CreateFeedback'), { versionInfo: flags, data: { Id: 17 } }],
    ['outputs an action does not have', endpointNamed('Action1'), { versionInfo: flags, data: { Id: '1' } }],
  ] as const)('refuses %s', (_name, endpoint, body) => {
    expect(answerValidator(endpoint)(body)).toBe(false);
  });
});

describe('the wire types read from the schemas', () => {
  // toEqualTypeOf asks for the same type, not a compatible one: an added optional field or a lost
  // readonly is an error when types are checked. Running the test alone proves nothing about them.
  it('types each request and answer shape as the app and the server use it', () => {
    expectTypeOf<DataSetRequest>().toEqualTypeOf<{
      readonly apiVersion: string;
      readonly moduleVersion: string;
      readonly maxRecords: number;
      readonly variables: { readonly [name: string]: string | number | bigint };
    }>();
    expectTypeOf<ActionRequest>().toEqualTypeOf<{
      readonly apiVersion: string;
      readonly moduleVersion: string;
      readonly inputs: Readonly<Record<string, unknown>>;
    }>();
    expectTypeOf<PushRegistrationInputs>().toEqualTypeOf<{
      readonly PushToken: string;
      readonly DeviceType: number;
      readonly HardwareId: string;
      readonly UserId: string;
      readonly ApplicationCode: string;
    }>();
    expectTypeOf<WireException>().toEqualTypeOf<{ readonly name: string; readonly message: string }>();
    expectTypeOf<ErrorBody>().toEqualTypeOf<{ readonly error: { readonly code: string; readonly message: string } }>();
    // Undefined is part of the type because an answer with an exception carries no versionInfo.
    expectTypeOf<Envelope['versionInfo']>().toEqualTypeOf<
      { readonly hasModuleVersionChanged: boolean; readonly hasApiVersionChanged: boolean } | undefined
    >();
  });
});

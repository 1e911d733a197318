/*
 * Runs ScreenServiceClient against a fake XMLHttpRequest, from the request it sends to the outcome
 * its caller sees. A case makes a client, starts a call, and then ends the request by hand through
 * FakeXHR, by an answer, a failure or the passing of fake time. A data set fetch reports through a
 * status callback and a data callback and its promise carries no value, whereas an action call
 * delivers its data through the promise. The fake is installed before each case and the stubbed
 * globals are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Endpoint } from '../../src/model/endpoints.ts';
import { CommunicationException, SecurityException, ServerException } from '../../src/platform/exceptions.ts';
import { FetchStatus, ScreenServiceClient } from '../../src/platform/service.ts';
import { FakeXHR } from './fake-xhr.ts';

const ANONYMOUS = `${'t'.repeat(27)}=`;

/**
 * The one declared variable, In1, matches the filter value that fetchItem passes. The value is the
 * string '17' although the type is LongInteger, and it goes out as a string.
 */
const itemsEndpoint: Endpoint = {
  kind: 'dataSet',
  flow: 'LeagueofLegends',
  screen: 'LeagueofLegendsItemsDetails',
  endpointName: 'ScreenDataSetGetLeagueofLegendsItemById',
  name: 'GetLeagueofLegendsItemById',
  path: 'screenservices/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsDetails/ScreenDataSetGetLeagueofLegendsItemById',
  apiVersion: 'Q1w2E3r4T5y6U7i8O9p0A_',
  entity: 'LeagueofLegendsItem',
  variables: [{ name: 'In1', type: 'LongInteger' }],
  inputs: [],
};

/**
 * An action declares inputs where a data set declares variables; the request bodies checked below
 * differ in the same way.
 */
const feedbackEndpoint: Endpoint = {
  kind: 'entityAction',
  flow: 'Feedback',
  screen: 'Feedback',
  endpointName: 'CreateFeedback',
  name: 'CreateFeedback',
  path: 'screenservices/Tavrenfold/Feedback/Feedback/ssCreateFeedback',
  apiVersion: 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3+',
  variables: [],
  inputs: ['Source'],
};

/**
 * Builds a client whose cookies are the given text and whose version watcher writes into told, so
 * a case can compare exactly what the watcher heard. By default there is no cookie and the
 * anonymous token is sent.
 */
function makeClient(cookies = '') {
  const told: boolean[] = [];
  const client = new ScreenServiceClient({
    basePath: '/Tavrenfold/',
    anonymousToken: ANONYMOUS,
    cookieName: 'Tavrenfold_user',
    moduleVersion: () => 'build-42',
    onVersionChange: (changed) => told.push(changed),
    cookies: () => cookies,
  });
  return { client, told };
}

/** A data-set fetch whose callbacks record what they hear. */
function fetchItem(client: ScreenServiceClient, timeoutSeconds = 300) {
  const statuses: number[] = [];
  const data: unknown[] = [];
  // The arrays are filled while the call runs, so a case can look at them before the answer as
  // well as after it.
  const done = client.fetchDataSet(
    itemsEndpoint,
    1,
    { In1: '17' },
    (s) => statuses.push(s),
    (d) => data.push(d),
    timeoutSeconds,
  );
  return { done, statuses, data };
}

/** Settles a promise into a value to compare, so that a rejection is not left unhandled. */
async function settled(promise: Promise<unknown>): Promise<{ value: unknown } | { error: unknown }> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it settles,
    // and a rejection would pass the catch by.
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

const answer = { data: { List: { List: [{ LeagueofLegendsItem: { Id: '17', Name: 'Infinity Edge' } }] } } };

beforeEach(() => {
  // Cases use FakeXHR.only() and FakeXHR.made as their own requests alone, so installing once for
  // the whole file would not do.
  FakeXHR.install();
});

afterEach(() => {
  // Matters after the time-out cases, which switch to fake timers; the others wait on real ones.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sending a call', () => {
  it('opens a POST on the path, sets X-CSRFToken, Content-Type and Accept in this order and the time-out in milliseconds, then sends', () => {
    const { client } = makeClient();
    // The promise is left pending on purpose, as nothing answers this request. The log can be read
    // at once because the request is sent during the call itself.
    void fetchItem(client).done;
    // The whole log is compared, so an extra header or a changed order fails. The default of 300
    // seconds appears as 300000 milliseconds.
    expect(FakeXHR.only().log).toEqual([
      'open POST /Tavrenfold/screenservices/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsDetails/ScreenDataSetGetLeagueofLegendsItemById',
      `header X-CSRFToken: ${ANONYMOUS}`,
      'header Content-Type: application/json; charset=UTF-8',
      'header Accept: application/json',
      'timeout 300000',
      'send',
    ]);
  });

  it("sends the cookie's crf token, not the anonymous one", () => {
    const { client } = makeClient('lang=en; Tavrenfold_user=uid%3D7%3Bcrf%3DAbC%2B%2F9%3D%3Bexp%3D99');
    void fetchItem(client).done;
    // The token arrives decoded: %2B, %2F and %3D in the cookie become +, / and = in the header.
    expect(FakeXHR.only().headers[0]).toEqual(['X-CSRFToken', 'AbC+/9=']);
  });

  it('sends a data set request with the tag, the module version, maxRecords and the filter variables', () => {
    const { client } = makeClient();
    void fetchItem(client).done;
    // toEqual on the entire body also rules out fields beyond these four.
    expect(FakeXHR.only().json()).toEqual({
      apiVersion: 'Q1w2E3r4T5y6U7i8O9p0A_',
      moduleVersion: 'build-42',
      maxRecords: 1,
      variables: { In1: '17' },
    });
  });

  it('sends an action request with the tag, the module version and the inputs record', async () => {
    const { client } = makeClient();
    const done = client.callAction(feedbackEndpoint, { Source: 'Great guide' }, 300);
    const xhr = FakeXHR.only();
    // The address is the base path followed directly by the endpoint's path, so the slash between
    // them comes from the base path.
    expect(xhr.url).toBe('/Tavrenfold/screenservices/Tavrenfold/Feedback/Feedback/ssCreateFeedback');
    expect(xhr.timeout).toBe(300000);
    expect(xhr.json()).toEqual({
      apiVersion: 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3+',
      moduleVersion: 'build-42',
      inputs: { Source: 'Great guide' },
    });
    xhr.respond(200, { data: { Id: '5' } });
    // The promise yields the content of data, without the envelope around it.
    await expect(done).resolves.toEqual({ Id: '5' });
  });

  describe('a user cookie without "crf="', () => {
    const cookie = 'Tavrenfold_user=uid%3D7%3Bexp%3D99';

    it('fails a data set fetch before a request is made', async () => {
      const { client } = makeClient(cookie);
      const fetch = fetchItem(client);
      const outcome = await settled(fetch.done);
      expect(outcome).toEqual({ error: new SecurityException("Cookie format error: no 'crf' key found") });
      // toEqual does not compare the classes of objects, so the class of the error takes a check
      // of its own.
      expect((outcome as { error: unknown }).error).toBeInstanceOf(SecurityException);
      expect(FakeXHR.made).toEqual([]);
      // Fetching is reported even though no request goes out, so a status listener sees the same
      // pair as for a request that failed.
      expect(fetch.statuses).toEqual([FetchStatus.Fetching, FetchStatus.Failed]);
      expect(fetch.data).toEqual([]);
    });

    it('fails an action call as a rejected promise, before a request is made', async () => {
      const { client } = makeClient(cookie);
      // A throw while calling would escape a caller's .catch(); only a rejection reaches it.
      let done: Promise<unknown> = Promise.resolve();
      // The promise is assigned inside the callback to keep it for the checks below, while expect
      // watches for a throw during the call.
      expect(() => {
        done = client.callAction(feedbackEndpoint, {}, 300);
      }).not.toThrow();
      const outcome = await settled(done);
      expect(outcome).toEqual({ error: new SecurityException("Cookie format error: no 'crf' key found") });
      expect((outcome as { error: unknown }).error).toBeInstanceOf(SecurityException);
      expect(FakeXHR.made).toEqual([]);
    });
  });
});

describe('the outcome of a data set fetch', () => {
  it('hands the data to the data callback and reports fetching, then fetched', async () => {
    const { client } = makeClient();
    const fetch = fetchItem(client);
    // Fetching is already reported when the call returns, before any answer.
    expect(fetch.statuses).toEqual([FetchStatus.Fetching]);
    FakeXHR.only().respond(200, answer);
    await expect(fetch.done).resolves.toBeUndefined();
    expect(fetch.data).toEqual([answer.data]);
    expect(fetch.statuses).toEqual([FetchStatus.Fetching, FetchStatus.Fetched]);
  });

  // The second column ends the request and the third is the resulting text. In the 503 case the
  // server's name X and message busy must not come through, since the content type carries a
  // charset.
  it.each<[string, (xhr: FakeXHR) => void, string]>([
    ['a network failure', (xhr) => xhr.fail(), 'Request failed with an error'],
    ['status 500', (xhr) => xhr.respond(500, 'Internal Server Error', 'text/plain'), 'Request failed with status 500'],
    [
      'a 503 whose JSON content type carries a charset',
      (xhr) => xhr.respond(503, { exception: { name: 'X', message: 'busy' } }, 'application/json; charset=UTF-8'),
      'Request failed with status 503',
    ],
  ])('fails with a CommunicationException on %s and never calls the data callback', async (_case, end, text) => {
    const { client } = makeClient();
    const fetch = fetchItem(client);
    end(FakeXHR.only());
    const outcome = await settled(fetch.done);
    expect(outcome).toEqual({ error: new CommunicationException(text) });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(CommunicationException);
    expect(fetch.data).toEqual([]);
    // Failed takes the place of Fetched; a fetch reports one or the other as its last status.
    expect(fetch.statuses).toEqual([FetchStatus.Fetching, FetchStatus.Failed]);
  });

  // Counterpart of the 503 above: with the bare content type the server's own name and message
  // survive. The version flags in the same body have no effect.
  it('fails with the server exception of a 503 answered as "application/json", never telling the watcher', async () => {
    const { client, told } = makeClient();
    const fetch = fetchItem(client);
    FakeXHR.only().respond(
      503,
      {
        versionInfo: { hasModuleVersionChanged: true, hasApiVersionChanged: true },
        exception: { name: 'ServerUnavailableException', message: 'The server is busy' },
      },
      'application/json',
    );
    const outcome = await settled(fetch.done);
    expect((outcome as { error: unknown }).error).toBeInstanceOf(ServerException);
    expect(outcome).toEqual({ error: expect.objectContaining({ name: 'ServerUnavailableException' }) });
    expect((outcome as { error: Error }).error.message).toBe('The server is busy');
    expect(told).toEqual([]);
    expect(fetch.data).toEqual([]);
  });

  it('tells the version watcher of a vanished endpoint (404)', async () => {
    const { client, told } = makeClient();
    const fetch = fetchItem(client);
    FakeXHR.only().respond(404, 'Not Found', 'text/plain');
    expect(await settled(fetch.done)).toEqual({ error: expect.objectContaining({ name: 'ViewHasChangedException' }) });
    // The watcher hears true here although the body holds no version flags; the status alone is
    // enough.
    expect(told).toEqual([true]);
  });
});

describe('the time-out', () => {
  beforeEach(() => {
    // The clock has to be faked before a case sends its request, or the time-out would run on real
    // time.
    vi.useFakeTimers();
  });

  it('fails a call left unanswered for 300 seconds with "The connection has timed out"', async () => {
    const { client } = makeClient();
    const fetch = fetchItem(client, 300);
    // 300 seconds are 300,000 milliseconds. After 299,999 the request is still open, and one more
    // millisecond ends it, which pins the limit from both sides.
    vi.advanceTimersByTime(299_999);
    expect(FakeXHR.only().ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(FakeXHR.only().ended).toBe(true);
    const outcome = await settled(fetch.done);
    expect(outcome).toEqual({ error: new CommunicationException('The connection has timed out') });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(CommunicationException);
    expect(fetch.data).toEqual([]);
  });

  it('lets a call answered after 299 seconds succeed', async () => {
    const { client } = makeClient();
    const fetch = fetchItem(client, 300);
    // One second short of the limit, so the answer still counts and the time-out must not spoil
    // it.
    vi.advanceTimersByTime(299_000);
    FakeXHR.only().respond(200, answer);
    await expect(fetch.done).resolves.toBeUndefined();
    expect(fetch.data).toEqual([answer.data]);
  });
});

/*
 * Checks the two pure steps around a request: turning a finished response into data or an
 * exception, and picking the token to send out of the cookie text. No request is made; readAnswer
 * gets a status, content type and body text, and requestToken a cookie string. The read helper
 * folds both ways an answer can end into one value, so a single table can cover success, failure
 * and what the version watcher was told.
 */
import { describe, expect, it } from 'vitest';
import {
  CommunicationException,
  SecurityException,
  ServerException,
  ViewHasChangedException,
} from '../../src/platform/exceptions.ts';
import { readAnswer, requestToken } from '../../src/platform/service.ts';

const rows = { List: { List: [{ LeagueofLegendsItem: { Id: '7', Name: 'Doran Blade' } }] } };
/**
 * Two booleans in a row are easy to swap: the module flag comes first, the API flag second.
 */
const flags = (hasModuleVersionChanged: boolean, hasApiVersionChanged: boolean) => ({
  hasModuleVersionChanged,
  hasApiVersionChanged,
});
const busy = { name: 'ServerUnavailableException', message: 'The server is busy' };

/**
 * A case expects either data or a failure; the presence of the data key tells the two apart. The
 * message is optional, for failures whose text is left open.
 */
type Expected =
  | { readonly data: unknown }
  | { readonly fails: abstract new (...args: never[]) => Error; readonly name: string; readonly message?: string };

/** What a completed request comes to, and what the version watcher heard. */
function read(status: number, contentType: string | null, body: unknown) {
  const told: boolean[] = [];
  // A string body goes through untouched, which lets a case supply HTML or cut-off JSON; anything
  // else is serialised first.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  try {
    // A throw becomes a value here, so what the watcher heard can be checked after a failure as
    // well.
    return { outcome: { data: readAnswer(status, contentType, text, (changed) => told.push(changed)) }, told };
  } catch (ex) {
    return { outcome: { error: ex }, told };
  }
}

/**
 * The two spellings lead to different results on a 503: under the bare type the exception in the
 * body is used, while with a charset the body is ignored and the status alone makes the error.
 */
const JSON_TYPE = 'application/json';
const JSON_UTF8 = 'application/json; charset=UTF-8';

describe('reading an answer', () => {
  // The last column lists the watcher's calls. On a 200 it hears nothing while the module flag is
  // off, false when that flag is set alone, and true when both are set; both flags also override
  // the data or exception in the body. A 404 tells it true without any flags, and a 503 tells it
  // nothing even with both. The name toString covers a lookup by name in a plain object, which
  // would find the inherited method instead of nothing.
  it.each<[string, number, string | null, unknown, Expected, boolean[]]>([
    ['200, flags false', 200, JSON_UTF8, { versionInfo: flags(false, false), data: rows }, { data: rows }, []],
    ['200 without versionInfo', 200, JSON_UTF8, { data: rows }, { data: rows }, []],
    ['200 without a content type', 200, null, { data: rows }, { data: rows }, []],
    ['200, only the API flag', 200, JSON_UTF8, { versionInfo: flags(false, true), data: rows }, { data: rows }, []],
    [
      '200, only the module flag',
      200,
      JSON_UTF8,
      { versionInfo: flags(true, false), data: rows },
      { data: rows },
      [false],
    ],
    [
      '200, both flags, with data',
      200,
      JSON_UTF8,
      { versionInfo: flags(true, true), data: rows },
      { fails: ViewHasChangedException, name: 'ViewHasChangedException' },
      [true],
    ],
    [
      '200, both flags, with an exception',
      200,
      JSON_UTF8,
      { versionInfo: flags(true, true), exception: busy },
      { fails: ViewHasChangedException, name: 'ViewHasChangedException' },
      [true],
    ],
    [
      '200 with an exception envelope',
      200,
      JSON_UTF8,
      { versionInfo: flags(false, false), data: rows, exception: { name: 'ValidationException', message: 'Too long' } },
      { fails: ServerException, name: 'ValidationException', message: 'Too long' },
      [],
    ],
    // An exception the server names by one of the app's kinds is of that kind; any other name is a server exception.
    ...(
      [
        ['SecurityException', SecurityException],
        ['CommunicationException', CommunicationException],
        ['ViewHasChangedException', ViewHasChangedException],
        ['toString', ServerException],
      ] as const
    ).map(([name, kind]): [string, number, string | null, unknown, Expected, boolean[]] => [
      `200 with an exception the server names ${name}`,
      200,
      JSON_UTF8,
      { versionInfo: flags(false, false), exception: { name, message: 'Said by the server' } },
      { fails: kind, name, message: 'Said by the server' },
      [],
    ]),
    [
      '200, only the module flag, with an exception',
      200,
      JSON_UTF8,
      { versionInfo: flags(true, false), exception: busy },
      { fails: ServerException, ...busy },
      [false],
    ],
    [
      '503 "application/json" with an exception and both flags',
      503,
      JSON_TYPE,
      { versionInfo: flags(true, true), exception: busy },
      { fails: ServerException, ...busy },
      [],
    ],
    [
      '503 "application/json; charset=UTF-8"',
      503,
      JSON_UTF8,
      { exception: busy },
      { fails: CommunicationException, name: 'CommunicationException', message: 'Request failed with status 503' },
      [],
    ],
    [
      '503 without a content type',
      503,
      null,
      { exception: busy },
      { fails: CommunicationException, name: 'CommunicationException', message: 'Request failed with status 503' },
      [],
    ],
    [
      '500 with a JSON envelope',
      500,
      JSON_TYPE,
      { exception: { name: 'ServerException', message: 'Database locked' } },
      { fails: CommunicationException, name: 'CommunicationException', message: 'Request failed with status 500' },
      [],
    ],
    [
      '403',
      403,
      'text/html',
      '<h1>Forbidden</h1>',
      { fails: CommunicationException, name: 'CommunicationException', message: 'Request failed with status 403' },
      [],
    ],
    [
      '404 with an HTML body',
      404,
      'text/html',
      '<h1>Not found</h1>',
      { fails: ViewHasChangedException, name: 'ViewHasChangedException' },
      [true],
    ],
    ['200 whose body is not JSON', 200, JSON_UTF8, '{"data": [', { fails: SyntaxError, name: 'SyntaxError' }, []],
  ])('%s', (_case, status, contentType, body, expected, told) => {
    const answer = read(status, contentType, body);
    if ('data' in expected) {
      expect(answer.outcome).toEqual({ data: expected.data });
    } else {
      // Checked before the cast below, so an answer that unexpectedly succeeds fails here and not
      // on a property of undefined.
      expect(answer.outcome).toHaveProperty('error');
      const error = (answer.outcome as { error: Error }).error;
      expect(error).toBeInstanceOf(expected.fails);
      // The name is checked apart from the class because a ServerException takes the name the
      // server sent, such as ValidationException.
      expect(error.name).toBe(expected.name);
      // Cases that give no message leave the text open; that of a SyntaxError, for one, depends on
      // the JavaScript engine.
      if (expected.message !== undefined) expect(error.message).toBe(expected.message);
    }
    expect(answer.told).toEqual(told);
  });
});

describe('the request token', () => {
  const anonymous = `${'A'.repeat(27)}=`;
  const token = (cookies: string) => requestToken(cookies, 'Tavrenfold_user', anonymous);

  // The cookie value is percent-encoded as a whole. uid%3D7%3Bcrf%3DAbC%2B%2F9%3D%3Bexp%3D99
  // decodes to uid=7;crf=AbC+/9=;exp=99, and the token runs from after "crf=" to the next
  // semicolon or the end, keeping its own trailing "=". Without a cookie of exactly the given name
  // the anonymous token is the answer.
  it.each([
    ['no cookies at all', '', anonymous],
    ['only other cookies', 'theme=dark; lang=en', anonymous],
    ['a cookie whose name merely ends like the user cookie', 'xTavrenfold_user=crf%3Dnot-ours', anonymous],
    [
      'other keys before and after "crf="',
      'theme=dark; Tavrenfold_user=uid%3D7%3Bcrf%3DAbC%2B%2F9%3D%3Bexp%3D99; lang=en',
      'AbC+/9=',
    ],
    ['"crf=" as the last key', 'Tavrenfold_user=uid%3D7%3Bcrf%3DAbC%2B%2F9%3D', 'AbC+/9='],
  ])('%s', (_case, cookies, expected) => {
    expect(token(cookies)).toBe(expected);
  });

  // Once the user cookie exists, even empty, a missing crf key is an error; there is no fall back
  // to the anonymous token.
  it.each([
    ['a user cookie without "crf="', 'theme=dark; Tavrenfold_user=uid%3D7%3Bexp%3D99'],
    ['an empty user cookie', 'Tavrenfold_user='],
  ])('fails with a security exception for %s', (_case, cookies) => {
    expect(() => token(cookies)).toThrow(SecurityException);
    expect(() => token(cookies)).toThrow(/^Cookie format error: no 'crf' key found$/);
  });
});

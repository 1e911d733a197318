/*
 * Holds a JSON parser to three promises. Ordinary texts must give what JSON.parse gives, integers
 * too large for a double to hold exactly must come back as bigints, and texts that are malformed,
 * too deep or able to reach a prototype must throw JsonBodyError.
 */
import { describe, expect, it } from 'vitest';
import { JsonBodyError, parseExactJson } from '../../server/json-body.ts';

describe('parseExactJson', () => {
  it.each([
    '{}',
    '[]',
    ' \t\r\n{ "a" : [ 1 , -2.5e-3 , { "b" : null } ] , "c" : "x\\u00e9\\n\\"\\\\" } ',
    'true',
    '"\\ud83d\\ude00 \\\\"',
    '-0',
    '[9007199254740991, -9007199254740991, 1e300, 0.1]',
    '{"a": 1, "a": 2}',
    '{"constructor": 1, "prototype": {}}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseExactJson(text)).toEqual(JSON.parse(text));
  });

  // A fraction is dropped once the integer part needs a bigint: 9007199254740993.9 gives
  // 9007199254740993n. An exponent moves the point first, so 90071992547409930E-1 gives the same.
  // Thirty digits stay a rounded double.
  it.each<[string, number | bigint]>([
    ['9007199254740992', 9007199254740992n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 9223372036854775808n],
    ['9007199254740993.9', 9007199254740993n],
    ['9.007199254740993e15', 9007199254740993n],
    ['90071992547409930E-1', 9007199254740993n],
    ['1e19', 10000000000000000000n],
    ['1e400', Number.POSITIVE_INFINITY],
    ['123456789012345678901234567890', 1.2345678901234568e29],
  ])('reads the number %s as %s, exact where a double would round it', (text, value) => {
    expect(parseExactJson(`{"n": [${text}]}`)).toEqual({ n: [value] });
  });

  // The last __proto__ and constructor cases are well-formed JSON, refused for their keys. Above,
  // "constructor" and "prototype" side by side are accepted: only the one nested in the other is
  // refused.
  it.each([
    ['an empty text', ''],
    ['an object left open', '{"a": 1'],
    ['a trailing comma', '{"a": 1,}'],
    ['a missing comma', '[1 2]'],
    ['a key without a colon', '{"a" 1}'],
    ['a key that is not a string', '{a: 1}'],
    ['a leading zero', '01'],
    ['a point without digits', '1.'],
    ['a raw tab in a string', '"a\tb"'],
    ['a bad escape', '"\\x41"'],
    ['a string left open', '"abc\\"'],
    ['a word cut short', 'tru'],
    ['text after the value', '{} {}'],
    ['a __proto__ key', '{"a": {"__proto__": {"polluted": 1}}}'],
    ['a constructor.prototype key', '{"constructor": {"prototype": {"polluted": 1}}}'],
    ['nesting a thousand deep', `${'['.repeat(1000)}${']'.repeat(1000)}`],
  ])('refuses %s with a 400 naming the place', (_label, text) => {
    expect(() => parseExactJson(text)).toThrow(JsonBodyError);
    // Anchored at both ends, so the message must finish with the place.
    expect(() => parseExactJson(text)).toThrow(/^The body is not valid JSON: .* at character \d+$/);
  });
});

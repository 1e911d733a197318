/**
 * The request body parser for JSON. It answers what JSON.parse answers, except
 * that a number of 2^53 or more in magnitude, which a double cannot hold
 * exactly, is read from its digits as a bigint (cut toward zero), so that an
 * Id sent as a JSON number is exact or refused, never rounded first. Bodies
 * that are not UTF-8 are refused, so no replacement character is stored, and
 * so is one that starts with a byte-order mark; a body declared in another
 * charset, or with a content type that is malformed or names its charset
 * twice, is refused as an unsupported type.
 */
import { isUtf8 } from 'node:buffer';
import { parse as parseContentType } from 'fast-content-type-parse';
import type { FastifyInstance } from 'fastify';

/** A body whose content type is not plainly JSON in UTF-8: refused as a type the server does not take. */
class MediaTypeError extends Error {
  readonly statusCode = 415;
  readonly code = 'UNSUPPORTED_MEDIA_TYPE';
}

/** The parameter that names a charset, outside any quoted value. */
const CHARSET_PARAMETER = /;[ \t]*charset=/gi;
const QUOTED = /"(?:[^"\\]|\\.)*"/g;

/**
 * The fault of a body's content type, if any: a header that is no media type
 * by the rules of HTTP or names another type than JSON, one that names its
 * charset twice (which of them would hold is anyone's guess), or one whose
 * charset is not UTF-8.
 */
export function contentTypeFault(header: string | undefined): Error | undefined {
  let parsed: ReturnType<typeof parseContentType>;
  try {
    parsed = parseContentType(header ?? '');
  } catch {
    return new MediaTypeError('The Content-Type header is not a valid media type');
  }
  const { charset } = parsed.parameters;
  if (parsed.type !== 'application/json') return new MediaTypeError('The body must be JSON, sent as application/json');
  if (charset === undefined) return undefined;
  // The header parsed, so its quoted values are whole and every other ";" starts a parameter.
  if ((header ?? '').replace(QUOTED, '""').match(CHARSET_PARAMETER)?.length !== 1) {
    return new MediaTypeError('The Content-Type header names its charset more than once');
  }
  const name = charset.toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return undefined;
  return new MediaTypeError(`The body must be JSON in UTF-8, not in charset "${charset}"`);
}

const BYTE_ORDER_MARK = 0xfeff;

/** A refused body: a 400 with the reason and the place. */
export class JsonBodyError extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_REQUEST';
}

// Only a body with a run of 16 digits or a number with an exponent can hold a number a double
// rounds; any other takes the fast path. Digits inside a version token never look like either.
const MAYBE_INEXACT = /\d{16}|[\s:,[]-?\d+(?:\.\d+)?[eE]/;
const NUMBER = /-?(0|[1-9]\d*)(?:\.(\d+))?(?:[eE]([+-]?\d+))?/y;
/** Nesting deeper than any request of the app; it keeps the reader's recursion bounded. */
const MAX_DEPTH = 100;
/** An integer part longer than this is far outside 64 bits; its double is refused just as well. */
const MAX_EXACT_DIGITS = 25;

/**
 * The exact value, cut toward zero, of a number literal whose double is at
 * least 2^53; undefined when it is so large that any 64-bit check refuses it.
 */
function exactInteger(literal: string, whole: string, fraction: string, exponent: string): bigint | undefined {
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  const point = digits.length - fraction.length + Number(exponent || 0);
  if (!(point <= MAX_EXACT_DIGITS)) return undefined;
  const integerPart = point > digits.length ? digits.padEnd(point, '0') : digits.slice(0, Math.max(point, 0));
  const value = BigInt(integerPart || '0');
  return literal.startsWith('-') ? -value : value;
}

/** A reader of one JSON text that keeps large numbers exact. */
class ExactReader {
  #at = 0;
  constructor(readonly text: string) {}

  read(): unknown {
    const value = this.#value(0);
    this.#space();
    if (this.#at < this.text.length) this.#fail('more text after the JSON value');
    return value;
  }

  #fail(reason: string): never {
    throw new JsonBodyError(`The body is not valid JSON: ${reason} at character ${this.#at + 1}`);
  }

  #space(): void {
    const { text } = this;
    while (this.#at < text.length) {
      const c = text.charCodeAt(this.#at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.#at++;
    }
  }

  #value(depth: number): unknown {
    this.#space();
    if (depth > MAX_DEPTH) this.#fail(`nesting deeper than ${MAX_DEPTH}`);
    switch (this.text[this.#at]) {
      case '{':
        return this.#object(depth + 1);
      case '[':
        return this.#array(depth + 1);
      case '"':
        return this.#string();
      case 't':
        return this.#word('true', true);
      case 'f':
        return this.#word('false', false);
      case 'n':
        return this.#word('null', null);
      default:
        return this.#number();
    }
  }

  #word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.#at)) this.#fail('an unexpected character');
    this.#at += word.length;
    return value;
  }

  #string(): string {
    const { text } = this;
    const start = this.#at;
    let end = start + 1;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) this.#fail('a string without its closing quote');
      let slashes = 0;
      while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) break;
      end++;
    }
    this.#at = end + 1;
    try {
      // JSON.parse decodes the escapes and refuses raw control characters.
      return JSON.parse(text.slice(start, end + 1)) as string;
    } catch {
      this.#at = start;
      return this.#fail('a bad string');
    }
  }

  #number(): number | bigint {
    NUMBER.lastIndex = this.#at;
    const match = NUMBER.exec(this.text);
    if (!match) return this.#fail('an unexpected character');
    this.#at = NUMBER.lastIndex;
    const [literal, whole = '', fraction = '', exponent = ''] = match;
    const value = Number(literal);
    if (Math.abs(value) < 2 ** 53) return value;
    return exactInteger(literal, whole, fraction, exponent) ?? value;
  }

  /** Steps over an opening bracket: true when its closing one follows at once. */
  #opensEmpty(close: string): boolean {
    this.#at++;
    this.#space();
    if (this.text[this.#at] !== close) return false;
    this.#at++;
    return true;
  }

  #array(depth: number): unknown[] {
    const items: unknown[] = [];
    if (this.#opensEmpty(']')) return items;
    for (;;) {
      items.push(this.#value(depth));
      if (this.#next(']')) return items;
    }
  }

  #object(depth: number): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    if (this.#opensEmpty('}')) return result;
    for (;;) {
      this.#space();
      if (this.text[this.#at] !== '"') this.#fail('a key that is not a string');
      const key = this.#string();
      this.#space();
      if (this.text[this.#at] !== ':') this.#fail("no ':' after a key");
      this.#at++;
      // As Fastify's own parser: a key that could change an object's prototype is refused.
      if (key === '__proto__') this.#fail('a __proto__ key');
      result[key] = this.#value(depth);
      if (key === 'constructor' && hasPrototypeKey(result[key])) this.#fail('a constructor.prototype key');
      if (this.#next('}')) return result;
    }
  }

  /** After an item: true at the closing bracket, false after a comma. */
  #next(close: string): boolean {
    this.#space();
    const c = this.text[this.#at];
    this.#at++;
    if (c === close) return true;
    if (c !== ',') {
      this.#at--;
      this.#fail(`',' or '${close}' expected`);
    }
    return false;
  }
}

function hasPrototypeKey(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'prototype');
}

/** Parses a JSON text, keeping numbers beyond a double's exact range exact as bigints. */
export function parseExactJson(text: string): unknown {
  return new ExactReader(text).read();
}

/**
 * Replaces the server's JSON body parser with the exact one. The server's body
 * limit still applies; bodies without a long digit run or an exponent go
 * through Fastify's own parser unchanged, after the same checks.
 */
export function useExactJsonBodies(app: FastifyInstance): void {
  const plain = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const unsupported = contentTypeFault(request.headers['content-type']);
    if (unsupported) return done(unsupported, undefined);
    if (!isUtf8(body)) return done(new JsonBodyError('The body is not valid UTF-8 text'), undefined);
    const text = body.toString('utf8');
    // Fastify's own parser would skip a byte-order mark that the exact reader refuses: both refuse it.
    if (text.charCodeAt(0) === BYTE_ORDER_MARK) {
      return done(new JsonBodyError('The body is not valid JSON: a byte-order mark at character 1'), undefined);
    }
    if (!MAYBE_INEXACT.test(text)) return plain(request, text, done);
    let value: unknown;
    try {
      value = parseExactJson(text);
    } catch (err) {
      return done(err instanceof JsonBodyError ? err : new JsonBodyError('The body is not valid JSON'), undefined);
    }
    done(null, value);
  });
}

/** The one keyword this module adds to the schema validator. */
interface ExactIntegerKeyword {
  keyword: 'exactInteger';
  schemaType: 'boolean';
  validate: (wanted: boolean, data: unknown) => boolean;
}

/** Lets a schema accept a number kept exact by the parser: `{ "exactInteger": true }` matches a bigint. */
export function exactIntegerKeyword<A extends { addKeyword(definition: ExactIntegerKeyword): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'exactInteger',
    schemaType: 'boolean',
    validate: (wanted, data) => (typeof data === 'bigint') === wanted,
  });
  return ajv;
}

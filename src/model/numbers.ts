/**
 * Integer and LongInteger values: their ranges (32 and 64 bits, signed) and
 * their reading from JSON numbers and from text, for records and for the
 * server's own reading of requests and imported files.
 */
import { type Place, RecordReadError, spell } from './read-error.ts';

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Checks an Integer against the 32-bit signed range. */
export function checkInteger(value: number, path: Place = ''): number {
  if (!Number.isFinite(value)) throw new RecordReadError(spell(path), 'an Integer must be a finite number');
  const whole = Math.trunc(value);
  if (whole < INT32_MIN || whole > INT32_MAX) {
    throw new RecordReadError(spell(path), `Integer ${whole} is outside the 32-bit signed range`);
  }
  return whole === 0 ? 0 : whole;
}

/** The text form of an Integer: decimal digits with an optional minus, spaces around allowed. */
export const INTEGER_TEXT = /^\s*-?\d+\s*$/;

/** Reads an Integer from its text form (`INTEGER_TEXT`), within 32 bits. */
export function parseInteger(text: string, path = ''): number {
  if (!INTEGER_TEXT.test(text)) throw new RecordReadError(path, `"${text}" is not an Integer`);
  return checkInteger(Number(text), path);
}

/** Reads a LongInteger from decimal digits (optional minus) or a whole JS number. */
export function parseLongInteger(value: unknown, path: Place = ''): bigint {
  let result: bigint;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^-?\d{1,19}$/.test(text)) throw new RecordReadError(spell(path), `"${value}" is not a LongInteger`);
    result = BigInt(text);
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    result = BigInt(Math.trunc(value));
  } else if (typeof value === 'bigint') {
    result = value;
  } else {
    throw new RecordReadError(spell(path), 'a LongInteger must be a string of digits or a number');
  }
  if (result < INT64_MIN || result > INT64_MAX) {
    throw new RecordReadError(spell(path), `LongInteger ${result} is outside the 64-bit signed range`);
  }
  return result;
}

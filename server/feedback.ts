/** The feedback players send: the rules for its text, and its repository. */
import { FEEDBACK_MAX_LENGTH } from '../src/model/protocol.ts';
import type { Db } from './store.ts';

// In u-mode a surrogate pair is one code point, so this matches only a half of no pair.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The position (from 0) of the first half of a surrogate pair standing alone, or -1. SQLite
 * would store it as bytes that are not UTF-8; a text without one reads back as the same code units.
 */
export function loneSurrogateAt(text: string): number {
  return text.search(LONE_SURROGATE);
}

/**
 * What stops a feedback text from being stored, in the player's words, or
 * undefined. A text without lone surrogates is stored as valid UTF-8 and reads
 * back as the same UTF-16 code units, so the count checked is the count kept.
 */
export function feedbackTextFault(text: string): string | undefined {
  if (text.length > FEEDBACK_MAX_LENGTH) {
    return `The feedback is too long: at most ${FEEDBACK_MAX_LENGTH} characters, not ${text.length}.`;
  }
  const at = loneSurrogateAt(text);
  if (at >= 0)
    return `The feedback holds a character that is not text, at position ${at + 1}. Remove it and send again.`;
  return undefined;
}

/** The feedback records: each one new, never overwritten. */
export class Feedbacks {
  readonly #insert;

  constructor(db: Db) {
    // run() steps the statement to its end and checks the commit; get() on an INSERT ... RETURNING
    // stopped at the row, which skipped the WAL's automatic checkpoint, so the WAL grew unbounded.
    this.#insert = db.prepare('INSERT INTO "Feedback" ("Feedback") VALUES (?)').safeIntegers(true);
  }

  /** Stores a text as a new record and answers its Id. It throws when the commit fails, so an Id answered is an Id stored. */
  create(text: string): bigint {
    return this.#insert.run(text).lastInsertRowid as bigint;
  }
}

/**
 * A failed read of a record, a list or a value from its JSON or text form,
 * and the place in the source that it names.
 */

/** A failed read of a record or list from its JSON form, or a value out of range. */
export class RecordReadError extends Error {
  override name = 'RecordReadError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(path ? `${path}: ${reason}` : reason);
  }
}

/**
 * Where a value sits in the JSON being read (`List[3].Feedback.Id`), for the
 * error that names it: a thunk, spelt out only when a read fails.
 */
export type Place = string | (() => string);

export function spell(place: Place): string {
  return typeof place === 'string' ? place : place();
}

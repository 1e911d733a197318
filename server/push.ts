/**
 * The push component's token registration on our server: the schema of its
 * inputs, what stops one from being stored, and the repository that keeps one
 * row per device and application code.
 */
import type { FromSchema, Schema } from '../src/model/protocol.ts';
import { loneSurrogateAt } from './feedback.ts';
import { PUSH_APPLICATION_CODE_PATTERN } from './settings.ts';
import type { Db } from './store.ts';

/** Longest push token stored: the push services' tokens are a few hundred characters at most. */
export const PUSH_TOKEN_MAX_LENGTH = 1000;
/** Longest hardware or user identifier stored. */
export const PUSH_ID_MAX_LENGTH = 200;

/** The JSON schema of the action's inputs: every value's kind, length and range. */
export const pushRegistrationInputsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['PushToken', 'DeviceType', 'HardwareId', 'UserId', 'ApplicationCode'],
  properties: {
    PushToken: { type: 'string', minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH },
    // iOS 1, Android 2, any other platform 3, Windows 4.
    DeviceType: { type: 'integer', minimum: 1, maximum: 4 },
    // The device's UUID; "" when the device could not tell it.
    HardwareId: { type: 'string', maxLength: PUSH_ID_MAX_LENGTH },
    // "" for a player who has not signed in (the app has no sign-in).
    UserId: { type: 'string', maxLength: PUSH_ID_MAX_LENGTH },
    ApplicationCode: { type: 'string', pattern: PUSH_APPLICATION_CODE_PATTERN.source },
  },
} as const satisfies Schema;

/** The inputs of `RegisterToken`, as the schema has checked them. */
export type PushRegistrationInputs = FromSchema<typeof pushRegistrationInputsSchema>;

/** The text inputs and their limits, in UTF-16 code units as feedback counts them (the schema counts code points). */
const textLimits = [
  ['PushToken', PUSH_TOKEN_MAX_LENGTH],
  ['HardwareId', PUSH_ID_MAX_LENGTH],
  ['UserId', PUSH_ID_MAX_LENGTH],
] as const;

/**
 * What stops a registration from being stored, or undefined: push
 * registration turned off (no application code set), another application's
 * code, a text over its limit or with a lone surrogate.
 */
export function pushRegistrationFault(inputs: PushRegistrationInputs, applicationCode: string): string | undefined {
  if (applicationCode === '') return 'Push registration is turned off on this server';
  if (inputs.ApplicationCode !== applicationCode) return 'The ApplicationCode is not the one of this server';
  for (const [name, limit] of textLimits) {
    const text = inputs[name];
    if (text.length > limit) return `${name} is longer than ${limit} characters`;
    const at = loneSurrogateAt(text);
    if (at >= 0) return `${name} holds a character that is not text, at position ${at + 1}`;
  }
  return undefined;
}

const SET = `"PushToken" = excluded."PushToken", "DeviceType" = excluded."DeviceType", "UserId" = excluded."UserId"`;

/** Stores registrations; a repeated one updates its device's row and never adds one. */
export class PushRegistrations {
  readonly #upsert;

  constructor(db: Db) {
    this.#upsert = db.prepare(
      `INSERT INTO "PushRegistration" ("ApplicationCode", "HardwareId", "PushToken", "DeviceType", "UserId") ` +
        `VALUES (@ApplicationCode, @HardwareId, @PushToken, @DeviceType, @UserId) ` +
        `ON CONFLICT ("ApplicationCode", "HardwareId") WHERE "HardwareId" <> '' DO UPDATE SET ${SET} ` +
        `ON CONFLICT ("ApplicationCode", "PushToken") WHERE "HardwareId" = '' DO UPDATE SET ${SET}`,
    );
  }

  register(inputs: PushRegistrationInputs): void {
    this.#upsert.run({
      ApplicationCode: inputs.ApplicationCode,
      HardwareId: inputs.HardwareId,
      PushToken: inputs.PushToken,
      DeviceType: inputs.DeviceType,
      UserId: inputs.UserId,
    });
  }
}

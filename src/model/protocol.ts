/**
 * The wire format of screen-service calls, shared by the app's client and the
 * server. docs/protocol.md describes it for people.
 */

/** Body of a data-set request. */
export interface DataSetRequest {
  readonly apiVersion: string;
  readonly moduleVersion: string;
  readonly maxRecords: number;
  /** Filter values under their serialised names; LongIntegers as decimal strings. */
  readonly variables: Readonly<Record<string, string>>;
}

/** Body of an action request: the inputs record in its JSON form. */
export interface ActionRequest {
  readonly apiVersion: string;
  readonly moduleVersion: string;
  readonly inputs: Readonly<Record<string, unknown>>;
}

export interface VersionInfo {
  readonly hasModuleVersionChanged: boolean;
  readonly hasApiVersionChanged: boolean;
}

/** An exception sent by the server: the app relies on its kind and message. */
export interface WireException {
  readonly name: string;
  readonly message: string;
}

export interface Envelope {
  readonly versionInfo?: VersionInfo;
  readonly data?: unknown;
  readonly exception?: WireException;
}

/** Kinds of exception the server sends. Neither is a system or security exception, so the app shows the message. */
export const ServerExceptionName = {
  /** The request broke a rule of the data (a feedback text too long, say). */
  Validation: 'ValidationException',
  /** The server could not answer now (busy, or shutting down). */
  Unavailable: 'ServerUnavailableException',
  /** Anything else that went wrong on the server. */
  Server: 'ServerException',
} as const;

/** The request header that carries the request token. */
export const CSRF_HEADER = 'X-CSRFToken';

/** The longest feedback text that the server stores, in UTF-16 code units (as the input counts them). */
export const FEEDBACK_MAX_LENGTH = 32000;

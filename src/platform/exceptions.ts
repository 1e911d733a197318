/**
 * The exception kinds that travel through the app. The error chain tells them
 * apart by kind, and shows every non-system exception's message as it is.
 */

export class AppException extends Error {
  /** The kind's name, as a trace entry writes it. */
  override name = 'AppException';
}

/** A screen-service call failed in transport. */
export class CommunicationException extends AppException {
  override name = 'CommunicationException';
}

/** The app on the device no longer matches the server. */
export class ViewHasChangedException extends AppException {
  override name = 'ViewHasChangedException';
  constructor(message = 'The app has changed on the server and must reload.') {
    super(message);
  }
}

/** The runtime's security exception. */
export class SecurityException extends AppException {
  override name = 'SecurityException';
}

/** An exception that the server sent in its answer, under the kind name it gave. */
export class ServerException extends AppException {
  constructor(kindName: string, message: string) {
    super(message);
    this.name = kindName || 'ServerException';
  }
}

/** The app's own kinds, by name: an exception the server sends under one of these names is of that kind. */
const KINDS_BY_NAME: Readonly<Record<string, new (message: string) => AppException>> = {
  CommunicationException,
  SecurityException,
  ViewHasChangedException,
};

/**
 * The exception for one the server sent: of the app's kind of that name (so a
 * security exception is handled as one), otherwise a server exception under
 * the name the server gave.
 */
export function serverException(kindName: string, message: string): AppException {
  const Kind = Object.hasOwn(KINDS_BY_NAME, kindName) ? KINDS_BY_NAME[kindName] : undefined;
  return Kind ? new Kind(message) : new ServerException(kindName, message);
}

/**
 * System exceptions are the runtime's own: a changed app version, and faults
 * of the code itself (a TypeError, say) that are not exceptions of the app.
 */
export function isSystemException(ex: unknown): boolean {
  if (ex instanceof ViewHasChangedException) return true;
  return !(ex instanceof AppException);
}

export function exceptionName(ex: unknown): string {
  return ex instanceof Error ? ex.name : typeof ex;
}

export function exceptionMessage(ex: unknown): string {
  return ex instanceof Error ? ex.message : String(ex);
}

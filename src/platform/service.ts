/**
 * The screen-service client: sends data-set fetches and action calls to the
 * app's server and returns the answer's data, or fails with an exception. It
 * shows nothing; the error chain decides what the user sees.
 */
import type { Endpoint } from '../model/endpoints.ts';
import { type ActionRequest, CSRF_HEADER, type DataSetRequest, type Envelope } from '../model/protocol.ts';
import { CommunicationException, SecurityException, serverException, ViewHasChangedException } from './exceptions.ts';

/** Told when the server reports a changed app: true when the endpoint itself changed or vanished. */
export type VersionWatcher = (endpointChanged: boolean) => void;

/** Fetch-status values of a data set: the client reports the last three; `None` is a data set's before any fetch. */
export const FetchStatus = { None: 0, Fetched: 1, Fetching: 2, Failed: 3 } as const;

/**
 * The request token: the anonymous token without a user cookie; otherwise the
 * cookie's "crf=" value up to the next ";".
 */
export function requestToken(cookies: string, cookieName: string, anonymousToken: string): string {
  const prefix = `${cookieName}=`;
  const entry = cookies
    .split(/;\s*/)
    .find((part) => part.startsWith(prefix))
    ?.slice(prefix.length);
  if (entry === undefined) return anonymousToken;
  const value = decodeURIComponent(entry);
  const at = value.indexOf('crf=');
  if (at < 0) throw new SecurityException("Cookie format error: no 'crf' key found");
  const rest = value.slice(at + 4);
  const end = rest.indexOf(';');
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Reads a completed request: status, content type and body in, the answer's
 * data out, or the exception the call fails with.
 */
export function readAnswer(status: number, contentType: string | null, body: string, watcher: VersionWatcher): unknown {
  const json503 = status === 503 && contentType === 'application/json';
  if (status === 404) {
    watcher(true);
    throw new ViewHasChangedException();
  }
  if (status !== 200 && !json503) throw new CommunicationException(`Request failed with status ${status}`);
  const envelope = JSON.parse(body) as Envelope;
  if (status === 200 && envelope.versionInfo?.hasModuleVersionChanged === true) {
    if (envelope.versionInfo.hasApiVersionChanged === true) {
      watcher(true);
      throw new ViewHasChangedException();
    }
    watcher(false);
  }
  if (envelope.exception) throw serverException(envelope.exception.name, envelope.exception.message);
  return envelope.data;
}

export interface ClientOptions {
  /** The module's base path, "/Tavrenfold/". */
  readonly basePath: string;
  readonly anonymousToken: string;
  /** Name of the user cookie (set for a signed-in user). */
  readonly cookieName: string;
  /** The build token the app runs with, sent so the server can tell a changed app. */
  readonly moduleVersion: () => string;
  readonly onVersionChange: VersionWatcher;
  /** Reads the page's cookies; replaced in tests. */
  readonly cookies?: () => string;
}

/** A call in flight, as the transport sees it. */
interface Sent {
  readonly path: string;
  readonly body: DataSetRequest | ActionRequest;
  readonly timeoutSeconds: number;
}

export class ScreenServiceClient {
  constructor(readonly options: ClientOptions) {}

  /**
   * Fetches a data set: the status callback hears every fetch status, the data
   * callback receives the answer's data. Fails with the call's exception.
   */
  async fetchDataSet(
    endpoint: Endpoint,
    maxRecords: number,
    variables: Record<string, string>,
    onStatus: (status: number) => void,
    onData: (data: unknown) => void,
    timeoutSeconds: number,
  ): Promise<void> {
    onStatus(FetchStatus.Fetching);
    try {
      const data = await this.#send({
        path: endpoint.path,
        body: { apiVersion: endpoint.apiVersion, moduleVersion: this.options.moduleVersion(), maxRecords, variables },
        timeoutSeconds,
      });
      onData(data);
      onStatus(FetchStatus.Fetched);
    } catch (err) {
      onStatus(FetchStatus.Failed);
      throw err;
    }
  }

  /**
   * Calls a server or entity action with its inputs record; resolves with the
   * outputs record. Async, so that a failure to take the token rejects too.
   */
  async callAction(endpoint: Endpoint, inputs: Record<string, unknown>, timeoutSeconds: number): Promise<unknown> {
    return this.#send({
      path: endpoint.path,
      body: { apiVersion: endpoint.apiVersion, moduleVersion: this.options.moduleVersion(), inputs },
      timeoutSeconds,
    });
  }

  #send(call: Sent): Promise<unknown> {
    const { basePath, anonymousToken, cookieName, onVersionChange } = this.options;
    // Taking the token can fail; then nothing is sent.
    const token = requestToken(this.options.cookies?.() ?? document.cookie, cookieName, anonymousToken);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${basePath}${call.path}`);
      // The order is part of the protocol.
      xhr.setRequestHeader(CSRF_HEADER, token);
      xhr.setRequestHeader('Content-Type', 'application/json; charset=UTF-8');
      xhr.setRequestHeader('Accept', 'application/json');
      if (call.timeoutSeconds > 0) xhr.timeout = call.timeoutSeconds * 1000;
      xhr.onload = () => {
        try {
          resolve(readAnswer(xhr.status, xhr.getResponseHeader('Content-Type'), xhr.responseText, onVersionChange));
        } catch (err) {
          reject(err);
        }
      };
      xhr.onerror = () => reject(new CommunicationException('Request failed with an error'));
      xhr.ontimeout = () => reject(new CommunicationException('The connection has timed out'));
      xhr.send(JSON.stringify(call.body));
    });
  }
}

import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { member } from '../shared/json';

export const UNEXPECTED_ERROR = 'Ocurrió un error inesperado';
export const NO_CONNECTION = 'Sin conexión con el servidor';
export const TOO_SLOW = 'El servidor tardó demasiado en responder';
export const UNREADABLE_ANSWER = 'Respuesta no válida del servidor';

export function serverErrorText(status: number): string {
  return `El servidor respondió con un error (HTTP ${status})`;
}

/**
 * What went wrong with a request: no answer in time, no answer at all, the session refused
 * (401/403), another error status, or an answer that could not be read.
 */
export type FailureKind = 'timeout' | 'offline' | 'refused' | 'http' | 'unreadable';

function statusText(status: number | undefined): string {
  return status === undefined ? UNEXPECTED_ERROR : serverErrorText(status);
}

/** The advisor's sentence for each kind, when the server did not send a message of its own. */
const FAILURE_TEXT: Readonly<Record<FailureKind, (status: number | undefined) => string>> = {
  timeout: () => TOO_SLOW,
  offline: () => NO_CONNECTION,
  unreadable: () => UNREADABLE_ANSWER,
  refused: statusText,
  http: statusText,
};

export interface FailureDetails {
  /** the answer's HTTP status, when an answer came */
  httpStatus?: number;
  /** the non-empty JSON `message` of the answer's body */
  serverMessage?: string;
}

/**
 * A failed request. `message` is the Spanish text the advisor is shown: the server's own message
 * when it sent one, else the sentence of its kind. The details are read through getters, so the
 * error still has no own keys: nothing of the answer travels with it by accident.
 *
 * The status is `httpStatus`, not `status`: screens that print a failure's `status` show
 * "Sin status" for every failure of the request hook, and keep doing so.
 */
export class RequestFailure extends Error {
  readonly #kind: FailureKind;
  readonly #details: FailureDetails;

  static {
    this.prototype.name = 'RequestFailure';
  }

  constructor(kind: FailureKind, details: FailureDetails = {}, options?: ErrorOptions) {
    super(details.serverMessage ?? FAILURE_TEXT[kind](details.httpStatus), options);
    this.#kind = kind;
    this.#details = { ...details };
  }

  get kind(): FailureKind {
    return this.#kind;
  }

  get httpStatus(): number | undefined {
    return this.#details.httpStatus;
  }

  get serverMessage(): string | undefined {
    return this.#details.serverMessage;
  }
}

function isFailureOf(value: unknown, kind: FailureKind): boolean {
  return value instanceof RequestFailure && value.kind === kind;
}

/** Whether the back office refused the session (the request hook is signing the advisor out). */
export function isRefused(error: unknown): boolean {
  return isFailureOf(error, 'refused');
}

/**
 * A refused session under the name callers knew it by: every failure of kind 'refused' is one,
 * however it was made.
 */
export class SessionRefusedError extends RequestFailure {
  constructor(serverMessage?: string, httpStatus = 401) {
    super('refused', { httpStatus, ...(serverMessage ? { serverMessage } : {}) });
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    return isRefused(value);
  }
}

/**
 * A request that ran out of time: no answer (or, for an upload, no progress) within its limit.
 * Every failure of kind 'timeout' is one.
 */
export class RequestTimeoutError extends RequestFailure {
  constructor(options?: ErrorOptions) {
    super('timeout', {}, options);
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    return isFailureOf(value, 'timeout');
  }
}

export function isTimeout(error: unknown): boolean {
  if (error instanceof RequestFailure) return error.kind === 'timeout';
  if (error instanceof TimeoutError) return true;
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    error.name === 'TimeoutError'
  );
}

function jsonMessage(body: unknown): string | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const message = member(value, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The failure a web-client error stands for, or null when it is none of the client's. */
function fromWebClient(error: unknown): RequestFailure | null {
  if (error instanceof RequestFailure) return error;
  if (isTimeout(error)) return new RequestTimeoutError({ cause: error });
  if (!(error instanceof HttpErrorResponse)) return null;
  const cause = { cause: error };
  if (isTimeout(error.error)) return new RequestTimeoutError(cause);
  // No answer came: the body is the client's own error event.
  if (error.status === 0) return new RequestFailure('offline', {}, cause);
  const details: FailureDetails = { httpStatus: error.status };
  const serverMessage = jsonMessage(error.error);
  if (serverMessage !== undefined) details.serverMessage = serverMessage;
  if (error.status === 401 || error.status === 403)
    return new RequestFailure('refused', details, cause);
  // A success status that failed anyway: its body did not parse.
  if (error.status >= 200 && error.status < 300)
    return new RequestFailure('unreadable', details, cause);
  return new RequestFailure('http', details, cause);
}

/**
 * The one way a failure of the web HTTP client becomes a `RequestFailure`. The client's own
 * English description never gets through; the client's error stays as the cause, for debugging.
 * Anything that is not the client's is an unexpected failure.
 */
export function toRequestFailure(error: unknown): RequestFailure {
  return fromWebClient(error) ?? new RequestFailure('http', {}, { cause: error });
}

/**
 * The Spanish text the advisor is shown for a failure: a request's as `toRequestFailure` words
 * it, any other error's own message.
 */
export function failureText(error: unknown): string {
  const failure = fromWebClient(error);
  if (failure !== null) return failure.message;
  return error instanceof Error && error.message ? error.message : UNEXPECTED_ERROR;
}

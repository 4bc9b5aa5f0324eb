import { HttpErrorResponse } from '@angular/common/http';
import { member } from '../shared/json';
import { isTimeout } from './request-limits';

export const UNEXPECTED_ERROR = 'Ocurrió un error inesperado';
export const NO_CONNECTION = 'Sin conexión con el servidor';
export const TOO_SLOW = 'El servidor tardó demasiado en responder';
export const UNREADABLE_ANSWER = 'Respuesta no válida del servidor';

export function serverErrorText(status: number): string {
  return `El servidor respondió con un error (HTTP ${status})`;
}

function jsonMessage(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const message = member(value, 'message');
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * The Spanish text the advisor is shown for a failed request: the server's own JSON `message`
 * when it sent one, else what went wrong in our words. The web client's English description
 * never gets through.
 */
export function failureText(error: unknown): string {
  if (isTimeout(error)) return TOO_SLOW;
  if (error instanceof HttpErrorResponse) {
    if (isTimeout(error.error)) return TOO_SLOW;
    // No answer came: the body is the client's own error event.
    if (error.status === 0) return NO_CONNECTION;
    const fromBody = jsonMessage(error.error);
    if (fromBody !== null) return fromBody;
    // A success status that failed anyway: its body did not parse.
    if (error.status >= 200 && error.status < 300) return UNREADABLE_ANSWER;
    return serverErrorText(error.status);
  }
  return error instanceof Error && error.message ? error.message : UNEXPECTED_ERROR;
}

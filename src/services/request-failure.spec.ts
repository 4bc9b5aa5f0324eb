/*
 * Checks how errors of the web client, time-outs and unrelated values become a typed
 * RequestFailure and the Spanish sentence shown for it. `failureText` and `toRequestFailure` share
 * one classification, so the first two tables feed them similar errors and the second also
 * compares their wording. They part on errors that belong to no request: `failureText` keeps such
 * an error's own message, `toRequestFailure` replaces it. The last tests cover the type checks,
 * which go by a failure's kind and not by the class that built it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import {
  FailureKind,
  NO_CONNECTION,
  RequestFailure,
  SessionRefusedError,
  TOO_SLOW,
  UNEXPECTED_ERROR,
  UNREADABLE_ANSWER,
  failureText,
  isRefused,
  serverErrorText,
  toRequestFailure,
} from './request-failure';
import { RequestTimeoutError, isTimeout } from './request-limits';

describe('failureText', () => {
  // `init` is spread last, so a row can override the url. A row that gives no status gets
  // Angular's default of 0, which is why the client-side error event reads as no connection.
  const http = (init: ConstructorParameters<typeof HttpErrorResponse>[0]) =>
    new HttpErrorResponse({ url: '/x.php', ...init });

  // The rows depend on the order of the checks. The client's own time limit also has status 0, so
  // the body is tested for a time-out before status 0 is taken as offline. A server message is
  // accepted only as non-empty text directly under `message`: 42, or a message inside a list,
  // falls back to the sentence with the status.
  it.each([
    [
      'no answer (status 0, the XHR error event)',
      http({ status: 0, error: new ProgressEvent('error') }),
      'Sin conexión con el servidor',
    ],
    [
      'a client-side error event',
      http({ error: new ErrorEvent('error', { message: 'net::ERR_INTERNET_DISCONNECTED' }) }),
      'Sin conexión con el servidor',
    ],
    ['our own time limit', new RequestTimeoutError(), 'El servidor tardó demasiado en responder'],
    ['an operator time limit', new TimeoutError(), 'El servidor tardó demasiado en responder'],
    [
      "the web client's own time limit",
      http({ status: 0, error: new DOMException('Request timed out', 'TimeoutError') }),
      'El servidor tardó demasiado en responder',
    ],
    [
      'a 4xx with a JSON message',
      http({ status: 400, error: { error: 'x', message: 'Nombre de archivo inválido' } }),
      'Nombre de archivo inválido',
    ],
    ['a JSON text with a message', http({ status: 500, error: '{"message":"Caído"}' }), 'Caído'],
    [
      'a 4xx without a JSON message',
      http({ status: 404, statusText: 'Not Found', error: { error: 'x' } }),
      'El servidor respondió con un error (HTTP 404)',
    ],
    [
      'a 5xx with an HTML body',
      http({ status: 503, statusText: 'Service Unavailable', error: '<html>503</html>' }),
      'El servidor respondió con un error (HTTP 503)',
    ],
    [
      'an empty message member',
      http({ status: 502, error: { message: '' } }),
      'El servidor respondió con un error (HTTP 502)',
    ],
    [
      'a message that is not text',
      http({ status: 500, error: { message: 42 } }),
      'El servidor respondió con un error (HTTP 500)',
    ],
    [
      'a JSON list',
      http({ status: 500, error: [{ message: 'inside' }] }),
      'El servidor respondió con un error (HTTP 500)',
    ],
    [
      'a body that did not parse on a 200',
      http({
        status: 200,
        error: { error: new SyntaxError('Unexpected token <'), text: '<html>' },
      }),
      'Respuesta no válida del servidor',
    ],
    [
      'an error of our own',
      new Error('No hay token de TransUnion disponible'),
      'No hay token de TransUnion disponible',
    ],
    ['an error without a message', new Error(''), UNEXPECTED_ERROR],
    ['something that is not an error', 'x', UNEXPECTED_ERROR],
    ['nothing', undefined, UNEXPECTED_ERROR],
  ])('%s', (_n, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });

  it('never passes on the web client’s English description', () => {
    const error = http({ status: 502, statusText: 'Bad Gateway', error: null });
    // Makes sure the client's error does carry the English text; without it the negative check
    // below could pass for nothing.
    expect(error.message).toMatch(/Http failure response/);
    expect(failureText(error)).not.toMatch(/Http failure|Bad Gateway/);
  });
});

describe('toRequestFailure', () => {
  const http = (init: ConstructorParameters<typeof HttpErrorResponse>[0]) =>
    new HttpErrorResponse({ url: '/x.php', ...init });

  // Columns after the error: kind, HTTP status, server message, shown text. A server message wins
  // over the kind's sentence, as in the 403 row, while '<html>' does not parse as JSON and leaves
  // the text for status 500. The TypeError row ends in the general sentence because no status is
  // known; `failureText` would give 'x is undefined' for it, so the two are compared for
  // HttpErrorResponse rows only.
  it.each<[string, unknown, FailureKind, number | undefined, string | undefined, string]>([
    [
      'no answer',
      http({ status: 0, error: new ProgressEvent('error') }),
      'offline',
      undefined,
      undefined,
      NO_CONNECTION,
    ],
    ['our own time limit', new RequestTimeoutError(), 'timeout', undefined, undefined, TOO_SLOW],
    ['an operator time limit', new TimeoutError(), 'timeout', undefined, undefined, TOO_SLOW],
    [
      "the web client's own time limit",
      http({ status: 0, error: new DOMException('Request timed out', 'TimeoutError') }),
      'timeout',
      undefined,
      undefined,
      TOO_SLOW,
    ],
    [
      'a 401 without a message',
      http({ status: 401, error: '' }),
      'refused',
      401,
      undefined,
      serverErrorText(401),
    ],
    [
      'a 403 with a message',
      http({ status: 403, error: { message: 'Token inválido' } }),
      'refused',
      403,
      'Token inválido',
      'Token inválido',
    ],
    [
      'a 500 with an HTML page',
      http({ status: 500, error: '<html>' }),
      'http',
      500,
      undefined,
      serverErrorText(500),
    ],
    [
      'a 400 with a JSON text',
      http({ status: 400, error: '{"message":"No"}' }),
      'http',
      400,
      'No',
      'No',
    ],
    [
      'a 200 whose body did not parse',
      http({ status: 200, error: { error: new SyntaxError('x'), text: '<html>' } }),
      'unreadable',
      200,
      undefined,
      UNREADABLE_ANSWER,
    ],
    [
      'an error of no request',
      new TypeError('x is undefined'),
      'http',
      undefined,
      undefined,
      UNEXPECTED_ERROR,
    ],
    ['something that is not an error', 'x', 'http', undefined, undefined, UNEXPECTED_ERROR],
  ])('%s', (_n, error, kind, httpStatus, serverMessage, message) => {
    const failure = toRequestFailure(error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toBeInstanceOf(Error);
    // The values are read one by one because they are getters over private fields, which a
    // comparison of whole objects would not see.
    expect([failure.kind, failure.httpStatus, failure.serverMessage, failure.message]).toEqual([
      kind,
      httpStatus,
      serverMessage,
      message,
    ]);
    // The same text as the advisor reads through failureText, for every failure of a request.
    if (error instanceof HttpErrorResponse) expect(failureText(error)).toBe(message);
    // `message` and `cause` are not enumerable, `name` sits on the prototype and the details are
    // private. Storing any of them as a plain field would make the list non-empty, and the
    // answer's data would show up wherever an error's keys are copied or serialised.
    expect(Object.keys(failure)).toEqual([]);
  });

  it('keeps the client’s error as the cause, and passes a typed failure on as it is', () => {
    const error = http({ status: 502, error: null });
    const failure = toRequestFailure(error);
    expect(failure.cause).toBe(error);
    // The same instance comes back, so converting twice neither wraps a failure in another nor
    // loses its kind.
    expect(toRequestFailure(failure)).toBe(failure);
  });

  // Each failure gets status 403, yet only the kind 'refused' counts as refused: the kind decides,
  // not the status.
  it.each<[FailureKind, boolean, boolean]>([
    ['refused', true, false],
    ['timeout', false, true],
    ['offline', false, false],
    ['http', false, false],
    ['unreadable', false, false],
  ])('a %s failure: refused %s, timeout %s', (kind, refused, timeout) => {
    // Built from the base class, so the `instanceof` results below come from the subclasses' own
    // `Symbol.hasInstance`, not from the prototype chain.
    const failure = new RequestFailure(kind, { httpStatus: 403 });
    expect([
      isRefused(failure),
      failure instanceof SessionRefusedError,
      isTimeout(failure),
      failure instanceof RequestTimeoutError,
    ]).toEqual([refused, refused, timeout, timeout]);
  });

  it('knows no refusal or time-out outside a request failure', () => {
    // A matching `kind` is not enough; the value must also be a RequestFailure, so a foreign error
    // with the same member does not pass for a refused session.
    const lookalike = Object.assign(new Error('x'), { kind: 'refused' });
    expect([isRefused(lookalike), lookalike instanceof SessionRefusedError]).toEqual([
      false,
      false,
    ]);
    // The instance test comes first, so `kind` is never read from undefined.
    expect(isRefused(undefined)).toBe(false);
  });

  it('makes a refused session from its older name, with the server’s message or the status text', () => {
    // Without a status 401 is assumed, and without a message the details hold none, so the text is
    // built from that status. A status given by the caller, here 403, is kept.
    expect([
      new SessionRefusedError('Sesión no válida').message,
      new SessionRefusedError().message,
      new SessionRefusedError(undefined, 403).httpStatus,
      isRefused(new SessionRefusedError()),
    ]).toEqual(['Sesión no válida', serverErrorText(401), 403, true]);
  });
});

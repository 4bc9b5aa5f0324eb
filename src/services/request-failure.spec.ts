/*
 * Checks that failureText turns whatever a failed request throws into a text fit for a screen. The
 * table goes from missing answers and time limits, through HTTP errors with and without a usable
 * message, to plain errors and values that are not errors at all. A last test makes sure that
 * Angular's own English description does not get through.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { UNEXPECTED_ERROR, failureText } from './request-failure';
import { RequestTimeoutError } from './request-limits';

describe('failureText', () => {
  // Leaving out status gives 0, Angular's default, as in the client-side error event case.
  const http = (init: ConstructorParameters<typeof HttpErrorResponse>[0]) =>
    new HttpErrorResponse({ url: '/x.php', ...init });

  // Status 0 alone does not decide the text: with a ProgressEvent it means no connection, with a
  // DOMException named TimeoutError a time limit. A server's message counts when it is non-empty
  // text in a JSON object, parsed or not; '', 42 or a list falls back to the HTTP status, such as
  // 502.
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
    // Makes sure that the English text is really in the error, since otherwise the next check
    // would pass without proving anything.
    expect(error.message).toMatch(/Http failure response/);
    expect(failureText(error)).not.toMatch(/Http failure|Bad Gateway/);
  });
});

/*
 * Pins down the rules behind the card screen as plain calls with fixed inputs, with no Angular
 * set-up or mocks. The first group covers sending a picture: payload, file name, verdict on the
 * answer and alert texts. The second covers what a reading leaves missing and what it stores. Most
 * texts are compared whole, so a changed blank line or indent fails a test.
 */
import { emptyReading } from '../../ocr/cedula-parser';
import { storedTexts } from '../../onboarding/enrolment-record';
import {
  base64Payload,
  missingFields,
  classifyAnswer,
  readingWrite,
  httpFailureMessage,
  processingFailureMessage,
  serverErrorMessage,
  missingFieldsMessage,
  unexpectedAnswerMessage,
  uploadFileName,
} from './documentacion.rules';

describe('upload rules', () => {
  // Only the first comma separates. In the second row it sits at index 22, so the slice from 23
  // keeps the later comma. Text without a comma is returned whole, while a header with nothing
  // after its comma gives an empty payload.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4A,AQ==', '/9j/4A,AQ=='],
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,', ''],
    ['', ''],
  ])('payload of %j is %j', (url, payload) => expect(base64Payload(url)).toBe(payload));

  // The first time is 1700000000.999 seconds and is cut down, where rounding would give
  // 1700000001. The second time, one millisecond later, is the first to reach that number.
  it('names the file after the record, the side and the whole second of sending', () => {
    expect(uploadFileName('1234', 'FRONTAL', 1_700_000_000_999)).toBe(
      '1234-FRONTAL-1700000000.jpg',
    );
    expect(uploadFileName('1234', 'POSTERIOR', 1_700_000_001_000)).toBe(
      '1234-POSTERIOR-1700000001.jpg',
    );
  });

  // The error is tested first and by truthiness, so an empty, false, 0 or null error lets success
  // decide. Text and null are treated as an empty object, and an array has no success key of its
  // own even when its element does.
  it.each([
    [{ success: true, path: '/x', filename: 'a.jpg' }, 'success'],
    [{ error: 'disco lleno', success: true }, 'error'],
    [{ error: 'disco lleno' }, 'error'],
    [{ error: { code: 1 } }, 'error'],
    [{ error: '', success: true }, 'success'],
    [{ error: false, success: 1 }, 'success'],
    [{ error: 0, success: 'sí' }, 'success'],
    [{ error: null, success: false }, 'unexpected'],
    [{ success: '' }, 'unexpected'],
    [{}, 'unexpected'],
    [null, 'unexpected'],
    ['<html>502</html>', 'unexpected'],
    [[{ success: true }], 'unexpected'],
  ])('answer %j is %s', (answer, outcome) => expect(classifyAnswer(answer)).toBe(outcome));

  it('server error message: error in quotes, debug and the whole answer indented', () => {
    expect(serverErrorMessage({ error: 'Nombre inválido', debug: { campo: 'filename' } })).toBe(
      'Error del servidor: "Nombre inválido"\n\nDebug Info:\n{\n  "campo": "filename"\n}\n\n' +
        'Respuesta completa:\n{\n  "error": "Nombre inválido",\n  "debug": {\n    "campo": "filename"\n  }\n}',
    );
    // Without a debug key the whole section goes, its blank line included.
    expect(serverErrorMessage({ error: 'x' })).toBe(
      'Error del servidor: "x"\n\nRespuesta completa:\n{\n  "error": "x"\n}',
    );
  });

  it('unexpected answer message carries the answer', () => {
    expect(unexpectedAnswerMessage({ ok: 1 })).toBe(
      'El servidor no devolvió un formato válido.\n\nRespuesta:\n{\n  "ok": 1\n}',
    );
  });

  it('HTTP failure message: what the request hook passes on, and a full failure', () => {
    // Each absent field falls back to its own "Sin…" text, and with no error body the message ends
    // at the URL line.
    expect(httpFailureMessage('FRONTAL', { message: 'Sesión inválida o expirada' })).toBe(
      'Error de conexión al subir FRONTAL:\n\nStatus: Sin status\nStatus Text: Sin texto\n' +
        'Mensaje: Sesión inválida o expirada\nURL: Sin URL',
    );
    // A status of 0 is falsy, so it would print as "Sin status" too; this check looks at the
    // message line alone.
    expect(httpFailureMessage('POSTERIOR', { status: 0 })).toContain('Mensaje: Sin mensaje');
    expect(
      httpFailureMessage('POSTERIOR', {
        status: 502,
        statusText: 'Bad Gateway',
        message: 'm',
        url: 'https://up/x',
        error: '<html>',
      }),
    ).toBe(
      'Error de conexión al subir POSTERIOR:\n\nStatus: 502\nStatus Text: Bad Gateway\nMensaje: m\n' +
        'URL: https://up/x\n\nRespuesta: <html>',
    );
    // A text body follows its label on the same line, but an object starts on the next one as
    // indented JSON.
    expect(httpFailureMessage('FRONTAL', { error: { error: 'x' } })).toMatch(
      /\n\nRespuesta:\n\{\n {2}"error": "x"\n\}$/,
    );
  });

  it('processing failure message: kind, message and the first 300 characters of the stack', () => {
    const e = new TypeError('boom');
    // Replaces the real stack, which differs between machines, with 400 characters so that the cut
    // at 300 shows.
    e.stack = 'S'.repeat(400);
    expect(processingFailureMessage('FRONTAL', e)).toBe(
      'Error en el procesamiento de la imagen FRONTAL:\n\nTipo: TypeError\nMensaje: boom\n\n' +
        `Stack (primeras 300 caracteres):\n${'S'.repeat(300)}`,
    );
    // An object without a prototype has no constructor to take a name from, and not being an Error
    // it adds neither message nor stack.
    expect(processingFailureMessage('POSTERIOR', Object.create(null))).toBe(
      'Error en el procesamiento de la imagen POSTERIOR:\n\nTipo: Desconocido\nMensaje: Sin mensaje',
    );
  });
});

describe('reading rules', () => {
  it('lists the missing main fields in order; birth date, sex and blood group never count', () => {
    expect(missingFields(emptyReading())).toEqual([
      'Nombres',
      'Apellidos',
      'Número de documento',
      'Fecha de expedición',
    ]);
    // Only emptiness counts: 'x' passes as an issue date although it is no date.
    expect(
      missingFields({
        ...emptyReading(),
        nombres: 'ANA',
        numeroDocumento: '1',
        fechaExpedicion: 'x',
      }),
    ).toEqual(['Apellidos']);
    expect(missingFieldsMessage(['Nombres', 'Apellidos'])).toBe(
      'Algunos datos no se detectaron: Nombres, Apellidos. Complete manualmente.',
    );
  });

  it('stores only the fields that were found', () => {
    // Empty fields get no key in the write at all, so the four not found here cannot overwrite
    // values the record already holds.
    const write = readingWrite({ ...emptyReading(), apellidos: 'PEREZ', genero: 'F', rh: 'O+' });
    expect(storedTexts(write)).toEqual([
      ['vinculacion_cedula_apellidos', 'PEREZ'],
      ['vinculacion_cedula_genero', 'F'],
      ['vinculacion_cedula_rh', 'O+'],
    ]);
  });
});

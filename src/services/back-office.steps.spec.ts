/*
 * Checks how the client reads the answers of the data-form endpoints, and then the exported answer
 * readers on their own. The endpoint tests start a call, answer the pending request through the
 * HttpTestingController and await the promise last, as it cannot settle earlier. The reader tests
 * call plain functions and need neither TestBed nor HTTP. Addresses are spelled out in full, so a
 * changed path constant fails here too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { BackOffice, isSuccessMessage, readCollectionPoints, namesOf } from './back-office';
import type { GuardaPaso01Body, GuardaPaso02Body } from '../../contracts/back-office';

const BASE = 'https://bo.test';

// The client forwards the body it is given; these tests are about its reading of the answers.
const partial01 = (body: Partial<GuardaPaso01Body>) => body as GuardaPaso01Body;
/**
 * The cast has no effect at run time: members a test leaves out are absent from the posted body.
 */
const partial02 = (body: Partial<GuardaPaso02Body>) => body as GuardaPaso02Body;

/**
 * Leaves the upload host unset, which is fine as long as no test here uploads.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { backOfficeUrl: BASE } as AppSettings },
    ],
  });
  return { bo: TestBed.inject(BackOffice), http: TestBed.inject(HttpTestingController) };
}

describe('BackOffice, the data-form endpoints', () => {
  it('reads the catalogues by their name members and posts the department', async () => {
    const { bo, http } = setup();
    const deps = bo.departamentos();
    const dreq = http.expectOne(`${BASE}/web/services/colombia/genericos/departamentos.php`);
    expect(dreq.request.method).toBe('GET');
    // The middle entry lacks the requested member and is skipped without failing the list, so
    // three entries give two names, in the order received.
    dreq.flush([{ detalle_region: 'Antioquia' }, { otro: 1 }, { detalle_region: 'Caldas' }]);
    expect(await deps).toEqual(['Antioquia', 'Caldas']);

    const muns = bo.municipios('Caldas');
    const mreq = http.expectOne(`${BASE}/web/services/colombia/genericos/municipios.php`);
    expect(mreq.request.body).toEqual({ departamento: 'Caldas' });
    mreq.flush([{ detalles_poblacion: 'Manizales' }]);
    expect(await muns).toEqual(['Manizales']);
  });

  it('asks consulta_existe with the type and reads the outcome', async () => {
    const { bo, http } = setup();
    const used = bo.consultaExiste('a@b.co', 'correo');
    const req = http.expectOne(`${BASE}/web/services/colombia/creditos/consulta_existe.php`);
    expect(req.request.body).toEqual({ validacion: 'a@b.co', tipo: 'correo' });
    req.flush([{ status: 'success', message: 'Usado' }]);
    expect(await used).toBe('Usado');
  });

  // Only the boolean true in the first element counts as stored; 'true' and 1 do not. Each row is
  // a pair of answer and result, so [[], false] means an empty list. A refusal resolves to false
  // and does not reject.
  it.each([
    [[{ message: true }], true],
    [[{ message: 'true' }], false],
    [[{ message: 1 }], false],
    [[], false],
    [{ message: true }, false],
  ])('step 01 answer %j is stored: %s', async (answer, ok) => {
    const { bo, http } = setup();
    const saved = bo.guardaPaso01(partial01({ origen: 'Llamada' }));
    http.expectOne(`${BASE}/web/services/colombia/creditos/guarda_paso_01.php`).flush(answer);
    expect(await saved).toBe(ok);
  });

  it('step 02 posts the body and applies the success test', async () => {
    const { bo, http } = setup();
    const saved = bo.guardaPaso02(partial02({ rfnombres: 'Ana' }));
    const req = http.expectOne(`${BASE}/web/services/colombia/creditos/guarda_paso_02.php`);
    expect(req.request.body).toEqual({ rfnombres: 'Ana' });
    // Step 02 is looser than step 01: the text '1' counts, because Number('1') is 1.
    req.flush([{ status: 'success', message: '1' }]);
    expect(await saved).toBe(true);
  });

  it('a failed request is a failure of the method', async () => {
    const { bo, http } = setup();
    const saved = bo.guardaPaso01(partial01({}));
    http
      .expectOne(`${BASE}/web/services/colombia/creditos/guarda_paso_01.php`)
      .flush({}, { status: 500, statusText: 'Server Error' });
    // A failed request must reject, not resolve to false, so that callers can tell it from a step
    // that was not stored.
    await expect(saved).rejects.toBeTruthy();
  });
});

describe('answer readers', () => {
  // Text is read as a number, so ' 1.0 ' passes because Number ignores the surrounding blanks,
  // while 'true' becomes NaN and fails.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1.0 ', true],
    [false, false],
    ['0', false],
    [0, false],
    ['', false],
    ['true', false],
    [null, false],
  ])('step 02 message %j is success: %s', (message, ok) => {
    expect(isSuccessMessage(message)).toBe(ok);
  });

  it('a catalogue answer that is not a list is a failure', () => {
    // namesOf throws synchronously, so the call is wrapped in a function for toThrow to catch it.
    expect(() => namesOf({ detalle_region: 'x' }, 'detalle_region')).toThrow();
    expect(() => namesOf('<html>', 'detalle_region')).toThrow();
  });

  // A numeric code becomes text and stands in for a missing label: { buzon: 7 } gives value '7'
  // and label '7'. Unusable answers give null here; consultaBuzones turns that null into a
  // rejection.
  it.each([
    [
      [{ status: 'success', message: [{ buzon: 'B01', nombre_buzon: 'Centro' }, { buzon: 7 }] }],
      [
        { value: 'B01', label: 'Centro' },
        { value: '7', label: '7' },
      ],
    ],
    [[{ status: 'error', message: [{ buzon: 'B01', nombre_buzon: 'Centro' }] }], null],
    [[{ status: 'success', message: 'sin datos' }], null],
    [[], null],
    ['<html>', null],
  ])('collection points of %j: %j', (answer, points) => {
    expect(readCollectionPoints(answer)).toEqual(points);
  });
});

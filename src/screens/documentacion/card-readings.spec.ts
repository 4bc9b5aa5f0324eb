/*
 * Runs CardReadings against fake OCR, barcode and canvas engines, with the CardReader and
 * Enrolment taken from TestBed. Recognised text goes in through the fake OCR engine, is parsed and
 * merged into a reading, and comes out in three places the tests compare: the datosOCR signal, the
 * enrolment's keys in the store, and the recorded toasts and loading messages. The front's path
 * reports its outcome aloud, while the back's speaks up only when it yields a date.
 */
import { TestBed } from '@angular/core/testing';
import { Enrolment } from '../../onboarding/enrolment';
import { BarcodeReader } from '../../platform/barcode-reader';
import { OcrEngine } from '../../platform/ocr-engine';
import { PictureCanvas } from '../../platform/picture-canvas';
import { CardReader } from '../../services/card-reader';
import { ToastKind } from '../../services/feedback';
import { FakeBarcodeReader, FakePictureCanvas } from '../../testing/fake-card-reading';
import { FakeOcrEngine } from '../../testing/fake-ocr-engine';
import { setupPage } from '../../testing/page-setup';
import { CardReadings } from './card-readings';

/**
 * The two pictures differ so that the fake engine can be given an answer for one of them by its
 * data URL.
 */
const FRONT = 'data:image/jpeg;base64,RlJPTlQ=';
const BACK = 'data:image/png;base64,QkFDSw==';
/**
 * Holds every field of the front except the expedition date, so a reading of it alone has exactly
 * one field missing.
 */
const FRONT_TEXT =
  'NUMERO 1.023.456.789\nAPELLIDOS: PEREZ GOMEZ\nNOMBRES: ANA MARIA\nSEXO F\nRH O+';

function setup() {
  const ocr = new FakeOcrEngine();
  const { store, feedback } = setupPage({
    keys: { vinculacion_idregistro: '1234' },
    providers: [
      { provide: OcrEngine, useValue: ocr },
      { provide: BarcodeReader, useValue: new FakeBarcodeReader() },
      { provide: PictureCanvas, useValue: new FakePictureCanvas() },
    ],
  });
  // Built by hand because the last argument is a plain callback; a retake request does nothing
  // here.
  const readings = new CardReadings(
    TestBed.inject(CardReader),
    feedback,
    TestBed.inject(Enrolment),
    () => {},
  );
  return {
    readings,
    store,
    ocr,
    // A getter, so the list is rebuilt at each access; a plain property would keep the empty list
    // of the moment of setup.
    get toasts(): [string, ToastKind][] {
      return feedback.toasts.map((t) => [t.message, t.color]);
    },
    loadings: feedback.loadings,
  };
}

describe('CardReadings', () => {
  beforeEach(() => {
    // CardReadings warns on failures and logs its timings with debug; both are muted to keep the
    // test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('the front reading stores only the fields it found and names the missing ones', async () => {
    const s = setup();
    // Seeded so the test can tell a skipped field from one overwritten with an empty value.
    s.store.setItem('vinculacion_cedula_fecha_expedicion', '01/01/2001');
    s.ocr.answer(FRONT, FRONT_TEXT);
    await s.readings.extraerDatosCedulaOCR(FRONT);
    expect(s.loadings).toEqual(['Extrayendo datos de la cédula...']);
    expect(s.readings.isExtractingOCR()).toBe(false);
    // The screen's reading shows the missing date as an empty string, although the record below
    // still holds 01/01/2001.
    expect(s.readings.datosOCR()).toMatchObject({ apellidos: 'PEREZ GOMEZ', fechaExpedicion: '' });
    expect(s.toasts).toEqual([
      ['Algunos datos no se detectaron: Fecha de expedición. Complete manualmente.', 'warning'],
    ]);
    expect(Object.fromEntries(s.store.data)).toEqual({
      vinculacion_idregistro: '1234',
      vinculacion_cedula_nombres: 'ANA MARIA',
      vinculacion_cedula_apellidos: 'PEREZ GOMEZ',
      vinculacion_cedula_numero_documento: '1023456789',
      vinculacion_cedula_genero: 'F',
      vinculacion_cedula_rh: 'O+',
      vinculacion_cedula_fecha_expedicion: '01/01/2001',
    });
  });

  it('a complete front reading says so', async () => {
    const s = setup();
    // The fallback answers pictures that have no answer of their own. The added line completes the
    // reading, and its month name becomes a number: 15-ENE-2010 is stored as 15/01/2010.
    s.ocr.fallback = FRONT_TEXT + '\nFECHA DE EXPEDICION 15-ENE-2010';
    await s.readings.extraerDatosCedulaOCR(FRONT);
    expect(s.toasts).toEqual([['Datos de cédula extraídos automáticamente ✓', 'success']]);
    expect(s.store.getItem('vinculacion_cedula_fecha_expedicion')).toBe('15/01/2010');
  });

  it('an engine failure warns and stores nothing; no picture asks for one', async () => {
    const s = setup();
    // An empty picture returns before the photo check and the overlay, leaving one toast, so the
    // engine failure below is toast 1.
    await s.readings.extraerDatosCedulaOCR('');
    expect(s.toasts).toEqual([['Por favor captura primero la imagen frontal', 'warning']]);
    s.ocr.fallback = new Error('worker died');
    await s.readings.extraerDatosCedulaOCR(FRONT);
    expect(s.toasts[1]).toEqual([
      'Error al extraer datos. Los datos se llenarán manualmente.',
      'warning',
    ]);
    // The catch branch must reset the flag itself, since it returns before the normal reset.
    expect(s.readings.isExtractingOCR()).toBe(false);
    expect([...s.store.data.keys()]).toEqual(['vinculacion_idregistro']);
  });

  it('the back reading stores its date into the reading; no date or a failure stays silent', async () => {
    const s = setup();
    // Text without a date or a code leaves the reading untouched, so datosOCR is still null after
    // this call and after the failing one.
    s.ocr.fallback = 'INDICE DERECHO';
    await s.readings.extraerFechaExpedicionOCR(BACK);
    s.ocr.fallback = new Error('x');
    await s.readings.extraerFechaExpedicionOCR(BACK);
    expect(s.toasts).toEqual([]);
    expect(s.readings.datosOCR()).toBeNull();
    s.ocr.fallback = 'FECHA Y LUGAR DE EXPEDICION\n02 ABR 2008 BOGOTA D.C.';
    await s.readings.extraerFechaExpedicionOCR(BACK);
    expect(s.store.getItem('vinculacion_cedula_fecha_expedicion')).toBe('02/04/2008');
    // With no front read, the merged reading carries empty strings for the front's fields rather
    // than lacking them.
    expect(s.readings.datosOCR()).toMatchObject({ fechaExpedicion: '02/04/2008', apellidos: '' });
    expect(s.toasts).toEqual([['Fecha de expedición extraída correctamente ✓', 'success']]);
    expect(s.loadings).toEqual([]);
  });
});

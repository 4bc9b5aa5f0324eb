/*
 * Runs CardReader against in-memory fakes of the OCR engine, the barcode decoder, the canvas and
 * the alert, then exercises the two signal-based classes beside it without the injector. The setup
 * function hands back the very fakes the reader was built with, so a test can queue an answer or
 * inspect a recorded call on the object the reader uses. The photo tests keep the order of real
 * use: check first, then readFront or readBack with what check gave.
 */
import { TestBed } from '@angular/core/testing';
import { emptyReading } from '../ocr/cedula-parser';
import { BarcodeReader } from '../platform/barcode-reader';
import { OcrEngine } from '../platform/ocr-engine';
import { PictureCanvas } from '../platform/picture-canvas';
import { FakeBarcodeReader, FakePictureCanvas, flatCard } from '../testing/fake-card-reading';
import { FakeOcrEngine } from '../testing/fake-ocr-engine';
import { AlertSpec, Feedback } from './feedback';
import { CardMarks, CardReader, CardReadingState } from './card-reader';

/**
 * These strings act as keys: setup registers GOOD and DARK with the fake canvas, while BROKEN is
 * left out so that preparing it fails.
 */
const GOOD = 'data:image/jpeg;base64,R09PRA==';
const DARK = 'data:image/jpeg;base64,REFSSw==';
const BROKEN = 'data:image/jpeg;base64,AAAA';

/**
 * `answer` is the role the fake alert resolves with; it matters only when a photo has a fault,
 * since check asks nothing otherwise.
 */
function setup(answer = 'use') {
  const ocr = new FakeOcrEngine();
  const barcodes = new FakeBarcodeReader();
  const canvas = new FakePictureCanvas();
  canvas.add(GOOD, flatCard());
  canvas.add(DARK, flatCard(640, 404, 0.2));
  const alerts: AlertSpec[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: OcrEngine, useValue: ocr },
      { provide: BarcodeReader, useValue: barcodes },
      { provide: PictureCanvas, useValue: canvas },
      {
        provide: Feedback,
        useValue: {
          // Records the spec and answers at once, so check runs to its end with no overlay on
          // screen.
          alert: async (a: AlertSpec) => {
            alerts.push(a);
            return answer;
          },
        },
      },
    ],
  });
  // The reader must be created after the providers are set, because its fields inject their
  // collaborators during construction.
  return { reader: TestBed.inject(CardReader), ocr, barcodes, alerts };
}

describe('CardReader', () => {
  it('starts the engine and the decoder together', async () => {
    const { reader, ocr, barcodes } = setup();
    await reader.start();
    expect([ocr.starts, barcodes.starts]).toEqual([1, 1]);
  });

  it('passes a good photo with no question', async () => {
    const { reader, alerts } = setup();
    const photo = await reader.check(GOOD);
    expect(photo).toEqual(expect.objectContaining({ fault: null }));
    expect(alerts).toEqual([]);
  });

  it.each([
    ['use', 'the prepared photo'],
    ['retake', 'retake'],
  ])('asks about a poor photo; "%s" gives %s', async (answer) => {
    const { reader, alerts } = setup(answer);
    const photo = await reader.check(DARK);
    // The roles matter as much as the texts: check compares the returned role with 'retake', and
    // any other role keeps the photo.
    expect(alerts).toEqual([
      {
        header: 'Revisa la foto',
        message: 'La foto está muy oscura',
        buttons: [
          { text: 'Tomar otra', role: 'retake' },
          { text: 'Usar esta', role: 'use' },
        ],
      },
    ]);
    // Accepting a poor photo does not clear its fault, so the caller still receives 'dark' with
    // the picture.
    if (answer === 'retake') expect(photo).toBe('retake');
    else expect(photo).toEqual(expect.objectContaining({ fault: 'dark' }));
  });

  it('reads a picture it cannot prepare as it is', async () => {
    const { reader, ocr } = setup();
    // check catches the failed preparation and gives null; passing that null on sends the
    // untouched picture straight to the engine.
    expect(await reader.check(BROKEN)).toBeNull();
    ocr.answer(BROKEN, 'FECHA DE NACIMIENTO 14-MAR-1990\n1.62 ESTATURA O+ G.S. RH F SEXO');
    // Without a prepared photo the barcode decoder is not asked, so code and layout stay null.
    // From the text, 14-MAR-1990 becomes 14/03/1990, and the issue date stays empty because the
    // text has none.
    expect(await reader.readBack(BROKEN, null)).toEqual({
      code: null,
      layout: null,
      text: { fechaNacimiento: '14/03/1990', fechaExpedicion: '', genero: 'F', rh: 'O+' },
    });
    ocr.answer(BROKEN, 'NUMERO 1.023.456.789\nAPELLIDOS: PEREZ GOMEZ\nNOMBRES: ANA MARIA');
    expect(await reader.readFront(BROKEN, null)).toMatchObject({
      numeroDocumento: '1023456789',
      apellidos: 'PEREZ GOMEZ',
      nombres: 'ANA MARIA',
    });
  });

  it('reads the MRZ band with the zone alphabet when the back has no PDF417', async () => {
    const { reader, ocr } = setup();
    const photo = await reader.check(GOOD);
    ocr.fallback = '';
    // The cast is needed because check may also give 'retake', a value readBack does not accept.
    await reader.readBack(GOOD, photo as never);
    expect(ocr.calls[0]!.options).toEqual({ whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<' });
  });
});

describe('CardReadingState', () => {
  it('merges the sides and warns when the number is not the enrolment one', () => {
    let enrolment = '1023456789';
    // The enrolment number comes through a function, which the state calls when it works out the
    // mismatch.
    const state = new CardReadingState(() => enrolment);
    expect(state.reading()).toBeNull();
    expect(state.mismatch()).toBe('');
    state.setFront({ ...emptyReading(), numeroDocumento: '1023456789', apellidos: 'PEREZ' });
    expect(state.mismatch()).toBe('');
    // The front said 1023456789 and the back's barcode says 52123456: the barcode wins, so a
    // warning appears although the front alone matched.
    const merged = state.setBack({
      code: {
        source: 'pdf417',
        numeroDocumento: '52123456',
        apellidos: 'PEREZ GOMEZ',
        nombres: 'ANA',
        fechaNacimiento: '14/03/1990',
        genero: 'F',
        rh: 'O+',
      },
      text: null,
      layout: 'yellow',
    });
    expect(merged.data.numeroDocumento).toBe('52123456');
    expect(merged.sources.apellidos).toBe('pdf417');
    expect(state.mismatch()).toBe(
      'El número de la cédula (52123456) no coincide con el documento de la vinculación (1023456789)',
    );
    enrolment = '';
  });
});

describe('CardMarks', () => {
  it('marks the fields filled from the card until each has been looked at', () => {
    const marks = new CardMarks<'nombre' | 'apellido' | 'fecha'>();
    // fill replaces the whole pending set and skips blank values, so only nombre and fecha are
    // marked.
    marks.fill({ nombre: 'ANA', apellido: '', fecha: '02/04/2008' });
    expect([marks.has('nombre'), marks.has('apellido'), marks.has('fecha')]).toEqual([
      true,
      false,
      true,
    ]);
    marks.seen('nombre');
    // apellido was never pending, so this call returns early and leaves the set as it was.
    marks.seen('apellido');
    expect([marks.has('nombre'), marks.has('fecha')]).toEqual([false, true]);
  });
});

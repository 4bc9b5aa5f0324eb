import { Injectable, computed, inject, signal } from '@angular/core';
import { DatosCedulaOCR } from '../ocr/cedula-parser';
import { readBackText, readFrontText } from '../ocr/card-layout';
import {
  BackReading,
  CardReading,
  CheckedPhoto,
  MergedReading,
  mergeReadings,
  mismatchMessage,
} from '../ocr/card-reading';
import { PHOTO_FAULT_TEXT } from '../ocr/picture';
import { BarcodeReader } from '../platform/barcode-reader';
import { OcrEngine } from '../platform/ocr-engine';
import { PictureCanvas } from '../platform/picture-canvas';
import { Feedback } from './feedback';

export const PHOTO_CHECK_HEADER = 'Revisa la foto';

/**
 * The card reading of the app: the OCR engine, the PDF417 decoder and the canvas it works with,
 * and the photo check that asks the advisor about a poor picture.
 */
@Injectable({ providedIn: 'root' })
export class CardReader {
  private readonly engine = inject(OcrEngine);
  private readonly barcodes = inject(BarcodeReader);
  private readonly feedback = inject(Feedback);
  private readonly reading = new CardReading(this.engine, this.barcodes, inject(PictureCanvas));

  /** Both workers started, so the first reading finds them warm. */
  start(): Promise<void> {
    this.barcodes.start();
    return this.engine.start();
  }

  /**
   * The photo measured and prepared. A poor one opens "Revisa la foto" with its reason: "Tomar
   * otra" gives 'retake', "Usar esta" the prepared photo. A picture the web view cannot decode
   * gives null: it is read as it is.
   */
  async check(picture: string): Promise<CheckedPhoto | null | 'retake'> {
    let photo: CheckedPhoto;
    try {
      photo = await this.reading.prepare(picture);
    } catch (e) {
      console.warn('[CardReader] picture not prepared:', String(e));
      return null;
    }
    if (!photo.fault) return photo;
    const role = await this.feedback.alert({
      header: PHOTO_CHECK_HEADER,
      message: PHOTO_FAULT_TEXT[photo.fault],
      buttons: [
        { text: 'Tomar otra', role: 'retake' },
        { text: 'Usar esta', role: 'use' },
      ],
    });
    return role === 'retake' ? 'retake' : photo;
  }

  async readFront(picture: string, photo: CheckedPhoto | null): Promise<DatosCedulaOCR> {
    if (photo) return (await this.reading.readFront(photo)).data;
    return readFrontText(await this.engine.recognize(picture, 'spa')).data;
  }

  async readBack(picture: string, photo: CheckedPhoto | null): Promise<BackReading> {
    if (photo) return this.reading.readBack(photo);
    return {
      code: null,
      text: readBackText(await this.engine.recognize(picture, 'spa')),
      layout: null,
    };
  }
}

/**
 * What the document screen has read of one card: the last reading of each side, merged with the
 * most trusted source per field, and the warning when its number is not the enrolment's.
 */
export class CardReadingState {
  private readonly front = signal<DatosCedulaOCR | null>(null);
  private readonly back = signal<BackReading | null>(null);
  readonly reading = computed<MergedReading | null>(() =>
    this.front() || this.back() ? mergeReadings(this.front(), this.back()) : null,
  );
  readonly mismatch = computed(() =>
    mismatchMessage(this.reading()?.data.numeroDocumento ?? '', this.enrolmentNumber()),
  );

  constructor(private readonly enrolmentNumber: () => string) {}

  setFront(d: DatosCedulaOCR): MergedReading {
    this.front.set(d);
    return this.reading()!;
  }

  setBack(b: BackReading): MergedReading {
    this.back.set(b);
    return this.reading()!;
  }
}

/** The mark beside a field the ownership form filled from the card. */
export const LEIDO_DE_LA_CEDULA = 'Leído de la cédula: verifica';

/**
 * Which fields a form filled from the card reading and the advisor has not looked at yet: a
 * field keeps its mark until it has had the focus or been changed.
 */
export class CardMarks<F extends string> {
  private readonly pending = signal<ReadonlySet<F>>(new Set());

  /** Marks the fields given a non-empty value from the card. */
  fill(values: Partial<Record<F, string>>): void {
    this.pending.set(
      new Set((Object.keys(values) as F[]).filter((f) => (values[f] ?? '').trim() !== '')),
    );
  }

  has(field: F): boolean {
    return this.pending().has(field);
  }

  seen(field: F): void {
    if (!this.pending().has(field)) return;
    const next = new Set(this.pending());
    next.delete(field);
    this.pending.set(next);
  }
}

import { Injectable, computed, inject, signal } from '@angular/core';
import { DatosCedulaOCR } from '../ocr/cedula-parser';
import { leerFrente, leerReverso } from '../ocr/card-layout';
import {
  FotoRevisada,
  LecturaCombinada,
  LecturaDeCedula,
  LecturaPosterior,
  combinarLecturas,
  mensajeDiscrepancia,
} from '../ocr/card-reading';
import { MOTIVO_FOTO } from '../ocr/picture';
import { BarcodeReader } from '../platform/barcode-reader';
import { OcrEngine } from '../platform/ocr-engine';
import { PictureCanvas } from '../platform/picture-canvas';
import { Feedback } from './feedback';

export const REVISA_LA_FOTO = 'Revisa la foto';

/**
 * The card reading of the app: the OCR engine, the PDF417 decoder and the canvas it works with,
 * and the photo check that asks the advisor about a poor picture.
 */
@Injectable({ providedIn: 'root' })
export class CardReader extends LecturaDeCedula {
  private readonly engine: OcrEngine;
  private readonly barcodes: BarcodeReader;
  private readonly feedback = inject(Feedback);

  constructor() {
    const engine = inject(OcrEngine);
    const barcodes = inject(BarcodeReader);
    super(engine, barcodes, inject(PictureCanvas));
    this.engine = engine;
    this.barcodes = barcodes;
  }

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
  async check(picture: string): Promise<FotoRevisada | null | 'retake'> {
    let foto: FotoRevisada;
    try {
      foto = await this.revisar(picture);
    } catch (e) {
      console.warn('[CardReader] picture not prepared:', String(e));
      return null;
    }
    if (!foto.motivo) return foto;
    const role = await this.feedback.alert({
      header: REVISA_LA_FOTO,
      message: MOTIVO_FOTO[foto.motivo],
      buttons: [
        { text: 'Tomar otra', role: 'retake' },
        { text: 'Usar esta', role: 'use' },
      ],
    });
    return role === 'retake' ? 'retake' : foto;
  }

  async readFront(picture: string, foto: FotoRevisada | null): Promise<DatosCedulaOCR> {
    if (foto) return (await this.frente(foto)).datos;
    return leerFrente(await this.engine.recognize(picture, 'spa')).datos;
  }

  async readBack(picture: string, foto: FotoRevisada | null): Promise<LecturaPosterior> {
    if (foto) return this.posterior(foto);
    return {
      codigo: null,
      texto: leerReverso(await this.engine.recognize(picture, 'spa')),
      diseno: null,
    };
  }
}

/**
 * What the document screen has read of one card: the last reading of each side, merged with the
 * most trusted source per field, and the warning when its number is not the enrolment's.
 */
export class CardReadingState {
  private readonly front = signal<DatosCedulaOCR | null>(null);
  private readonly back = signal<LecturaPosterior | null>(null);
  readonly lectura = computed<LecturaCombinada | null>(() =>
    this.front() || this.back() ? combinarLecturas(this.front(), this.back()) : null,
  );
  readonly discrepancia = computed(() =>
    mensajeDiscrepancia(this.lectura()?.datos.numeroDocumento ?? '', this.numeroVinculacion()),
  );

  constructor(private readonly numeroVinculacion: () => string) {}

  setFront(d: DatosCedulaOCR): LecturaCombinada {
    this.front.set(d);
    return this.lectura()!;
  }

  setBack(b: LecturaPosterior): LecturaCombinada {
    this.back.set(b);
    return this.lectura()!;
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

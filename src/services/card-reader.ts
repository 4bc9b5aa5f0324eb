import { Injectable, inject } from '@angular/core';
import { LecturaDeCedula } from '../ocr/card-reading';
import { BarcodeReader } from '../platform/barcode-reader';
import { OcrEngine } from '../platform/ocr-engine';
import { PictureCanvas } from '../platform/picture-canvas';

/** The card reading of the app: the OCR engine, the PDF417 decoder and the canvas it works with. */
@Injectable({ providedIn: 'root' })
export class CardReader extends LecturaDeCedula {
  private readonly engine: OcrEngine;
  private readonly barcodes: BarcodeReader;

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
}

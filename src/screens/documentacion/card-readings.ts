import { signal } from '@angular/core';
import { DatosCedulaOCR } from '../../ocr/cedula-parser';
import { BackReading, CheckedPhoto, MergedReading } from '../../ocr/card-reading';
import { Enrolment } from '../../onboarding/enrolment';
import { CardReader, CardReadingState } from '../../services/card-reader';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import {
  READING_COMPLETE,
  SideName,
  missingFields,
  missingFieldsMessage,
  readingWrite,
} from './documentacion.rules';

/**
 * The readings of the card's pictures and what they found; neither ever blocks the enrolment.
 * Each photo is checked first: a poor one asks the advisor to take another or use it. The
 * record takes the most trusted value per field of both sides' readings.
 */
export class CardReadings {
  readonly isExtractingOCR = signal(false);
  readonly datosOCR = signal<DatosCedulaOCR | null>(null);
  private readonly state: CardReadingState;
  /** the merged reading with each value's source */
  readonly lectura: CardReadingState['reading'];
  /** the card's number against the enrolment's, empty when they agree */
  readonly discrepancia: CardReadingState['mismatch'];

  constructor(
    private readonly reader: CardReader,
    private readonly feedback: Pick<Feedback, 'notify' | 'withLoading'>,
    private readonly enrolment: Pick<Enrolment, 'record' | 'write'>,
    /** a new capture of the side, for "Tomar otra" */
    private readonly retake: (lado: SideName) => unknown,
  ) {
    this.state = new CardReadingState(() => this.enrolment.record().numeroDocumento ?? '');
    this.lectura = this.state.reading;
    this.discrepancia = this.state.mismatch;
  }

  /** Every field of the front, under a loading overlay; found fields go into the record. */
  async extraerDatosCedulaOCR(picture: string): Promise<void> {
    if (!picture) {
      this.feedback.notify('Por favor captura primero la imagen frontal', 'warning');
      return;
    }
    const started = performance.now();
    const foto = await this.checked(picture, 'frontal');
    if (foto === 'retake') return;
    this.isExtractingOCR.set(true);
    let reading: DatosCedulaOCR;
    try {
      reading = await this.feedback.withLoading(
        'Extrayendo datos de la cédula...',
        () => this.reader.readFront(picture, foto),
        // The reading's own time: neither the overlay's entrance nor its exit holds it up.
        { overlap: true },
      );
    } catch (e) {
      this.isExtractingOCR.set(false);
      console.warn('[Documentacion] front reading failed:', errorText(e));
      this.feedback.notify('Error al extraer datos. Los datos se llenarán manualmente.', 'warning');
      return;
    }
    this.isExtractingOCR.set(false);
    const merged = this.state.setFront(reading);
    this.show(merged);
    const missing = missingFields(merged.data);
    if (missing.length) this.feedback.notify(missingFieldsMessage(missing), 'warning');
    else this.feedback.notify(READING_COMPLETE, 'success');
    console.debug(
      `[Documentacion] front reading done in ${Math.round(performance.now() - started)} ms`,
    );
  }

  /** The back's code (PDF417 or MRZ) and the expedition date, unseen; failures stay silent. */
  async extraerFechaExpedicionOCR(picture: string): Promise<void> {
    if (!picture) return;
    const started = performance.now();
    const foto = await this.checked(picture, 'posterior');
    if (foto === 'retake') return;
    let back: BackReading;
    try {
      back = await this.reader.readBack(picture, foto);
    } catch (e) {
      console.warn('[Documentacion] back reading failed:', errorText(e));
      return;
    } finally {
      console.debug(
        `[Documentacion] back reading done in ${Math.round(performance.now() - started)} ms`,
      );
    }
    // A back that gave nothing leaves the reading and the record as they were.
    if (!back.code && !Object.values(back.text ?? {}).some((v) => v !== '')) return;
    const merged = this.state.setBack(back);
    this.show(merged);
    if (merged.sources.fechaExpedicion === 'back')
      this.feedback.notify('Fecha de expedición extraída correctamente ✓', 'success');
  }

  /** The photo checked; "Tomar otra" starts a new capture of the side. */
  private async checked(picture: string, lado: SideName): Promise<CheckedPhoto | null | 'retake'> {
    let foto: CheckedPhoto | null | 'retake';
    try {
      foto = await this.reader.check(picture);
    } catch (e) {
      console.warn('[Documentacion] photo check failed:', errorText(e));
      return null;
    }
    if (foto === 'retake') {
      console.debug(`[Documentacion] ${lado} photo retaken`);
      void Promise.resolve(this.retake(lado));
    }
    return foto;
  }

  /** The merged reading on the screen and, field by field where found, in the record. */
  private show(merged: MergedReading): void {
    this.datosOCR.set(merged.data);
    this.enrolment.write(readingWrite(merged.data));
  }
}

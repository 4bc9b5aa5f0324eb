import { signal } from '@angular/core';
import {
  DatosCedulaOCR,
  emptyReading,
  extraerFechaDeTexto,
  parsearCedulaColombiana,
} from '../../ocr/cedula-parser';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { OcrEngine } from '../../platform/ocr-engine';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import {
  READING_COMPLETE,
  missingFields,
  missingFieldsMessage,
  storeReading,
} from './documentacion.rules';

/** The readings of the card's pictures and the last reading; neither ever blocks the enrolment. */
export class CardReadings {
  readonly isExtracting = signal(false);
  readonly datos = signal<DatosCedulaOCR | null>(null);

  constructor(
    private readonly ocr: OcrEngine,
    private readonly feedback: Pick<Feedback, 'notify' | 'withLoading'>,
    private readonly record: OnboardingRecord,
  ) {}

  /** Every field of the front, under a loading overlay; found fields go into the record. */
  async readFront(picture: string): Promise<void> {
    if (!picture) {
      this.feedback.notify('Por favor captura primero la imagen frontal', 'warning');
      return;
    }
    this.isExtracting.set(true);
    let reading: DatosCedulaOCR;
    try {
      reading = await this.feedback.withLoading(
        'Extrayendo datos de la cédula...',
        async () => parsearCedulaColombiana(await this.ocr.recognize(picture, 'spa')),
        // The reading's own time: neither the overlay's entrance nor its exit holds it up.
        { overlap: true },
      );
    } catch (e) {
      this.isExtracting.set(false);
      console.warn('[Documentacion] front reading failed:', errorText(e));
      this.feedback.notify('Error al extraer datos. Los datos se llenarán manualmente.', 'warning');
      return;
    }
    this.isExtracting.set(false);
    this.datos.set(reading);
    const missing = missingFields(reading);
    if (missing.length) this.feedback.notify(missingFieldsMessage(missing), 'warning');
    else this.feedback.notify(READING_COMPLETE, 'success');
    storeReading(reading, (key, value) => this.record.set(key, value));
  }

  /** Only the expedition date, unseen; no date and a failure stay silent. */
  async readBack(picture: string): Promise<void> {
    if (!picture) return;
    let date: string;
    try {
      date = extraerFechaDeTexto(await this.ocr.recognize(picture, 'spa'));
    } catch (e) {
      console.warn('[Documentacion] back reading failed:', errorText(e));
      return;
    }
    if (date === '') return;
    this.datos.update((d) => ({ ...(d ?? emptyReading()), fechaExpedicion: date }));
    this.record.set(K.cedulaFechaExpedicion, date);
    this.feedback.notify('Fecha de expedición extraída correctamente ✓', 'success');
  }
}

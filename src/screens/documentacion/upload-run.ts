import { computed, signal } from '@angular/core';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { PictureDecoder, fitForUpload } from '../../shared/picture-fit';
import { CardSide } from './card-side';
import {
  HttpFailure,
  SIDE,
  Side,
  SideName,
  base64Payload,
  classifyAnswer,
  httpFailureMessage,
  processingFailureMessage,
  serverErrorMessage,
  unexpectedAnswerMessage,
  uploadFileName,
  uploadProgressMessage,
} from './documentacion.rules';
import { ScreenAlerts } from './screen-alerts';

/**
 * The upload of the pictures not yet uploaded, front first, under one loading overlay, and the
 * archive call of each uploaded side, under the enrolment's registration id. A side that went up
 * (also before a reload) is not sent again. Its alerts wait for the overlay to close.
 */
export class UploadRun {
  /** the enrolment's registration id, read when the screen opens */
  readonly idregistro = signal('');
  readonly isSubmitting = signal(false);
  /** both sides uploaded; final, since a new picture then no longer counts as not uploaded */
  readonly imagenesSubidasExitosamente = computed(
    () => this.front.uploaded() && this.back.uploaded(),
  );

  constructor(
    private readonly backOffice: BackOffice,
    private readonly feedback: Pick<Feedback, 'notify' | 'withProgress'>,
    private readonly alerts: ScreenAlerts,
    private readonly front: CardSide,
    private readonly back: CardSide,
    /** re-encodes a large picture before it is sent */
    private readonly pictures: PictureDecoder,
  ) {}

  /** Takes the registration id; without one the advisor is told at once. */
  cargarIdRegistro(idregistro: string): void {
    this.idregistro.set(idregistro);
    if (idregistro === '') {
      void this.alerts.show(
        'Error',
        'No se encontró el ID de registro. Por favor inicia el proceso nuevamente.',
      );
    }
  }

  async enviarImagenes(): Promise<void> {
    if (this.isSubmitting()) return;
    const pending = [this.front, this.back]
      .filter((side) => !side.uploaded())
      .map((side) => ({ picture: side.picture(), side: SIDE[side.lado] }));
    if (pending.length === 0) return;
    if (pending.some((p) => !p.picture)) {
      this.feedback.notify('Por favor carga ambas imágenes antes de continuar', 'warning');
      return;
    }
    if (this.idregistro().trim() === '') {
      await this.alerts.show(
        'Error: ID de Registro',
        'No se encontró el ID de registro. Por favor reinicia el proceso desde el inicio.',
      );
      return;
    }
    this.isSubmitting.set(true);
    let ok = false;
    try {
      ok = await this.alerts.holding(() =>
        this.feedback.withProgress('Subiendo documentos...', async (update) => {
          for (const { picture, side } of pending)
            if (!(await this.enviarImagen(picture, side, update))) return false;
          return true;
        }),
      );
    } catch (e) {
      console.warn('[Documentacion] upload run interrupted:', errorText(e));
    }
    this.isSubmitting.set(false);
    if (!ok) {
      this.feedback.notify(
        'Error al subir las imágenes. Revisa la consola para más detalles.',
        'danger',
      );
    }
  }

  /** One upload, its progress shown through `update`; true when the host took the picture. */
  async enviarImagen(
    picture: string,
    side: Side,
    update: (message: string) => void = () => {},
  ): Promise<boolean> {
    const lado = side.toLowerCase() as SideName;
    let shown = -1;
    const progress = (sent: number) => {
      const percent = Math.floor(sent * 100);
      if (percent === shown) return;
      shown = percent;
      update(uploadProgressMessage(lado, percent));
    };
    try {
      progress(0);
      const file = base64Payload(await fitForUpload(picture, this.pictures));
      if (file === '') {
        void this.alerts.show('Error', `No se pudo extraer el contenido de la imagen ${side}`);
        return false;
      }
      const filename = uploadFileName(this.idregistro(), side, Date.now());
      let answer: unknown;
      try {
        answer = await this.backOffice.subirDocumento({ file, filename }, progress);
      } catch (e) {
        const f = (e ?? {}) as HttpFailure;
        console.warn('[Documentacion] upload failed:', side, f.message);
        void this.alerts.show(`Error HTTP al subir ${side}`, httpFailureMessage(side, f));
        this.feedback.notify(`Error de conexión al subir ${lado}`, 'danger');
        return false;
      }
      switch (classifyAnswer(answer)) {
        case 'error':
          void this.alerts.show(`Error al subir ${side}`, serverErrorMessage(answer));
          this.feedback.notify(`Error al subir imagen ${lado}`, 'danger');
          return false;
        case 'success':
          this.feedback.notify(`Imagen ${lado} subida exitosamente`, 'success');
          (side === SIDE.frontal ? this.front : this.back).markUploaded(filename);
          if (side === SIDE.frontal) this.archivarFrontal(filename);
          else this.archivarPosterior(filename);
          this.verificarSubidaCompleta();
          return true;
        default:
          void this.alerts.show('Respuesta Inesperada', unexpectedAnswerMessage(answer));
          return false;
      }
    } catch (e) {
      console.warn('[Documentacion] upload processing failed:', side, e);
      void this.alerts.show(`Error al procesar ${side}`, processingFailureMessage(side, e));
      this.feedback.notify(`Error al procesar imagen ${lado}`, 'danger');
      return false;
    }
  }

  /** Records the uploaded front's file name; sent and not awaited. */
  archivarFrontal(cedulafrontal: string): void {
    logged(
      'guarda_paso_03f',
      this.backOffice.guardaPaso03f({ idregistro: this.idregistro(), cedulafrontal }),
    );
  }

  /** Records the uploaded back's file name; sent and not awaited. */
  archivarPosterior(cedulaposterior: string): void {
    logged(
      'guarda_paso_03p',
      this.backOffice.guardaPaso03p({ idregistro: this.idregistro(), cedulaposterior }),
    );
  }

  verificarSubidaCompleta(): void {
    if (!this.imagenesSubidasExitosamente()) return;
    this.feedback.notify('¡Documentos subidos exitosamente! Ya puedes finalizar.', 'success');
  }
}

/** An archive call's answer and failure are only logged. */
function logged(name: string, call: Promise<unknown>): void {
  call.then(
    (answer) => console.debug(`[Documentacion] ${name}`, answer),
    (e: unknown) => console.warn(`[Documentacion] ${name} failed:`, errorText(e)),
  );
}

import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  camera,
  checkmarkCircle,
  cloudUpload,
  documentAttach,
  images,
  informationCircle,
  refresh,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import {
  DatosCedulaOCR,
  emptyReading,
  extraerFechaDeTexto,
  parsearCedulaColombiana,
} from '../../ocr/cedula-parser';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { FilePicker } from '../../platform/file-picker';
import { LiveCamera } from '../../platform/live-camera';
import { OcrEngine } from '../../platform/ocr-engine';
import { PhotoPrompt } from '../../platform/photo-prompt';
import { PlatformInfo } from '../../platform/platform-info';
import { BackOffice } from '../../services/back-office';
import { errorText } from '../../shared/json';
import { Feedback, ToastKind } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import {
  HttpFailure,
  READING_COMPLETE,
  SideName,
  MAX_FILE_BYTES,
  READING_DELAY_MS,
  SIDE,
  Side,
  base64Payload,
  missingFields,
  classifyAnswer,
  storeReading,
  httpFailureMessage,
  processingFailureMessage,
  serverErrorMessage,
  missingFieldsMessage,
  unexpectedAnswerMessage,
  uploadFileName,
} from './documentacion.rules';

const TITLE: Record<SideName, string> = {
  frontal: 'Documento Frontal',
  posterior: 'Documento Posterior',
};

/** Photographs of both sides of the card, their reading, their upload and their archive calls. */
@Component({
  selector: 'app-documentacion',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  templateUrl: './documentacion.page.html',
  styleUrl: './documentacion.page.scss',
})
export class DocumentacionPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);
  private readonly platform = inject(PlatformInfo);
  private readonly photos = inject(PhotoPrompt);
  private readonly camera = inject(LiveCamera);
  private readonly files = inject(FilePicker);
  private readonly ocr = inject(OcrEngine);
  private readonly backOffice = inject(BackOffice);

  readonly idregistro = signal('');
  readonly frontalImageUrl = signal('');
  readonly posteriorImageUrl = signal('');
  readonly isVisibleFrontal = signal(true);
  readonly isVisiblePosterior = signal(true);
  readonly frontalSubida = signal(false);
  readonly posteriorSubida = signal(false);
  readonly imagenesSubidasExitosamente = signal(false);
  readonly isSubmitting = signal(false);
  readonly isExtractingOCR = signal(false);
  readonly datosOCR = signal<DatosCedulaOCR | null>(null);
  readonly isDesktop = signal(false);
  readonly isAndroid = signal(false);
  readonly showCameraModal = signal(false);
  readonly cameraType = signal<SideName | null>(null);
  cameraStream: MediaStream | null = null;

  readonly bothPictures = computed(() => !!this.frontalImageUrl() && !!this.posteriorImageUrl());
  readonly cameraTitle = computed(() => TITLE[this.cameraType() ?? 'frontal']);

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('cameraVideo');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('cameraCanvas');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** alerts of the upload run in progress, shown once its overlay has closed */
  private heldAlerts: [string, string][] | null = null;

  constructor() {
    addIcons({
      camera,
      images,
      cloudUpload,
      arrowForward,
      refresh,
      documentAttach,
      informationCircle,
      checkmarkCircle,
    });
  }

  ngOnInit(): void {
    this.detectarPlataforma();
    this.cargarIdRegistro();
    this.feedback.preloadOverlays();
    // Started now so that the first reading finds the engine warm.
    this.ocr
      .start()
      .catch((e: unknown) => console.warn('[Documentacion] OCR engine unavailable:', e));
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.cameraStream) this.camera.stop(this.cameraStream);
    this.cameraStream = null;
  }

  detectarPlataforma(): void {
    const name = this.platform.platform();
    this.isDesktop.set(name === 'web');
    this.isAndroid.set(name === 'android');
  }

  cargarIdRegistro(): void {
    this.idregistro.set(this.record.read(K.idregistro, ''));
    if (this.idregistro() === '') {
      void this.showAlert(
        'Error',
        'No se encontró el ID de registro. Por favor inicia el proceso nuevamente.',
      );
    }
  }

  // --- capture ------------------------------------------------------------------------------

  captureFrontalImage(): Promise<void> {
    return this.take('frontal');
  }

  capturePosteriorImage(): Promise<void> {
    return this.take('posterior');
  }

  readonly sides: readonly SideName[] = ['frontal', 'posterior'];

  isEmpty(lado: SideName): boolean {
    return lado === 'frontal' ? this.isVisibleFrontal() : this.isVisiblePosterior();
  }

  /** One capture of the side: capture area, "Capturar con cámara" and "Volver a capturar". */
  capture(lado: SideName): Promise<void> {
    return lado === 'frontal' ? this.captureFrontalImage() : this.capturePosteriorImage();
  }

  chooseFile(lado: SideName): Promise<void> {
    return lado === 'frontal' ? this.openFrontalFileSelector() : this.openPosteriorFileSelector();
  }

  private async take(lado: SideName): Promise<void> {
    if (this.isAndroid()) {
      this.openCustomCamera(lado);
      return;
    }
    let picture: string | null;
    try {
      picture = await this.photos.capture({
        header: TITLE[lado],
        cameraLabel: 'Tomar foto',
        galleryLabel: 'Seleccionar de galería',
        quality: 90,
      });
    } catch (e) {
      console.warn('[Documentacion] capture failed:', lado, errorText(e));
      await this.showAlert('Error', `No se pudo capturar la imagen ${lado}`);
      return;
    }
    if (picture === null) return;
    this.setPicture(lado, picture, 'capturada');
  }

  openFrontalFileSelector(): Promise<void> {
    return this.openChooser('frontal');
  }

  openPosteriorFileSelector(): Promise<void> {
    return this.openChooser('posterior');
  }

  private async openChooser(lado: SideName): Promise<void> {
    const file = await this.files.pick('image/*');
    if (!file) return;
    await (lado === 'frontal'
      ? this.onFrontalFileSelected([file])
      : this.onPosteriorFileSelected([file]));
  }

  onFrontalFileSelected(files: ArrayLike<Blob> | null): Promise<void> {
    const file = files?.[0];
    return file ? this.processFile(file, 'frontal') : Promise.resolve();
  }

  onPosteriorFileSelected(files: ArrayLike<Blob> | null): Promise<void> {
    const file = files?.[0];
    return file ? this.processFile(file, 'posterior') : Promise.resolve();
  }

  async processFile(file: Blob, lado: SideName): Promise<void> {
    if (!file.type.startsWith('image/')) {
      this.showToast('Por favor selecciona un archivo de imagen válido', 'warning');
      return;
    }
    if (file.size > MAX_FILE_BYTES) {
      this.showToast('El archivo es demasiado grande. Máximo 10MB', 'warning');
      return;
    }
    let picture: string;
    try {
      picture = await this.files.readAsDataUrl(file);
    } catch (e) {
      console.warn('[Documentacion] file read failed:', lado, errorText(e));
      await this.showAlert('Error', `No se pudo capturar la imagen ${lado}`);
      return;
    }
    this.setPicture(lado, picture, 'cargada');
  }

  private setPicture(lado: SideName, picture: string, how: 'capturada' | 'cargada'): void {
    if (lado === 'frontal') {
      this.frontalImageUrl.set(picture);
      this.isVisibleFrontal.set(false);
    } else {
      this.posteriorImageUrl.set(picture);
      this.isVisiblePosterior.set(false);
    }
    this.showToast(`Imagen ${lado} ${how} exitosamente`);
    this.later(READING_DELAY_MS[lado], () =>
      lado === 'frontal' ? this.extraerDatosCedulaOCR() : this.extraerFechaExpedicionOCR(),
    );
  }

  // --- in-app camera (Android) ---------------------------------------------------------------

  openCustomCamera(lado: SideName): void {
    this.cameraType.set(lado);
    this.showCameraModal.set(true);
    this.later(100, () => this.startCameraStream());
  }

  async startCameraStream(): Promise<void> {
    try {
      const stream = await this.camera.open();
      if (!this.showCameraModal()) {
        this.camera.stop(stream);
        return;
      }
      this.cameraStream = stream;
      const video = this.video()?.nativeElement;
      if (video) {
        video.srcObject = stream;
        await video.play();
      }
    } catch (e) {
      console.warn('[Documentacion] camera unavailable:', errorText(e));
      const shown = this.showAlert('Error', 'No se pudo acceder a la cámara del dispositivo');
      this.closeCustomCamera();
      await shown;
    }
  }

  capturePhotoFromCamera(): void {
    const video = this.video()?.nativeElement;
    const canvas = this.canvas()?.nativeElement;
    const lado = this.cameraType();
    if (!video || !canvas || !lado) return;
    let picture: string;
    try {
      picture = this.camera.still(video, canvas, 0.9);
    } catch (e) {
      console.warn('[Documentacion] still failed:', errorText(e));
      void this.showAlert('Error', 'No se pudo capturar la imagen');
      return;
    }
    this.setPicture(lado, picture, 'capturada');
    this.closeCustomCamera();
  }

  closeCustomCamera(): void {
    if (this.cameraStream) this.camera.stop(this.cameraStream);
    this.cameraStream = null;
    this.showCameraModal.set(false);
    this.cameraType.set(null);
  }

  // --- readings --------------------------------------------------------------------------------

  async extraerDatosCedulaOCR(): Promise<void> {
    const picture = this.frontalImageUrl();
    if (!picture) {
      this.showToast('Por favor captura primero la imagen frontal', 'warning');
      return;
    }
    this.isExtractingOCR.set(true);
    let reading: DatosCedulaOCR;
    try {
      reading = await this.feedback.withLoading(
        'Extrayendo datos de la cédula...',
        async () => parsearCedulaColombiana(await this.ocr.recognize(picture, 'spa')),
        // The reading's own time: neither the overlay's entrance nor its exit holds it up.
        { overlap: true },
      );
    } catch (e) {
      this.isExtractingOCR.set(false);
      console.warn('[Documentacion] front reading failed:', errorText(e));
      this.showToast('Error al extraer datos. Los datos se llenarán manualmente.', 'warning');
      return;
    }
    this.isExtractingOCR.set(false);
    this.datosOCR.set(reading);
    const missing = missingFields(reading);
    if (missing.length) this.showToast(missingFieldsMessage(missing), 'warning');
    else this.showToast(READING_COMPLETE);
    storeReading(reading, (key, value) => this.record.set(key, value));
  }

  async extraerFechaExpedicionOCR(): Promise<void> {
    const picture = this.posteriorImageUrl();
    if (!picture) return;
    let date: string;
    try {
      date = extraerFechaDeTexto(await this.ocr.recognize(picture, 'spa'));
    } catch (e) {
      console.warn('[Documentacion] back reading failed:', errorText(e));
      return;
    }
    if (date === '') return;
    this.datosOCR.update((d) => ({ ...(d ?? emptyReading()), fechaExpedicion: date }));
    this.record.set(K.cedulaFechaExpedicion, date);
    this.showToast('Fecha de expedición extraída correctamente ✓');
  }

  // --- upload ----------------------------------------------------------------------------------

  async enviarImagenes(): Promise<void> {
    if (this.isSubmitting()) return;
    const frontal = this.frontalImageUrl();
    const posterior = this.posteriorImageUrl();
    if (!frontal || !posterior) {
      this.showToast('Por favor carga ambas imágenes antes de continuar', 'warning');
      return;
    }
    if (this.idregistro().trim() === '') {
      await this.showAlert(
        'Error: ID de Registro',
        'No se encontró el ID de registro. Por favor reinicia el proceso desde el inicio.',
      );
      return;
    }
    this.isSubmitting.set(true);
    let ok = false;
    // An alert opened while the loading overlay closes can leave the page hidden from screen
    // readers (the kit restores it for one of the two only): the run's alerts wait for the close.
    const held: [string, string][] = [];
    this.heldAlerts = held;
    try {
      ok = await this.feedback.withLoading(
        'Subiendo documentos...',
        async () =>
          (await this.enviarImagen(frontal, 'FRONTAL')) &&
          (await this.enviarImagen(posterior, 'POSTERIOR')),
      );
    } catch (e) {
      console.warn('[Documentacion] upload run interrupted:', errorText(e));
    }
    this.heldAlerts = null;
    for (const [header, message] of held) void this.showAlert(header, message);
    this.isSubmitting.set(false);
    if (!ok) {
      this.showToast('Error al subir las imágenes. Revisa la consola para más detalles.', 'danger');
    }
  }

  /** One upload; true when the host took the picture. Its alerts stay up while the run ends. */
  async enviarImagen(picture: string, side: Side): Promise<boolean> {
    const lado = side.toLowerCase() as SideName;
    try {
      const file = base64Payload(picture);
      if (file === '') {
        void this.showAlert('Error', `No se pudo extraer el contenido de la imagen ${side}`);
        return false;
      }
      const filename = uploadFileName(this.idregistro(), side, Date.now());
      let answer: unknown;
      try {
        answer = await firstValueFrom(this.backOffice.subirDocumento({ file, filename }));
      } catch (e) {
        const f = (e ?? {}) as HttpFailure;
        console.warn('[Documentacion] upload failed:', side, f.message);
        void this.showAlert(`Error HTTP al subir ${side}`, httpFailureMessage(side, f));
        this.showToast(`Error de conexión al subir ${lado}`, 'danger');
        return false;
      }
      switch (classifyAnswer(answer)) {
        case 'error':
          void this.showAlert(`Error al subir ${side}`, serverErrorMessage(answer));
          this.showToast(`Error al subir imagen ${lado}`, 'danger');
          return false;
        case 'success':
          this.showToast(`Imagen ${lado} subida exitosamente`);
          if (side === SIDE.frontal) {
            this.frontalSubida.set(true);
            this.archivarFrontal(filename);
          } else {
            this.posteriorSubida.set(true);
            this.archivarPosterior(filename);
          }
          this.verificarSubidaCompleta();
          return true;
        default:
          void this.showAlert('Respuesta Inesperada', unexpectedAnswerMessage(answer));
          return false;
      }
    } catch (e) {
      console.warn('[Documentacion] upload processing failed:', side, e);
      void this.showAlert(`Error al procesar ${side}`, processingFailureMessage(side, e));
      this.showToast(`Error al procesar imagen ${lado}`, 'danger');
      return false;
    }
  }

  archivarFrontal(cedulafrontal: string): void {
    this.archive(
      'guarda_paso_03f',
      this.backOffice.guardaPaso03f({ idregistro: this.idregistro(), cedulafrontal }),
    );
  }

  archivarPosterior(cedulaposterior: string): void {
    this.archive(
      'guarda_paso_03p',
      this.backOffice.guardaPaso03p({ idregistro: this.idregistro(), cedulaposterior }),
    );
  }

  /** Sent and not awaited: the answer and any failure are only logged. */
  private archive(name: string, call: ReturnType<BackOffice['guardaPaso03f']>): void {
    call.subscribe({
      next: (answer) => console.debug(`[Documentacion] ${name}`, answer),
      error: (e: unknown) => console.warn(`[Documentacion] ${name} failed:`, errorText(e)),
    });
  }

  verificarSubidaCompleta(): void {
    if (!this.frontalSubida() || !this.posteriorSubida()) return;
    this.imagenesSubidasExitosamente.set(true);
    this.showToast('¡Documentos subidos exitosamente! Ya puedes finalizar.');
  }

  async Finalizar(): Promise<void> {
    try {
      await this.router.navigateByUrl('/vinculaciones/titularidad');
    } catch (e) {
      console.warn('[Documentacion] navigation failed:', errorText(e));
    }
  }

  // --- feedback --------------------------------------------------------------------------------

  async showAlert(header: string, message: string): Promise<void> {
    if (this.heldAlerts) {
      this.heldAlerts.push([header, message]);
      return;
    }
    try {
      await this.feedback.alert({ header, message, buttons: [{ text: 'OK' }] });
    } catch (e) {
      console.warn('[Documentacion] alert not shown:', header, errorText(e));
    }
  }

  /** Fire and forget: a toast never holds up the work it reports on. */
  showToast(message: string, color: ToastKind = 'success'): void {
    this.feedback
      .toast(message, color)
      .catch((e: unknown) => console.warn('[Documentacion] toast not shown:', message, e));
  }

  private later(ms: number, work: () => unknown): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      Promise.resolve()
        .then(work)
        .catch((e: unknown) => console.warn('[Documentacion] delayed task failed:', e));
    }, ms);
    this.timers.add(t);
  }
}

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
  warning,
} from 'ionicons/icons';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { FilePicker } from '../../platform/file-picker';
import { LiveCamera } from '../../platform/live-camera';
import { PhotoPrompt } from '../../platform/photo-prompt';
import { PictureCodec } from '../../platform/picture-codec';
import { PlatformInfo } from '../../platform/platform-info';
import { AppNavigation } from '../../services/app-navigation';
import { BackOffice } from '../../services/back-office';
import { CardReader } from '../../services/card-reader';
import { SOURCE_LABEL } from '../../ocr/card-reading';
import { Feedback } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { CardReadings } from './card-readings';
import { CardSide, CaptureTools } from './card-side';
import { DelayedTasks } from './delayed-tasks';
import { Side, SideName } from './documentacion.rules';
import { InAppCamera } from './in-app-camera';
import { ScreenAlerts } from './screen-alerts';
import { UploadRun } from './upload-run';

/** The fields of the read-values panel, in order. */
const READ_FIELDS = [
  ['numeroDocumento', 'Número'],
  ['apellidos', 'Apellidos'],
  ['nombres', 'Nombres'],
  ['fechaNacimiento', 'Fecha de nacimiento'],
  ['genero', 'Sexo'],
  ['rh', 'G.S. RH'],
] as const;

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
  private readonly nav = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);
  private readonly platform = inject(PlatformInfo);
  private readonly reader = inject(CardReader);

  private readonly tasks = new DelayedTasks();
  private readonly alerts = new ScreenAlerts(this.feedback);
  private readonly tools: CaptureTools = {
    photos: inject(PhotoPrompt),
    files: inject(FilePicker),
    feedback: this.feedback,
    alerts: this.alerts,
    tasks: this.tasks,
  };
  private readonly front = new CardSide('frontal', this.tools, () => this.extraerDatosCedulaOCR());
  private readonly back = new CardSide('posterior', this.tools, () =>
    this.extraerFechaExpedicionOCR(),
  );
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('cameraVideo');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('cameraCanvas');
  private readonly liveCamera = new InAppCamera(
    inject(LiveCamera),
    this.alerts,
    this.tasks,
    () => ({ video: this.video()?.nativeElement, canvas: this.canvas()?.nativeElement }),
    (lado, picture) => this.side(lado).set(picture, 'capturada'),
  );
  private readonly readings = new CardReadings(this.reader, this.feedback, this.record, (lado) =>
    this.capture(lado),
  );

  readonly idregistro = signal('');
  private readonly upload = new UploadRun(
    inject(BackOffice),
    this.feedback,
    this.alerts,
    this.idregistro,
    this.front,
    this.back,
    inject(PictureCodec),
  );

  // The screen's state under its own names; each job keeps its part.
  readonly frontalImageUrl = this.front.picture;
  readonly posteriorImageUrl = this.back.picture;
  readonly isVisibleFrontal = this.front.isEmpty;
  readonly isVisiblePosterior = this.back.isEmpty;
  readonly frontalSubida = this.front.uploaded;
  readonly posteriorSubida = this.back.uploaded;
  readonly imagenesSubidasExitosamente = this.upload.done;
  readonly isSubmitting = this.upload.isSubmitting;
  readonly isExtractingOCR = this.readings.isExtracting;
  readonly datosOCR = this.readings.datos;
  /** what was read, with its sources, and the number cross-check, for the read-values panel */
  readonly lectura = this.readings.lectura;
  readonly discrepancia = this.readings.discrepancia;
  readonly leidos = computed(() => {
    const l = this.lectura();
    if (!l) return [];
    return READ_FIELDS.map(([field, label]) => ({
      label,
      value: l.data[field],
      source: l.sources[field] ? SOURCE_LABEL[l.sources[field]] : '',
    }));
  });
  readonly isDesktop = signal(false);
  readonly isAndroid = signal(false);
  readonly showCameraModal = this.liveCamera.isOpen;
  readonly cameraType = this.liveCamera.side;
  readonly cameraTitle = this.liveCamera.title;
  get cameraStream(): MediaStream | null {
    return this.liveCamera.stream;
  }

  readonly bothPictures = computed(() => !!this.frontalImageUrl() && !!this.posteriorImageUrl());
  readonly sides: readonly SideName[] = ['frontal', 'posterior'];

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
      warning,
    });
  }

  ngOnInit(): void {
    this.detectarPlataforma();
    this.cargarIdRegistro();
    this.feedback.preloadOverlays();
    // Started now so that the first reading finds the engine and the decoder warm.
    this.reader
      .start()
      .catch((e: unknown) => console.warn('[Documentacion] OCR engine unavailable:', e));
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    this.tasks.clear();
    this.liveCamera.close();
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

  isEmpty(lado: SideName): boolean {
    return this.side(lado).isEmpty();
  }

  /** One capture of the side: capture area, "Capturar con cámara" and "Volver a capturar". */
  async capture(lado: SideName): Promise<void> {
    if (this.isAndroid()) this.openCustomCamera(lado);
    else await this.side(lado).prompt();
  }

  chooseFile(lado: SideName): Promise<void> {
    return this.side(lado).choose();
  }

  captureFrontalImage(): Promise<void> {
    return this.capture('frontal');
  }
  capturePosteriorImage(): Promise<void> {
    return this.capture('posterior');
  }
  openFrontalFileSelector(): Promise<void> {
    return this.front.choose();
  }
  openPosteriorFileSelector(): Promise<void> {
    return this.back.choose();
  }
  onFrontalFileSelected(files: ArrayLike<Blob> | null): Promise<void> {
    return this.front.loadFirst(files);
  }
  onPosteriorFileSelected(files: ArrayLike<Blob> | null): Promise<void> {
    return this.back.loadFirst(files);
  }
  processFile(file: Blob, lado: SideName): Promise<void> {
    return this.side(lado).load(file);
  }

  openCustomCamera(lado: SideName): void {
    this.liveCamera.open(lado);
  }
  startCameraStream(): Promise<void> {
    return this.liveCamera.startStream();
  }
  capturePhotoFromCamera(): void {
    this.liveCamera.capture();
  }
  closeCustomCamera(): void {
    this.liveCamera.close();
  }

  extraerDatosCedulaOCR(): Promise<void> {
    return this.readings.readFront(this.frontalImageUrl());
  }
  extraerFechaExpedicionOCR(): Promise<void> {
    return this.readings.readBack(this.posteriorImageUrl());
  }

  enviarImagenes(): Promise<void> {
    return this.upload.start();
  }
  enviarImagen(picture: string, side: Side): Promise<boolean> {
    return this.upload.send(picture, side);
  }
  archivarFrontal(cedulafrontal: string): void {
    this.upload.archive('frontal', cedulafrontal);
  }
  archivarPosterior(cedulaposterior: string): void {
    this.upload.archive('posterior', cedulaposterior);
  }
  verificarSubidaCompleta(): void {
    this.upload.checkComplete();
  }
  Finalizar(): Promise<void> {
    return this.nav.go('/vinculaciones/titularidad');
  }

  showAlert(header: string, message: string): Promise<void> {
    return this.alerts.show(header, message);
  }

  private side(lado: SideName): CardSide {
    return lado === 'frontal' ? this.front : this.back;
  }
}

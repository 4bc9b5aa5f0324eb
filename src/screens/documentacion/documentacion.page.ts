/*
 * Wires the card-capture screen together: the signals its template reads, the route a new picture
 * takes, and the start and end of the screen's work. A picture reaches one of two CardSide
 * objects, through the side's own capture or, on Android, through the in-app camera view; each
 * side holds a callback that starts its reading, and the upload run is given both sides. Tasks,
 * alerts and kept pictures are single instances shared by these helpers. Fields are initialised
 * from top to bottom, so a helper must be declared above a field that passes it on directly.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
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
import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { FilePicker } from '../../platform/file-picker';
import { LiveCamera } from '../../platform/live-camera';
import { PhotoPrompt } from '../../platform/photo-prompt';
import { PictureCodec } from '../../platform/picture-codec';
import { PictureStore } from '../../platform/picture-store';
import { PlatformInfo } from '../../platform/platform-info';
import { BackOffice } from '../../services/back-office';
import { CardReader } from '../../services/card-reader';
import { SOURCE_LABEL } from '../../ocr/card-reading';
import { Feedback } from '../../services/feedback';
import { CardReadings } from './card-readings';
import { CardSide, CaptureTools } from './card-side';
import { DelayedTasks } from './delayed-tasks';
import { SideName } from './documentacion.rules';
import { InAppCamera } from './in-app-camera';
import { KeptDocuments } from './kept-documents';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentacionPage implements OnInit, OnDestroy {
  private readonly enrolment = inject(Enrolment);
  private readonly feedback = inject(Feedback);
  private readonly steps = inject(StepNavigation);
  private readonly platform = inject(PlatformInfo);
  private readonly reader = inject(CardReader);

  /**
   * One instance serves both sides and the camera view, so the single clear() in ngOnDestroy
   * covers whatever they queue here.
   */
  private readonly tasks = new DelayedTasks();
  private readonly alerts = new ScreenAlerts(this.feedback);
  private readonly kept = new KeptDocuments(this.enrolment, inject(PictureStore));
  /**
   * Reads alerts, tasks and kept at once, while the instance is being built; moved above them, it
   * would hand undefined to both sides.
   */
  private readonly tools: CaptureTools = {
    photos: inject(PhotoPrompt),
    files: inject(FilePicker),
    feedback: this.feedback,
    alerts: this.alerts,
    tasks: this.tasks,
    memory: this.kept,
  };
  // Each side's reading takes the side's picture as it is when the reading starts.
  private readonly front: CardSide = new CardSide('frontal', this.tools, () =>
    this.readings.extraerDatosCedulaOCR(this.front.picture()),
  );
  /**
   * readings is declared further down, which works because the arrow function looks it up when the
   * side calls it. Passing a method of this.readings directly would fail here, as the field is not
   * set yet.
   */
  private readonly back: CardSide = new CardSide('posterior', this.tools, () =>
    this.readings.extraerFechaExpedicionOCR(this.back.picture()),
  );
  protected readonly sides: readonly CardSide[] = [this.front, this.back];

  /**
   * Both queries give undefined until the view holds the element. The camera view therefore
   * receives a function that looks the elements up on each call, not the elements themselves.
   */
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('cameraVideo');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('cameraCanvas');
  protected readonly cameraView = new InAppCamera(
    inject(LiveCamera),
    this.alerts,
    this.tasks,
    () => ({ video: this.video()?.nativeElement, canvas: this.canvas()?.nativeElement }),
    (lado, picture) => this.side(lado).set(picture, 'capturada'),
  );
  /**
   * The last argument lets a reading ask for a new picture by side name. It goes through
   * capture(), so the platform decides the route just as it does for the buttons.
   */
  protected readonly readings = new CardReadings(
    this.reader,
    this.feedback,
    this.enrolment,
    (lado) => this.capture(this.side(lado)),
  );
  protected readonly upload = new UploadRun(
    inject(BackOffice),
    this.feedback,
    this.alerts,
    this.front,
    this.back,
    inject(PictureCodec),
  );

  /** what was read, with its sources, for the read-values panel */
  protected readonly leidos = computed(() => {
    // No reading gives no rows. Otherwise there is one row per entry of READ_FIELDS, also for a
    // field whose value is empty, and a field without a source skips the SOURCE_LABEL lookup.
    const l = this.readings.lectura();
    if (!l) return [];
    return READ_FIELDS.map(([field, label]) => ({
      label,
      value: l.data[field],
      source: l.sources[field] ? SOURCE_LABEL[l.sources[field]] : '',
    }));
  });
  /**
   * Both flags start false and are set once in ngOnInit. A platform name other than 'web' or
   * 'android' leaves both false, and capture() then uses the side's own route.
   */
  protected readonly isDesktop = signal(false);
  private readonly isAndroid = signal(false);
  /** every side is up or has its picture to send */
  protected readonly canUpload = computed(() =>
    this.sides.every((side) => side.uploaded() || !!side.picture()),
  );

  constructor() {
    // ion-icon finds these drawings by registered name, so an icon newly used in the template has
    // to be added here as well.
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
    // A photo the camera handed back after a restart, as soon as the kept pictures are back.
    effect(() => {
      // Read outside untracked, so a change of arrival re-runs the effect. Signals read while the
      // picture is being taken over stay out of its dependencies; otherwise a change to one of
      // them could start the takeover again.
      const lado = this.kept.arrival();
      if (lado) untracked(() => void this.kept.takeArrival(this.side(lado)));
    });
  }

  /**
   * Neither the restoring of pictures nor the start of the reader is awaited, so the screen opens
   * while both are still running. A reader that fails to start is logged and does not stop the
   * rest.
   */
  ngOnInit(): void {
    this.detectarPlataforma();
    this.upload.cargarIdRegistro(this.enrolment.record().idregistro ?? '');
    void this.kept.restore(this.sides);
    this.feedback.preloadOverlays();
    // Started now so that the first reading finds the engine and the decoder warm.
    this.reader
      .start()
      .catch((e: unknown) => console.warn('[Documentacion] OCR engine unavailable:', e));
  }

  ngOnDestroy(): void {
    // Work still waiting for its delay would otherwise run after the screen is gone.
    this.tasks.clear();
    this.cameraView.closeCustomCamera();
  }

  private detectarPlataforma(): void {
    const name = this.platform.platform();
    this.isDesktop.set(name === 'web');
    this.isAndroid.set(name === 'android');
  }

  /** One capture of the side: capture area, "Capturar con cámara" and "Volver a capturar". */
  protected async capture(side: CardSide): Promise<void> {
    // On Android the promise settles once the view has been asked to open, not when a photo
    // exists; the picture arrives later through the callback given to cameraView. Elsewhere the
    // caller waits for captureImage() to finish.
    if (this.isAndroid()) this.cameraView.openCustomCamera(side.lado);
    else await side.captureImage();
  }

  protected Finalizar(): Promise<void> {
    return this.steps.toStep('titularidad');
  }

  /**
   * Whatever is not 'frontal' counts as the back, which holds while SideName has just two values;
   * a third would silently land there.
   */
  private side(lado: SideName): CardSide {
    return lado === 'frontal' ? this.front : this.back;
  }
}

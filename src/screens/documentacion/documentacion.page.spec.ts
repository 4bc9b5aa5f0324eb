/*
 * Runs the documentation screen in TestBed against in-memory stores and fake camera, file, OCR and
 * back office services. Each test opens a page through `open`, queues what the fakes will answer,
 * calls the page's public methods, then checks signals, toasts, alerts, stored values or requests.
 * Time is faked throughout, so delayed readings and the timestamps in file names move only when a
 * test moves the clock. Tests about readings and uploads set the picture signals directly, which
 * skips the capture toast and the delayed reading. `OverlayLog` keeps alerts and loading overlays
 * in one list, because their relative order matters in the upload tests.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { K } from '../../onboarding/keys';
import { FilePicker } from '../../platform/file-picker';
import { LiveCamera } from '../../platform/live-camera';
import { LocalStore } from '../../platform/local-store';
import { OcrEngine } from '../../platform/ocr-engine';
import { PhotoPrompt } from '../../platform/photo-prompt';
import { PlatformInfo, PlatformName } from '../../platform/platform-info';
import { SecureStore } from '../../platform/secure-store';
import { BackOffice } from '../../services/back-office';
import { AlertSpec, Feedback, ToastKind } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { FakeFilePicker, FakeLiveCamera, FakePhotoPrompt } from '../../testing/fake-capture';
import { RecordingFeedback } from '../../testing/feedback';
import { FakeOcrEngine } from '../../testing/fake-ocr-engine';
import { FooterMenuStub, HeaderTokenStub } from '../../testing/shell';
import { MemoryLocalStore, MemorySecureStore } from '../../testing/stores';
import { DocumentacionPage } from './documentacion.page';

/** Also logs when alerts open and loading overlays open and close, in one list. */
class OverlayLog extends RecordingFeedback {
  /**
   * Separate lists of alerts and loadings could not show which came first, hence one shared list
   * in order of occurrence.
   */
  readonly overlays: string[] = [];

  /**
   * Logged before the base class is called, so an entry marks the moment the alert opens and not
   * its dismissal.
   */
  override alert(spec: AlertSpec): Promise<string | undefined> {
    this.overlays.push(`alert ${spec.header}`);
    return super.alert(spec);
  }

  /**
   * `return await` matters here: with a plain `return` the finally block would log the closing
   * while the work was still pending. The finally block also logs it when the work rejects.
   */
  override async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    this.overlays.push('loading open');
    try {
      return await super.withLoading(message, work);
    } finally {
      this.overlays.push('loading closed');
    }
  }

  /**
   * Logs the same two words as `withLoading`, so the expected order does not depend on which kind
   * of overlay the code under test chose.
   */
  override async withProgress<T>(
    message: string,
    work: (update: (message: string) => void) => Promise<T>,
  ): Promise<T> {
    this.overlays.push('loading open');
    try {
      return await super.withProgress(message, work);
    } finally {
      this.overlays.push('loading closed');
    }
  }
}

const FRONT = 'data:image/jpeg;base64,RlJPTlQ=';
/**
 * A PNG on purpose, unlike the front: the upload test shows that its file name still ends in .jpg
 * and that just the part after the comma is sent.
 */
const BACK = 'data:image/png;base64,QkFDSw==';
/**
 * Has every front field except the expedition date, so a reading of it counts as incomplete. Tests
 * that need a complete one append a date line.
 */
const FRONT_TEXT =
  'NUMERO 1.023.456.789\nAPELLIDOS: PEREZ GOMEZ\nNOMBRES: ANA MARIA\nSEXO F\nRH O+';

interface Options {
  platform?: PlatformName;
  /**
   * Left out, the store holds '1234'; null leaves the key out of the store altogether.
   */
  idregistro?: string | null;
  /**
   * Answers for `subirDocumento` in call order. Once they are used up, further uploads succeed.
   */
  uploads?: (() => Promise<unknown>)[];
  /**
   * One answer shared by the front and the back archive calls; left out, both succeed.
   */
  archive?: () => Promise<unknown>;
}

/**
 * Builds the page with its fakes but runs no change detection, so ngOnInit has not happened yet
 * when this returns. Use `open` for a started page.
 */
function setup(o: Options = {}) {
  const store = new MemoryLocalStore();
  if (o.idregistro !== null) store.setItem(K.idregistro, o.idregistro ?? '1234');
  const feedback = new OverlayLog();
  // Copied because the mock below removes entries with `shift`, which would otherwise empty the
  // caller's array.
  const uploads = [...(o.uploads ?? [])];
  const ocr = new FakeOcrEngine();
  const photos = new FakePhotoPrompt();
  const files = new FakeFilePicker();
  const camera = new FakeLiveCamera();
  // Each upload takes the next queued answer. With one queued error, the first call gets that
  // error and a second call would get the default success.
  const backOffice = {
    subirDocumento: vi.fn((_b: { file: string; filename: string }) =>
      (uploads.shift() ?? (async () => ({ success: true })))(),
    ),
    guardaPaso03f: vi.fn((_b: unknown) => (o.archive ?? (async () => ({ status: 'success' })))()),
    guardaPaso03p: vi.fn((_b: unknown) => (o.archive ?? (async () => ({ status: 'success' })))()),
  };
  const navigateByUrl = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: SecureStore, useValue: new MemorySecureStore() },
      {
        provide: PlatformInfo,
        useValue: { platform: () => o.platform ?? 'web', isNative: () => false },
      },
      { provide: OcrEngine, useValue: ocr },
      { provide: PhotoPrompt, useValue: photos },
      { provide: FilePicker, useValue: files },
      { provide: LiveCamera, useValue: camera },
      { provide: BackOffice, useValue: backOffice },
      { provide: Router, useValue: { navigateByUrl } },
      { provide: NavigationGuardService, useValue: { activateGuard: vi.fn() } },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // The header and footer are swapped for stubs so that the page renders without their
  // dependencies. This has to come before `createComponent`, since TestBed refuses overrides once
  // it has been instantiated.
  TestBed.overrideComponent(DocumentacionPage, {
    remove: { imports: [HeaderTokenComponent, FooterMenuComponent] },
    add: { imports: [HeaderTokenStub, FooterMenuStub] },
  });
  const fixture = TestBed.createComponent(DocumentacionPage);
  const page = fixture.componentInstance;
  // A function, so that the request bodies are collected when a test asks and not when the page is
  // set up.
  const sent = () => backOffice.subirDocumento.mock.calls.map((c) => c[0]);
  const toastTexts = () => feedback.toasts.map((t) => t.message);
  return {
    fixture,
    page,
    store,
    // Getters build their result at each access, so `s.toasts` is current at every expectation.
    // Destructuring it right after `open` would freeze an early list.
    get toasts(): [string, ToastKind][] {
      return feedback.toasts.map((t) => [t.message, t.color]);
    },
    toastTexts,
    get alerts() {
      return feedback.alerts;
    },
    get loadings() {
      return feedback.loadings;
    },
    overlays: feedback.overlays,
    ocr,
    photos,
    files,
    camera,
    backOffice,
    sent,
    navigateByUrl,
  };
}

/**
 * Returns a page whose ngOnInit has run: the record id is read, the platform is detected and the
 * engine start has been requested.
 */
async function open(o: Options = {}) {
  const s = setup(o);
  // The first change detection runs ngOnInit.
  s.fixture.detectChanges();
  await s.fixture.whenStable();
  return s;
}

/**
 * Only `size` and `type` are filled in, which is what the checks in `CardSide.load` look at. A
 * file over the limit can thus be described without allocating 10 MB.
 */
const file = (size: number, type: string) => ({ size, type }) as unknown as File;

describe('DocumentacionPage', () => {
  beforeEach(() => {
    // Must precede the creation of the page, so that `DelayedTasks` schedules on the fake clock.
    // It also fakes `Date`, which the file name tests set with `setSystemTime`.
    vi.useFakeTimers();
    // Failure paths log through console.warn by design; muting it keeps expected failures out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    // Also undoes the spies on `HTMLMediaElement.prototype`, which is shared by all tests in this
    // file.
    vi.restoreAllMocks();
  });

  describe('on open', () => {
    it('reads the record id, starts the OCR engine and offers the file chooser on the web', async () => {
      const s = await open();
      expect(s.page.idregistro()).toBe('1234');
      expect(s.ocr.starts).toBe(1);
      expect(s.alerts).toEqual([]);
      const el: HTMLElement = s.fixture.nativeElement;
      expect(el.textContent).toContain('Subir archivo');
      expect(el.textContent).toContain('Toca para capturar posterior');
      expect(el.textContent).toContain('PDF417');
    });

    // iOS has no chooser either, although its captures go through the photo prompt as on the web;
    // just Android opens the in-app camera.
    it.each<[PlatformName, boolean]>([
      ['android', false],
      ['ios', false],
    ])('on %s there is no file chooser', async (platform) => {
      const s = await open({ platform });
      expect(s.fixture.nativeElement.textContent).not.toContain('Subir archivo');
    });

    it('warns at once without a record id, and the upload run then refuses to start', async () => {
      const s = await open({ idregistro: null });
      expect(s.alerts[0]).toMatchObject({
        header: 'Error',
        message: 'No se encontró el ID de registro. Por favor inicia el proceso nuevamente.',
      });
      // Both pictures are present, so the refusal below can only come from the absent record id.
      // The two alerts have different headers, which tells the opening warning from the refusal of
      // the run.
      s.page.frontalImageUrl.set(FRONT);
      s.page.posteriorImageUrl.set(BACK);
      await s.page.enviarImagenes();
      expect(s.alerts[1]).toMatchObject({
        header: 'Error: ID de Registro',
        message: 'No se encontró el ID de registro. Por favor reinicia el proceso desde el inicio.',
      });
      expect(s.backOffice.subirDocumento).not.toHaveBeenCalled();
    });
  });

  describe('taking pictures', () => {
    it('the photo prompt sets the picture, toasts and reads the front 500 ms later', async () => {
      const s = await open();
      s.ocr.fallback = FRONT_TEXT;
      s.photos.outcomes.push(FRONT);
      await s.page.captureFrontalImage();
      expect(s.photos.asked[0]).toEqual({
        header: 'Documento Frontal',
        cameraLabel: 'Tomar foto',
        galleryLabel: 'Seleccionar de galería',
        quality: 90,
      });
      expect(s.page.frontalImageUrl()).toBe(FRONT);
      expect(s.page.isVisibleFrontal()).toBe(false);
      expect(s.toasts).toContainEqual(['Imagen frontal capturada exitosamente', 'success']);
      // Stops one millisecond short of the front delay, then takes the last one: 499 ms gives no
      // reading, 500 ms gives exactly one.
      await vi.advanceTimersByTimeAsync(499);
      expect(s.ocr.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ocr.calls).toEqual([{ picture: FRONT, lang: 'spa' }]);
      // The signals have changed, but the template shows the picture only after another change
      // detection.
      s.fixture.detectChanges();
      const img = s.fixture.nativeElement.querySelector('img') as HTMLImageElement;
      expect(img.alt).toBe('Documento frontal');
      expect(s.fixture.nativeElement.textContent).toContain('Volver a capturar');
    });

    it('the back reading starts 1000 ms after its picture', async () => {
      const s = await open();
      s.photos.outcomes.push(BACK);
      await s.page.capturePosteriorImage();
      // The same boundary check for the longer delay of the back: nothing at 999 ms, one reading
      // at 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(s.ocr.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ocr.calls).toEqual([{ picture: BACK, lang: 'spa' }]);
    });

    it('a cancelled prompt changes nothing; a failed one alerts', async () => {
      const s = await open();
      // Consumed by the three captures below in this order: a picture, a cancellation, a failure.
      // The first picture has to survive the other two.
      s.photos.outcomes.push(FRONT, null, new Error('camera busy'));
      await s.page.captureFrontalImage();
      await s.page.captureFrontalImage();
      expect(s.page.frontalImageUrl()).toBe(FRONT);
      expect(s.alerts).toEqual([]);
      await s.page.captureFrontalImage();
      expect(s.alerts[0]).toMatchObject({
        header: 'Error',
        message: 'No se pudo capturar la imagen frontal',
      });
      expect(s.page.frontalImageUrl()).toBe(FRONT);
    });

    // The limit is inclusive, because the check refuses sizes greater than the maximum: 10 × 1024
    // × 1024 = 10,485,760 bytes passes and one byte more is refused. A null refusal means that the
    // file is accepted.
    it.each<[string, File, string | null]>([
      ['a PDF', file(100, 'application/pdf'), 'Por favor selecciona un archivo de imagen válido'],
      [
        '10,485,761 bytes',
        file(10_485_761, 'image/jpeg'),
        'El archivo es demasiado grande. Máximo 10MB',
      ],
      ['exactly 10,485,760 bytes', file(10_485_760, 'image/png'), null],
    ])('the file chooser with %s', async (_name, chosen, refusal) => {
      const s = await open();
      s.files.picks.push(chosen);
      await s.page.openFrontalFileSelector();
      if (refusal) {
        // Compares the whole list, so a refused file must give this one warning and no success
        // toast beside it.
        expect(s.toasts).toEqual([[refusal, 'warning']]);
        expect(s.page.frontalImageUrl()).toBe('');
      } else {
        expect(s.page.frontalImageUrl()).toMatch(/^data:image\/png;base64,/);
        expect(s.toasts).toEqual([['Imagen frontal cargada exitosamente', 'success']]);
      }
    });

    describe('on Android, the in-app camera view', () => {
      it('opens instead of the prompt, previews 100 ms later and takes a whole JPEG 0.9 still', async () => {
        const s = await open({ platform: 'android' });
        // Replaces real playback with a resolved promise, so the preview can start without a media
        // stream that actually plays.
        const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
        await s.page.capturePosteriorImage();
        expect(s.photos.asked).toEqual([]);
        // Renders the dialog and with it the video and canvas elements. The page looks these up
        // when the camera asks for them, so they have to exist before the 100 ms have passed.
        s.fixture.detectChanges();
        const el: HTMLElement = s.fixture.nativeElement;
        expect(el.querySelector('[role=dialog]')?.textContent).toContain(
          'Coloca el lado posterior aquí',
        );
        expect(s.page.cameraStream).toBeNull();
        await vi.advanceTimersByTimeAsync(100);
        expect(s.page.cameraStream).not.toBeNull();
        expect(play).toHaveBeenCalled();
        // Needs no await: the still is taken and handed to the side before the call returns, so
        // the picture can be checked on the next lines.
        s.page.capturePhotoFromCamera();
        expect(s.camera.qualities).toEqual([0.9]);
        expect(s.page.posteriorImageUrl()).toBe(s.camera.still_);
        expect(s.toasts).toContainEqual(['Imagen posterior capturada exitosamente', 'success']);
        expect(s.page.showCameraModal()).toBe(false);
        // Two stops for one cycle from opening to closing, the same count that the failed still
        // below reaches after its explicit close.
        expect(s.camera.stops).toBe(2);
        expect(s.page.cameraType()).toBeNull();
      });

      it('a camera that cannot be opened alerts and closes the view', async () => {
        const s = await open({ platform: 'android' });
        s.camera.openFailure = new Error('NotAllowedError');
        const viewOpenAtAlert: boolean[] = [];
        // Samples whether the view is open at the very moment the alert is logged. This works
        // because `s.overlays` is the same array that `OverlayLog.alert` pushes to. The real push
        // goes through `Array.prototype`, since calling `s.overlays.push` here would call this
        // replacement again without end.
        s.overlays.push = (...items: string[]) => {
          viewOpenAtAlert.push(s.page.showCameraModal());
          return Array.prototype.push.apply(s.overlays, items);
        };
        await s.page.captureFrontalImage();
        s.fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(100);
        // The alert comes first, then the view closes.
        expect(viewOpenAtAlert).toEqual([true]);
        expect(s.alerts[0]).toMatchObject({
          message: 'No se pudo acceder a la cámara del dispositivo',
        });
        expect(s.page.showCameraModal()).toBe(false);
      });

      it('a failed still alerts and leaves the view open', async () => {
        const s = await open({ platform: 'android' });
        vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
        // Opening succeeds in this test and only the still fails, so the view has a running
        // preview when the alert appears.
        s.camera.stillFailure = new Error('no frame');
        await s.page.captureFrontalImage();
        s.fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(100);
        s.page.capturePhotoFromCamera();
        expect(s.alerts[0]).toMatchObject({
          header: 'Error',
          message: 'No se pudo capturar la imagen',
        });
        // Unlike a failed opening, a failed still keeps the view, so the user can try again or
        // close it.
        expect(s.page.showCameraModal()).toBe(true);
        s.page.closeCustomCamera();
        expect(s.camera.stops).toBe(2);
      });
    });
  });

  describe('readings', () => {
    it('the front reading stores only the fields it found and names the missing ones', async () => {
      const s = await open();
      // A date from an earlier reading. The front text has none, and the expectation below shows
      // that an undetected field leaves the stored value alone instead of blanking it.
      s.store.setItem(K.cedulaFechaExpedicion, '01/01/2001');
      s.ocr.answer(FRONT, FRONT_TEXT);
      s.page.frontalImageUrl.set(FRONT);
      // Called directly and so without the 500 ms delay that follows a capture.
      await s.page.extraerDatosCedulaOCR();
      expect(s.loadings).toEqual(['Extrayendo datos de la cédula...']);
      expect(s.page.isExtractingOCR()).toBe(false);
      expect(s.page.datosOCR()).toMatchObject({ apellidos: 'PEREZ GOMEZ', fechaExpedicion: '' });
      expect(s.toasts).toEqual([
        ['Algunos datos no se detectaron: Fecha de expedición. Complete manualmente.', 'warning'],
      ]);
      expect(Object.fromEntries(s.store.data)).toEqual({
        [K.idregistro]: '1234',
        [K.cedulaNombres]: 'ANA MARIA',
        [K.cedulaApellidos]: 'PEREZ GOMEZ',
        [K.cedulaNumeroDocumento]: '1023456789',
        [K.cedulaGenero]: 'F',
        [K.cedulaRh]: 'O+',
        [K.cedulaFechaExpedicion]: '01/01/2001',
      });
    });

    it('a complete front reading says so', async () => {
      const s = await open();
      // The Spanish month abbreviation is turned into a number and the separators into slashes:
      // 15-ENE-2010 is stored as 15/01/2010.
      s.ocr.fallback = FRONT_TEXT + '\nFECHA DE EXPEDICION 15-ENE-2010';
      s.page.frontalImageUrl.set(FRONT);
      await s.page.extraerDatosCedulaOCR();
      expect(s.toasts).toEqual([['Datos de cédula extraídos automáticamente ✓', 'success']]);
      expect(s.store.getItem(K.cedulaFechaExpedicion)).toBe('15/01/2010');
    });

    it('an engine failure warns and stores nothing; no picture asks for one', async () => {
      const s = await open();
      // Runs before a picture is set, so it covers the request for one; the second call has a
      // picture and reaches the failing engine.
      await s.page.extraerDatosCedulaOCR();
      expect(s.toasts).toEqual([['Por favor captura primero la imagen frontal', 'warning']]);
      s.ocr.fallback = new Error('worker died');
      s.page.frontalImageUrl.set(FRONT);
      await s.page.extraerDatosCedulaOCR();
      expect(s.toasts[1]).toEqual([
        'Error al extraer datos. Los datos se llenarán manualmente.',
        'warning',
      ]);
      // The flag has to be cleared after a failure too, or the screen would go on showing a
      // reading in progress.
      expect(s.page.isExtractingOCR()).toBe(false);
      expect([...s.store.data.keys()]).toEqual([K.idregistro]);
    });

    // Three readings on one page: a text without a date, an engine failure, then a text with a
    // date. The first two must leave no toast and no reading behind, which is checked before the
    // third.
    it('the back reading stores its date into the reading; no date or a failure stays silent', async () => {
      const s = await open();
      s.page.posteriorImageUrl.set(BACK);
      s.ocr.fallback = 'INDICE DERECHO';
      await s.page.extraerFechaExpedicionOCR();
      s.ocr.fallback = new Error('x');
      await s.page.extraerFechaExpedicionOCR();
      expect(s.toasts).toEqual([]);
      expect(s.page.datosOCR()).toBeNull();
      s.ocr.fallback = 'FECHA Y LUGAR DE EXPEDICION\n02 ABR 2008 BOGOTA D.C.';
      await s.page.extraerFechaExpedicionOCR();
      expect(s.store.getItem(K.cedulaFechaExpedicion)).toBe('02/04/2008');
      // With no front reading before it, the date creates a reading whose other fields are empty
      // strings.
      expect(s.page.datosOCR()).toMatchObject({ fechaExpedicion: '02/04/2008', apellidos: '' });
      expect(s.toasts).toEqual([['Fecha de expedición extraída correctamente ✓', 'success']]);
      // The back reading works without a loading overlay, whereas the front reading shows one.
      expect(s.loadings).toEqual([]);
    });
  });

  describe('the upload run', () => {
    // Sets the signals directly, so no capture toast and no delayed reading can get into the exact
    // toast and overlay lists below.
    async function withPictures(o: Options = {}) {
      const s = await open(o);
      s.page.frontalImageUrl.set(FRONT);
      s.page.posteriorImageUrl.set(BACK);
      return s;
    }

    it('uploads front then back under their names, archives each and shows "Siguiente"', async () => {
      // Milliseconds that are not a full second: 1,700,000,000,400 gives 1700000000 in the file
      // name.
      vi.setSystemTime(1_700_000_000_400);
      // Assigned when the upload mock is called, which is why the compiler is told to trust it. It
      // can be used only after the run has reached the front request.
      let answerFront!: (v: unknown) => void;
      const s = await withPictures({
        uploads: [() => new Promise((resolve) => (answerFront = resolve))],
      });
      const run = s.page.enviarImagenes();
      // Moves no time but lets pending promise callbacks run, which brings the upload run up to
      // its first request.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.page.isSubmitting()).toBe(true);
      // A single request so far: the back waits for the answer to the front.
      expect(s.sent()).toEqual([{ file: 'RlJPTlQ=', filename: '1234-FRONTAL-1700000000.jpg' }]);
      // The clock moves while the front is pending, so the name of the back shows that its
      // timestamp is taken at its own turn: 1700000002, not 1700000000.
      vi.setSystemTime(1_700_000_002_000);
      // The server answers with a different file name. The archive calls below must still carry
      // the name that was sent.
      answerFront({ success: true, path: '/x', filename: 'otro.jpg' });
      await run;
      expect(s.sent()[1]).toEqual({ file: 'QkFDSw==', filename: '1234-POSTERIOR-1700000002.jpg' });
      expect(s.backOffice.guardaPaso03f.mock.calls[0]![0]).toEqual({
        idregistro: '1234',
        cedulafrontal: '1234-FRONTAL-1700000000.jpg',
      });
      expect(s.backOffice.guardaPaso03p.mock.calls[0]![0]).toEqual({
        idregistro: '1234',
        cedulaposterior: '1234-POSTERIOR-1700000002.jpg',
      });
      expect(s.loadings).toEqual(['Subiendo documentos...']);
      expect(s.toastTexts()).toEqual([
        'Imagen frontal subida exitosamente',
        'Imagen posterior subida exitosamente',
        '¡Documentos subidos exitosamente! Ya puedes finalizar.',
      ]);
      expect(s.page.imagenesSubidasExitosamente()).toBe(true);
      expect(s.page.isSubmitting()).toBe(false);
      s.fixture.detectChanges();
      const el: HTMLElement = s.fixture.nativeElement;
      expect(el.textContent).not.toContain('Subir Documentos');
      expect(el.textContent).toContain('Siguiente');
      await s.page.Finalizar();
      expect(s.navigateByUrl).toHaveBeenCalledWith('/vinculaciones/titularidad');
    });

    // Awaiting a run whose archive calls never settle would hang if the run waited for them, so
    // its completion is the proof. In the failing case no alert and no toast other than success
    // may appear.
    it.each<[string, () => Promise<unknown>]>([
      ['never answering', () => new Promise(() => {})],
      ['failing', () => Promise.reject(new Error('Http failure response: 500'))],
    ])('archive calls %s neither hold up nor mark the run', async (_n, archive) => {
      const s = await withPictures({ archive });
      await s.page.enviarImagenes();
      expect(s.page.imagenesSubidasExitosamente()).toBe(true);
      expect(s.alerts).toEqual([]);
      expect(s.toasts.filter(([, c]) => c !== 'success')).toEqual([]);
    });

    // Columns: case, server answer, alert header, part of the alert text, and the specific toast,
    // null where there is none. The first case carries both `error` and `success: true`, so it
    // pins which one is checked first. The plain Error of the last has no HTTP fields, hence the
    // placeholder texts.
    it.each<[string, () => Promise<unknown>, string, string, string | null]>([
      [
        'error wins over success',
        async () => ({ error: 'Formato no permitido', success: true, debug: 'magic' }),
        'Error al subir FRONTAL',
        'Error del servidor: "Formato no permitido"\n\nDebug Info:\n"magic"',
        'Error al subir imagen frontal',
      ],
      [
        'neither error nor success',
        async () => ({ ok: true }),
        'Respuesta Inesperada',
        'El servidor no devolvió un formato válido.',
        null,
      ],
      [
        'a failed request',
        () => Promise.reject(new Error('Http failure response: 500 Internal Server Error')),
        'Error HTTP al subir FRONTAL',
        'Status: Sin status\nStatus Text: Sin texto\nMensaje: Http failure response: 500 Internal Server Error\nURL: Sin URL',
        'Error de conexión al subir frontal',
      ],
    ])(
      'a front upload with %s ends the run before the back',
      async (_n, answer, header, text, toast) => {
        const s = await withPictures({ uploads: [answer] });
        await s.page.enviarImagenes();
        expect(s.backOffice.subirDocumento).toHaveBeenCalledTimes(1);
        // Opened while the loading overlay closes, the alert could leave the page aria-hidden.
        expect(s.overlays).toEqual(['loading open', 'loading closed', `alert ${header}`]);
        expect(s.alerts[0]!.header).toBe(header);
        expect(s.alerts[0]!.message).toContain(text);
        // The specific toast, if the case has one, comes before the general one that closes a
        // failed run.
        expect(s.toastTexts()).toEqual([
          ...(toast ? [toast] : []),
          'Error al subir las imágenes. Revisa la consola para más detalles.',
        ]);
        expect(s.toasts.at(-1)![1]).toBe('danger');
        expect(s.backOffice.guardaPaso03f).not.toHaveBeenCalled();
        expect(s.page.isSubmitting()).toBe(false);
      },
    );

    it('an empty payload alerts without sending', async () => {
      const s = await withPictures();
      // Not an empty string, so it counts as a picture, but nothing follows the comma. The run
      // therefore starts and stops at the extraction of the payload.
      s.page.frontalImageUrl.set('data:image/jpeg;base64,');
      await s.page.enviarImagenes();
      expect(s.alerts[0]).toMatchObject({
        header: 'Error',
        message: 'No se pudo extraer el contenido de la imagen FRONTAL',
      });
      expect(s.backOffice.subirDocumento).not.toHaveBeenCalled();
      expect(s.toastTexts()).toEqual([
        'Error al subir las imágenes. Revisa la consola para más detalles.',
      ]);
    });

    it('a back failure keeps the front uploaded; pressing again redoes both under new names', async () => {
      vi.setSystemTime(1_700_000_000_000);
      // Answers for the first run only: the front succeeds and the back fails. The second run
      // finds the queue empty and gets the default successes.
      const s = await withPictures({
        uploads: [async () => ({ success: true }), async () => ({ error: 'x' })],
      });
      await s.page.enviarImagenes();
      expect(s.page.frontalSubida()).toBe(true);
      expect(s.page.imagenesSubidasExitosamente()).toBe(false);
      // One minute later, so the repeated uploads end in 1700000060 and cannot be confused with
      // the first pair.
      vi.setSystemTime(1_700_000_060_000);
      await s.page.enviarImagenes();
      expect(s.sent().map((b) => b.filename)).toEqual([
        '1234-FRONTAL-1700000000.jpg',
        '1234-POSTERIOR-1700000000.jpg',
        '1234-FRONTAL-1700000060.jpg',
        '1234-POSTERIOR-1700000060.jpg',
      ]);
      // Once per run: the front is archived again under its new name although its first upload had
      // succeeded.
      expect(s.backOffice.guardaPaso03f).toHaveBeenCalledTimes(2);
      expect(s.page.imagenesSubidasExitosamente()).toBe(true);
    });

    it('asks for both pictures first', async () => {
      const s = await open();
      // Only one side is set; a single picture must not start a partial upload.
      s.page.frontalImageUrl.set(FRONT);
      await s.page.enviarImagenes();
      expect(s.toasts).toEqual([['Por favor carga ambas imágenes antes de continuar', 'warning']]);
      expect(s.backOffice.subirDocumento).not.toHaveBeenCalled();
    });
  });
});

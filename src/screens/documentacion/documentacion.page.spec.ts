/*
 * Renders the whole documentation screen with its platform and server dependencies replaced by
 * fakes, and drives it the way a user does, by tapping buttons and reading the text and images
 * that result. The open function prepares the store and the kept pictures, renders the page and
 * returns a handle through which each test taps, looks and inspects what was sent. Fake timers
 * control both the reading delays and the clock that stamps the upload names. The groups follow
 * the screen's life: opening, taking pictures, uploading, and coming back after a reload or
 * restart.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Enrolment } from '../../onboarding/enrolment';
import { BarcodeReader } from '../../platform/barcode-reader';
import { FilePicker } from '../../platform/file-picker';
import { LiveCamera } from '../../platform/live-camera';
import { OcrEngine } from '../../platform/ocr-engine';
import { PhotoPrompt } from '../../platform/photo-prompt';
import { PictureCanvas } from '../../platform/picture-canvas';
import { PlatformInfo, PlatformName } from '../../platform/platform-info';
import { BackOffice } from '../../services/back-office';
import { AlertSpec, Feedback, ToastKind } from '../../services/feedback';
import { FakeFilePicker, FakeLiveCamera, FakePhotoPrompt } from '../../testing/fake-capture';
import { FakeBarcodeReader, FakePictureCanvas } from '../../testing/fake-card-reading';
import { FakeOcrEngine } from '../../testing/fake-ocr-engine';
import { RecordingFeedback } from '../../testing/feedback';
import { renderPage, setupPage } from '../../testing/page-setup';
import { CardSide } from './card-side';
import { DocumentacionPage } from './documentacion.page';
import { UploadRun } from './upload-run';

/** Also logs when alerts open and loading overlays open and close, in one list. */
class OverlayLog extends RecordingFeedback {
  /**
   * A single list for alerts and loading overlays, because separate lists could not show which
   * came first.
   */
  readonly overlays: string[] = [];

  override alert(spec: AlertSpec): Promise<string | undefined> {
    // Logged before the call is passed on, so the entry marks the opening of the alert and not its
    // dismissal.
    this.overlays.push(`alert ${spec.header}`);
    return super.alert(spec);
  }

  override async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    this.overlays.push('loading open');
    try {
      // The await matters: returning the bare promise would run the finally block at once and log
      // the overlay as closed while the work still ran.
      return await super.withLoading(message, work);
    } finally {
      this.overlays.push('loading closed');
    }
  }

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

  /** Drops what was recorded so far: a test starts from a screen already set up. */
  forget(): void {
    // The arrays are emptied in place because the handle returned by open holds a reference to
    // some of them; new arrays would leave a test looking at the old ones.
    for (const list of [
      this.events,
      this.toasts,
      this.alerts,
      this.loadings,
      this.loadingUpdates,
      this.overlays,
    ])
      list.length = 0;
  }
}

const FRONT = 'data:image/jpeg;base64,RlJPTlQ=';
/**
 * A PNG, unlike the front, yet the upload tests expect its file name to end in .jpg as well.
 */
const BACK = 'data:image/png;base64,QkFDSw==';
const FRONT_TEXT =
  'NUMERO 1.023.456.789\nAPELLIDOS: PEREZ GOMEZ\nNOMBRES: ANA MARIA\nSEXO F\nRH O+';
const ID_KEY = 'vinculacion_idregistro';
const DOCS_KEY = 'vinculacion_documentacion_data';

/**
 * Everything has a default: the web platform, registration 1234, and uploads and archive calls
 * that succeed.
 */
interface Options {
  platform?: PlatformName;
  /**
   * Null leaves the key out of the store altogether, while undefined falls back to 1234.
   */
  idregistro?: string | null;
  /**
   * Answers in the order of the upload calls; once they are used up, further uploads succeed.
   */
  uploads?: (() => Promise<unknown>)[];
  /**
   * One answer for the archive calls of both sides.
   */
  archive?: () => Promise<unknown>;
  /** what an earlier opening left: the pictures' record, the pictures and their registration */
  kept?: { docs?: unknown; pictures?: Partial<Record<Lado, string>>; of?: string };
}

type Lado = 'frontal' | 'posterior';

/**
 * Order matters here: the store keys, the kept pictures and the spies are all in place before the
 * page is rendered, since the page reads what was kept while it opens.
 */
async function open(o: Options = {}) {
  const feedback = new OverlayLog();
  // Copied because each upload shifts an answer off the list, which would otherwise empty the
  // caller's array.
  const uploads = [...(o.uploads ?? [])];
  const ocr = new FakeOcrEngine();
  const photos = new FakePhotoPrompt();
  const files = new FakeFilePicker();
  const camera = new FakeLiveCamera();
  const backOffice = {
    subirDocumento: vi.fn((_b: { file: string; filename: string }) =>
      (uploads.shift() ?? (async () => ({ success: true })))(),
    ),
    guardaPaso03f: vi.fn((_b: unknown) => (o.archive ?? (async () => ({ status: 'success' })))()),
    guardaPaso03p: vi.fn((_b: unknown) => (o.archive ?? (async () => ({ status: 'success' })))()),
  };
  const navigateByUrl = vi.fn(async () => true);
  const { store, pictures } = setupPage({
    keys: {
      ...(o.idregistro === null ? {} : { [ID_KEY]: o.idregistro ?? '1234' }),
      ...(o.kept?.docs ? { [DOCS_KEY]: JSON.stringify(o.kept.docs) } : {}),
    },
    providers: [
      {
        provide: PlatformInfo,
        useValue: { platform: () => o.platform ?? 'web', isNative: () => false },
      },
      { provide: OcrEngine, useValue: ocr },
      { provide: BarcodeReader, useValue: new FakeBarcodeReader() },
      { provide: PictureCanvas, useValue: new FakePictureCanvas() },
      { provide: PhotoPrompt, useValue: photos },
      { provide: FilePicker, useValue: files },
      { provide: LiveCamera, useValue: camera },
      { provide: BackOffice, useValue: backOffice },
      { provide: Router, useValue: { navigateByUrl } },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // Keys are registration and side, such as 1234/frontal. Giving `of` files the pictures under
  // another registration than the one that is open.
  for (const [lado, picture] of Object.entries(o.kept?.pictures ?? {}))
    pictures.data.set(`${o.kept?.of ?? o.idregistro ?? '1234'}/${lado}`, picture);
  // The work a tap starts, to wait for its end.
  const work = [
    vi.spyOn(CardSide.prototype, 'captureImage'),
    vi.spyOn(CardSide.prototype, 'openFileSelector'),
    vi.spyOn(UploadRun.prototype, 'enviarImagenes'),
  ];
  const { fixture, root, text } = renderPage(DocumentacionPage);
  await fixture.whenStable();

  const render = () => fixture.detectChanges();
  const card = (lado: Lado) => root.querySelector<HTMLElement>(`[data-testid=card-${lado}]`)!;
  /** The button or kit button with this text, in `scope`. */
  const button = (label: string, scope: Element = root) => {
    // Rendered first, so that a signal changed since the last look is already in the DOM when the
    // search runs.
    render();
    // The trimmed text must match in full: "Capturar" does not find "Capturar con cámara".
    const found = [...scope.querySelectorAll<HTMLElement>('ion-button, button')].find(
      (b) => b.textContent?.trim() === label,
    );
    // Throwing with the label says which button was missing, where a null would fail later with
    // less to go on.
    if (!found) throw new Error(`no button "${label}"`);
    return found;
  };
  /** Taps and waits for the work the tap started. */
  const tap = async (target: HTMLElement) => {
    target.click();
    // Waits for the promises of all captures, file choices and upload runs so far; finished ones
    // resolve at once. A run held open by a test keeps tap waiting, so such a tap must not be
    // awaited until the run has been answered.
    await Promise.all(work.flatMap((spy) => spy.mock.results.map((r) => r.value as unknown)));
    render();
  };
  const captureArea = (lado: Lado) => {
    render();
    // Null once the side has a picture, because the capture area is shown only while the side is
    // empty.
    return card(lado).querySelector<HTMLElement>('button.capture-area');
  };
  const picture = (lado: Lado) => {
    render();
    // An empty string stands for a side without an image.
    return card(lado).querySelector('img')?.getAttribute('src') ?? '';
  };
  const dialog = () => {
    render();
    return root.querySelector('[role=dialog]');
  };
  // The intersection type allows srcObject to be undefined, which is why the tests compare it with
  // a null fallback.
  const video = () => root.querySelector('video') as HTMLVideoElement & { srcObject?: unknown };

  return {
    fixture,
    root,
    text: () => (render(), text()),
    store,
    pictures,
    // Gives null when the key was never written, which differs from the empty object left once all
    // marks are removed.
    docs: () => JSON.parse(store.getItem(DOCS_KEY) ?? 'null') as unknown,
    feedback,
    // A getter, so every access reflects the toasts recorded up to then.
    get toasts(): [string, ToastKind][] {
      return feedback.toasts.map((t) => [t.message, t.color]);
    },
    toastTexts: () => feedback.toasts.map((t) => t.message),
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
    // The bodies of the upload calls, in the order they were sent.
    sent: () => backOffice.subirDocumento.mock.calls.map((c) => c[0]),
    navigateByUrl,
    render,
    card,
    button,
    tap,
    captureArea,
    picture,
    dialog,
    video,
  };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Both sides taken with the photo prompt, what that showed forgotten. */
async function takeBoth(s: Screen, front = FRONT, back = BACK) {
  // The prompt hands out its outcomes in order, so the taps below must go front first.
  s.photos.outcomes.push(front, back);
  await s.tap(s.captureArea('frontal')!);
  await s.tap(s.captureArea('posterior')!);
  s.feedback.forget();
}

/**
 * Only the size and type are given, which is all the checks look at; a file over the limit can be
 * tested without allocating its bytes.
 */
const file = (size: number, type: string) => ({ size, type }) as unknown as File;

/** Lets the kept pictures' reads and what they start run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('DocumentacionPage', () => {
  beforeEach(() => {
    // The fake clock covers Date too, so setSystemTime decides the seconds that appear in the
    // upload names.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('on open', () => {
    it('reads the record id, starts the OCR engine and offers the file chooser on the web', async () => {
      const s = await open();
      // Counted before a picture exists: the engine is started by the opening of the screen, not
      // by the first reading.
      expect(s.ocr.starts).toBe(1);
      expect(s.alerts).toEqual([]);
      expect(s.text()).toContain('Subir archivo');
      expect(s.text()).toContain('Toca para capturar posterior');
      expect(s.text()).toContain('PDF417');
      // The id read on open names the uploads.
      await takeBoth(s);
      await s.tap(s.button('Subir Documentos'));
      expect(s.sent()[0]!.filename).toMatch(/^1234-FRONTAL-/);
    });

    it.each<[PlatformName, boolean]>([
      ['android', false],
      ['ios', false],
    ])('on %s there is no file chooser', async (platform) => {
      const s = await open({ platform });
      expect(s.text()).not.toContain('Subir archivo');
    });

    it('warns at once without a record id, and the upload run then refuses to start', async () => {
      const s = await open({ idregistro: null });
      expect(s.alerts[0]).toMatchObject({
        header: 'Error',
        message: 'No se encontró el ID de registro. Por favor inicia el proceso nuevamente.',
      });
      // Pictures can still be taken without a registration; it is the upload that refuses. The
      // alert at index 0 came from the opening, the one at index 1 comes from the run.
      s.photos.outcomes.push(FRONT, BACK);
      await s.tap(s.captureArea('frontal')!);
      await s.tap(s.captureArea('posterior')!);
      await s.tap(s.button('Subir Documentos'));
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
      await s.tap(s.captureArea('frontal')!);
      expect(s.photos.asked[0]).toEqual({
        header: 'Documento Frontal',
        cameraLabel: 'Tomar foto',
        galleryLabel: 'Seleccionar de galería',
        quality: 90,
      });
      expect(s.picture('frontal')).toBe(FRONT);
      expect(s.captureArea('frontal')).toBeNull();
      expect(s.toasts).toContainEqual(['Imagen frontal capturada exitosamente', 'success']);
      // One millisecond short of the front's delay; the next single millisecond starts the
      // reading, which pins the delay at exactly 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(s.ocr.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ocr.calls).toEqual([{ picture: FRONT, lang: 'spa' }]);
      const img = s.card('frontal').querySelector('img') as HTMLImageElement;
      expect(img.alt).toBe('Documento frontal');
      expect(s.text()).toContain('Volver a capturar');
    });

    it('the back reading starts 1000 ms after its picture', async () => {
      const s = await open();
      s.photos.outcomes.push(BACK);
      await s.tap(s.button('Capturar con cámara', s.card('posterior')));
      // The same pair of steps for the back: nothing at 999 ms, one reading at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(s.ocr.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ocr.calls).toEqual([{ picture: BACK, lang: 'spa' }]);
    });

    it('a cancelled prompt changes nothing; a failed one alerts', async () => {
      const s = await open();
      // The first outcome gives the side a picture to lose; the cancel and the failure that follow
      // must both leave it in place.
      s.photos.outcomes.push(FRONT, null, new Error('camera busy'));
      await s.tap(s.captureArea('frontal')!);
      await s.tap(s.button('Volver a capturar', s.card('frontal')));
      expect(s.picture('frontal')).toBe(FRONT);
      expect(s.alerts).toEqual([]);
      await s.tap(s.button('Volver a capturar', s.card('frontal')));
      expect(s.alerts[0]).toMatchObject({
        header: 'Error',
        message: 'No se pudo capturar la imagen frontal',
      });
      expect(s.picture('frontal')).toBe(FRONT);
    });

    // The last two rows sit on either side of the limit: 10 × 1024 × 1024 is 10,485,760 bytes,
    // which is accepted, and one byte more is refused.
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
      await s.tap(s.button('Subir archivo', s.card('frontal')));
      if (refusal) {
        // The exact list shows that a refused file produces its warning and no success toast.
        expect(s.toasts).toEqual([[refusal, 'warning']]);
        expect(s.picture('frontal')).toBe('');
      } else {
        expect(s.picture('frontal')).toMatch(/^data:image\/png;base64,/);
        expect(s.toasts).toEqual([['Imagen frontal cargada exitosamente', 'success']]);
      }
    });

    describe('on Android, the in-app camera view', () => {
      it('opens instead of the prompt, previews 100 ms later and takes a whole JPEG 0.9 still', async () => {
        const s = await open({ platform: 'android' });
        // Playback is replaced by a resolved promise, since no real video runs in the test.
        const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
        await s.tap(s.button('Capturar con cámara', s.card('posterior')));
        expect(s.photos.asked).toEqual([]);
        expect(s.dialog()?.textContent).toContain('Coloca el lado posterior aquí');
        // The dialog is already open but has no stream yet; it is attached only when the 100 ms
        // have passed.
        expect(s.video().srcObject ?? null).toBeNull();
        await vi.advanceTimersByTimeAsync(100);
        expect(s.video().srcObject ?? null).not.toBeNull();
        expect(play).toHaveBeenCalled();
        await s.tap(s.button('Capturar', s.dialog()!));
        expect(s.camera.qualities).toEqual([0.9]);
        // The camera's still becomes the picture unchanged, through the same toast as a photo from
        // the prompt.
        expect(s.picture('posterior')).toBe(s.camera.still_);
        expect(s.toasts).toContainEqual(['Imagen posterior capturada exitosamente', 'success']);
        expect(s.dialog()).toBeNull();
        expect(s.camera.stops).toBe(2);
      });

      it('a camera that cannot be opened alerts and closes the view', async () => {
        const s = await open({ platform: 'android' });
        // The failure shows only after the 100 ms, when the view tries to open the camera, so the
        // clock must be advanced before the alert is there.
        s.camera.openFailure = new Error('NotAllowedError');
        await s.tap(s.button('Capturar con cámara', s.card('frontal')));
        await vi.advanceTimersByTimeAsync(100);
        expect(s.alerts[0]).toMatchObject({
          message: 'No se pudo acceder a la cámara del dispositivo',
        });
        expect(s.dialog()).toBeNull();
      });

      it('a failed still alerts and leaves the view open', async () => {
        const s = await open({ platform: 'android' });
        vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
        s.camera.stillFailure = new Error('no frame');
        await s.tap(s.button('Capturar con cámara', s.card('frontal')));
        await vi.advanceTimersByTimeAsync(100);
        await s.tap(s.button('Capturar', s.dialog()!));
        expect(s.alerts[0]).toMatchObject({
          header: 'Error',
          message: 'No se pudo capturar la imagen',
        });
        // Unlike a camera that cannot be opened, a failed still keeps the dialog, so the user can
        // press again or cancel.
        expect(s.dialog()).not.toBeNull();
        await s.tap(s.button('Cancelar', s.dialog()!));
        expect(s.camera.stops).toBe(2);
      });
    });
  });

  describe('the upload run', () => {
    async function withPictures(o: Options = {}, front = FRONT) {
      const s = await open(o);
      // The readings queued by these captures wait on the fake clock, so as long as a test does
      // not advance it past their delays, the toasts it sees are those of the run.
      await takeBoth(s, front);
      return s;
    }

    it('uploads front then back under their names, archives each and shows "Siguiente"', async () => {
      // The name carries whole seconds: 1,700,000,000,400 ms becomes 1700000000.
      vi.setSystemTime(1_700_000_000_400);
      let answerFront!: (v: unknown) => void;
      // Keeps the front's upload pending until the test answers it, so the screen can be examined
      // in the middle of the run.
      const s = await withPictures({
        uploads: [() => new Promise((resolve) => (answerFront = resolve))],
      });
      // Not awaited, because tap waits for the end of the run and the run waits for the answer
      // given further down.
      const run = s.tap(s.button('Subir Documentos'));
      await vi.advanceTimersByTimeAsync(0);
      // Under way: the button is held and says so.
      const pressed = s.button('Subiendo...') as HTMLElement & { disabled: boolean };
      expect(pressed.disabled).toBe(true);
      // Only the front has gone out while its answer is pending, and the body carries the part of
      // the data URL after the comma, without the prefix.
      expect(s.sent()).toEqual([{ file: 'RlJPTlQ=', filename: '1234-FRONTAL-1700000000.jpg' }]);
      // The clock moves while the front is under way, so the back's 1700000002 proves that each
      // name is stamped when its own side is sent and not once for the run.
      vi.setSystemTime(1_700_000_002_000);
      // The server's own file name differs on purpose: the archive call below must carry the name
      // that was sent, not otro.jpg.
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
      // One overlay spans both uploads.
      expect(s.loadings).toEqual(['Subiendo documentos...']);
      expect(s.toastTexts()).toEqual([
        'Imagen frontal subida exitosamente',
        'Imagen posterior subida exitosamente',
        '¡Documentos subidos exitosamente! Ya puedes finalizar.',
      ]);
      expect(s.text()).not.toContain('Subiendo...');
      expect(s.text()).not.toContain('Subir Documentos');
      expect(s.text()).toContain('Siguiente');
      await s.tap(s.button('Siguiente'));
      expect(s.navigateByUrl).toHaveBeenCalledWith('/vinculaciones/titularidad');
    });

    it.each<[string, () => Promise<unknown>]>([
      ['never answering', () => new Promise(() => {})],
      ['failing', () => Promise.reject(new Error('Http failure response: 500'))],
    ])('archive calls %s neither hold up nor mark the run', async (_n, archive) => {
      const s = await withPictures({ archive });
      // This tap ends only when the run does, so a run that waited for its archive call would hang
      // here in the row that never answers.
      await s.tap(s.button('Subir Documentos'));
      expect(s.text()).toContain('Siguiente');
      expect(s.alerts).toEqual([]);
      // A failed archive call must not surface as a warning or an error, since the uploads
      // themselves succeeded.
      expect(s.toasts.filter(([, c]) => c !== 'success')).toEqual([]);
    });

    // Each row gives the server's answer, the alert's header, a part of its text and the side's
    // own toast, or null where there is none. In the last row a plain Error has no status or URL,
    // so the message falls back to the "Sin" texts.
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
        await s.tap(s.button('Subir Documentos'));
        // A single call means that the back was not tried after the front failed.
        expect(s.backOffice.subirDocumento).toHaveBeenCalledTimes(1);
        // Opened while the loading overlay closes, the alert could leave the page aria-hidden.
        expect(s.overlays).toEqual(['loading open', 'loading closed', `alert ${header}`]);
        expect(s.alerts[0]!.header).toBe(header);
        // Checked as a part of the message, so an alert may say more than the row lists.
        expect(s.alerts[0]!.message).toContain(text);
        // The general toast closes the failed run in all three rows; the side's own toast, where
        // there is one, comes before it.
        expect(s.toastTexts()).toEqual([
          ...(toast ? [toast] : []),
          'Error al subir las imágenes. Revisa la consola para más detalles.',
        ]);
        expect(s.toasts.at(-1)![1]).toBe('danger');
        // A side is archived only after its upload has succeeded.
        expect(s.backOffice.guardaPaso03f).not.toHaveBeenCalled();
        // Over: the button can be pressed again.
        const again = s.button('Subir Documentos') as HTMLElement & { disabled: boolean };
        expect(again.disabled).toBe(false);
      },
    );

    it('an empty payload alerts without sending', async () => {
      // A valid prefix with nothing after the comma: the side counts as taken, but there is no
      // content to send.
      const s = await withPictures({}, 'data:image/jpeg;base64,');
      await s.tap(s.button('Subir Documentos'));
      expect(s.alerts[0]).toMatchObject({
        header: 'Error',
        message: 'No se pudo extraer el contenido de la imagen FRONTAL',
      });
      expect(s.backOffice.subirDocumento).not.toHaveBeenCalled();
      // Here the alert alone explains the cause, followed by the general toast with no toast for
      // the side.
      expect(s.toastTexts()).toEqual([
        'Error al subir las imágenes. Revisa la consola para más detalles.',
      ]);
    });

    it('after a back failure pressing again sends only the back, under a new name', async () => {
      vi.setSystemTime(1_700_000_000_000);
      const s = await withPictures({
        uploads: [async () => ({ success: true }), async () => ({ error: 'x' })],
      });
      await s.tap(s.button('Subir Documentos'));
      expect(s.text()).not.toContain('Siguiente');
      // One minute later, so the repeated back goes up as 1700000060 and cannot share a name with
      // the failed attempt.
      vi.setSystemTime(1_700_000_060_000);
      await s.tap(s.button('Subir Documentos'));
      expect(s.sent().map((b) => b.filename)).toEqual([
        '1234-FRONTAL-1700000000.jpg',
        '1234-POSTERIOR-1700000000.jpg',
        '1234-POSTERIOR-1700000060.jpg',
      ]);
      // The front is neither sent nor archived again; the back is archived once, for its second
      // attempt only.
      expect(s.backOffice.guardaPaso03f).toHaveBeenCalledTimes(1);
      expect(s.backOffice.guardaPaso03p).toHaveBeenCalledTimes(1);
      expect(s.text()).toContain('Siguiente');
    });
  });

  describe('after a reload or a restart', () => {
    // The record keeps, for each side, the name it went up under; the registration at its start
    // tells whose upload it was.
    const BOTH_UP = {
      frontal: { subida: '1234-FRONTAL-1700000000.jpg' },
      posterior: { subida: '1234-POSTERIOR-1700000001.jpg' },
    };
    const KEPT = { frontal: FRONT, posterior: BACK };

    // In the last row the name begins with 99 while registration 1234 is open, so that upload does
    // not count and both sides must be sent.
    it.each<[string, unknown, string[]]>([
      ['nothing up yet', {}, ['FRONTAL', 'POSTERIOR']],
      ['the front up', { frontal: BOTH_UP.frontal }, ['POSTERIOR']],
      [
        'the front up for another registration',
        { frontal: { subida: '99-FRONTAL-1.jpg' } },
        ['FRONTAL', 'POSTERIOR'],
      ],
    ])(
      'the kept pictures are back, not read again; with %s the run sends only what is missing',
      async (_n, docs, sides) => {
        const s = await open({ kept: { docs, pictures: KEPT } });
        await settle();
        expect([s.picture('frontal'), s.picture('posterior')]).toEqual([FRONT, BACK]);
        // Past the delays of both sides, so a reading started by the restored pictures would be
        // visible by now.
        await vi.advanceTimersByTimeAsync(2000);
        expect(s.ocr.calls).toEqual([]);
        expect(s.toasts).toEqual([]);
        await s.tap(s.button('Subir Documentos'));
        // The second part of the name is the side: 1234-FRONTAL-1700000000.jpg gives FRONTAL.
        expect(s.sent().map((b) => b.filename.split('-')[1])).toEqual(sides);
        expect(s.text()).toContain('Siguiente');
        // Whatever the record held at the start, it ends with both sides under names of this
        // registration; the foreign 99 name has been replaced.
        expect(s.docs()).toEqual({
          frontal: { subida: expect.stringMatching(/^1234-FRONTAL-\d+\.jpg$/) },
          posterior: { subida: expect.stringMatching(/^1234-POSTERIOR-\d+\.jpg$/) },
        });
      },
    );

    it("a picture kept under another registration is never shown as this one's", async () => {
      // The pictures lie under 99/ while 1234 is open, so the lookup by registration finds none
      // and the sides stay empty.
      const s = await open({ kept: { of: '99', pictures: KEPT } });
      await settle();
      expect([s.picture('frontal'), s.picture('posterior')]).toEqual(['', '']);
      expect(s.captureArea('frontal')).not.toBeNull();
    });

    it('with both up "Siguiente" shows at once; a retake then changes the preview, not the upload', async () => {
      const s = await open({ kept: { docs: BOTH_UP, pictures: KEPT } });
      await settle();
      expect(s.text()).toContain('Siguiente');
      expect(s.text()).not.toContain('Subir Documentos');
      s.photos.outcomes.push('data:image/jpeg;base64,TlVFVkE=');
      await s.tap(s.button('Volver a capturar', s.card('frontal')));
      expect(s.picture('frontal')).toBe('data:image/jpeg;base64,TlVFVkE=');
      // Once both sides are up, a new picture no longer removes the upload marks, which is why
      // "Siguiente" stays and nothing is sent again.
      expect(s.docs()).toEqual(BOTH_UP);
      expect(s.text()).toContain('Siguiente');
      expect(s.backOffice.subirDocumento).not.toHaveBeenCalled();
    });

    it('a side retaken before both are up goes up again, under a new name', async () => {
      const s = await open({ kept: { docs: { frontal: BOTH_UP.frontal }, pictures: KEPT } });
      await settle();
      s.photos.outcomes.push('data:image/jpeg;base64,TlVFVkE=');
      await s.tap(s.button('Volver a capturar', s.card('frontal')));
      // With the back still missing, the retake withdraws the front's mark, so the run treats that
      // side as not uploaded.
      expect(s.docs()).toEqual({});
      expect(s.pictures.data.get('1234/frontal')).toBe('data:image/jpeg;base64,TlVFVkE=');
      await s.tap(s.button('Subir Documentos'));
      // The payload is compared as well, to show that the new picture went up and not the one kept
      // earlier.
      expect(s.sent().map((b) => [b.filename.split('-')[1], b.file])).toEqual([
        ['FRONTAL', 'TlVFVkE='],
        ['POSTERIOR', 'QkFDSw=='],
      ]);
    });

    it('every new picture is kept in the picture store and nothing of it in the local store', async () => {
      const s = await open();
      await takeBoth(s);
      expect(Object.fromEntries(s.pictures.data)).toEqual({
        '1234/frontal': FRONT,
        '1234/posterior': BACK,
      });
      const local = [...s.store.data.values()].join('\n');
      // Looks for the data URL marker and for the start of either payload across all stored
      // values, so a picture saved under an unexpected key would be noticed too.
      expect(local).not.toMatch(/base64|RlJPTlQ|QkFDSw/);
    });

    it('a picture store that fails leaves the screen working from memory', async () => {
      const s = await open();
      // Set only after the opening, so what fails is the keeping of new pictures.
      s.pictures.failOn = { put: true };
      await takeBoth(s);
      await s.tap(s.button('Subir Documentos'));
      // The run takes its pictures from the screen's memory, so it can finish although none was
      // stored.
      expect(s.text()).toContain('Siguiente');
      expect(console.warn).toHaveBeenCalledWith(
        '[Documentacion] picture not kept for a reload:',
        'frontal',
        expect.any(String),
      );
    });

    it.each([
      ['waiting when the screen opens', true],
      ['arriving while it is open', false],
    ])(
      'a photo the camera handed back after a restart, %s, is a new capture of its side',
      async (_n, waiting) => {
        // The waiting case has both the mark and the picture stored before the page opens; the
        // other opens an empty screen and adds them afterwards.
        const s = await open(
          waiting
            ? { kept: { docs: { restaurada: 'posterior' }, pictures: { posterior: BACK } } }
            : {},
        );
        if (!waiting) {
          // As the listener leaves it: the picture kept first, then the side marked.
          s.pictures.data.set('1234/posterior', BACK);
          // Written through the injected Enrolment and then rendered, so that the page already
          // open can react to the mark.
          TestBed.inject(Enrolment).write({ documentacion: { restaurada: 'posterior' } });
          s.render();
        }
        await settle();
        expect(s.picture('posterior')).toBe(BACK);
        expect(s.picture('frontal')).toBe('');
        expect(s.toasts).toEqual([['Imagen posterior capturada exitosamente', 'success']]);
        // The mark is consumed by the arrival; if it stayed, the next opening would announce the
        // same photo again.
        expect(s.docs()).toEqual({});
        // The back's full delay. Unlike a picture merely restored after a reload, this one is
        // read, because it is new to the screen.
        await vi.advanceTimersByTimeAsync(1000);
        expect(s.ocr.calls).toEqual([{ picture: BACK, lang: 'spa' }]);
      },
    );
  });
});

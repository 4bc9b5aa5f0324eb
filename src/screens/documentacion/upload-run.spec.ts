/*
 * Drives the upload run with two real card sides, a stubbed back office and recorded feedback. A
 * test chooses how the back office answers, starts enviarImagenes and reads the alerts, toasts,
 * overlay texts and stored record that result. Both sides start with a picture and the
 * registration id is already loaded, so a plain setup goes straight to uploading, front first.
 * Tests of earlier uploads or missing pictures change the stored keys or the sides before starting
 * the run.
 */
import { BackOffice } from '../../services/back-office';
import { RecordingFeedback } from '../../testing/feedback';
import { FakeFilePicker, FakePhotoPrompt } from '../../testing/fake-capture';
import { keptDocuments } from '../../testing/kept-documents';
import { CardSide } from './card-side';
import { DelayedTasks } from './delayed-tasks';
import { ScreenAlerts } from './screen-alerts';
import { PictureDecoder } from '../../shared/picture-fit';
import { UploadRun } from './upload-run';

/** Decodes every picture as `width` × `height`; a re-encoding gives `jpeg`. */
function decoder(width = 1012, height = 638, jpeg = 'data:image/jpeg;base64,UkVFTkNPREVE') {
  const toJpeg = vi.fn(async () => jpeg);
  const d: PictureDecoder = {
    decode: async () => ({ width, height, toJpeg, release: () => {} }),
  };
  // Hands back the same decoder with its mock exposed, so a test can check the size and quality
  // asked of toJpeg.
  return Object.assign(d, { toJpeg });
}

function setup(
  subirDocumento: (b: unknown, progress?: (sent: number) => void) => Promise<unknown>,
  pictures: PictureDecoder = decoder(),
  keys: Record<string, string> = {},
) {
  const feedback = new RecordingFeedback();
  const alerts = new ScreenAlerts(feedback);
  // The keys come last, so a test can add stored data or replace the registration id. The id
  // matters beyond the upload: a stored file name counts as uploaded only when it starts with this
  // id and a dash.
  const kept = keptDocuments({ vinculacion_idregistro: '1234', ...keys });
  const tools = {
    photos: new FakePhotoPrompt(),
    files: new FakeFilePicker(),
    feedback,
    alerts,
    tasks: new DelayedTasks(),
    memory: kept.memory,
  };
  const front = new CardSide('frontal', tools, async () => {});
  const back = new CardSide('posterior', tools, async () => {});
  front.picture.set('data:image/jpeg;base64,RlJPTlQ=');
  back.picture.set('data:image/jpeg;base64,QkFDSw==');
  const backOffice = {
    subirDocumento: vi.fn(subirDocumento),
    guardaPaso03f: vi.fn(async () => ({})),
    guardaPaso03p: vi.fn(async () => ({})),
  };
  const run = new UploadRun(
    backOffice as unknown as BackOffice,
    feedback,
    alerts,
    front,
    back,
    pictures,
  );
  // The run keeps its own copy of the id; while that is blank, enviarImagenes shows an alert and
  // sends nothing.
  run.cargarIdRegistro('1234');
  return { feedback, backOffice, run, front, back, ...kept };
}

describe('UploadRun', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('a second press while a run is under way starts nothing', async () => {
    let answer!: (v: unknown) => void;
    // Every upload creates a new promise and overwrites answer, so answer settles the latest
    // upload only.
    const s = setup(() => new Promise((r) => (answer = r)));
    const first = s.run.enviarImagenes();
    // The picture is looked at (and re-encoded when large) before it goes out.
    await vi.waitFor(() => expect(s.backOffice.subirDocumento).toHaveBeenCalled());
    // Returns at once because isSubmitting is still true, so awaiting it does not wait for the
    // first run.
    await s.run.enviarImagenes();
    expect(s.backOffice.subirDocumento).toHaveBeenCalledTimes(1);
    answer({ success: true });
    // The back's upload must have started before answering again; until then answer still belongs
    // to the front's settled promise.
    await vi.waitFor(() => expect(s.backOffice.subirDocumento).toHaveBeenCalledTimes(2));
    answer({ success: true });
    await first;
    expect(s.run.imagenesSubidasExitosamente()).toBe(true);
  });

  it('an answer that cannot be written out is a processing failure of that side', async () => {
    // A value JSON cannot write: the alert's text itself fails to build.
    const s = setup(async () => ({ error: 'x', debug: 1n }));
    // Building the alert text throws inside enviarImagen, whose outer catch turns it into the
    // processing alert. The front then returns false, so the back is not tried.
    await s.run.enviarImagenes();
    const [alert] = s.feedback.alerts;
    expect(alert.header).toBe('Error al procesar FRONTAL');
    expect(alert.message).toMatch(
      /^Error en el procesamiento de la imagen FRONTAL:\n\nTipo: TypeError\nMensaje: .+/,
    );
    // Two toasts for one failure: the first comes from the side, the second from the run because
    // it did not end well.
    expect(s.feedback.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Error al procesar imagen frontal', 'danger'],
      ['Error al subir las imágenes. Revisa la consola para más detalles.', 'danger'],
    ]);
  });

  it('a run whose overlay fails still shows its alerts, ends and reports the failure', async () => {
    const s = setup(async () => ({ ok: true }));
    // Lets the work finish, which leaves an alert waiting, and then fails as a broken overlay
    // would. The alert still appears because holding releases its alerts in a finally block.
    vi.spyOn(s.feedback, 'withProgress').mockImplementation(async (_m, work) => {
      await work(() => {});
      throw new Error('overlay gone');
    });
    await s.run.enviarImagenes();
    expect(s.feedback.alerts.map((a) => a.header)).toEqual(['Respuesta Inesperada']);
    expect(s.run.isSubmitting()).toBe(false);
    expect(s.feedback.toasts.at(-1)?.message).toBe(
      'Error al subir las imágenes. Revisa la consola para más detalles.',
    );
  });

  it('shows each side’s share sent in the overlay, once per whole percent', async () => {
    const s = setup(async (_b, progress) => {
      // Percentages are rounded down and repeats dropped: 0 and 0.004 both give 0, already shown
      // before the upload began, 0.42 and 0.425 both give 42, and 1 gives 100. Five reports thus
      // leave three texts per side, and the back starts again from 0.
      for (const sent of [0, 0.004, 0.42, 0.425, 1]) progress?.(sent);
      return { success: true };
    });
    await s.run.enviarImagenes();
    expect(s.feedback.loadings).toEqual(['Subiendo documentos...']);
    expect(s.feedback.loadingUpdates).toEqual([
      'Subiendo documento frontal… 0 %',
      'Subiendo documento frontal… 42 %',
      'Subiendo documento frontal… 100 %',
      'Subiendo documento posterior… 0 %',
      'Subiendo documento posterior… 42 %',
      'Subiendo documento posterior… 100 %',
    ]);
  });

  it('sends a large picture re-encoded and a small one exactly as it was', async () => {
    const big = decoder(4000, 3000);
    const s = setup(async () => ({ success: true }), big);
    const large = `data:image/jpeg;base64,${'A'.repeat(2_400_000)}`;
    s.front.picture.set(large);
    await s.run.enviarImagenes();
    // Both sides of 4000 × 3000 are halved, which keeps the proportions.
    expect(big.toJpeg).toHaveBeenCalledWith(2000, 1500, 0.85);
    // The back would decode to 4000 × 3000 as well, yet goes out unchanged, so pixel size alone
    // does not cause a re-encoding.
    expect(
      s.backOffice.subirDocumento.mock.calls.map((c) => (c[0] as { file: string }).file),
    ).toEqual(['UkVFTkNPREVE', 'QkFDSw==']);
    // Re-encoding touches only what is sent; the side keeps the picture it had.
    expect(s.front.picture()).toBe(large);
  });

  it('asks for both pictures first', async () => {
    const s = setup(async () => ({ success: true }));
    s.back.picture.set('');
    await s.run.enviarImagenes();
    expect(s.feedback.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Por favor carga ambas imágenes antes de continuar', 'warning'],
    ]);
    expect(s.backOffice.subirDocumento).not.toHaveBeenCalled();
  });

  it('a back failure keeps the front uploaded', async () => {
    const answers = [{ success: true }, { error: 'x' }];
    const s = setup(async () => answers.shift());
    await s.run.enviarImagenes();
    expect(s.front.uploaded()).toBe(true);
    expect(s.run.imagenesSubidasExitosamente()).toBe(false);
    // The back leaves no entry because a side is marked as uploaded only after a success answer. A
    // further run would therefore send the back alone.
    expect(s.docs()).toEqual({
      frontal: { subida: expect.stringMatching(/^1234-FRONTAL-\d+\.jpg$/) },
    });
  });

  it('a side up before a reload needs no picture: only the other is asked for and sent', async () => {
    const s = setup(async () => ({ success: true }), decoder(), {
      vinculacion_documentacion_data: '{"frontal":{"subida":"1234-FRONTAL-1.jpg"}}',
    });
    s.front.picture.set('');
    s.back.picture.set('');
    await s.run.enviarImagenes();
    // The front has no picture either, but its stored name already counts as an upload, so this
    // request is about the back.
    expect(s.feedback.toasts.map((t) => t.message)).toEqual([
      'Por favor carga ambas imágenes antes de continuar',
    ]);
    s.back.picture.set('data:image/jpeg;base64,QkFDSw==');
    await s.run.enviarImagenes();
    expect(
      s.backOffice.subirDocumento.mock.calls.map((c) => (c[0] as { filename: string }).filename),
    ).toEqual([expect.stringMatching(/^1234-POSTERIOR-/)]);
    // The archive call follows a successful upload within the run, so a front restored from the
    // record is not archived again.
    expect(s.backOffice.guardaPaso03f).not.toHaveBeenCalled();
    expect(s.run.imagenesSubidasExitosamente()).toBe(true);
  });
});

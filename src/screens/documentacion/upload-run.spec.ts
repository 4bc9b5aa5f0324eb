import { signal } from '@angular/core';
import { BackOffice } from '../../services/back-office';
import { RecordingFeedback } from '../../testing/feedback';
import { FakeFilePicker, FakePhotoPrompt } from '../../testing/fake-capture';
import { CardSide } from './card-side';
import { DelayedTasks } from './delayed-tasks';
import { ScreenAlerts } from './screen-alerts';
import { UploadRun } from './upload-run';

function setup(subirDocumento: (b: unknown) => Promise<unknown>) {
  const feedback = new RecordingFeedback();
  const alerts = new ScreenAlerts(feedback);
  const tools = {
    photos: new FakePhotoPrompt(),
    files: new FakeFilePicker(),
    feedback,
    alerts,
    tasks: new DelayedTasks(),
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
    signal('1234'),
    front,
    back,
  );
  return { feedback, backOffice, run, front };
}

describe('UploadRun', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('a second press while a run is under way starts nothing', async () => {
    let answer!: (v: unknown) => void;
    const s = setup(() => new Promise((r) => (answer = r)));
    const first = s.run.start();
    await s.run.start();
    expect(s.backOffice.subirDocumento).toHaveBeenCalledTimes(1);
    answer({ success: true });
    await vi.waitFor(() => expect(s.backOffice.subirDocumento).toHaveBeenCalledTimes(2));
    answer({ success: true });
    await first;
    expect(s.run.done()).toBe(true);
  });

  it('an answer that cannot be written out is a processing failure of that side', async () => {
    // A value JSON cannot write: the alert's text itself fails to build.
    const s = setup(async () => ({ error: 'x', debug: 1n }));
    await s.run.start();
    const [alert] = s.feedback.alerts;
    expect(alert.header).toBe('Error al procesar FRONTAL');
    expect(alert.message).toMatch(
      /^Error en el procesamiento de la imagen FRONTAL:\n\nTipo: TypeError\nMensaje: .+/,
    );
    expect(s.feedback.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Error al procesar imagen frontal', 'danger'],
      ['Error al subir las imágenes. Revisa la consola para más detalles.', 'danger'],
    ]);
  });

  it('a run whose overlay fails still shows its alerts, ends and reports the failure', async () => {
    const s = setup(async () => ({ ok: true }));
    vi.spyOn(s.feedback, 'withLoading').mockImplementation(async (_m, work) => {
      await work();
      throw new Error('overlay gone');
    });
    await s.run.start();
    expect(s.feedback.alerts.map((a) => a.header)).toEqual(['Respuesta Inesperada']);
    expect(s.run.isSubmitting()).toBe(false);
    expect(s.feedback.toasts.at(-1)?.message).toBe(
      'Error al subir las imágenes. Revisa la consola para más detalles.',
    );
  });
});

/*
 * Exercises one CardSide with fake prompt, file picker and feedback, but with the real
 * DelayedTasks on a fake clock. A picture enters through the prompt or a file, is shown and kept
 * in the picture store, is toasted, and only then has its reading queued. The reading itself is a
 * spy, so the tests count when it starts and not what it finds. The record's marks are checked
 * through the kept documents, during the prompt as well as after it.
 */
import { RecordingFeedback } from '../../testing/feedback';
import { FakeFilePicker, FakePhotoPrompt } from '../../testing/fake-capture';
import { keptDocuments } from '../../testing/kept-documents';
import { CardSide } from './card-side';
import { DelayedTasks } from './delayed-tasks';
import { SideName } from './documentacion.rules';
import { ScreenAlerts } from './screen-alerts';

function setup(lado: SideName = 'frontal') {
  // The same recorder receives the toasts directly and the alerts through ScreenAlerts, so one
  // object shows all that the user was told.
  const feedback = new RecordingFeedback();
  const photos = new FakePhotoPrompt();
  const files = new FakeFilePicker();
  const tasks = new DelayedTasks();
  const read = vi.fn(async () => {});
  const kept = keptDocuments({ vinculacion_idregistro: '1234' });
  const side = new CardSide(
    lado,
    { photos, files, feedback, alerts: new ScreenAlerts(feedback), tasks, memory: kept.memory },
    read,
  );
  return { feedback, photos, files, tasks, read, side, ...kept };
}

/**
 * An image type and a single byte, so it passes both the type check and the size check of
 * processFile.
 */
const image = new Blob(['x'], { type: 'image/png' });

describe('CardSide', () => {
  beforeEach(() => {
    // DelayedTasks counts on setTimeout and then runs the work in a promise, so the tests advance
    // the clock with the async variant, which lets promises run too.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a file that cannot be read alerts and keeps the side empty', async () => {
    const s = setup('posterior');
    s.files.readFailure = new Error('NotReadableError');
    await s.side.processFile(image);
    expect(s.feedback.alerts).toEqual([
      {
        header: 'Error',
        message: 'No se pudo capturar la imagen posterior',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect([s.side.picture(), s.side.isEmpty()]).toEqual(['', true]);
    // Longer than the delay of either side, so a reading wrongly queued after the failed file
    // would have started by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.read).not.toHaveBeenCalled();
  });

  it('every retake starts the reading again; a closed screen drops a reading not yet started', async () => {
    const s = setup();
    s.photos.outcomes.push('data:image/jpeg;base64,QQ==', 'data:image/jpeg;base64,Qg==');
    await s.side.captureImage();
    // The front's delay in full: the first reading has started before the second capture is made.
    await vi.advanceTimersByTimeAsync(500);
    await s.side.captureImage();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.read).toHaveBeenCalledTimes(2);
    expect(s.side.picture()).toBe('data:image/jpeg;base64,Qg==');
    await s.side.processFile(image);
    // The file's reading is queued but its delay has not passed, so clearing drops it and the
    // count stays at 2.
    s.tasks.clear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.read).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | null | Error]>([
    ['a picture', 'data:image/jpeg;base64,QQ=='],
    ['a cancel', null],
    ['a failure', new Error('camera busy')],
  ])('the side waits in the record while the prompt is open, until %s', async (_n, outcome) => {
    const s = setup('posterior');
    let during: unknown;
    vi.spyOn(s.photos, 'capture').mockImplementation(async () => {
      // Read inside the fake capture, the only moment at which the record shows the prompt as
      // open.
      during = s.docs();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await s.side.captureImage();
    expect(during).toEqual({ camara: 'posterior' });
    // The mark is taken away after a picture, a cancel and a failure alike; one left behind would
    // tie a later photo to this side.
    expect(s.docs()).toEqual({});
    // Pictures are keyed by registration and side. Only the string outcome stores one; the cancel
    // and the error leave the key undefined.
    expect(s.pictures.data.get('1234/posterior')).toBe(
      typeof outcome === 'string' ? outcome : undefined,
    );
  });

  it('takes only the first chosen file; no file changes nothing', async () => {
    const s = setup();
    // Null and an empty list both give no first file, so processFile is not reached and nothing is
    // recorded.
    await s.side.onFileSelected(null);
    await s.side.onFileSelected([]);
    expect(s.feedback.events).toEqual([]);
    // The second file is a PDF, which would raise a warning toast if it were looked at; the single
    // success toast proves it was not.
    await s.side.onFileSelected([image, new Blob(['y'], { type: 'application/pdf' })]);
    expect(s.feedback.toasts.map((t) => t.message)).toEqual([
      'Imagen frontal cargada exitosamente',
    ]);
  });

  it('a failed delayed reading is logged, never thrown', async () => {
    const s = setup();
    // The rejection comes after processFile has resolved, so no caller could catch it; the catch
    // inside DelayedTasks turns it into the warning expected below.
    s.read.mockRejectedValueOnce(new Error('worker died'));
    await s.side.processFile(image);
    await vi.advanceTimersByTimeAsync(500);
    expect(console.warn).toHaveBeenCalledWith(
      '[Documentacion] delayed task failed:',
      expect.any(Error),
    );
  });
});

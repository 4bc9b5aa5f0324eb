/*
 * Checks how the camera view opens, takes its still, closes and reports a camera it cannot open.
 * The setup function builds the view over a fake camera, recorded feedback and real delayed tasks,
 * and collects what the view hands over in taken. The stream starts 100 ms after opening, so the
 * tests move a fake clock up to that point.
 */
import { RecordingFeedback } from '../../testing/feedback';
import { FakeLiveCamera } from '../../testing/fake-capture';
import { DelayedTasks } from './delayed-tasks';
import { CameraElements, InAppCamera } from './in-app-camera';
import { ScreenAlerts } from './screen-alerts';

function setup(elements: CameraElements = {}) {
  const camera = new FakeLiveCamera();
  const feedback = new RecordingFeedback();
  const tasks = new DelayedTasks();
  const taken: [string, string][] = [];
  const view = new InAppCamera(
    camera,
    new ScreenAlerts(feedback),
    tasks,
    () => elements,
    (lado, picture) => taken.push([lado, picture]),
  );
  return { camera, feedback, tasks, taken, view };
}

describe('InAppCamera', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a view closed before its camera opened stops the stream it gets and keeps none', async () => {
    const s = setup();
    let open!: (stream: MediaStream) => void;
    // Fetched before open is replaced, so the test has a stream to hand over late, after the view
    // was closed.
    const stream = await s.camera.open();
    vi.spyOn(s.camera, 'open').mockImplementation(() => new Promise((r) => (open = r)));
    s.view.openCustomCamera('frontal');
    await vi.advanceTimersByTimeAsync(100);
    // cameraStream is still null here, so closing has nothing to stop; startCameraStream must stop
    // the late stream itself.
    s.view.closeCustomCamera();
    open(stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view.cameraStream).toBeNull();
    expect(s.camera.stops).toBe(2);
    expect(s.feedback.events).toEqual([]);
  });

  it('a screen closed within the 100 ms opens no camera', async () => {
    const s = setup();
    const open = vi.spyOn(s.camera, 'open');
    s.view.openCustomCamera('posterior');
    // Clearing the tasks is what cancels the start; the view itself was not closed.
    s.tasks.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, CameraElements]>([
    ['no preview', { canvas: {} as HTMLCanvasElement }],
    ['no drawing surface', { video: {} as HTMLVideoElement }],
  ])('with %s a still does nothing', (_n, elements) => {
    const s = setup(elements);
    s.view.openCustomCamera('frontal');
    // The guard returns before the still and before closing, so the view stays open.
    s.view.capturePhotoFromCamera();
    expect(s.camera.qualities).toEqual([]);
    expect(s.taken).toEqual([]);
    expect(s.view.showCameraModal()).toBe(true);
  });

  it('the still goes to the side the view was opened for, and the view closes', () => {
    const s = setup({ video: {} as HTMLVideoElement, canvas: {} as HTMLCanvasElement });
    s.view.openCustomCamera('posterior');
    expect(s.view.title()).toBe('Documento Posterior');
    s.view.capturePhotoFromCamera();
    expect(s.taken).toEqual([['posterior', s.camera.still_]]);
    // Closing sets cameraType to null, and the title then falls back to the front side.
    expect([s.view.showCameraModal(), s.view.cameraType(), s.view.title()]).toEqual([
      false,
      null,
      'Documento Frontal',
    ]);
  });

  it('a camera that cannot be opened alerts while the view is open, then closes it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    s.camera.openFailure = new Error('NotAllowedError');
    const viewOpenAtAlert: boolean[] = [];
    // Runs while the alert is being raised and notes whether the view is still open. The view
    // starts the alert before closing but awaits it only afterwards, so an unanswered alert cannot
    // keep the view open.
    s.feedback.answer = () => {
      viewOpenAtAlert.push(s.view.showCameraModal());
      return undefined;
    };
    s.view.openCustomCamera('frontal');
    await vi.advanceTimersByTimeAsync(100);
    // The alert comes first, then the view closes.
    expect(viewOpenAtAlert).toEqual([true]);
    expect(s.feedback.alerts[0]).toMatchObject({
      message: 'No se pudo acceder a la cámara del dispositivo',
    });
    expect(s.view.showCameraModal()).toBe(false);
    vi.restoreAllMocks();
  });
});

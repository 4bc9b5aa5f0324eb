/*
 * Drives the camera view with a fake camera, recorded alerts and fake timers, so the wait before
 * the preview can be stepped through. The cases close the view or the screen at awkward moments of
 * opening, then follow a still from capture to the callback that receives it.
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
  // The timers must be faked before a view opens, because opening schedules the start of the
  // preview.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a view closed before its camera opened stops the stream it gets and keeps none', async () => {
    const s = setup();
    let open!: (stream: MediaStream) => void;
    // Fetched before `open` is replaced, so there is a stream to hand over late.
    const stream = await s.camera.open();
    vi.spyOn(s.camera, 'open').mockImplementation(() => new Promise((r) => (open = r)));
    s.view.open('frontal');
    // After these 100 ms the view has asked for the camera and waits on the unresolved promise.
    await vi.advanceTimersByTimeAsync(100);
    s.view.close();
    open(stream);
    // Advancing by zero lets the code waiting on the promise run on.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view.stream).toBeNull();
    expect(s.camera.stops).toBe(2);
    expect(s.feedback.events).toEqual([]);
  });

  it('a screen closed within the 100 ms opens no camera', async () => {
    const s = setup();
    const open = vi.spyOn(s.camera, 'open');
    s.view.open('posterior');
    s.tasks.clear();
    // Far beyond the 100 ms, which shows that the start was dropped and not just late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).not.toHaveBeenCalled();
  });

  // Each row lacks one of the two elements. Capture returns before it asks for a still and before
  // it closes, so the view stays open for another try.
  it.each<[string, CameraElements]>([
    ['no preview', { canvas: {} as HTMLCanvasElement }],
    ['no drawing surface', { video: {} as HTMLVideoElement }],
  ])('with %s a still does nothing', (_n, elements) => {
    const s = setup(elements);
    s.view.open('frontal');
    s.view.capture();
    expect(s.camera.qualities).toEqual([]);
    expect(s.taken).toEqual([]);
    expect(s.view.isOpen()).toBe(true);
  });

  it('the still goes to the side the view was opened for, and the view closes', () => {
    const s = setup({ video: {} as HTMLVideoElement, canvas: {} as HTMLCanvasElement });
    s.view.open('posterior');
    expect(s.view.title()).toBe('Documento Posterior');
    s.view.capture();
    expect(s.taken).toEqual([['posterior', s.camera.still_]]);
    // Closing clears the side, and without a side the title falls back to the front heading.
    expect([s.view.isOpen(), s.view.side(), s.view.title()]).toEqual([
      false,
      null,
      'Documento Frontal',
    ]);
  });
});

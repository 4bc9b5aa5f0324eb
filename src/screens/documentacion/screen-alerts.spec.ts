/*
 * Checks that alerts raised during held work come out afterwards in order, even when the work
 * throws, and that a failing alert stays inside the class.
 */
import { RecordingFeedback } from '../../testing/feedback';
import { ScreenAlerts } from './screen-alerts';

describe('ScreenAlerts', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('holds the alerts raised during the work and shows them in order once it ends, thrown or not', async () => {
    const feedback = new RecordingFeedback();
    const alerts = new ScreenAlerts(feedback);
    const shownDuring: number[] = [];
    // Not awaited here, so the rejection can be asserted below.
    const failed = alerts.holding(async () => {
      void alerts.show('A', 'uno');
      void alerts.show('B', 'dos');
      // Counted inside the work, since by the time the promise settles the held alerts have
      // already been passed on.
      shownDuring.push(feedback.alerts.length);
      throw new Error('interrupted');
    });
    await expect(failed).rejects.toThrow('interrupted');
    expect(shownDuring).toEqual([0]);
    expect(feedback.alerts).toEqual([
      { header: 'A', message: 'uno', buttons: [{ text: 'OK' }] },
      { header: 'B', message: 'dos', buttons: [{ text: 'OK' }] },
    ]);
    // Held no longer: the next alert shows at once.
    await alerts.show('C', 'tres');
    expect(feedback.alerts.map((a) => a.header)).toEqual(['A', 'B', 'C']);
  });

  it('an alert that cannot be shown is logged, never thrown', async () => {
    const feedback = new RecordingFeedback();
    // The rejection stands in for an overlay that fails; the awaited call below would throw if it
    // got through.
    feedback.answer = () => Promise.reject(new Error('no overlay'));
    await new ScreenAlerts(feedback).show('Error', 'x');
    expect(console.warn).toHaveBeenCalled();
  });
});

import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';

/**
 * The screen's one-button alerts. While a run holds them they wait for it to end: an alert opened
 * while the run's loading overlay closes can leave the page hidden from screen readers (the kit
 * restores it for one of the two only).
 */
export class ScreenAlerts {
  private held: [string, string][] | null = null;

  constructor(private readonly feedback: Pick<Feedback, 'alert'>) {}

  async show(header: string, message: string): Promise<void> {
    if (this.held) {
      this.held.push([header, message]);
      return;
    }
    try {
      await this.feedback.alert({ header, message, buttons: [{ text: 'OK' }] });
    } catch (e) {
      console.warn('[Documentacion] alert not shown:', header, errorText(e));
    }
  }

  /** Runs `work`; the alerts raised meanwhile are shown, in order, once it has ended. */
  async holding<T>(work: () => Promise<T>): Promise<T> {
    const held: [string, string][] = [];
    this.held = held;
    try {
      return await work();
    } finally {
      this.held = null;
      for (const [header, message] of held) void this.show(header, message);
    }
  }
}

import { BackEvents } from '../platform/back-events';

/** Records what was asked and lets a test fire the events. */
export class FakeBackEvents extends BackEvents {
  readonly pushed: string[] = [];
  readonly popHandlers = new Set<() => void>();
  readonly beforeUnload = new Set<{ text: string }>();
  readonly hardwareHandlers = new Map<() => void, number>();
  readonly hiddenHandlers = new Set<() => void>();

  pushState(url: string): void {
    this.pushed.push(url);
  }
  onPopState(handler: () => void): () => void {
    // A fresh wrapper per call lets the same handler be registered twice, each removed on its own.
    const h = () => handler();
    this.popHandlers.add(h);
    return () => this.popHandlers.delete(h);
  }
  onBeforeUnload(text: string): () => void {
    const entry = { text };
    this.beforeUnload.add(entry);
    return () => this.beforeUnload.delete(entry);
  }
  onHardwareBack(priority: number, handler: () => void): () => void {
    const h = () => handler();
    this.hardwareHandlers.set(h, priority);
    return () => this.hardwareHandlers.delete(h);
  }

  onPageHidden(handler: () => void): () => void {
    const h = () => handler();
    this.hiddenHandlers.add(h);
    return () => this.hiddenHandlers.delete(h);
  }

  firePop(): void {
    for (const h of [...this.popHandlers]) h();
  }
  fireHardwareBack(): void {
    for (const h of [...this.hardwareHandlers.keys()]) h();
  }
  firePageHidden(): void {
    for (const h of [...this.hiddenHandlers]) h();
  }
}

/** Work started after a delay; what has not started when the screen closes is dropped. */
export class DelayedTasks {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  later(ms: number, work: () => unknown): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      Promise.resolve()
        .then(work)
        .catch((e: unknown) => console.warn('[Documentacion] delayed task failed:', e));
    }, ms);
    this.timers.add(t);
  }

  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

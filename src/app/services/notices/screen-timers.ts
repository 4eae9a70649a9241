/** The one-shot delays and repeats of one screen; `stop()` ends every one of them at once. */
export class ScreenTimers {
  /**
   * Delays that have not fired yet; each takes its own id out when it fires, so the set does not
   * grow with use.
   */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly repeating = new Set<ReturnType<typeof setInterval>>();
  /**
   * Goes from false to true once and is not reset, so an action that finishes after `stop()`
   * cannot start a new timer.
   */
  private stopped = false;

  later(action: () => void, delayMs: number): void {
    if (this.stopped) return;
    const id = setTimeout(() => {
      this.pending.delete(id);
      if (!this.stopped) action();
    }, delayMs);
    this.pending.add(id);
  }

  every(action: () => void, periodMs: number): void {
    if (this.stopped) return;
    this.repeating.add(setInterval(() => this.stopped || action(), periodMs));
  }

  stop(): void {
    this.stopped = true;
    for (const id of this.pending) clearTimeout(id);
    for (const id of this.repeating) clearInterval(id);
    this.pending.clear();
    this.repeating.clear();
  }
}

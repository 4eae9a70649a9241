/** Something holding back output until the writes it may reflect are on disk. */
export interface DurabilityWaiter {
  release(): void;
}

/**
 * Counts writes applied in memory and writes known durable. Nothing that a client receives may
 * reflect a write that is not yet on disk: a session queues its output behind `applied` and
 * sends it once `durable` has caught up (see Session.send).
 */
export class CommitClock {
  applied = 0;
  durable = 0;
  private readonly waiting = new Set<DurabilityWaiter>();
  private releaseScheduled = false;

  /** Numbers the next applied write. */
  next(): number {
    return ++this.applied;
  }

  get caughtUp(): boolean {
    return this.durable >= this.applied;
  }

  wait(waiter: DurabilityWaiter): void {
    this.waiting.add(waiter);
  }

  /** Settles once every write applied so far is durable. */
  whenCaughtUp(): Promise<void> {
    if (this.caughtUp) return Promise.resolve();
    const target = this.applied;
    return new Promise((resolve) => {
      const waiter: DurabilityWaiter = {
        release: () => (this.durable >= target ? resolve() : this.wait(waiter)),
      };
      this.wait(waiter);
    });
  }

  forget(waiter: DurabilityWaiter): void {
    this.waiting.delete(waiter);
  }

  markDurable(sequence: number): void {
    if (sequence <= this.durable) return;
    this.durable = sequence;
    if (this.releaseScheduled) return;
    this.releaseScheduled = true;
    queueMicrotask(() => {
      this.releaseScheduled = false;
      const waiters = [...this.waiting];
      this.waiting.clear();
      for (const waiter of waiters) waiter.release();
    });
  }
}

/** What `runPendingWork` needs of a component fixture. */
export interface WorkingFixture {
  whenStable(): Promise<unknown>;
  detectChanges(): void;
}

// Enough turns for a delivery, its decryptions and the screen's reaction to follow one another.
const MICROTASK_TURNS = 10;

/**
 * Lets promise callbacks, deliveries and change detection run, `turns` times over for work that
 * starts more work (a hand-over, then the effect that watches it, then the screen). On the real
 * clock each turn waits until the fixture is stable; under fake timers it runs what is due now
 * (without moving the clock) and then change detection, since waiting for stability would wait on
 * timers nobody advances.
 */
export async function runPendingWork(fixture?: WorkingFixture, turns = 1): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(0);
      fixture?.detectChanges();
      continue;
    }
    for (let i = 0; i < MICROTASK_TURNS; i++) await Promise.resolve();
    await fixture?.whenStable();
  }
}

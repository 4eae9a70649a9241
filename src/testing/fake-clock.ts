type FakedTimers = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'];

export interface FakeClock {
  /** Fakes the timers from now on, only `toFake` when given (for example only `Date`). */
  start(toFake?: FakedTimers): void;
}

/**
 * Vitest's fake timers for the tests of the enclosing `describe`, with the real clock back after
 * every test. They are faked before each test, or, with `onlyWhenStarted`, by the tests that call
 * `start()`.
 */
export function useFakeClock(options: { onlyWhenStarted?: boolean } = {}): FakeClock {
  const clock: FakeClock = { start: (toFake) => void vi.useFakeTimers(toFake ? { toFake } : undefined) };
  if (!options.onlyWhenStarted) beforeEach(() => clock.start());
  afterEach(() => void vi.useRealTimers());
  return clock;
}

import { SimulatorError } from './errors';

export type WriteKind = 'presence' | 'removal' | 'group message' | 'direct message';

/** What one look at the running simulation shows: the figures since the previous look. */
export interface LiveFigures {
  connected: number;
  members: number;
  writesPerSecond: number;
  /** Acknowledged-write latency p95 in ms over the same span; NaN when nothing was acknowledged. */
  ackP95Ms: number;
  errors: number;
  groupMessages: number;
  directMessages: number;
}

/** Counts and acknowledgement times of every write the members make. */
export class SimulationStats {
  readonly acknowledged: Record<WriteKind, number> = {
    presence: 0,
    removal: 0,
    'group message': 0,
    'direct message': 0,
  };
  zawgyiMessages = 0;
  departures = 0;
  returns = 0;
  /** Every error, in the order they happened; the first says what stopped the run. */
  readonly errors: string[] = [];
  private readonly latencies: number[] = [];
  private windowFrom = 0;
  private windowStartedAt = performance.now();
  private readonly startedAt = performance.now();

  recordAcknowledged(kind: WriteKind, latencyMs: number): void {
    this.acknowledged[kind] += 1;
    this.latencies.push(latencyMs);
  }

  recordError(message: string): void {
    this.errors.push(message);
  }

  get totalAcknowledged(): number {
    return this.latencies.length;
  }

  get elapsedSeconds(): number {
    return (performance.now() - this.startedAt) / 1000;
  }

  /** Writes per second and p95 since the previous call, and the running totals. */
  live(connected: number, members: number): LiveFigures {
    const now = performance.now();
    const fresh = this.latencies.slice(this.windowFrom);
    const seconds = Math.max(1e-3, (now - this.windowStartedAt) / 1000);
    this.windowFrom = this.latencies.length;
    this.windowStartedAt = now;
    return {
      connected,
      members,
      writesPerSecond: fresh.length / seconds,
      ackP95Ms: percentile(fresh, 0.95),
      errors: this.errors.length,
      groupMessages: this.acknowledged['group message'],
      directMessages: this.acknowledged['direct message'],
    };
  }

  /** p50, p95 and max of every acknowledgement so far, in ms. */
  latencySummary(): { p50: number; p95: number; max: number } {
    return {
      p50: percentile(this.latencies, 0.5),
      p95: percentile(this.latencies, 0.95),
      max: this.latencies.length ? this.latencies.reduce((a, b) => Math.max(a, b)) : Number.NaN,
    };
  }

  /** Every latency recorded from `fromIndex` on (see `totalAcknowledged`), for a measured stretch. */
  latenciesSince(fromIndex: number): number[] {
    return this.latencies.slice(fromIndex);
  }
}

/** The value below which a share `q` of the values lie; NaN for none. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Every write a member issues goes through here: its acknowledgement time is recorded, a refusal
 * ends the run with a plain message, and a clean stop can wait for all that are still on their way.
 */
export class WriteTracker {
  private readonly outstanding = new Set<Promise<unknown>>();

  constructor(
    private readonly stats: SimulationStats,
    private readonly onRefused: (failure: SimulatorError) => void,
  ) {}

  get pending(): number {
    return this.outstanding.size;
  }

  /** Resolves true once acknowledged, false when refused; never rejects. */
  track(kind: WriteKind, path: string, write: Promise<void>): Promise<boolean> {
    const issuedAt = performance.now();
    const settled = write.then(
      () => {
        this.stats.recordAcknowledged(kind, performance.now() - issuedAt);
        return true;
      },
      (failure: unknown) => {
        this.refused(`The server refused a ${kind} write to ${path}: ${refusalReason(failure)}.`);
        return false;
      },
    );
    this.outstanding.add(settled);
    void settled.finally(() => this.outstanding.delete(settled));
    return settled;
  }

  /** A failed or refused read, which also ends the run. */
  refusedRead(path: string, failure: unknown): void {
    this.refused(`Reading ${path} failed: ${refusalReason(failure)}.`);
  }

  /** Waits for the writes still on their way, at most `timeoutMs`; gives how many never came back. */
  async drain(timeoutMs: number): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.outstanding.size > 0 && Date.now() < deadline) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise((resolve) => (timer = setTimeout(resolve, deadline - Date.now())));
      await Promise.race([Promise.all([...this.outstanding]), late]);
      clearTimeout(timer);
    }
    return this.outstanding.size;
  }

  private refused(message: string): void {
    this.stats.recordError(message);
    this.onRefused(new SimulatorError(message));
  }
}

function refusalReason(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  if (/permission_denied/i.test(text)) return `${text} (the access rules do not allow it)`;
  return text;
}

import type { Simulation, StopReport } from './simulation';
import type { LiveFigures } from './stats';

/** How often the line is rewritten on a terminal, and how often a new line is written elsewhere. */
export const TTY_REFRESH_MS = 1000;
export const LOG_LINE_EVERY_MS = 5000;

export function liveLine(figures: LiveFigures, elapsedSeconds: number): string {
  return [
    `[${duration(elapsedSeconds)}]`,
    `${figures.connected}/${figures.members} connected`,
    `${figures.writesPerSecond.toFixed(1)} writes/s`,
    `ack p95 ${milliseconds(figures.ackP95Ms)}`,
    `messages ${figures.groupMessages} group ${figures.directMessages} direct`,
    `errors ${figures.errors}`,
  ].join(' · ');
}

/** The live line while the simulation runs: rewritten in place on a terminal, one line now and then otherwise. */
export class LiveOutput {
  private timer: NodeJS.Timeout | null = null;
  private written = false;

  constructor(
    private readonly stream: NodeJS.WriteStream,
    private readonly simulation: Simulation,
  ) {}

  start(): void {
    const tty = this.stream.isTTY === true;
    this.timer = setInterval(() => this.write(tty), tty ? TTY_REFRESH_MS : LOG_LINE_EVERY_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Leaves the last rewritten line standing and moves on below it.
    if (this.written && this.stream.isTTY) this.stream.write('\n');
  }

  private write(tty: boolean): void {
    const { simulation } = this;
    const line = liveLine(
      simulation.stats.live(simulation.connectedMembers, simulation.members.length),
      simulation.stats.elapsedSeconds,
    );
    // A line longer than the terminal would wrap, and the next one could no longer be written over it.
    const fitted = tty && this.stream.columns ? line.slice(0, this.stream.columns - 1) : line;
    this.stream.write(tty ? `\r${fitted}\x1b[K` : `${line}\n`);
    this.written = true;
  }
}

/** What the run did, for the end. */
export function summaryLines(simulation: Simulation, report: StopReport): string[] {
  const { stats, options } = simulation;
  const seconds = stats.elapsedSeconds;
  const acknowledged = stats.acknowledged;
  const latency = stats.latencySummary();
  const lines = [
    `Simulated group "${options.group}" with ${options.members} members at ${simulation.address.shown} for ${spoken(seconds)}:`,
    `  presence writes acknowledged: ${acknowledged.presence} (${(acknowledged.presence / seconds).toFixed(1)}/s); stray records removed: ${acknowledged.removal}`,
    `  messages acknowledged: ${acknowledged['group message']} to the group, ${acknowledged['direct message']} direct, ${stats.zawgyiMessages} of them in Zawgyi`,
    `  acknowledged-write latency: p50 ${milliseconds(latency.p50)}, p95 ${milliseconds(latency.p95)}, max ${milliseconds(latency.max)}`,
    `  left for a while: ${stats.departures}, came back: ${stats.returns}`,
  ];
  if (report.unacknowledged > 0) {
    lines.push(
      `  never acknowledged: ${report.unacknowledged} writes (the server could not be reached at the end)`,
    );
  }
  lines.push(
    stats.errors.length
      ? `  errors: ${stats.errors.length}; the first: ${stats.errors[0]}`
      : '  errors: none',
  );
  return lines;
}

function milliseconds(value: number): string {
  return Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`;
}

function spoken(seconds: number): string {
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  return minutes ? `${minutes} min ${whole % 60} s` : `${whole} s`;
}

function duration(seconds: number): string {
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

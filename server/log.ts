/** One line per start, stop and error. Callers pass descriptions, never stored values. */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** Where finished lines go: standard output or standard error. */
export type LogSink = (text: string, stream: 'stdout' | 'stderr') => void;

const PREFIX = 'velvane server';
/** Lines of one kind written per interval; the rest are counted and summed up in one line. */
export const LINES_PER_KIND = 10;
export const LOG_INTERVAL_MS = 60_000;
/** Kinds tracked at once; beyond that, new kinds share one count. */
const MAX_KINDS = 1000;
const OTHER_KINDS = '';

const processSink: LogSink = (text, stream) => process[stream].write(text);

/**
 * A logger that lets at most `LINES_PER_KIND` lines of one kind through per interval (a flood
 * of hostile sockets would otherwise flood the log) and then writes how many it left out.
 * Lines are of one kind when they differ only in words with digits: numbers and addresses.
 */
export function createLogger(quiet: boolean, sink: LogSink = processSink): Logger {
  if (quiet) return { info: () => {}, warn: () => {}, error: () => {} };
  const windows = new Map<string, { written: number; suppressed: number; last: string }>();
  const write = (label: string, stream: 'stdout' | 'stderr', line: string): void => {
    let kind = `${label}|${line.replace(/\S*\d\S*/g, '#')}`;
    if (!windows.has(kind) && windows.size >= MAX_KINDS) kind = OTHER_KINDS;
    let window = windows.get(kind);
    if (!window) {
      window = { written: 0, suppressed: 0, last: '' };
      windows.set(kind, window);
      const ended = window;
      setTimeout(() => {
        windows.delete(kind);
        if (ended.suppressed === 0) return;
        const similar = kind === OTHER_KINDS ? 'other' : 'similar';
        sink(
          `${PREFIX} ${label}${ended.suppressed} ${similar} lines suppressed in the last ${LOG_INTERVAL_MS / 1000} s, the last: ${ended.last}\n`,
          stream,
        );
      }, LOG_INTERVAL_MS).unref();
    }
    if (window.written < LINES_PER_KIND) {
      window.written++;
      sink(`${PREFIX} ${label}${line}\n`, stream);
    } else {
      window.suppressed++;
      window.last = line;
    }
  };
  return {
    info: (line) => write('', 'stdout', line),
    warn: (line) => write('WARNING: ', 'stderr', line),
    error: (line) => write('error: ', 'stderr', line),
  };
}

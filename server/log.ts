/** One line per start, stop and error. Callers pass descriptions, never stored values. */
export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

const PREFIX = 'velvane server';

export function createLogger(quiet: boolean): Logger {
  if (quiet) return { info: () => {}, warn: () => {}, error: () => {} };
  return {
    info: (line) => process.stdout.write(`${PREFIX} ${line}\n`),
    warn: (line) => process.stderr.write(`${PREFIX} WARNING: ${line}\n`),
    error: (line) => process.stderr.write(`${PREFIX} error: ${line}\n`),
  };
}

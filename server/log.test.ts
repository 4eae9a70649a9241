/*
 * Drives the logger with a fake clock and an array as its sink, so a whole interval passes in one
 * call. The single test follows one flood from its first written lines through the summary to the
 * fresh window after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, LINES_PER_KIND, LOG_INTERVAL_MS } from './log';

afterEach(() => vi.useRealTimers());

describe('the server log', () => {
  it('writes a few lines of one kind per interval, then one line that counts the rest', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const logger = createLogger(false, (text) => lines.push(text));
    const hostileClose = (i: number) =>
      `connection ${i} from 127.0.0.1:${50_000 + i}: closed: Malformed JSON`;
    for (let i = 1; i <= 25; i++) logger.error(hostileClose(i));
    logger.error('HTTP server: listen EADDRINUSE');
    // Ten of the 25 closings pass; the listen error is another kind with its own count, making
    // eleven.
    expect(lines).toHaveLength(LINES_PER_KIND + 1);
    expect(lines[0]).toBe(`velvane server error: ${hostileClose(1)}\n`);
    expect(lines.at(-1)).toBe('velvane server error: HTTP server: listen EADDRINUSE\n');

    vi.advanceTimersByTime(LOG_INTERVAL_MS);
    expect(lines.at(-1)).toBe(
      `velvane server error: ${25 - LINES_PER_KIND} similar lines suppressed in the last 60 s, the last: ${hostileClose(25)}\n`,
    );
    logger.error(hostileClose(26));
    expect(lines.at(-1)).toBe(`velvane server error: ${hostileClose(26)}\n`);
  });
});

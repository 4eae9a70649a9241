/*
 * Builds the moment from local date parts, so the expected 07:05 does not depend on the machine's
 * time zone, then tries numbers beyond a Date's range.
 */
import { describe, expect, it } from 'vitest';
import { clockTime } from './clock-time';

describe('clockTime', () => {
  it('gives HH:MM of the phone, and nothing for a time a peer wrote that no date can hold', () => {
    const at = new Date(2027, 0, 4, 7, 5);
    expect(clockTime(at)).toBe('07:05');
    expect(clockTime(at.getTime())).toBe('07:05');
    for (const written of [1e300, -1e300, Number.NaN, Number.POSITIVE_INFINITY])
      expect(clockTime(written)).toBe('');
  });
});

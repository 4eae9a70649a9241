/*
 * Pins the ids `NoticeIds` gives out: a hash for a named thing, otherwise a count from the start
 * time, both kept below 2 ** 31 - 1.
 */
import { NoticeIds } from './local-notices';

describe('NoticeIds', () => {
  it('gives a notice about the same thing the same id, and every other notice a new one counted from the start', () => {
    const start = Date.UTC(2027, 0, 4, 6, 0, 0);
    const ids = new NoticeIds(start);
    const first = ids.next();
    expect(first).toBe(Math.floor(start / 1000) % (2 ** 31 - 1));
    expect(ids.next()).toBe(first + 1);
    const sos = ids.next('SOS Aye-phone 1');
    expect(ids.next('SOS Aye-phone 1')).toBe(sos);
    expect(ids.next('SOS Ko-phone 2')).not.toBe(sos);
    // A later run counts on from its own start, past the ids of this one.
    expect(new NoticeIds(start + 60_000).next()).toBe(first + 60);
  });

  it('keeps every id a positive 32-bit number, also at the end of the count', () => {
    // The last id before the wrap: 2147483646 is given as it is, then (2147483646 + 1) %
    // 2147483647 is 0.
    const ids = new NoticeIds((2 ** 31 - 2) * 1000);
    const counted = [ids.next(), ids.next()];
    expect(counted).toEqual([2 ** 31 - 2, 0]);
    // The long text overflows 32 bits while it is hashed, and the modulo after `Math.abs` keeps
    // even 2 ** 31 in range.
    for (const about of ['', 'SOS x', 'a'.repeat(500)]) {
      const id = ids.next(about);
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFromJson, type Stored } from '../tree/node';
import { ListenGroup, QUIET_WRITES } from './listen-group';
import type { Push } from './outgoing-batch';

const WINDOW_MS = 40;
const KEPT_WINDOWS = 250;

describe('a listen group', () => {
  let records: Record<string, unknown>;
  let tree: Stored;
  let sent: Push[];
  let group: ListenGroup;
  const write = (key: string, n: number): void => {
    records[key] = { n, device: 'Pixel 7' };
    tree = nodeFromJson({ g: records });
    group.note([['g', key, 'n']]);
  };
  const bodies = (pushes: Push[]) =>
    pushes.map((push) => (JSON.parse(String(push.frame)) as { d: unknown }).d);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    records = { a: { n: 0, device: 'Pixel 7' } };
    tree = nodeFromJson({ g: records });
    sent = [];
    group = new ListenGroup(
      'velvane-local',
      ['g'],
      () => tree,
      () => [{ push: (push) => void sent.push(push) }],
      () => {},
    );
  });
  afterEach(() => vi.useRealTimers());

  it("sends a few writes at once, then a window's records once, as they are at its end, and catches up from any window it still keeps", () => {
    // While writes are few each goes at once; those past QUIET_WRITES in a window wait for its end.
    for (let n = 1; n <= QUIET_WRITES; n++) write('a', n);
    expect(bodies(sent)).toEqual(
      Array.from({ length: QUIET_WRITES }, (_, i) => ({ a: 'm', b: { p: '/g', d: { 'a/n': i + 1 } } })),
    );
    write('b', 1);
    write('a', 10);
    expect(sent).toHaveLength(QUIET_WRITES);
    vi.advanceTimersByTime(WINDOW_MS);
    expect(bodies(sent.slice(QUIET_WRITES))).toEqual([
      { a: 'm', b: { p: '/g', d: { 'b/n': 1, 'a/n': 10 } } },
    ]);
    const first = sent[0]!.window!;
    // Sockets send the writes that went at once without waiting for their own window.
    expect(sent.map((push) => push.leading === true)).toEqual([
      ...Array<boolean>(QUIET_WRITES).fill(true),
      false,
    ]);
    // Right after a held window the group is busy, not quiet: a write waits for the next one.
    vi.advanceTimersByTime(WINDOW_MS - 1);
    write('b', 2);
    expect(sent).toHaveLength(QUIET_WRITES + 1);
    vi.advanceTimersByTime(WINDOW_MS);
    expect(sent).toHaveLength(QUIET_WRITES + 2);
    // A quiet window later, a write goes at once again.
    vi.advanceTimersByTime(WINDOW_MS);
    write('b', 3);
    expect(sent).toHaveLength(QUIET_WRITES + 3);
    for (let n = 1; n <= QUIET_WRITES; n++) write('c', n);
    // Everything since the first window, the one still open included, at its newest.
    expect(bodies(group.catchUp(first))).toEqual([
      { a: 'm', b: { p: '/g', d: { 'a/n': 10, 'b/n': 3, 'c/n': QUIET_WRITES } } },
    ]);
  });

  it('catches up with the whole location from a window it no longer keeps', () => {
    write('a', 1);
    vi.advanceTimersByTime(WINDOW_MS);
    const first = sent[0]!.window!;
    for (let n = 2; n <= KEPT_WINDOWS + 2; n++) {
      write('a', n);
      vi.advanceTimersByTime(WINDOW_MS);
    }
    expect(bodies(group.catchUp(first))).toEqual([
      { a: 'd', b: { p: '/g', d: { a: { n: KEPT_WINDOWS + 2, device: 'Pixel 7' } } } },
    ]);
  });
});

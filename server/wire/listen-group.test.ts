import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFromJson, type Stored } from '../tree/node';
import { ListenGroup } from './listen-group';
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

  it("sends a window's records once, as they are at its end, and catches up from any window it still keeps", () => {
    // The first write after a quiet spell goes at once; those close behind it wait for the window.
    write('a', 1);
    expect(bodies(sent)).toEqual([{ a: 'm', b: { p: '/g', d: { 'a/n': 1 } } }]);
    vi.advanceTimersByTime(1);
    write('b', 1);
    write('a', 2);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(WINDOW_MS);
    expect(bodies(sent.slice(1))).toEqual([{ a: 'm', b: { p: '/g', d: { 'a/n': 2, 'b/n': 1 } } }]);
    const first = sent[0]!.window!;
    write('b', 2);
    vi.advanceTimersByTime(WINDOW_MS);
    write('c', 1);
    write('c', 2);
    // Everything since the first window, the one still open included, at its newest.
    expect(bodies(group.catchUp(first))).toEqual([
      { a: 'm', b: { p: '/g', d: { 'a/n': 2, 'b/n': 2, 'c/n': 2 } } },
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

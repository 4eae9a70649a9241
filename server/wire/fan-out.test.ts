/*
 * Checks that a listener ends with the stored tree, and sees no record go back to an older value,
 * however pushes are folded, grouped or held. `applyPush` models a client's cache and serves as
 * the yardstick: combined pushes must leave the same tree as the originals applied in turn. The
 * suites test `combinePushes` on pairs, then a real server with SDK clients and a stalled raw
 * socket, then `OutgoingBatch` over fake sockets that record their frames. In those last tests
 * `clock.next()` plays a commit and comes before its push, and `markDurable` lets what waits for
 * that commit go out.
 */
import {
  get,
  onValue,
  ref,
  remove,
  set,
  setPriority,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer } from '../test-support';
import { CommitClock } from '../storage/commit-clock';
import { nodeFromJson } from '../tree/node';
import { sharedFrame } from './frame-codec';
import { ListenGroup } from './listen-group';
import { combinePushes, makePush, OutgoingBatch, type Push } from './outgoing-batch';

type Tree = Record<string, unknown> | null;

/** What a client's cache does with a push: `d` overwrites its location, `m` each of its children. */
function applyPush(tree: unknown, body: { a: string; b: { p: string; d: unknown } }): unknown {
  // Dropping empty segments turns "/g/r" into ['g', 'r'] and "/" into an empty path, for which
  // `setIn` replaces the whole tree.
  const base = body.b.p.split('/').filter(Boolean);
  if (body.a === 'd') return setIn(tree, base, body.b.d);
  let result = tree;
  for (const [relative, value] of Object.entries(body.b.d as Record<string, unknown>))
    result = setIn(result, [...base, ...relative.split('/')], value);
  return result;
}

/**
 * Returns a new tree and copies each object along the path, so the input stays as it was and one
 * starting tree can serve both sides of a comparison. A leaf in the way gives place to an object.
 */
function setIn(tree: unknown, path: string[], value: unknown): unknown {
  if (path.length === 0) return prune(value);
  const object: Record<string, unknown> =
    tree !== null && typeof tree === 'object' ? { ...(tree as Record<string, unknown>) } : {};
  const child = setIn(object[path[0]!], path.slice(1), value);
  // A null removes the child, and an object left without children becomes null in turn, so a
  // removal climbs: taking `x` out of { r: { x: 1 } } leaves null, not { r: {} }.
  if (child === null || child === undefined) delete object[path[0]!];
  else object[path[0]!] = child;
  return Object.keys(object).length === 0 ? null : object;
}

/**
 * Brings a pushed value to the form the tree is stored in, without nulls or empty objects: { a: {
 * b: null }, c: 1 } becomes { c: 1 }. Without this, trees that mean the same would compare as
 * different.
 */
function prune(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value ?? null;
  const object: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    const kept = prune(child);
    if (kept !== null) object[key] = kept;
  }
  return Object.keys(object).length === 0 ? null : object;
}

/**
 * A merge also carries the list of its child paths, while a set passes null there, which tells the
 * two kinds apart. Keys such as 'y/z' stay whole in that list.
 */
function pushOf(a: 'd' | 'm', data: unknown, tag: number | null = null): Push {
  const t = tag === null ? '' : `,"t":${tag}`;
  const frame = `{"t":"d","d":{"a":"${a}","b":{"p":"/g/r","d":${JSON.stringify(data)}${t}}}}`;
  return makePush(frame, ['g', 'r'], tag, a === 'm' ? Object.keys(data as object) : null);
}

function bodyOf(push: Push): { a: string; b: { p: string; d: unknown } } {
  return (JSON.parse(String(push.frame)) as { d: { a: string; b: { p: string; d: unknown } } }).d;
}

describe('a push folded into the one held before it', () => {
  // No pair writes `y/z` and `w` together, so a fold that loses or revives an untouched sibling
  // shows up in the comparison.
  const earlier = { g: { r: { x: 1, y: { z: 2 }, w: 'keep' } } };
  it.each([
    ['a set after a merge', pushOf('m', { x: 5 }), pushOf('d', { q: 1 })],
    ['a merge after a set', pushOf('d', { x: 1, y: 2 }), pushOf('m', { y: 3, z: 4 })],
    ['a merge removing what a set wrote', pushOf('d', { x: 1 }), pushOf('m', { x: null })],
    ['a merge onto a removal', pushOf('d', null), pushOf('m', { a: 1 })],
    ['two merges of the same children', pushOf('m', { x: 1, y: 2 }), pushOf('m', { y: null, z: 3 })],
    ['a merge above a deeper path', pushOf('m', { 'y/z': 7, w: 1 }), pushOf('m', { y: { k: 1 } })],
    ['a child removed, then set again', pushOf('m', { w: null }), pushOf('m', { w: 'again' })],
  ])('leaves the same tree as both in turn: %s', (_name, older, newer) => {
    const combined = combinePushes(older, newer);
    expect(combined).not.toBeNull();
    // For the two merges of the same children, the older gives x 1 and y 2 and the newer drops y
    // and adds z 3, so both ways must end at { x: 1, w: 'keep', z: 3 }.
    const inTurn = applyPush(applyPush(earlier, bodyOf(older)), bodyOf(newer));
    expect(applyPush(earlier, bodyOf(combined!))).toEqual(inTurn);
  });

  // In the first pair, one merge would have to name both `y` and `y/z`, where one path contains
  // the other and the result would hang on the order of the keys. A null answer tells the caller
  // to keep both pushes, in their order.
  it.each([
    ['a merge below a path the earlier merge wrote', pushOf('m', { y: { k: 1 } }), pushOf('m', { 'y/z': 7 })],
    ['a merge onto a leaf', pushOf('d', 5), pushOf('m', { a: 1 })],
    [
      'a merge onto a value with its priority',
      pushOf('d', { '.value': 5, '.priority': 1 }),
      pushOf('m', { a: 1 }),
    ],
  ])('stays apart where one push cannot say both: %s', (_name, older, newer) => {
    expect(combinePushes(older, newer)).toBeNull();
  });
});

/** Every value a listener is given, in its export form (priorities included). */
function listenTo(db: Database, path: string): Tree[] {
  // The returned array keeps growing as events arrive, so callers read its length or last entry
  // again each time they check.
  const seen: Tree[] = [];
  onValue(ref(db, path), (snapshot) => seen.push(snapshot.exportVal() as Tree));
  return seen;
}

/** Each record's `n` as the listener saw it go by: it must never go back. */
function countersGoForward(seen: Tree[]): void {
  // Holds the last `n` seen of each record. Null trees, leaves and records without `n` are
  // skipped, and a removal does not clear the entry: a record removed after n 3 must still come
  // back with 3 or more.
  const last = new Map<string, number>();
  for (const tree of seen) {
    for (const [key, record] of Object.entries(tree ?? {})) {
      const n = (record as { n?: number }).n;
      if (typeof n !== 'number') continue;
      expect(n, `record ${key}`).toBeGreaterThanOrEqual(last.get(key) ?? -Infinity);
      last.set(key, n);
    }
  }
}

/**
 * An exception from `check` passes straight through, so an `expect` inside it fails the test at
 * once instead of being tried again until the time is up.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Step = (db: Database) => Promise<unknown>;
const at = (db: Database, path: string) => ref(db, `g/${path}`);

/** Listens at one location go on their own, or (from two on) as a group a window at a time. */
const SENDING = [
  ['one push per write', undefined],
  ['a group', 2],
] as const;

// In the group case the threshold of 2 is just met by the two listens at `g`, the listener's and
// the writer's own. Undefined leaves `Database` with its default threshold.
describe.each(SENDING)('changed children sent to SDK listeners, %s', (_sending, groupedListens) => {
  // The steps aim at what a push of changed children can get wrong. In the first row, the fourth
  // set leaves out x, y and z, which must reach the listener as removals, and the fifth repeats
  // the fourth, so it has no change to send.
  it.each<[string, Step[]]>([
    [
      'sets that change, add and drop children',
      [
        (db) => set(at(db, 'a'), { n: 1, x: 1, y: 1, device: 'Pixel 7' }),
        (db) => set(at(db, 'a'), { n: 2, x: 2, y: 1, device: 'Pixel 7' }),
        (db) => set(at(db, 'a'), { n: 3, x: 2, y: 1, z: { deep: true }, device: 'Pixel 7' }),
        (db) => set(at(db, 'a'), { n: 4, device: 'Pixel 7' }),
        (db) => set(at(db, 'a'), { n: 4, device: 'Pixel 7' }),
      ],
    ],
    [
      'removes among sets',
      [
        (db) => set(at(db, 'a'), { n: 1, x: 1 }),
        (db) => set(at(db, 'b'), { n: 1, x: 1 }),
        (db) => remove(at(db, 'a')),
        (db) => set(at(db, 'b'), { n: 2, x: 1 }),
      ],
    ],
    [
      'a child removed, then set again in one window',
      [
        (db) => set(at(db, 'a'), { n: 1, message: 'hi', x: 1 }),
        (db) => set(at(db, 'a'), { n: 2, x: 1 }),
        (db) => set(at(db, 'a'), { n: 3, message: 'back', x: 1 }),
        (db) => remove(at(db, 'a')),
        (db) => set(at(db, 'a'), { n: 5, x: 1 }),
      ],
    ],
    [
      'priorities',
      [
        (db) => setWithPriority(at(db, 'a'), { n: 1, x: 1 }, 5),
        (db) => set(at(db, 'a'), { n: 2, x: 1 }),
        (db) => setPriority(at(db, 'a'), 7),
        (db) => setWithPriority(at(db, 'a'), { n: 3, x: 2 }, 'p'),
        (db) => set(at(db, 'a/x'), 3),
        (db) => setPriority(ref(db, 'g'), 2),
      ],
    ],
    [
      'updates beside sets, and a record that becomes a leaf and back',
      [
        (db) => update(ref(db, 'g'), { 'a/n': 1, b: { n: 1 } }),
        (db) => set(at(db, 'a'), { n: 2, x: 1 }),
        (db) => set(at(db, 'b'), 'leaf'),
        (db) => set(at(db, 'b'), { n: 3 }),
      ],
    ],
  ])('%s: the listener ends with the stored tree and never sees a value go back', async (_name, steps) => {
    const server = await startTestServer({ rules: 'open', groupedListens });
    const writer = server.client();
    const listener = listenTo(server.client(), 'g');
    const ownView = listenTo(writer, 'g');
    // Both listens must have their first value before the writes begin; otherwise some writes
    // would arrive inside that first value and not as pushes.
    await until(() => listener.length > 0 && ownView.length > 0);
    // The steps start in order on one connection without waiting for each other, so several of
    // them can fall into one window.
    await Promise.all(steps.map((step) => step(writer)));
    const stored = (await get(ref(server.client(), 'g'))).exportVal() as Tree;
    // Another client's pushes may arrive after the writer's acknowledgements, so the listener is
    // polled. The writer's own view can be checked right away, as its data is sent before the
    // acknowledgement awaited above.
    await until(() => JSON.stringify(listener.at(-1)) === JSON.stringify(stored));
    expect(ownView.at(-1)).toEqual(stored);
    countersGoForward(listener);
    countersGoForward(ownView);
  });
});

describe.each(SENDING)('a socket that falls behind, %s', (_sending, groupedListens) => {
  it('is sent the newest value of each record, never an older one after it, and ends with the stored tree', async () => {
    // Only the slow socket listens at `g` here, so the group case lowers its threshold from 2 to
    // 1; undefined stays undefined.
    const server = await startTestServer({ rules: 'open', groupedListens: groupedListens && 1 });
    const writer = server.client();
    // 8 records over 40 rounds make 320 writes of a little more than 64 KB each, about 20 MB in
    // all. `round % 10` keeps the padding's digit single, so its size is constant, and changes it
    // each round, so every push has to carry it.
    const records = 8;
    const rounds = 40;
    // Big enough that a reader that stops fills the system's buffers and then the server's.
    const padding = (n: number): string => String(n).repeat(64 * 1024);

    const slow = new WebSocket(`ws://127.0.0.1:${server.server.port}/.ws?v=5&ns=velvane-local`);
    const bodies: { a: string; b: { p: string; d: unknown } }[] = [];
    let listening: () => void = () => {};
    const listened = new Promise<void>((resolve) => (listening = resolve));
    let expected = 0;
    let parts: string[] = [];
    slow.on('message', (data) => {
      const text = String(data);
      // A long message comes as a frame count, then its frames.
      if (expected === 0 && /^\d{1,6}$/.test(text)) return void ((expected = Number(text)), (parts = []));
      if (expected > 0) {
        parts.push(text);
        if (--expected > 0) return;
      }
      const message = JSON.parse(parts.length > 0 ? parts.splice(0).join('') : text) as {
        t: string;
        d: { r?: number; a?: string; b: unknown };
      };
      if (message.t === 'c') {
        // The first control message triggers the listen, sent as request 1. Its answer resolves
        // `listened`, and data pushes are kept in the order they arrive.
        slow.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/g', h: '' } } }));
      } else if (message.d.r === 1) listening();
      else if (message.d.a === 'd' || message.d.a === 'm') bodies.push(message.d as (typeof bodies)[number]);
    });
    await listened;
    // Pausing the TCP socket below the WebSocket stops the reading itself, so data piles up on the
    // server's side. It is done once the listen is answered, since until then the server has no
    // listen to push for.
    const tcp = (slow as unknown as { _socket: Socket })._socket;
    tcp.pause();

    for (let round = 1; round <= rounds; round++) {
      // Each round is acknowledged before the next starts, so a record's `n` rises by one with
      // each write. The writer has its own connection, which the stalled reader does not hold up.
      await Promise.all(
        Array.from({ length: records }, (_, r) =>
          set(ref(writer, `g/r${r}`), {
            n: round,
            pad: padding(round % 10),
            fixed: 'same',
            // A child now and then, so that one merge does not always cover the one before.
            ...(round % 3 === 0 ? { extra: round } : {}),
          }),
        ),
      );
    }
    const stored = (await get(ref(writer, 'g'))).val() as Tree;
    tcp.resume();

    let tree: unknown = null;
    // `until` runs this check again and again while `bodies` still grows; the set makes sure that
    // each push is applied once, in the order it came.
    const applied = new Set<object>();
    const last = new Map<string, number>();
    await until(() => {
      for (const body of bodies) {
        if (applied.has(body)) continue;
        applied.add(body);
        tree = applyPush(tree, body);
        for (const [key, record] of Object.entries((tree as Record<string, unknown>)?.['g'] ?? {})) {
          const n = (record as { n: number }).n;
          expect(n, `record ${key}`).toBeGreaterThanOrEqual(last.get(key) ?? 0);
          last.set(key, n);
        }
      }
      // Round 39 writes `extra` and round 40 does not (40 % 3 = 1), so the trees match only if
      // that removal arrived too.
      return JSON.stringify((tree as Record<string, unknown> | null)?.['g']) === JSON.stringify(stored);
    }, 15_000);
    // One push per write would make at least 320, so a smaller number shows that pushes were
    // folded while the socket was behind.
    expect(bodies.length).toBeLessThan(records * rounds);
    slow.terminate();
  });
});

describe('the order a socket that is behind is sent things in', () => {
  /** A socket that records what it is sent and is behind while `behind` is set. */
  function fakeSocket() {
    const sent: string[] = [];
    const socket = {
      behind: false,
      // A getter, so that a test can flip `behind` after the batch was built and the batch reads
      // the new state at its next look.
      get bufferedAmount() {
        return socket.behind ? 1024 * 1024 : 0;
      },
      transmit: (frame: string | Buffer) => void sent.push(String(frame)),
      cork: () => {},
      uncork: () => {},
      overflow: () => {},
    };
    return { socket, sent };
  }
  const record = (key: string, data: unknown) =>
    makePush(
      `{"t":"d","d":{"a":"m","b":{"p":"/g/${key}","d":${JSON.stringify(data)}}}}`,
      ['g', key],
      null,
      Object.keys(data as object),
    );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

  it('folds each record to its newest push, and sends a reply only after the data before it', async () => {
    const clock = new CommitClock();
    const { socket, sent } = fakeSocket();
    const batch = new OutgoingBatch(socket, clock);
    socket.behind = true;
    for (let n = 1; n <= 3; n++) {
      clock.next();
      batch.push(record('a', { n }));
      batch.push(record('b', { n }));
    }
    // Queued after six pushes of three commits. Those fold to one push for each record, yet the
    // reply must stay behind both, or the client would get its answer before the data that
    // precedes it.
    batch.send('{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}');
    clock.markDurable(clock.applied);
    await settle();
    // The commits are durable by now, so what still holds the frames back is the socket that is
    // behind.
    expect(sent).toEqual([]);
    socket.behind = false;
    await settle();
    expect(sent).toEqual([
      String(record('a', { n: 3 }).frame),
      String(record('b', { n: 3 }).frame),
      '{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}',
    ]);
  });

  it('sends a reply as soon as its write is durable, without waiting for the window', async () => {
    const clock = new CommitClock();
    const { socket, sent } = fakeSocket();
    const batch = new OutgoingBatch(socket, clock);
    // Lets one round of the event loop pass, not a timed wait, so a frame seen after it did not
    // have to sit out a window.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    batch.send('first');
    clock.next();
    clock.next();
    // Queued when two commits are applied, so it depends on the second: marking 1 as durable must
    // not release it, marking 2 must.
    batch.send('second');
    // An earlier write becomes durable first: the reply still waits for its own, and no longer.
    clock.markDurable(1);
    await turn();
    expect(sent).toEqual(['first']);
    clock.markDurable(2);
    await turn();
    expect(sent).toEqual(['first', 'second']);
  });

  it("sends a group's leading write as soon as it is durable, a plain push with the socket's own window", async () => {
    const clock = new CommitClock();
    const { socket, sent } = fakeSocket();
    const batch = new OutgoingBatch(socket, clock);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Its tree is empty and it has no members, because here the group serves just to mark a push
    // as coming from one.
    const group = new ListenGroup(
      'velvane-local',
      ['g'],
      () => nodeFromJson(null),
      () => [],
      () => {},
    );
    const leadingWrite = (data: unknown) => {
      const push = makePush(
        `{"t":"d","d":{"a":"m","b":{"p":"/g","d":${JSON.stringify(data)}}}}`,
        ['g'],
        null,
        Object.keys(data as object),
        null,
        group,
      );
      push.leading = true;
      return push;
    };
    // Something just went out: the socket's own window is open.
    batch.send('first');
    clock.next();
    batch.push(record('a', { n: 1 }));
    clock.markDurable(clock.applied);
    await turn();
    expect(sent).toEqual(['first']);
    clock.next();
    const leading = leadingWrite({ 'b/n': 1 });
    // The leading push does not wait for the window, and it takes the held record along in front
    // of it. Going out alone, it would overtake an older write.
    batch.push(leading);
    clock.markDurable(clock.applied);
    await turn();
    expect(sent).toEqual(['first', String(record('a', { n: 1 }).frame), String(leading.frame)]);
  });

  it('never moves newer data before a reply that carries data read earlier', async () => {
    const clock = new CommitClock();
    const { socket, sent } = fakeSocket();
    const batch = new OutgoingBatch(socket, clock);
    socket.behind = true;
    clock.next();
    batch.push(record('a', { n: 1 }));
    // The second argument names the location whose data the reply carries. Folding n 2 into the
    // push before it would let the reply's n 1 arrive last and take the client back, so the
    // expected order is 1, 1, 2.
    batch.send('{"t":"d","d":{"r":2,"b":{"s":"ok","d":{"n":1}}}}', ['g', 'a']);
    clock.next();
    batch.push(record('a', { n: 2 }));
    clock.markDurable(clock.applied);
    socket.behind = false;
    await settle();
    expect(sent.map((frame) => /"n":(\d)/.exec(frame)![1])).toEqual(['1', '1', '2']);
  });
});

describe('the pushes of one window to children of one location', () => {
  const change = (key: string, data: unknown, a: 'd' | 'm' = 'm') =>
    makePush(
      sharedFrame(`{"t":"d","d":{"a":"${a}","b":{"p":"/g/${key}","d":${JSON.stringify(data)}}}}`),
      ['g', key],
      null,
      a === 'm' ? Object.keys(data as object) : null,
    );
  /** A socket listening at `listenedAt`, with every frame it is sent in one window. */
  async function sentTo(listenedAt: string[], pushes: Push[]): Promise<(string | Buffer)[]> {
    const clock = new CommitClock();
    const sent: (string | Buffer)[] = [];
    const socket = {
      bufferedAmount: 0,
      transmit: (frame: string | Buffer) => void sent.push(frame),
      cork: () => {},
      uncork: () => {},
      overflow: () => {},
      // Comparing lengths is enough, as these tests ask about one branch: for the location ['g'],
      // a listen at ['g'] gives 1 <= 1, true, and one at ['g', 'a', 'n'] gives 3 <= 1, false.
      listensAtOrAbove: (location: readonly string[]) => listenedAt.length <= location.length,
    };
    const batch = new OutgoingBatch(socket, clock);
    // The window starts with a reply, so that every push waits for the next one.
    batch.send('{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}');
    // Each push belongs to a commit of its own, but all become durable together after the loop, so
    // they leave in the same window.
    for (const push of pushes) {
      clock.next();
      batch.push(push);
    }
    clock.markDurable(clock.applied);
    await new Promise((resolve) => setTimeout(resolve, 60));
    return sent.slice(1);
  }
  // The order a, b, c, a, b should give two runs: a, b, c and then a, b. The removal of `c` and
  // the null for `x` check that removals survive the joining as well.
  const pushes = [
    change('a', { n: 1, x: 1 }, 'd'),
    change('b', { n: 1 }),
    change('c', null, 'd'),
    change('a', { n: 2 }),
    change('b', { n: 2, x: null }),
  ];

  it('go out as one merge per run, leaving the tree the pushes leave, built once for every socket', async () => {
    const earlier = { g: { a: { n: 0 }, b: { n: 0, x: 5 }, c: { n: 0 } } };
    const [first, second] = [await sentTo(['g'], pushes), await sentTo(['g'], pushes)];
    // A child comes twice: its second push starts the next run, so the order of the two holds.
    expect(first).toHaveLength(2);
    // For a Buffer, `===` holds only for the very same object, so frames with equal bytes built
    // separately for each socket would fail here.
    expect(first.every((frame, i) => frame === second[i])).toBe(true);
    // Applied in turn, the pushes leave `a` as { n: 2, x: 1 } and `b` as { n: 2 }, with `c` gone;
    // the two joined frames must end there too.
    const inTurn = pushes.reduce((tree, push) => applyPush(tree, bodyOf(push)), earlier as unknown);
    const joined = first.reduce(
      (tree, frame) =>
        applyPush(tree, (JSON.parse(String(frame)) as { d: Parameters<typeof applyPush>[1] }).d),
      earlier as unknown,
    );
    expect(joined).toEqual(inTurn);
    expect(String(first[0])).toContain('"p":"/g"');
  });

  it('stay apart for a socket that listens only below the location', async () => {
    // A merge at /g would name a location above all that this socket listens to, so the five
    // pushes must go out as they are.
    expect(await sentTo(['g', 'a', 'n'], pushes)).toEqual(pushes.map((push) => push.frame));
  });
});

/*
 * Checks through the real Firebase SDK that priorities are stored, ordered, queried, hashed and
 * kept across a restart by the test server. Most tests write with one client and read with
 * another, so that the answer has to come from the server and not from the writer's cache.
 * Expected data is given in export form (`.value` and `.priority`) where priorities matter, and as
 * plain values where just the choice of children does. The table tests start a server per row,
 * which lets the rows reuse the same paths.
 */
import { deleteApp } from 'firebase/app';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onDisconnect,
  orderByChild,
  onValue,
  orderByPriority,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { presenceRecord, startTestServer, type TestServer } from '../test-support';
import { hashOf } from '../tree/hash';
import { nodeFromJson } from '../tree/node';

/** The keys of a snapshot's children in the order the SDK walks them. */
function keysInOrder(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  // A callback's return value can stop `forEach`, so `void` throws away the new length that `push`
  // returns.
  snapshot.forEach((child) => void keys.push(child.key!));
  return keys;
}

/** The first value of a listener that satisfies `accept`. */
function valueWhere(target: Query, accept: (snapshot: DataSnapshot) => boolean): Promise<DataSnapshot> {
  return new Promise((resolve) => {
    // The listener stays attached until a snapshot passes `accept`; if none does, the promise
    // stays pending and the test runs into its timeout.
    const stop = onValue(target, (snapshot) => {
      if (!accept(snapshot)) return;
      resolve(snapshot);
      // With cached data the SDK may call back before `onValue` has returned, when `stop` is not
      // yet assigned. Waiting for a microtask lets the assignment happen first.
      queueMicrotask(() => stop());
    });
  });
}

async function rest(test: TestServer, path: string, parameters = ''): Promise<unknown> {
  // `parameters` is appended as it stands, so a caller passes the question mark too, as in
  // `?format=export`.
  const response = await fetch(`${test.server.url}/${path}.json${parameters}`);
  expect(response.status, path).toBe(200);
  return response.json();
}

/** Children named by `keys` in that order, with values 1, 2, … and priorities 1, 1, 2, 2. */
function pairs(keys: string): Record<string, unknown> {
  // Values go with the letter and priorities with the position, so `pairs('cdab')` gives c = 3 and
  // d = 4 with priority 1, then a = 1 and b = 2 with priority 2. That makes priority order differ
  // from key order.
  const values: Record<string, number> = { a: 1, b: 2, c: 3, d: 4 };
  return Object.fromEntries(
    [...keys].map((key, i) => [key, { '.value': values[key], '.priority': i < 2 ? 1 : 2 }]),
  );
}

/**
 * Priorities run against the keys: by priority the order is d (w), c (x), b (y), a (z). A query
 * that fell back to key order would pick other children and fail.
 */
const list = {
  a: { '.value': 1, '.priority': 'z' },
  b: { '.value': 2, '.priority': 'y' },
  c: { '.value': 3, '.priority': 'x' },
  d: { '.value': 4, '.priority': 'w' },
};

describe('priorities through the SDK (open rules)', () => {
  // Each row is a title, a write that returns the path to inspect, and the export form expected at
  // that path. The path is returned because a pushed child's key is not known beforehand.
  it.each<[string, (db: Database) => Promise<string>, unknown]>([
    [
      'setWithPriority on a leaf',
      async (db) => (await setWithPriority(ref(db, 'w'), 'a', 10), 'w'),
      { '.value': 'a', '.priority': 10 },
    ],
    [
      'setWithPriority on an object, priority 0',
      async (db) => (await setWithPriority(ref(db, 'w'), { x: 'test', y: 7 }, 0), 'w'),
      { '.priority': 0, x: 'test', y: 7 },
    ],
    [
      'setPriority on existing data',
      async (db) => (await set(ref(db, 'w'), { x: 1 }), await setPriority(ref(db, 'w'), 'high'), 'w'),
      { '.priority': 'high', x: 1 },
    ],
    [
      'setPriority on nothing, which stays nothing',
      async (db) => (await setPriority(ref(db, 'w'), 5), 'w'),
      null,
    ],
    [
      'a ".priority" child and ".value" pairs in a set',
      async (db) => (
        await set(ref(db, 'w'), { '.priority': 5, name: 'x', n: { '.value': 1, '.priority': 'p' } }),
        'w'
      ),
      { '.priority': 5, name: 'x', n: { '.value': 1, '.priority': 'p' } },
    ],
    [
      'an update of ".priority" keys and pairs',
      async (db) => {
        // The update needs existing data: `x/.priority` changes the priority of the leaf `x`
        // without touching its value 'keep', while `y` is replaced by a value and priority pair,
        // and the bare `.priority` belongs to `w` itself.
        await set(ref(db, 'w'), { x: 'keep', y: 1 });
        await update(ref(db, 'w'), { 'x/.priority': 3, y: { '.value': 2, '.priority': 4 }, '.priority': 1 });
        return 'w';
      },
      { '.priority': 1, x: { '.value': 'keep', '.priority': 3 }, y: { '.value': 2, '.priority': 4 } },
    ],
    [
      'a push with a priority',
      async (db) => {
        // Without a value `push` just makes a reference with a new key, so the priority arrives
        // together with the value in the next call.
        const pushed = push(ref(db, 'w'));
        await setWithPriority(pushed, 'pushed', 'late');
        return `w/${pushed.key}`;
      },
      { '.value': 'pushed', '.priority': 'late' },
    ],
    [
      'a transaction that sets a priority on nothing',
      async (db) => (await runTransaction(ref(db, 'w'), () => ({ '.value': 42, '.priority': 7 })), 'w'),
      { '.value': 42, '.priority': 7 },
    ],
    [
      'a transaction that keeps the priority it found',
      async (db) => {
        await set(ref(db, 'w'), { '.value': 42, '.priority': 7 });
        // The function returns a bare 12 and names no priority, so the 7 in the expected result
        // can come from nowhere but the data set before.
        await runTransaction(ref(db, 'w'), () => 12);
        return 'w';
      },
      { '.value': 12, '.priority': 7 },
    ],
    [
      'transactions on siblings, one changing its priority and one keeping it',
      async (db) => {
        await set(ref(db, 'w'), {
          a: { '.value': 'a', '.priority': 'a' },
          b: { '.value': 'b', '.priority': 'b' },
        });
        // Both transactions are started before either is awaited, so a change to the priority of
        // `a` must not disturb the one that `b` keeps.
        await Promise.all([
          runTransaction(ref(db, 'w/a'), () => ({ '.value': 'a2', '.priority': 'a2' })),
          runTransaction(ref(db, 'w/b'), () => 'b2'),
        ]);
        return 'w';
      },
      { a: { '.value': 'a2', '.priority': 'a2' }, b: { '.value': 'b2', '.priority': 'b' } },
    ],
    [
      'a server timestamp as priority',
      async (db) => (await setWithPriority(ref(db, 'w'), 'stamped', serverTimestamp() as never), 'w'),
      { '.value': 'stamped', '.priority': expect.any(Number) },
    ],
    [
      'a leaf that gets a child, which keeps its priority',
      async (db) => (
        await setWithPriority(ref(db, 'w'), 'a', 10),
        await set(ref(db, 'w/deeper'), 'deeper'),
        'w'
      ),
      { '.priority': 10, deeper: 'deeper' },
    ],
  ])('%s: seen by a listener, read back by another client and over REST', async (_name, write, expected) => {
    const test = await startTestServer({ rules: 'open' });
    const listened: DataSnapshot[] = [];
    onValue(ref(test.client(), 'w'), (snapshot) => void listened.push(snapshot));
    // The first snapshot is the empty state. Waiting for it makes sure the listener is running
    // before the write, so what it reports later is a change and not its initial load.
    await expect.poll(() => listened.length).toBe(1);
    const path = await write(test.client());
    // The listener sits on `w`, so for a pushed child the part after `w/` selects the child to
    // compare. The last snapshot is looked up anew at every poll.
    const heard = () => {
      const last = listened[listened.length - 1]!;
      return (path === 'w' ? last : last.child(path.slice('w/'.length))).exportVal();
    };
    // Polling is needed because some rows write in several steps and the listener passes through
    // the states in between, such as the leaf 'a' with priority 10 before it gets its child.
    await expect.poll(heard).toEqual(expected);
    const snapshot = await get(ref(test.client(), path));
    expect(snapshot.exportVal()).toEqual(expected);
    // The export format carries priorities and the plain one drops them, so the two REST reads are
    // compared with `exportVal()` and `val()` respectively.
    expect(await rest(test, path, '?format=export')).toEqual(expected);
    expect(await rest(test, path)).toEqual(snapshot.val());
  });

  it('runs onDisconnect().setWithPriority when the socket closes', async () => {
    const test = await startTestServer({ rules: 'open' });
    const [a, b] = [test.client(), test.client()];
    // Awaiting the registration means the server has acknowledged it before the socket is closed
    // below; otherwise the close could overtake it.
    await onDisconnect(ref(a, 'status')).setWithPriority('offline', 3);
    await onDisconnect(ref(a, 'seen')).set({ '.priority': serverTimestamp(), at: serverTimestamp() });
    await deleteApp(a.app);
    const seen = await valueWhere(ref(b, 'seen'), (snapshot) => snapshot.exists());
    // The priority and the child `at` were separate timestamp placeholders in one write, and both
    // have to resolve to the same number.
    expect(seen.priority).toBe(seen.child('at').val());
    expect((await get(ref(b, 'status'))).exportVal()).toEqual({ '.value': 'offline', '.priority': 3 });
  });

  it('orders children by priority by default: none, then numbers, then texts', async () => {
    const test = await startTestServer({ rules: 'open' });
    const writer = test.client();
    const nodeAndPriorities: [string, string | number | null][] = [
      ['alpha42', 'zed'],
      ['noPriorityC', null],
      ['num41', 500],
      ['noPriorityB', null],
      ['num80', 4000.1],
      ['num50', 4000],
      ['num10', 24],
      ['alpha41', 'zed'],
      ['alpha20', 'horse'],
      ['num20', 123],
      ['num70', 4000.01],
      ['noPriorityA', null],
      ['alpha30', 'tree'],
      ['num30', 300],
      ['num60', 4000.001],
      ['alpha10', '0horse'],
      ['num42', 500],
      ['alpha40', 'zed'],
      ['num40', 500],
    ];
    // The writes run side by side, so the order in which they are made cannot be what produces the
    // expected order.
    await Promise.all(
      nodeAndPriorities.map(([key, priority]) => setWithPriority(ref(writer, `o/${key}`), 1, priority)),
    );
    // Ties are broken by key: three children share priority 500 and come out as num40, num41,
    // num42. '0horse' is a text although it starts with a digit, so alpha10 follows num80 with its
    // 4000.1.
    const expected =
      'noPriorityA noPriorityB noPriorityC num10 num20 num30 num40 num41 num42 num50 num60 num70 num80 ' +
      'alpha10 alpha20 alpha30 alpha40 alpha41 alpha42';
    expect(keysInOrder(await get(ref(test.client(), 'o'))).join(' ')).toBe(expected);
    const exponential = test.client();
    // Priorities shrink tenfold with each push, from about 1.1e29 for value 0 to about 1.1e20 for
    // value 9. Push keys grow in the other direction, so 9 down to 0 can come out just by
    // comparing the large numbers correctly.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        setWithPriority(push(ref(exponential, 'e')), i, 1.111111111111111e29 / 10 ** i),
      ),
    );
    const values: number[] = [];
    (await get(ref(test.client(), 'e'))).forEach((child) => void values.push(child.val() as number));
    expect(values).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // Children of a result ordered by a child still walk their own children by priority.
    const leaves = (name: string, first: number | null, last: number | string) => ({
      thisvaluefirst: { '.value': true, '.priority': first },
      name: { '.value': name, '.priority': 2 },
      thisvaluelast: { '.value': true, '.priority': last },
    });
    // In key order `name` would come first. Its priority 2 has to place it between the others: 1,
    // 2, 3 for Michael; none, 2, 3 for Rob; 1, 2, 'x' for Jonny.
    await set(ref(writer, 'l'), {
      a: leaves('Michael', 1, 3),
      b: leaves('Rob', null, 3),
      c: leaves('Jonny', 1, 'x'),
    });
    const byName = await get(query(ref(test.client(), 'l'), orderByChild('name')));
    const names: unknown[] = [];
    byName.forEach((child) => {
      names.push(child.child('name').val());
      expect(keysInOrder(child)).toEqual(['thisvaluefirst', 'name', 'thisvaluelast']);
    });
    expect(names).toEqual(['Jonny', 'Michael', 'Rob']);
  });

  // A query without an orderBy call goes by priority, and a bound may add a key to settle ties.
  // With `pairs('cdab')` the order is c (1), d (1), a (2), b (2), so startAt(1, 'd') and endAt(2,
  // 'a') leave d and a.
  it.each<[string, Record<string, unknown>, (path: Query) => Query, unknown]>([
    ['startAt/endAt priority', list, (at) => query(at, startAt('w'), endAt('y')), { b: 2, c: 3, d: 4 }],
    ['startAt/endAt the same priority', list, (at) => query(at, startAt('w'), endAt('w')), { d: 4 }],
    ['a priority range that holds nothing', list, (at) => query(at, startAt('a'), endAt('c')), null],
    [
      'orderByPriority and a limit',
      list,
      (at) => query(at, orderByPriority(), limitToFirst(2)),
      { c: 3, d: 4 },
    ],
    ['equalTo a priority', list, (at) => query(at, orderByPriority(), equalTo('y')), { b: 2 }],
    ['equalTo a priority and key', list, (at) => query(at, equalTo('x', 'c')), { c: 3 }],
    ['equalTo a priority and another key', list, (at) => query(at, equalTo('x', 'd')), null],
    [
      'startAt/endAt with priority and name',
      pairs('abcd'),
      (at) => query(at, startAt(1, 'b'), endAt(2, 'c')),
      { b: 2, c: 3 },
    ],
    [
      'startAt with priority and name, endAt with priority',
      pairs('abcd'),
      (at) => query(at, startAt(1, 'c'), endAt(2)),
      { c: 3, d: 4 },
    ],
    [
      'priority and name across keys out of key order',
      pairs('cdab'),
      (at) => query(at, startAt(1, 'd'), endAt(2, 'a')),
      { d: 4, a: 1 },
    ],
    [
      'only null priorities',
      {
        a: { '.priority': null, '.value': 0 },
        b: 1,
        c: { '.priority': '2', '.value': 2 },
        d: { '.priority': 3, '.value': 3 },
      },
      (at) => query(at, startAt(null), endAt(null)),
      { a: 0, b: 1 },
    ],
    [
      'null priorities are included in endAt(2)',
      {
        a: 0,
        c: { '.priority': 2, '.value': 2 },
        d: { '.priority': 3, '.value': 3 },
        e: { '.priority': 'hi', '.value': 4 },
      },
      (at) => query(at, endAt(2)),
      { a: 0, c: 2 },
    ],
    [
      'a limit over mixed null and number priorities',
      {
        V: { '.priority': 1000, s: 1 },
        M: { '.priority': 500, s: 2 },
        S: { '.priority': -7, s: 3 },
        F: { s: 4 },
      },
      (at) => query(at, limitToLast(3)),
      { V: { s: 1 }, M: { s: 2 }, S: { s: 3 } },
    ],
  ])('answers %s from server data, to a get and to a listener', async (_name, data, build, expected) => {
    const test = await startTestServer({ rules: 'open' });
    await set(ref(test.client(), 'q'), data);
    // Builds the query on a newly requested client for each read, so the client that wrote the
    // data is not the one answering.
    const fresh = () => build(ref(test.client(), 'q'));
    expect((await get(fresh())).val()).toEqual(expected);
    // Accepting whatever comes first means the listener's first event must already hold the
    // complete result; a partial one followed by a correction would fail.
    expect((await valueWhere(fresh(), () => true)).val()).toEqual(expected);
  });

  it('moves children in and out of a limit window when only their priority changes', async () => {
    const test = await startTestServer({ rules: 'open' });
    const [reader, writer] = [test.client(), test.client()];
    await set(ref(writer, 'q'), {
      a: { '.priority': 10, '.value': 1 },
      b: { '.priority': 20, '.value': 2 },
      c: { '.priority': 30, '.value': 3 },
    });
    // By priority the children are a (10), b (20), c (30), so the last two are b and c. Raising a
    // to 25 gives b, a, c, and b has to leave the window although no value changed.
    const window = query(ref(reader, 'q'), limitToLast(2));
    expect((await valueWhere(window, (s) => s.exists())).val()).toEqual({ b: 2, c: 3 });
    await setPriority(ref(writer, 'q/a'), 25);
    expect((await valueWhere(window, (s) => s.hasChild('a'))).val()).toEqual({ a: 1, c: 3 });
    // A query's result has no priority of its own.
    await set(ref(writer, 'r'), { a: 'blah', '.priority': 'priority' });
    expect((await get(query(ref(reader, 'r'), limitToLast(2)))).exportVal()).toEqual({ a: 'blah' });
  });

  it('keeps priorities through a restart', async () => {
    const test = await startTestServer({ rules: 'open' });
    await set(ref(test.client(), 'q'), { ...list, '.priority': 'top' });
    await test.restart();
    const after = await get(ref(test.client(), 'q'));
    expect(after.exportVal()).toEqual({ ...list, '.priority': 'top' });
    // The keys were written a to d; coming back as d, c, b, a shows that the restored priorities
    // w, x, y, z also decide the order, not just that they are exported.
    expect(keysInOrder(after)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('hashes data with priorities as the SDK does', async () => {
    const test = await startTestServer({ rules: 'open' });
    const values = [
      { '.value': 1.5, '.priority': 'p' },
      { '.priority': 3, a: { '.value': true, '.priority': 2 }, b: { '.value': 'x', '.priority': 1 }, c: 0 },
      {
        n: { '.priority': -0.25, deep: { '.value': 'y', '.priority': 'q' } },
        m: { '.value': 7, '.priority': 7 },
      },
    ];
    for (const [i, value] of values.entries()) {
      await set(ref(test.client(), `h/${i}`), value);
      const snapshot = await get(ref(test.client(), `h/${i}`));
      // The SDK offers no public access to a snapshot's hash, hence the cast to its internal
      // `_node`. An SDK upgrade that renames it breaks this line.
      const sdkHash = (snapshot as unknown as { _node: { hash(): string } })._node.hash();
      // Uses `exportVal()` because `val()` would lose the priorities before hashing. The JSON text
      // is the failure message and tells which value of the loop differed.
      expect(hashOf(nodeFromJson(snapshot.exportVal())), JSON.stringify(value)).toBe(sdkHash);
    }
  });
});

describe('priorities under the app’s rules', () => {
  it('lets a record take a priority, which no rule counts as a child', async () => {
    const test = await startTestServer();
    const db = test.client();
    await set(ref(db, 'geolocations_Riders/-Nme'), { ...presenceRecord(), '.priority': 1 });
    // Changes the priority by itself, from a number to a text, so the rules are also put to a
    // write that touches nothing but `.priority`.
    await setPriority(ref(db, 'geolocations_Riders/-Nme'), 'first');
    expect((await get(ref(test.client(), 'geolocations_Riders/-Nme'))).priority).toBe('first');
    expect(await rest(test, 'geolocations_Riders/-Nme')).toEqual(presenceRecord());
  });
});

/*
 * Drives the test server with real SDK clients, first under the app's rules and then under open
 * ones, and checks what other clients see. Events reach listeners separately from the
 * acknowledgement of a write, so the tests wait on recorded values or on a condition, and use
 * short pauses where they must show that nothing more arrives. Reads meant to prove stored state
 * go through a client other than the writer. For a closing sequence the SDK cannot produce,
 * connectRaw speaks the WebSocket protocol directly over a TCP socket.
 */
import {
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type Query,
} from 'firebase/database';
import { deleteApp } from 'firebase/app';
import { connect, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { chatRecord, presenceRecord, startTestServer } from '../test-support';

/** Collects every value a listener delivers; `next(n)` waits until n values have arrived. */
function recordValues(target: Query): { values: unknown[]; next(count: number): Promise<unknown[]> } {
  const values: unknown[] = [];
  // Calls to `next` whose count has not been reached yet; the listener below resolves them.
  const waiting: { count: number; resolve: (values: unknown[]) => void }[] = [];
  onValue(target, (snapshot: DataSnapshot) => {
    values.push(snapshot.val());
    // Resolved waiters stay in the list, which is harmless since a promise settles once. The copy
    // matters: `values` keeps growing after a waiter has been given its result.
    for (const wait of waiting.filter((w) => values.length >= w.count)) wait.resolve([...values]);
  });
  return {
    values,
    next: (count) =>
      values.length >= count
        ? Promise.resolve([...values])
        : new Promise((resolve) => waiting.push({ count, resolve })),
  };
}

/** Waits until the listener's latest value satisfies `accept`. */
function valueWhere(target: Query, accept: (value: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    // Starts undefined because `onValue` may call back before it returns. The microtask below runs
    // after the assignment, so the listener is still detached in that case.
    let stop: (() => void) | undefined = undefined;
    stop = onValue(target, (snapshot) => {
      if (!accept(snapshot.val())) return;
      resolve(snapshot.val());
      queueMicrotask(() => stop?.());
    });
  });
}

describe('the app’s data operations through the SDK (Velvane rules)', () => {
  it('delivers pushes from several clients to every listener, in one order for all', async () => {
    const { client } = await startTestServer();
    const writers = [client(), client(), client()];
    const readers = [client(), client()];
    const chats = 'geolocations_Riders_GroupChats';
    // The arrays are returned empty and filled by the listeners as children arrive, so `arrivals`
    // has to be polled before its contents are compared.
    const arrivals = readers.map((reader) => {
      const keys: string[] = [];
      onChildAdded(ref(reader, chats), (child) => keys.push(child.key!));
      return keys;
    });
    const pushes: PromiseLike<unknown>[] = [];
    const byWriter: string[][] = writers.map(() => []);
    // Ten rounds by three writers give the 30 messages expected below. Nothing is awaited in the
    // loop, so the writes of different clients are under way together.
    for (let round = 0; round < 10; round++) {
      for (const [i, db] of writers.entries()) {
        const written = push(ref(db, chats), chatRecord({ uuid: `device-${i}`, message: `m${round}` }));
        // The key is made on the client and known at once, before the server has accepted the
        // write.
        byWriter[i]!.push(written.key!);
        pushes.push(written);
      }
    }
    await Promise.all(pushes);
    await expect.poll(() => arrivals.map((keys) => keys.length)).toEqual([30, 30]);
    expect(arrivals[1]).toEqual(arrivals[0]);
    // Agreement between the readers is not enough: picking one writer's keys out of the common
    // order must also give the order in which that writer pushed them.
    for (const own of byWriter) expect(arrivals[0]!.filter((key) => own.includes(key))).toEqual(own);
    // A reader walks the collection in key order, which is push order.
    const snapshot = await get(ref(readers[0]!, chats));
    const walked: string[] = [];
    snapshot.forEach((child) => void walked.push(child.key!));
    expect(walked).toEqual(byWriter.flat().sort());
  });

  it('shows a presence record removed and then set again under the same key', async () => {
    const { client } = await startTestServer();
    const device = client();
    const watcher = client();
    const presence = 'geolocations_Riders';
    const key = push(ref(device, presence), presenceRecord()).key!;
    await valueWhere(ref(watcher, presence), (value) => value !== null);
    const seen = recordValues(ref(watcher, presence));
    // Waits for the initial value, so that `values[0]` is the existing record and the removal and
    // the new record become the second and third entries.
    await seen.next(1);
    await remove(ref(device, `${presence}/${key}`));
    // Gives the removal time to reach the watcher by itself; the test counts on seeing null
    // between the two records.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await set(ref(device, `${presence}/${key}`), presenceRecord({ latitude: 16.9 }));
    const values = (await seen.next(3)) as (Record<string, { latitude: number }> | null)[];
    expect(values[0]![key]!.latitude).toBe(16.8);
    // The record was the sole child of the collection, and a collection without children reads as
    // null.
    expect(values[1]).toBeNull();
    expect(values[2]![key]!.latitude).toBe(16.9);
  });

  it('reads a missing collection as empty, and a set replaces the whole child without null fields', async () => {
    const { client } = await startTestServer();
    const device = client();
    const watcher = client();
    expect((await get(ref(watcher, 'geolocations_Nobody'))).exists()).toBe(false);
    const child = ref(device, 'geolocations_Riders/-Nabc');
    await set(child, presenceRecord({ message: 'hello' }));
    // The second record has to replace the first: 'hello' must not survive, and the null `message`
    // must not be stored as a field.
    await set(child, presenceRecord({ message: null, latitude: 10 }));
    const stored = (await get(ref(watcher, 'geolocations_Riders/-Nabc'))).val();
    expect(stored).toEqual({ ...presenceRecord({ latitude: 10 }), message: undefined });
    // `toEqual` treats a field that is undefined like one that is absent, so the missing `message`
    // needs this check of its own.
    expect(stored).not.toHaveProperty('message');
  });

  it('raises exactly one value event for a client’s own write', async () => {
    const { client } = await startTestServer();
    const db = client();
    const target = ref(db, 'geolocations_Riders/-Nown');
    const seen = recordValues(target);
    await seen.next(1);
    await set(target, presenceRecord());
    // A second event, raised when the server confirms the write, would come after the `set` has
    // been shown locally. The pause leaves time for it to be recorded and fail the comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.values).toEqual([null, presenceRecord()]);
  });
});

describe('the rest of the protocol (open rules)', () => {
  it('applies update() atomically and pushes it to others as one change', async () => {
    const { client } = await startTestServer({ rules: 'open' });
    const [a, b] = [client(), client()];
    await set(ref(a, 'room'), { x: 1, y: { z: 2 }, gone: true });
    const seen = recordValues(ref(b, 'room'));
    await seen.next(1);
    // One update mixes four cases: a deep path that changes `z` from 2 to 3 and leaves its
    // siblings alone, a new list, a null that removes `gone`, and an empty object that stores
    // nothing.
    await update(ref(a, 'room'), { 'y/z': 3, 'y/w': [1, 2], gone: null, empty: {} });
    const values = await seen.next(2);
    expect(values[1]).toEqual({ x: 1, y: { z: 3, w: [1, 2] } });
    // If the update were sent on in pieces, further values would show up within this pause and the
    // count would exceed two.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.values).toHaveLength(2);
  });

  it('resolves server timestamps and concurrent increments on the server', async () => {
    const { client } = await startTestServer({ rules: 'open' });
    const [a, b] = [client(), client()];
    const before = Date.now();
    await set(ref(a, 'stamp'), serverTimestamp());
    const stamp = (await get(ref(b, 'stamp'))).val() as number;
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    // Two clients send 50 increments each without waiting, so the sum is 100 only if the server
    // adds to its current value; a sum computed on a client from a stale value would lose some.
    await Promise.all(
      [a, b].flatMap((db) => Array.from({ length: 50 }, () => set(ref(db, 'count'), increment(1)))),
    );
    await expect(valueWhere(ref(b, 'count'), (value) => value === 100)).resolves.toBe(100);
    expect((await get(ref(client(), 'count'))).val()).toBe(100);
  });

  it('runs transactions as compare-and-set, never over data it has not seen', async () => {
    const { client } = await startTestServer({ rules: 'open' });
    const [a, b, c] = [client(), client(), client()];
    await set(ref(a, 'counter'), 41);
    // A fresh client starts the transaction from an empty cache: a blind write would give 1.
    const first = await runTransaction(ref(c, 'counter'), (value: number | null) => (value ?? 0) + 1);
    expect(first.snapshot.val()).toBe(42);
    // Thirty transactions, 15 from each client, compete for one counter: 42 + 30 = 72. A write
    // accepted over an outdated value would make the final number smaller.
    await Promise.all(
      [a, b].flatMap((db) =>
        Array.from({ length: 15 }, () =>
          runTransaction(ref(db, 'counter'), (value: number | null) => (value ?? 0) + 1),
        ),
      ),
    );
    expect((await get(ref(client(), 'counter'))).val()).toBe(72);
  });

  it('answers filtered listens and gets with the right children as data moves in and out', async () => {
    const { client } = await startTestServer({ rules: 'open' });
    const [a, b] = [client(), client()];
    await set(ref(a, 'scores'), {
      ann: { n: 5 },
      bob: { n: 1 },
      cid: { n: 9 },
      dan: { n: 3 },
      eve: { n: 7 },
    });
    const byScore = (db: Database, ...constraints: Parameters<typeof query>[1][]) =>
      query(ref(db, 'scores'), orderByChild('n'), ...constraints);
    // Sorts the keys because the plain object from `val()` is used just to see which children were
    // chosen, not their order by score.
    const keys = async (q: Query) => Object.keys((await get(q)).val() ?? {}).sort();
    // By score the order is bob 1, dan 3, ann 5, eve 7, cid 9. So the first two are bob and dan,
    // the last two eve and cid, and the two from 4 upwards ann and eve.
    expect(await keys(byScore(b, limitToFirst(2)))).toEqual(['bob', 'dan']);
    expect(await keys(byScore(b, limitToLast(2)))).toEqual(['cid', 'eve']);
    expect(await keys(byScore(b, equalTo(5)))).toEqual(['ann']);
    expect(await keys(byScore(b, startAt(4), limitToFirst(2)))).toEqual(['ann', 'eve']);
    expect(await keys(query(ref(b, 'scores'), orderByKey(), startAt('bob'), endBefore('dan')))).toEqual([
      'bob',
      'cid',
    ]);
    const top = byScore(b, limitToLast(2));
    await valueWhere(top, (value) => value !== null);
    // With 10 bob becomes the highest, the last two are now cid (9) and bob (10), and eve (7)
    // drops out.
    await set(ref(a, 'scores/bob/n'), 10);
    const moved = await valueWhere(top, (value) => Object.keys(value ?? {}).includes('bob'));
    expect(Object.keys(moved as object).sort()).toEqual(['bob', 'cid']);
    // Removing cid leaves a gap in the window, which the server has to fill with eve, a child that
    // had been pushed out before.
    await remove(ref(a, 'scores/cid'));
    const refilled = await valueWhere(top, (value) => !Object.keys(value ?? {}).includes('cid'));
    expect(Object.keys(refilled as object).sort()).toEqual(['bob', 'eve']);
  });

  it('runs onDisconnect operations when the socket closes, except cancelled ones', async () => {
    const { client } = await startTestServer({ rules: 'open' });
    const [a, b] = [client(), client()];
    await set(ref(a, 'temp'), 'x');
    await set(ref(a, 'kept'), 'untouched');
    await onDisconnect(ref(a, 'status')).set('offline');
    await onDisconnect(ref(a, 'seen')).update({ at: serverTimestamp(), state: 'gone' });
    await onDisconnect(ref(a, 'temp')).remove();
    // Registered and then cancelled at the same path, so 'untouched' must still be there after the
    // close.
    await onDisconnect(ref(a, 'kept')).set('overwritten');
    await onDisconnect(ref(a, 'kept')).cancel();
    // Cancelling below an earlier registration splits it into its children, as the SDK does.
    await set(ref(a, 'room'), { y: 'old', z: 'old' });
    await onDisconnect(ref(a, 'room')).set({ x: 1, y: 2 });
    // Splitting `{ x: 1, y: 2 }` and dropping `y` leaves a single set of `room/x`. The close
    // therefore no longer replaces the whole of `room`, which is why the old `y` and `z` are both
    // expected at the end.
    await onDisconnect(ref(a, 'room/y')).cancel();
    const before = Date.now();
    await deleteApp(a.app);
    const seen = (await valueWhere(ref(b, 'seen'), (value) => value !== null)) as {
      at: number;
      state: string;
    };
    expect(seen.state).toBe('gone');
    expect(seen.at).toBeGreaterThanOrEqual(before);
    // Reading the root compares the complete database, so the removed `temp` is covered by its
    // absence from the expected object.
    const all = (await get(ref(b, '/'))).val();
    expect(all).toEqual({ kept: 'untouched', status: 'offline', seen, room: { x: 1, y: 'old', z: 'old' } });
  });

  it('runs onDisconnect operations when the close frame arrives, before the connection ends', async () => {
    const { client, server } = await startTestServer({ rules: 'open' });
    const [a, b] = [client(), client()];
    await set(ref(a, 'a'), 'online');
    await onDisconnect(ref(a, 'a')).set('offline');
    // Closes the connection but keeps the app alive, unlike `deleteApp` in the test before.
    goOffline(a);
    await expect(valueWhere(ref(b, 'a'), (value) => value === 'offline')).resolves.toBe('offline');
    // A peer that sends its close frame and then keeps the connection open, as a dropping network may.
    const peer = await connectRaw(server.port);
    // Registered before the exchange starts, so the socket is destroyed even when an expectation
    // below fails.
    onTestFinished(() => {
      peer.socket.destroy();
    });
    await peer.request('{"t":"d","d":{"r":1,"a":"o","b":{"p":"/peer","d":"offline"}}}');
    // Returns once the server's own close frame has come in. The read that follows does not poll,
    // so the registered write has to be in place by then although the TCP connection is still
    // open.
    await peer.close();
    expect((await get(ref(b, 'peer'))).val()).toBe('offline');
  });

  it('carries a value of several hundred kilobytes intact in both directions', async () => {
    const { client } = await startTestServer({ rules: 'open' });
    const [a, b] = [client(), client()];
    // Myanmar and Latin letters: several UTF-8 bytes each, but one UTF-16 unit (the SDK itself
    // corrupts a surrogate pair that straddles its own frame boundary).
    const text = 'Aမä'.repeat(100_000);
    // The text is 300,000 UTF-16 units long, or 600,000 bytes in UTF-8 (1 + 3 + 2 per repeat), so
    // characters can fall across a boundary wherever either side cuts the message.
    await set(ref(a, 'big'), text);
    expect((await get(ref(b, 'big'))).val()).toBe(text);
  });
});

/**
 * A WebSocket client written out by hand, to do what no client library does: send a close
 * frame and leave the TCP connection open. Frames are short and masked with a zero key.
 */
async function connectRaw(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  // Bytes received and not yet consumed. TCP keeps no frame boundaries, so a chunk may hold part
  // of a frame or several of them.
  let buffered = Buffer.alloc(0);
  let wake: () => void = () => {};
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake();
  });
  const arrived = async (ready: () => boolean): Promise<void> => {
    // Checks the condition before sleeping and again after each chunk, so data that came in
    // earlier is not missed. There is one `wake` slot, so two waits at the same time would lose
    // one of them; callers read one after the other.
    while (!ready()) await new Promise<void>((resolve) => (wake = resolve));
  };
  const available = (bytes: number) => arrived(() => buffered.length >= bytes);
  // Does not check the length: the bytes must already have been awaited, or the result is silently
  // shorter.
  const take = (bytes: number): Buffer => {
    const taken = buffered.subarray(0, bytes);
    buffered = buffered.subarray(bytes);
    return taken;
  };
  /** The next frame from the server (unmasked, shorter than 64 KB). */
  const nextFrame = async (): Promise<{ opcode: number; payload: string }> => {
    await available(2);
    // The low seven bits hold the length, and 126 means that the real one follows in two bytes. A
    // payload of 300 bytes has 126, then 0x01 0x2c, so the header is 4 bytes and the whole frame
    // 304.
    let length = buffered[1]! & 0x7f;
    let header = 2;
    if (length === 126) {
      await available(4);
      length = buffered.readUInt16BE(2);
      header = 4;
    }
    await available(header + length);
    const frame = take(header + length);
    return { opcode: frame[0]! & 0x0f, payload: frame.subarray(header).toString('utf8') };
  };
  const send = (opcode: number, payload: Buffer): void => {
    // The high bit marks the frame as masked, as the protocol demands of a client: 5 bytes of
    // payload give 0x85. From 126 bytes on, 0xfe is that bit plus 126, followed by the length in
    // two bytes.
    const length =
      payload.length < 126
        ? Buffer.from([0x80 | payload.length])
        : Buffer.from([0xfe, payload.length >> 8, payload.length & 0xff]);
    socket.write(Buffer.concat([Buffer.from([0x80 | opcode]), length, Buffer.alloc(4), payload]));
  };
  socket.write(
    `GET /.ws?v=5&ns=velvane-local HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await arrived(() => buffered.includes('\r\n\r\n'));
  // Removes the response headers along with the blank line and leaves whatever followed in the
  // buffer, since the server's first frame may arrive in the same chunk.
  expect(take(buffered.indexOf('\r\n\r\n') + 4).toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  // The server speaks first. Its greeting has to be consumed here, or `request` would take it for
  // the reply to its own message.
  expect((await nextFrame()).payload).toContain('"t":"h"');
  return {
    socket,
    /** Sends one request and waits for its reply. */
    async request(text: string): Promise<void> {
      send(0x1, Buffer.from(text));
      // Takes the next frame as the reply, so requests must be made one at a time and with no
      // listener on this connection that could put other frames in between.
      expect((await nextFrame()).payload).toContain('"s":"ok"');
    },
    /** Sends a close frame and waits for the server's, leaving the connection open. */
    async close(): Promise<void> {
      // The two payload bytes are the status code 1000, normal closure, with the high byte first.
      send(0x8, Buffer.from([0x03, 0xe8]));
      // Reads and discards frames until one has the close opcode, so anything the server still had
      // on the way does not end the wait early.
      while ((await nextFrame()).opcode !== 0x8);
    },
  };
}

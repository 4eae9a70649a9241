/*
 * Checks over hand-driven sockets which pushes reach which listener, that a quiet socket survives
 * keepalive rounds with its order intact, and which socket gives way when the server is full.
 * openWire sorts incoming messages into replies, matched by request number, and pushes, kept as a
 * growing list that the tests compare whole. Two suites replace part of the clock before they
 * start the server and restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test-support';
import { DISPLACEABLE_AFTER_MS } from './socket-server';

interface WireSocket {
  socket: WebSocket;
  /** Every data push so far, as "path value". */
  pushes: string[];
  request(action: string, body: Record<string, unknown>): Promise<unknown>;
  /** Waits until a push to `path` with `value` has arrived; returns the pushes up to it. */
  pushOf(path: string, value: unknown): Promise<string[]>;
}

/** A socket speaking the SDK's protocol by hand, from `localAddress` (its address as the server counts it). */
async function openWire(test: TestServer, localAddress?: string): Promise<WireSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${test.server.port}/.ws?v=5&ns=velvane-local`, {
    localAddress,
  });
  const pushes: string[] = [];
  const replies = new Map<number, (body: unknown) => void>();
  const waits: { push: string; resolve: (pushes: string[]) => void }[] = [];
  let next = 1;
  socket.on('message', (data) => {
    // Frames are not joined here, so answers must fit into one. A keepalive parses to the number
    // 0, has no t and is dropped by the next check.
    const message = JSON.parse(String(data)) as {
      t: string;
      d: { r?: number; b: { p: string; d: unknown } };
    };
    if (message.t !== 'd') return;
    if (typeof message.d.r === 'number') return replies.get(message.d.r)?.(message.d.b);
    const push = `${message.d.b.p} ${JSON.stringify(message.d.b.d)}`;
    pushes.push(push);
    // Hands out a copy, so the result does not grow with later pushes. Waits stay in the list,
    // where resolving one again does nothing.
    for (const wait of waits.filter((w) => w.push === push)) wait.resolve(pushes.slice());
  });
  // The server's first message ends the wait, so no request goes out before the hello.
  await new Promise((resolve) => socket.once('message', resolve));
  return {
    socket,
    pushes,
    request: (action, body) => {
      const r = next++;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return new Promise((resolve) => replies.set(r, resolve));
    },
    // A push that has already arrived counts as well, so a test needs a value it has not used at
    // that path before.
    pushOf: (path, value) => {
      const push = `${path} ${JSON.stringify(value)}`;
      if (pushes.includes(push)) return Promise.resolve(pushes.slice());
      return new Promise((resolve) => waits.push({ push, resolve }));
    },
  };
}

/**
 * Has to be called before the close it waits for, since it hears only later events.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe("a socket's listens as they come and go", () => {
  it('sends each location only to the listens open at the time of its write', async () => {
    const test = await startTestServer({ rules: 'open' });
    const [reader, neighbour, writer] = [await openWire(test), await openWire(test), await openWire(test)];
    const write = async (path: string, value: unknown): Promise<void> => {
      await writer.request('p', { p: path, d: value });
    };
    await reader.request('q', { p: '/a', h: '' });
    await reader.request('q', { p: '/b', h: '' });
    await neighbour.request('q', { p: '/b', h: '' });
    await write('/a', 1);
    await write('/b', 1);
    await reader.pushOf('/b', 1);
    await reader.request('n', { p: '/a' });
    await write('/a', 2);
    await write('/b', 2);
    // The reader's list must still contain /b 2, so ending a listen does not take back the push of
    // a write acknowledged before it.
    await reader.request('n', { p: '/b' });
    await write('/b', 3);
    // Listening again at a location replaces the listen there, once.
    await reader.request('q', { p: '/a', h: '' });
    await reader.request('q', { p: '/a', h: '' });
    await write('/a', 4);
    await neighbour.pushOf('/b', 3);
    // The write of /a 2 came while the reader had no listen there; the two entries are the initial
    // values of the two new listens. /a 4 appears once because the second listen replaced the
    // first.
    expect(await reader.pushOf('/a', 4)).toEqual(['/a 1', '/b 1', '/b 2', '/a 2', '/a 2', '/a 4']);
    expect(neighbour.pushes).toEqual(['/b 1', '/b 2', '/b 3']);
  });
});

describe('keepalive rounds', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keep a socket's pushes and replies in order after it has been quiet", async () => {
    // setTimeout stays real, so the pause in the loop below gives actual socket traffic time to
    // pass between rounds.
    vi.useFakeTimers({ toFake: ['performance', 'setInterval', 'clearInterval'] });
    const test = await startTestServer({ rules: 'open' });
    const [reader, writer] = [await openWire(test), await openWire(test)];
    await reader.request('q', { p: '/note', h: '' });
    await writer.request('p', { p: '/note', d: 'first' });
    await reader.pushOf('/note', 'first');
    for (let round = 0; round < 2; round++) {
      vi.advanceTimersByTime(30_000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await writer.request('p', { p: '/note', d: 'second' });
    // The reply follows the pushes sent before it, so once it is here the list is complete without
    // waiting for the push itself.
    await reader.request('g', { p: '/note' });
    expect(reader.pushes).toEqual(['/note "first"', '/note "second"']);
    expect(reader.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('an address whose sockets have closed', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('no longer counts them when a socket has to give way at the cap', async () => {
    // Time as performance reports it now moves only by advanceTimersByTime, so no socket grows old
    // enough to be displaced before the test says so.
    vi.useFakeTimers({ toFake: ['performance'] });
    const test = await startTestServer({ rules: 'open', maxSockets: 3, maxSocketsPerAddress: 3 });
    const many = [];
    for (let i = 0; i < 3; i++) many.push(await openWire(test, '127.0.0.2'));
    for (const wire of many.slice(1)) {
      const done = closed(wire.socket);
      wire.socket.close();
      await done;
    }
    // One socket left at the first address and two here fill the cap of three.
    const two = [await openWire(test, '127.0.0.3'), await openWire(test, '127.0.0.3')];
    vi.advanceTimersByTime(DISPLACEABLE_AFTER_MS);
    // Registered before the next socket opens, as that opening is what pushes this one out.
    const displaced = closed(two[1]!.socket);
    await openWire(test, '127.0.0.4');
    // The address that holds two gives way, not the one that held three and now holds one.
    expect(await displaced).toBe(1013);
    expect([many[0]!.socket.readyState, two[0]!.socket.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });
});

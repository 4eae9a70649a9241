/*
 * Checks the limits that the WebSocket server puts on its clients: frame and message size,
 * unfinished messages, socket counts, idle time and the Host header. Each test starts its own
 * server with the options it needs, connects raw `ws` clients through `openSocket`, and judges the
 * outcome by handshake status, refusal body or close code. Where a close is expected, the listener
 * is attached before the step that provokes it, because the event comes once. The cap and idle
 * tests run on a partly faked clock, which the server reads too.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { get, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test-support';
import { MAX_FRAME_CHARS } from './frame-codec';
import { DISPLACEABLE_AFTER_MS, IDLE_CLOSE_MS } from './socket-server';

/** A socket opened from `localAddress`, which is its address as the server counts it. */
function openSocket(
  test: TestServer,
  options: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ socket: WebSocket; status: number; body: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${test.server.port}/.ws?v=5&ns=velvane-local`, options);
  // A socket that is cut off fails its pending writes; that is what these tests provoke.
  socket.on('error', () => {});
  // The first message, not 'open', counts as success, so the greeting is already consumed when a
  // caller attaches its own listeners. A promise settles once: the 'close' of a socket that has
  // already resolved rejects nothing.
  return new Promise((resolve, reject) => {
    socket.once('message', () => resolve({ socket, status: 101, body: '' }));
    // With a listener on this event, ws leaves the refused response to the caller, which is what
    // lets the body be read.
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ socket, status: response.statusCode ?? 0, body }));
    });
    socket.once('close', () => reject(new Error('closed before its hello')));
  });
}

/**
 * Call this before whatever may close the socket: 'close' is emitted once, and a listener attached
 * later waits until the test times out.
 */
function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/**
 * Sends `frames` and resolves, once the server has closed the socket, with how many of their
 * bytes left this process: a server that stops reading lets no more through than the two
 * kernels' buffers hold.
 */
async function flood(
  socket: WebSocket,
  frames: (string | Buffer)[],
): Promise<{ code: number; sent: number }> {
  const closed = closeCode(socket);
  let sent = 0;
  for (const frame of frames) {
    const bytes = Buffer.byteLength(frame);
    // The callback reports an error for a frame that could not be written, so frames still queued
    // when the connection dies add nothing to `sent`.
    socket.send(frame, (error) => {
      if (!error) sent += bytes;
    });
  }
  // `closed` is awaited before `sent` is read; the other order would return the count while frames
  // were still going out.
  return { code: await closed, sent };
}

/** A frame written by hand (client to server, so masked); `fin` false leaves the message open. */
function rawFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  // A length below 126 fits in the second byte; otherwise that byte is 126 and two more hold the
  // length, up to 65535. A final text frame of 1000 bytes starts 0x81 0xFE 0x03 0xE8.
  const header = payload.length < 126 ? Buffer.from([0, payload.length]) : Buffer.alloc(4);
  if (payload.length >= 126) {
    header[1] = 126;
    header.writeUInt16BE(payload.length, 2);
  }
  header[0] = (fin ? 0x80 : 0) | opcode;
  // The mask bit shares its byte with the length, so it is OR-ed in once the length is there.
  header[1]! |= 0x80;
  return Buffer.concat([header, mask, masked]);
}

const FLOOD_BYTES = 48 * 1024 * 1024;

describe('what one socket may send', () => {
  it('takes the largest frame the SDK can send, and closes a larger one without reading the rest of the flood', async () => {
    const test = await startTestServer({ rules: 'open' });
    // 16384 characters of three UTF-8 bytes each, less the envelope: the most one SDK frame holds.
    const envelope = '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/wide","d":""}}}';
    // The envelope is 54 characters, leaving 16330 for the value. In UTF-8 that makes 54 + 3 ×
    // 16330 = 49044 bytes, just under the server's limit of 3 × 16384 = 49152, so a limit counted
    // in characters or set lower would fail here.
    const wide = '€'.repeat(MAX_FRAME_CHARS - envelope.length);
    const honest = await openSocket(test);
    const replies: string[] = [];
    honest.socket.on('message', (data) => replies.push(String(data)));
    honest.socket.send(envelope.replace('"d":""', `"d":"${wide}"`));
    // Listeners run in the order they were added, so the reply is already in `replies` when this
    // one resolves.
    await new Promise<void>((resolve) => honest.socket.on('message', () => resolve()));
    expect(JSON.parse(replies.find((reply) => reply.includes('"r":1'))!)).toMatchObject({
      d: { r: 1, b: { s: 'ok' } },
    });

    // One byte over the server's `maxPayload`: 49153, as each character here is a single byte.
    // `Array.fill` repeats a reference to one string, so the flood costs little memory before it
    // is sent.
    const tooWide = 'x'.repeat(MAX_FRAME_CHARS * 3 + 1);
    const offender = await openSocket(test);
    const cut = await flood(offender.socket, Array(Math.ceil(FLOOD_BYTES / tooWide.length)).fill(tooWide));
    expect(cut.code).toBe(1009);
    expect(cut.sent).toBeLessThan(FLOOD_BYTES / 2);
    // Cutting off one socket must leave the server working for others, so a regular client writes
    // and reads afterwards.
    await set(ref(test.client(), 'after'), 'still serving');
    expect((await get(ref(test.client(), 'after'))).val()).toBe('still serving');
  });

  it('answers a write above 16 MB at its first frame and closes the socket before the rest is read', async () => {
    const test = await startTestServer({ rules: 'open' });
    const frame = 'y'.repeat(MAX_FRAME_CHARS);
    const count = Math.ceil(FLOOD_BYTES / MAX_FRAME_CHARS);
    const offender = await openSocket(test);
    const replies: string[] = [];
    offender.socket.on('message', (data) => replies.push(String(data)));
    const first = `{"t":"d","d":{"r":7,"a":"p","b":{"p":"/big","d":"${frame.slice(40)}`;
    // The leading frame announces how many pieces follow, not counting itself: 3072, which is
    // `first` and 3071 of filler. The pieces never close the JSON, so the reply to request 7
    // cannot depend on parsing the whole message.
    const cut = await flood(offender.socket, [String(count), first, ...Array(count - 1).fill(frame)]);
    expect(replies.map((reply) => JSON.parse(reply))).toContainEqual({
      t: 'd',
      d: { r: 7, b: { s: 'too_big', d: expect.stringMatching(/at most \d+ bytes/) } },
    });
    expect(cut.code).toBe(1009);
    expect(cut.sent).toBeLessThan(FLOOD_BYTES / 2);
    // Nothing of the refused write may have been stored.
    expect((await get(ref(test.client(), 'big'))).val()).toBeNull();
  });

  it('closes a socket that leaves a message unfinished while it answers every ping', async () => {
    const test = await startTestServer({ rules: 'open', partialMessageTimeoutMs: 200 });
    for (const unfinished of [
      // The first fragment of a message whose last never comes, pongs between.
      rawFrame(0x1, Buffer.from('{"t":"d",'), false),
      // A frame whose payload is cut short.
      rawFrame(0x1, Buffer.from('x'.repeat(1000))).subarray(0, 500),
    ]) {
      const { socket } = await openSocket(test);
      const closed = closeCode(socket);
      // `send` would produce complete, well-formed frames, so the bytes go straight to the TCP
      // socket beneath ws.
      (socket as unknown as { _socket: { write(bytes: Buffer): void } })._socket.write(unfinished);
      // After the cut-short frame, the server takes these pongs for its missing payload. 508 bytes
      // are missing and an empty masked pong has 6, so completing it would take 85 pongs, or 1.7
      // seconds; the 200 ms timeout comes well before that.
      const keepAlive = setInterval(() => socket.pong(), 20);
      const code = await closed;
      clearInterval(keepAlive);
      // A cut-short frame leaves ws no way to send its close frame in order: only the code differs.
      expect([1008, 1006]).toContain(code);
    }
  });
});

describe('how many sockets', () => {
  it('refuses sockets beyond the caps in all and per address, saying why in the body', async () => {
    const test = await startTestServer({ rules: 'open', maxSockets: 4, maxSocketsPerAddress: 2 });
    // 127.0.0.1 is this machine's own processes (simulator, benches): counted only in all.
    const fromTwo = [
      await openSocket(test, { localAddress: '127.0.0.2' }),
      await openSocket(test, { localAddress: '127.0.0.2' }),
    ];
    expect(fromTwo.map((opened) => opened.status)).toEqual([101, 101]);
    // Only two of the four places are taken, so it is the address's own cap that refuses this one.
    const third = await openSocket(test, { localAddress: '127.0.0.2' });
    expect([third.status, third.body]).toEqual([
      503,
      'Service Unavailable: 2 sockets are open from this address, the most VELVANE_MAX_SOCKETS_PER_ADDRESS allows.\n',
    ]);
    const own = [await openSocket(test), await openSocket(test)];
    expect(own.map((opened) => opened.status)).toEqual([101, 101]);
    // This address holds nothing and passes its own cap, so the total decides. No socket has been
    // idle for a minute, so none can be displaced.
    const fifth = await openSocket(test, { localAddress: '127.0.0.3' });
    expect([fifth.status, fifth.body]).toEqual([
      503,
      'Service Unavailable: 4 sockets are open, the most VELVANE_MAX_SOCKETS allows.\n',
    ]);
    // A socket that closes gives its place back.
    const closed = closeCode(fromTwo[0]!.socket);
    fromTwo[0]!.socket.close();
    await closed;
    // The client may see its close before the server's TCP socket reports its own, and the place
    // is given back on the latter. One turn of the event loop lets that happen.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await openSocket(test, { localAddress: '127.0.0.2' })).status).toBe(101);
  });
});

describe('sockets at the cap', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Listens on an empty path, which makes the socket no longer idle. */
  async function listen(socket: WebSocket): Promise<void> {
    const answered = new Promise((resolve) => socket.once('message', resolve));
    socket.send('{"t":"d","d":{"r":1,"a":"q","b":{"p":"/quiet","h":""}}}');
    await answered;
  }

  /** Heartbeat rounds for `ms`, each given the time to hear its pongs. */
  async function heartbeats(ms: number): Promise<void> {
    for (let passed = 0; passed < ms; passed += 30_000) {
      vi.advanceTimersByTime(30_000);
      // `setTimeout` is not among the faked timers, so this wait is real and the pongs can cross.
      // Advancing the whole span at once would run several rounds with no chance to answer, and
      // the server would drop live sockets.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it("lets an address with fewer sockets displace the newest idle socket of the one with the most, and always takes this machine's own", async () => {
    // Only the clock that idle time is measured by is faked; the heartbeat interval stays real and
    // does not fire when time is advanced.
    vi.useFakeTimers({ toFake: ['performance'] });
    const test = await startTestServer({ rules: 'open', maxSockets: 4, maxSocketsPerAddress: 3 });
    const holder = [];
    for (let i = 0; i < 3; i++) holder.push((await openSocket(test, { localAddress: '127.0.0.2' })).socket);
    await openSocket(test, { localAddress: '127.0.0.3' });
    await listen(holder[2]!);
    // Nothing has been idle for a minute yet: the cap holds.
    expect((await openSocket(test, { localAddress: '127.0.0.4' })).status).toBe(503);
    // Idle time now equals the threshold exactly, which is enough, as the server compares with
    // `>=`.
    vi.advanceTimersByTime(DISPLACEABLE_AFTER_MS);
    const displaced = closeCode(holder[1]!);
    const newcomer = await openSocket(test, { localAddress: '127.0.0.4' });
    expect(newcomer.status).toBe(101);
    // The newest socket listens; the one before it was idle and gave way.
    expect(await displaced).toBe(1013);
    // `holder[0]` had been idle just as long, but the search starts from the newest and ends a
    // single socket.
    expect([holder[0]!.readyState, holder[2]!.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // The address that holds the most gets no one's place.
    expect((await openSocket(test, { localAddress: '127.0.0.2' })).status).toBe(503);
    // This machine's own sockets are taken beyond the cap.
    const own = [await openSocket(test), await openSocket(test)];
    expect(own.map((opened) => opened.status)).toEqual([101, 101]);
  });

  it('closes a socket that has held no listen and sent no write for 10 minutes', async () => {
    // This must precede `startTestServer`, since the server creates its heartbeat interval in its
    // constructor and a real one would not follow the advanced clock.
    vi.useFakeTimers({ toFake: ['performance', 'setInterval', 'clearInterval'] });
    const test = await startTestServer({ rules: 'open' });
    const idle = (await openSocket(test, { localAddress: '127.0.0.2' })).socket;
    const listening = (await openSocket(test, { localAddress: '127.0.0.2' })).socket;
    const writing = (await openSocket(test)).socket;
    await listen(listening);
    const idleClosed = closeCode(idle);
    // 18 rounds, to 540 seconds. The write then restarts the idle time of `writing`; without it,
    // the round at 600 seconds would close that socket along with `idle`. The three rounds that
    // follow end at 630 seconds, one past that point.
    await heartbeats(IDLE_CLOSE_MS - 60_000);
    writing.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"/note","d":"still here"}}}');
    await heartbeats(60_000 + 30_000);
    expect(await idleClosed).toBe(1000);
    expect([listening.readyState, writing.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });
});

describe('requests that name another host', () => {
  it('refuses sockets and database reads whose Host is none of ours, and serves the ones that are', async () => {
    const test = await startTestServer({ rules: 'open', allowedHosts: ['group.example'] });
    await set(ref(test.client(), 'kept'), 'value');
    const { port } = test.server;
    // The statuses are those of the HTTP read; an accepted socket gives 101 instead of 200. The
    // last name begins with one of the server's own, so a comparison by prefix would wrongly
    // accept it.
    const cases: [host: string, status: number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['group.example', 200],
      [`Group.Example:${port}`, 200],
      [`rebound.example:${port}`, 403],
      ['127.0.0.1.rebound.example', 403],
    ];
    for (const [host, status] of cases) {
      const opened = await openSocket(test, { headers: { Host: host } });
      // To ws, a refused socket is still connecting, so ending it emits 'error', which the empty
      // listener in `openSocket` absorbs.
      opened.socket.terminate();
      expect(opened.status, `socket, Host ${host}`).toBe(status === 200 ? 101 : status);
      // The body is the status without its code, then the reason and a full stop: '403 Forbidden'
      // gives 'Forbidden: …'.
      if (status === 403)
        expect(opened.body).toBe('Forbidden: the Host header names no name of this server.\n');
      const read = await readWithHost(port, '/kept.json', host);
      expect([read.status, read.body], `read, Host ${host}`).toEqual(
        status === 200
          ? [200, '"value"']
          : [403, '{"error":"The Host header names no name of this server."}'],
      );
    }
  });
});

function readWithHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever `host` says; only the header changes.
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host }, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

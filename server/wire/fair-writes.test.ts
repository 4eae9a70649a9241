/*
 * Floods a test server with large writes over raw WebSocket connections and checks that it takes
 * them in no faster than its byte budgets, while a client at another address still gets its
 * answers. `wireClient` matches replies to requests by the number `r`, so each flooder can wait
 * for one answer before it writes again. The second suite writes hand-made frame bytes straight to
 * the TCP socket, so that a chunk can end inside a frame, and moves a fake clock up to the
 * deadline.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { chatRecord, presenceRecord, startTestServer } from '../test-support';
import { splitMessage } from './frame-codec';
import { BURST_SECONDS } from './write-budget';

interface Reply {
  s: string;
  d: unknown;
}

/** A bare protocol client from `localAddress` (127.0.0.1, this machine's own, by default). */
async function wireClient(port: number, localAddress?: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, { localAddress });
  // An 'error' event without a listener would be thrown as an uncaught exception; a failed
  // connection is reported through its 'close' below instead.
  socket.on('error', () => {});
  await new Promise((resolve, reject) => {
    socket.once('message', resolve);
    socket.once('close', () => reject(new Error('closed before its hello')));
  });
  const pending = new Map<number, (reply: Reply) => void>();
  let expected = 0;
  let parts: string[] = [];
  socket.on('message', (data) => {
    const text = String(data);
    // A bare number is a frame count only while no frames are awaited. After "3", the next two
    // messages are stored and return early; the third brings `expected` to 0 and the joined text
    // is parsed.
    if (expected === 0 && /^\d{1,6}$/.test(text)) {
      expected = Number(text);
      parts = [];
      return;
    }
    if (expected > 0) {
      parts.push(text);
      if (--expected > 0) return;
    }
    const message = JSON.parse(parts.length > 0 ? parts.splice(0).join('') : text);
    if (typeof message.d?.r === 'number') pending.get(message.d.r)?.(message.d.b);
  });
  let next = 1;
  return {
    socket,
    request(action: string, body: unknown): Promise<Reply> {
      const r = next++;
      return new Promise((resolve) => {
        pending.set(r, resolve);
        for (const frame of splitMessage(JSON.stringify({ t: 'd', d: { r, a: action, b: body } })))
          socket.send(frame);
      });
    },
  };
}

/**
 * A budget of 64 KB a second covers about 1.36 of these 47 KB records a second, so even a single
 * flooder soon outruns it.
 */
const RECORD_BYTES = 47 * 1024;
const BUDGET = 64 * 1024;
const FLOOD_MS = 2000;
const FLOOD_CHATS = '/geolocations_Flood_GroupChats';

function bigChat(n: number): Record<string, unknown> {
  return chatRecord({ message: `${n}:`.padEnd(RECORD_BYTES - 250, 'x') });
}

describe('what one device may write', () => {
  it.each([
    {
      flood: 'overwrites of a few records, four sockets of one address',
      addresses: ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2'],
      key: (socket: number) => `-Nflood${socket}`,
      quota: 1e9,
      refusal: null,
    },
    {
      flood: 'records under new keys until the group is full',
      addresses: ['127.0.0.2'],
      quota: 4 * RECORD_BYTES,
      // A new key for each write makes the group grow by a record each time, so the quota of four
      // records ends this flood. The fixed keys of the other cases replace the same records and
      // stay far below 1e9 bytes.
      key: (_socket: number, n: number) => `-Nnew${n}`,
      refusal: /^The group's storage is full/,
    },
    {
      flood: 'overwrites from twelve addresses, one socket each',
      addresses: Array.from({ length: 12 }, (_, i) => `127.0.0.${10 + i}`),
      key: (socket: number) => `-Nflood${socket}`,
      quota: 1e9,
      refusal: null,
    },
  ])('$flood: reads the flood no faster than its budget and answers the others meanwhile', async (flood) => {
    const test = await startTestServer({
      socketWriteBytesPerSecond: BUDGET,
      addressWriteBytesPerSecond: BUDGET,
      groupQuotaBytes: flood.quota,
    });
    const { port } = test.server;
    const flooders = await Promise.all(flood.addresses.map((address) => wireClient(port, address)));
    const honest = await wireClient(port);
    let flooding = true;
    const outcomes = { ok: 0, refusals: [] as unknown[] };
    const started = performance.now();
    const floods = flooders.map(async (client, socket) => {
      // Each round waits for its answer, so a socket has at most one record in flight; the bound
      // checked below counts on that.
      for (let n = 0; flooding; n++) {
        const reply = await client.request('p', {
          p: `${FLOOD_CHATS}/${flood.key(socket, n)}`,
          d: bigChat(n),
        });
        if (reply.s === 'ok') outcomes.ok++;
        else outcomes.refusals.push(reply);
      }
    });
    // The honest member writes its position again and again, each after the last one's answer.
    const honestReplies: string[] = [];
    for (let n = 0; n < 10; n++) {
      const reply = await honest.request('p', { p: '/geolocations_Honest/-Nme', d: presenceRecord() });
      honestReplies.push(reply.s);
    }
    // The flood lasts while the honest member writes, and FLOOD_MS at least.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + FLOOD_MS - performance.now())));
    flooding = false;
    const seconds = (performance.now() - started) / 1000;
    for (const client of flooders) client.socket.terminate();
    // A request cut off by `terminate` gets no answer and its promise stays pending, so awaiting
    // the floods here would hang the test.
    void Promise.allSettled(floods);

    expect(honestReplies).toEqual(Array(10).fill('ok'));
    // Each address's budget, its burst and one record in flight per socket: nothing more was read.
    const budgets = new Set(flood.addresses).size * BUDGET * (seconds + BURST_SECONDS);
    // Four sockets of one address share a single budget: over 2 s they may get 64 KB * (2 +
    // BURST_SECONDS) accepted, plus 4 * 47 KB for the records in flight.
    expect(outcomes.ok * RECORD_BYTES).toBeLessThanOrEqual(budgets + flood.addresses.length * RECORD_BYTES);
    if (flood.refusal === null) {
      expect(outcomes.refusals).toEqual([]);
      expect(outcomes.ok).toBeGreaterThan(0);
    } else {
      expect(outcomes.ok).toBeLessThanOrEqual(4);
      // This also requires that a refusal came at all: with none, the first entry is undefined and
      // the comparison fails.
      expect(outcomes.refusals[0]).toEqual({
        s: 'permission_denied',
        d: expect.stringMatching(flood.refusal),
      });
    }
  });
});

describe('the deadline of an unfinished message', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A frame written by hand (client to server, so masked). */
  function maskedFrame(text: string): Buffer {
    // The length goes into the seven low bits of the second byte, so the text must stay under 126
    // bytes. The ping used below has 30, which makes a frame of 2 + 4 + 30 = 36 bytes, cut at 18,
    // inside its payload.
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    return Buffer.concat([
      Buffer.from([0x81, 0x80 | payload.length]),
      mask,
      Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!)),
    ]);
  }

  it('never cuts complete messages streamed for 70 s, each chunk ending inside the next, and still cuts one left unfinished', async () => {
    const test = await startTestServer({ rules: 'open' });
    const { socket } = await wireClient(test.server.port);
    const pongs: string[] = [];
    socket.on('message', (data) => pongs.push(String(data)));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const ping = maskedFrame('{"t":"c","d":{"t":"p","d":{}}}');
    const half = Math.floor(ping.length / 2);
    const raw = (socket as unknown as { _socket: { write(bytes: Buffer): void } })._socket;
    raw.write(ping.subarray(0, half));
    for (let second = 1; second <= 70; second++) {
      // Each chunk completes one ping and begins the next, so some message is unfinished at every
      // tick of the clock. A deadline that did not start anew with each message would run on
      // through all 70 s.
      raw.write(Buffer.concat([ping.subarray(half), ping.subarray(0, half)]));
      // setImmediate is left real: the socket's bytes come and go meanwhile.
      while (pongs.length < second && socket.readyState === WebSocket.OPEN)
        await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(1000);
    }
    expect([socket.readyState, pongs.length]).toEqual([WebSocket.OPEN, 70]);
    // The last half frame is never finished.
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
    expect([1008, 1006]).toContain(await closed);
  });
});

/*
 * Drives a test server over bare WebSockets and raw HTTP requests, and checks that bad input gets
 * the expected error, close code or status while other clients keep working. rawClient queues each
 * incoming frame of its socket; request cuts a message up with splitMessage, and reply takes
 * frames off the queue through next, rejoining split answers with joined. Since next consumes what
 * it returns, a test has to read answers in the order the server sends them. Where survival
 * matters, a Firebase client that wrote before the abuse writes again after it.
 */
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { rawRequest, startTestServer, UNPARSABLE_TARGETS, type TestServer } from '../test-support';
import { splitMessage } from './frame-codec';

/** A bare socket speaking the wire protocol, to send what no SDK would. */
async function rawClient(test: TestServer) {
  const socket = new WebSocket(`ws://127.0.0.1:${test.server.port}/.ws?v=5&ns=velvane-local`);
  const frames: string[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the socket opens, so the server's first frame is queued even if it comes
  // early. splice(0) empties the waiters before waking them, so one that finds the queue empty
  // again can register anew.
  socket.on('message', (data) => {
    frames.push(String(data));
    waiters.splice(0).forEach((wake) => wake());
  });
  // Listens from the start, so a test may await the close code long after the socket has closed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // A socket the server cuts off fails what it still had to send; its close code says why.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('open', resolve));
  const next = async (): Promise<string> => {
    // A loop, since one frame wakes all waiters but serves only the first; the others register
    // again in the same order, so concurrent calls receive frames in the order they were made.
    while (frames.length === 0) await new Promise<void>((wake) => waiters.push(wake));
    return frames.shift()!;
  };
  // Takes the hello off the queue, so the first next() of a test returns the answer to what the
  // test itself sent.
  const hello = JSON.parse(await next());
  expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
  return {
    socket,
    closed,
    next,
    // A string goes out untouched as one frame, which lets a test send broken JSON or a bare count
    // such as '2'.
    send: (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    /** Resolves once the server has read everything sent so far (it answers pings in order). */
    read: () => new Promise<void>((resolve) => (socket.ping(), socket.once('pong', () => resolve()))),
    /** Sends a request in frames of at most 16384 characters, as the SDK does. */
    request(r: number, a: string, b: unknown) {
      // The envelope is put together as text so that a JsonText body can be inserted as it is,
      // without passing through JSON.stringify.
      const body = b instanceof JsonText ? b.text : JSON.stringify(b);
      for (const frame of splitMessage(`{"t":"d","d":{"r":${r},"a":"${a}","b":${body}}}`)) socket.send(frame);
    },
    /** The next reply, skipping data pushes. */
    async reply(): Promise<{ r: number; b: { s: string; d: unknown } }> {
      for (;;) {
        const frame = await next();
        // A keepalive would match the digit pattern below and be joined from zero frames into an
        // empty text, so it fails here with a clearer message.
        expect(frame).not.toBe('0');
        const message = JSON.parse(/^\d+$/.test(frame) ? await joined(Number(frame), next) : frame);
        expect(message).not.toHaveProperty('d.error');
        // Only replies carry a request number; a push has no r and the loop reads on.
        if (message.t === 'd' && 'r' in message.d) return message.d;
      }
    },
  };
}

/**
 * Reads exactly the announced number of frames, one after another; another reader on the same
 * socket meanwhile would take some of its pieces.
 */
async function joined(count: number, next: () => Promise<string>): Promise<string> {
  let text = '';
  for (let i = 0; i < count; i++) text += await next();
  return text;
}

describe('hostile input on a raw socket', () => {
  it('answers bad requests with an error and changes nothing', async () => {
    const test = await startTestServer({ rules: 'open' });
    const raw = await rawClient(test);
    // Action, body and expected status. In these cases a missing or mistyped field or an unknown
    // action gives invalid_request, while forbidden keys, misplaced special keys and values nested
    // too deep give invalid_data.
    const cases: [string, unknown, string][] = [
      ['nonsense', {}, 'invalid_request'],
      ['p', { d: 1 }, 'invalid_request'],
      ['p', { p: '/a' }, 'invalid_request'],
      ['p', { p: '/a.b', d: 1 }, 'invalid_data'],
      ['p', { p: '/a', d: { 'x#y': 1 } }, 'invalid_data'],
      ['p', { p: '/a', d: { '.priority': true, x: 1 } }, 'invalid_data'],
      ['p', { p: '/a', d: { '.value': 1, x: 1 } }, 'invalid_data'],
      ['p', { p: '/a/.priority/b', d: 1 }, 'invalid_data'],
      ['p', { p: '/a', d: nested(33) }, 'invalid_data'],
      ['p', { p: '/a', d: { '.sv': 'tomorrow' } }, 'invalid_data'],
      ['m', { p: '/a', d: { x: 1, 'x/y': 2 } }, 'invalid_data'],
      ['m', { p: '/a', d: 5 }, 'invalid_request'],
      ['q', { p: '/a', q: { l: -1 }, t: 1, h: '' }, 'invalid_request'],
      ['g', { p: '/a', q: { zz: 1 } }, 'invalid_request'],
      ['p', { p: '/a', d: 'x'.repeat(5), h: 7 }, 'invalid_request'],
      ['echo', new JsonText(`{"d":${deepText(10_000)}}`), 'invalid_data'],
      ['p', new JsonText(`{"p":"/a","d":{".sv":${deepText(10_000)}}}`), 'invalid_data'],
      ['m', new JsonText(`{"p":"/a","d":{"x":${deepText(10_000)}}}`), 'invalid_data'],
    ];
    // Each reply is awaited before the next request, and its number is compared too, so an error
    // cannot be credited to the wrong case.
    for (const [i, [action, body, status]] of cases.entries()) {
      raw.request(i + 1, action, body);
      expect(await raw.reply(), `${action} ${JSON.stringify(body).slice(0, 60)}`).toMatchObject({
        r: i + 1,
        b: { s: status },
      });
    }
    // One character over 10 MiB, still below MAX_MESSAGE_CHARS: the message is joined and refused
    // as a write, and the socket stays usable for request 101.
    raw.request(100, 'p', { p: '/a', d: 'x'.repeat(10 * 1024 * 1024 + 1) });
    expect(await raw.reply()).toMatchObject({ r: 100, b: { s: 'too_big' } });
    // A null root shows that none of the refused writes above left anything behind, not even the
    // valid half of a merge.
    raw.request(101, 'g', { p: '/', q: {} });
    expect(await raw.reply()).toEqual({ r: 101, b: { s: 'ok', d: null } });
  });

  it('refuses a write larger than 16 MB sent in frames and closes that socket; the others go on', async () => {
    const test = await startTestServer({ rules: 'open' });
    const raw = await rawClient(test);
    // 17 MiB plus the envelope makes 1089 pieces, above the 1028 that MAX_MESSAGE_CHARS allows, so
    // the count frame alone gives the size away and the first piece supplies the request number
    // for the reply.
    raw.request(1, 'p', { p: '/big', d: 'y'.repeat(17 * 1024 * 1024) });
    expect(await raw.reply()).toMatchObject({ r: 1, b: { s: 'too_big' } });
    expect(await raw.closed).toBe(1009);
    const next = await rawClient(test);
    next.request(2, 'g', { p: '/big', q: {} });
    expect(await next.reply()).toEqual({ r: 2, b: { s: 'ok', d: null } });
  });

  it('closes a socket that breaks the framing, floods or sends binary, and keeps serving everyone else', async () => {
    // Limits low enough to reach quickly: 500 messages at once overrun a burst of 200, and an
    // unfinished message is given up after 200 ms.
    const test = await startTestServer({
      rules: 'open',
      maxRequestsPerSecond: 50,
      maxRequestBurst: 200,
      partialMessageTimeoutMs: 200,
    });
    const keeper = test.client();
    await set(ref(keeper, 'kept'), 'acknowledged');
    // Name, attack and expected close code. The wrong count joins two pieces that are not JSON
    // together, hence 1007 as for malformed JSON.
    const attacks: [string, (raw: Awaited<ReturnType<typeof rawClient>>) => void, number][] = [
      ['malformed JSON', (raw) => raw.send('{"t":"d","d":'), 1007],
      [
        'a wrong frame count',
        (raw) => (raw.send('2'), raw.send('{"t":"d","d":{"r":1,'), raw.send('{"t":"c"}')),
        1007,
      ],
      ['not an envelope', (raw) => raw.send('[1,2,3]'), 1008],
      ['a request without a number', (raw) => raw.send({ t: 'd', d: { a: 'g', b: {} } }), 1008],
      ['a frame above the size limit', (raw) => raw.send('x'.repeat(2 * 1024 * 1024)), 1009],
      ['binary data', (raw) => raw.socket.send(Buffer.from([1, 2, 3])), 1003],
      ['a message never finished', (raw) => (raw.send('2'), raw.send('{"t":"d",')), 1008],
      [
        'a flood',
        (raw) => Array.from({ length: 500 }, () => raw.send({ t: 'c', d: { t: 'p', d: {} } })),
        1008,
      ],
    ];
    // A fresh socket for each attack, run one at a time, so the code belongs to that attack alone.
    for (const [name, attack, code] of attacks) {
      const raw = await rawClient(test);
      attack(raw);
      expect(await raw.closed, name).toBe(code);
    }
    expect((await get(ref(test.client(), 'kept'))).val()).toBe('acknowledged');
    // set resolves only on the server's acknowledgement, so this also proves that the keeper can
    // still reach it.
    await set(ref(keeper, 'after'), 'still serving');
    expect((await get(ref(test.client(), 'after'))).val()).toBe('still serving');
  });

  it('refuses the newest unfinished message once all of them together fill the budget', async () => {
    const test = await startTestServer({ rules: 'open', maxPartialMessageBytes: 70_000 });
    // Three frames of a put; each socket below holds the first two (32 KB) unfinished.
    const frames = splitMessage(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/a', d: 'x'.repeat(40_000) } } }),
    );
    // The count frame "3" and three pieces.
    expect(frames).toHaveLength(4);
    const begin = async () => {
      const raw = await rawClient(test);
      frames.slice(0, 3).forEach((frame) => raw.send(frame));
      // Waits until the server has read the frames, so that the sockets claim the budget in a
      // known order.
      await raw.read();
      return raw;
    };
    // The second socket is not named but stays open. Together they hold 4 × 16384 = 65536 of the
    // 70000 bytes, so another piece of 16384 does not fit.
    const [first] = [await begin(), await begin()];
    const refused = await rawClient(test);
    refused.send(frames[0]!);
    refused.send(frames[1]!);
    expect(await refused.closed).toBe(1009);
    // The last piece of a message is not charged to the budget, so the first socket can finish
    // although the budget is nearly full.
    first.send(frames[3]!);
    expect(await first.reply()).toMatchObject({ r: 1, b: { s: 'ok' } });
    // The finished message gave its share back.
    const later = await begin();
    later.send(frames[3]!);
    expect(await later.reply()).toMatchObject({ r: 1, b: { s: 'ok' } });
  });

  it('answers pings, ignores keepalives and splits long answers without breaking a character', async () => {
    const test = await startTestServer({ rules: 'open' });
    const raw = await rawClient(test);
    raw.send('0');
    raw.send({ t: 'c', d: { t: 'p', d: {} } });
    // The first frame back answers the ping, so the '0' before it drew no answer.
    expect(JSON.parse(await raw.next())).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    // 30,000 surrogate pairs, or 60,000 UTF-16 units, enough to need several frames in both
    // directions.
    const emoji = '😀'.repeat(30_000);
    raw.request(1, 'p', { p: '/smile', d: emoji });
    expect(await raw.reply()).toMatchObject({ b: { s: 'ok' } });
    // Two request numbers of different length shift the text by one unit, so that one of the
    // two answers has a surrogate pair across a frame boundary.
    for (const r of [9, 10]) {
      raw.request(r, 'g', { p: '/smile', q: {} });
      // Reads the frames directly, as reply() would join them and hide where they were cut.
      const count = Number(await raw.next());
      expect(count).toBeGreaterThan(1);
      const pieces = await Promise.all(Array.from({ length: count }, () => raw.next()));
      expect(pieces.filter((piece) => piece.includes('\uFFFD'))).toHaveLength(0);
      // Compares to a boolean, so a failure does not print the whole text.
      expect(JSON.parse(pieces.join('')).d.b.d === emoji).toBe(true);
    }
  });
});

describe('hostile upgrade requests', () => {
  it('answers an address that is not a path with 400 and closes only that connection', async () => {
    const test = await startTestServer({ rules: 'open' });
    const keeper = test.client();
    await set(ref(keeper, 'kept'), 'acknowledged');
    for (const target of UNPARSABLE_TARGETS) {
      expect(await rawRequest(test.server.port, target, true), target).toMatch(/^HTTP\/1\.1 400 /);
    }
    await set(ref(keeper, 'after'), 'still serving');
    expect((await get(ref(test.client(), 'after'))).val()).toBe('still serving');
  });
});

/** A request body given as JSON text, for values too deep for JSON.stringify. */
class JsonText {
  constructor(readonly text: string) {}
}

/**
 * deepText(2) gives {"k":{"k":1}}. Repeating strings needs no recursion, so 10,000 levels are no
 * trouble.
 */
function deepText(depth: number): string {
  return '{"k":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * nested(2) gives { k: { k: 1 } }; it calls itself once per level, which suits the 33 used here.
 */
function nested(depth: number): unknown {
  return depth === 0 ? 1 : { k: nested(depth - 1) };
}

describe('sockets from other sites', () => {
  it('refuses the pages of other sites with 403 before the upgrade, in test mode too', async () => {
    for (const testMode of [false, true]) {
      const test = await startTestServer({ testMode, allowedOrigins: ['https://group.example'] });
      const { port } = test.server;
      // An undefined origin sends no Origin header. The last case differs from the server's own
      // origin only in its port, which is enough to make it another site.
      const cases: [string | undefined, number][] = [
        [undefined, 101],
        [`http://127.0.0.1:${port}`, 101],
        [`http://localhost:${port}`, 101],
        ['capacitor://localhost', 101],
        ['https://group.example', 101],
        ['http://evil.example', 403],
        [`http://127.0.0.1:${port + 1}`, 403],
      ];
      for (const [origin, status] of cases) {
        expect(await upgradeStatus(port, origin), `test mode ${testMode}, Origin ${origin}`).toBe(status);
      }
    }
  });
});

/** 101 when the socket opens, else the status the server refused it with. */
function upgradeStatus(port: number, origin: string | undefined): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, {
    headers: origin ? { Origin: origin } : {},
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      // Resolves before terminating: ending an unfinished handshake makes ws emit 'error', whose
      // reject then has no effect.
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

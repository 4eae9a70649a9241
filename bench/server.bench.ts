// Local server figures on loopback, each beside its floor measured in the same run (bench/floors.ts):
// durable acknowledged writes per second from 50 SDK clients with one write in flight each and from
// 50 raw clients with 32 each (in 5 processes of their own) (floor: a bare durable ws server that
// parses, appends, shares one fdatasync and acknowledges), the server's CPU per record of a
// 1,000-record multi-path update against a single set, write-to-delivery latency at 200 and 1,000
// listeners (floor: a bare `ws` broadcast), an honest client's acknowledgements while 100 sockets flood
// the server, and the memory per connection of 10,000 idle connections with one listen each (floor: a
// bare `ws` server holding as many); then what one device on the Wi-Fi can hold: an honest client's
// acknowledgements while 100 sockets of as many addresses overwrite 47 KB chat records (beside the
// same client with no flood), the server's memory while one socket fills new keys for 60 s (beside the
// quota), and how long a member waits for a socket while 64 addresses hold 32 idle sockets each
// (beside this machine's own).
// Prints figures and asserts nothing. Run: npx tsx bench/server.bench.ts (or npm run bench -- server)
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, set } from 'firebase/database';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { bareBroadcastServer, bareDurableServer, bareIdleServer } from './floors';
import { startServerProcess } from './server-process';
import { WireClient } from './wire-client';

const WRITE_CLIENTS = 50;
const WRITES_IN_FLIGHT_PER_CLIENT = 32;
const WRITE_SECONDS = 5;
const LISTENER_COUNTS = [200, 1000];
const LATENCY_WRITES = 300;
const LATENCY_WRITE_GAP_MS = 10;
const IDLE_CONNECTIONS = 10_000;
const UPDATE_RECORDS = 1000;
const UPDATES_IN_FLIGHT = 4;
const UPDATE_SECONDS = 4;
const FLOODERS = 100;
const FLOOD_FRAME = 'x'.repeat(2 * 1024 * 1024);
const FLOOD_SECONDS = 5;
const VALID_FLOODERS = 100;
const CHAT_RECORD_BYTES = 47 * 1024;
const VALID_FLOOD_SECONDS = 10;
/** The honest client starts this long after every flooding socket has sent its first record. */
const VALID_FLOOD_SETTLE_MS = 1000;
const VALID_FLOOD_RUN_SECONDS = VALID_FLOOD_SECONDS + 3;
const QUIET_SECONDS = 3;
const FILL_SECONDS = 60;
/** High enough that the quota, not the write budgets, is what stops the filling socket. */
const FILL_BYTES_PER_SECOND = 1024 * 1024 * 1024;
const HOLDING_ADDRESSES = 64;
const SOCKETS_PER_HOLDING_ADDRESS = 32;
/** A held socket may give way once it has been idle this long (the server's minute), and a little. */
const HOLD_IDLE_MS = 62_000;
/** Clock ticks per second of /proc/<pid>/stat's CPU times. */
const CLOCK_TICKS = 100;

/**
 * Keeps coordinates in range for any non-negative `n`: 200 gives latitude 20 - 90 = -70 and
 * longitude 200 - 180 = 20. `note` travels in `currentDate`, which the latency run reads back to
 * tell which write a push belongs to.
 */
function presence(n: number, note: string): Record<string, unknown> {
  return {
    uuid: `bench-device-${n}`,
    latitude: (n % 180) - 90,
    longitude: (n % 360) - 180,
    userID: `rider${n}`,
    userName: `rider${n}`,
    deviceInfo: 'bench',
    currentDate: note,
  };
}

/** Acknowledged writes per second while `run` loops each keep one write going until told to stop. */
async function rate(lanes: number, write: (lane: number, i: number) => Promise<void>): Promise<number> {
  let acknowledged = 0;
  let counting = false;
  let running = true;
  const loops = Array.from({ length: lanes }, async (_, lane) => {
    for (let i = 0; running; i++) {
      await write(lane, i);
      if (counting) acknowledged++;
    }
  });
  await pause(1000);
  counting = true;
  const started = performance.now();
  await pause(WRITE_SECONDS * 1000);
  const counted = acknowledged / ((performance.now() - started) / 1000);
  running = false;
  await Promise.all(loops);
  return counted;
}

/** The argument that makes this file one process of writers (the benches' clients need CPU too). */
const WRITERS = '--writers';
/** Writers are spread over this many processes, so that the figure is the server's, not the clients'. */
const WRITER_PROCESSES = 5;

/** Acknowledged writes per second of WRITE_CLIENTS (SDK or raw) with `inFlight` writes each, over WRITER_PROCESSES processes. */
async function writesFromProcesses(port: number, kind: 'sdk' | 'raw', inFlight: number): Promise<number> {
  const share = WRITE_CLIENTS / WRITER_PROCESSES;
  const rates = await Promise.all(
    Array.from({ length: WRITER_PROCESSES }, (_, p) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          __filename,
          WRITERS,
          kind,
          String(port),
          String(share),
          String(inFlight),
          String(p),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      return new Promise<number>((resolve, reject) =>
        child.once('exit', (code) => {
          const match = /rate (\d+(?:\.\d+)?)/.exec(output);
          if (code === 0 && match) resolve(Number(match[1]));
          else reject(new Error(`writers exited with ${code}: ${output}`));
        }),
      );
    }),
  );
  return rates.reduce((sum, one) => sum + one, 0);
}

/** One process of writers: prints "rate <acknowledged writes per second>". */
async function runWriters(
  kind: string,
  port: number,
  clients: number,
  inFlight: number,
  first: number,
): Promise<void> {
  let write: (n: number, i: number) => Promise<void>;
  let close: () => Promise<void>;
  if (kind === 'sdk') {
    forceWebSockets();
    const apps = Array.from({ length: clients }, (_, n) =>
      initializeApp(
        { databaseURL: 'https://velvane-local.firebaseio.com', projectId: 'bench' },
        `bench-${n}`,
      ),
    );
    const databases = apps.map((app) => {
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      return db;
    });
    write = (n, i) =>
      set(ref(databases[n]!, `geolocations_bench/-Nsdk${first}x${n}`), presence(n, String(i)));
    close = async () => void (await Promise.all(apps.map((app) => deleteApp(app))));
  } else {
    const sockets = await Promise.all(Array.from({ length: clients }, () => WireClient.connect(port)));
    write = async (n, i) => {
      const reply = await sockets[n]!.request('p', {
        p: `/geolocations_bench/-Nclient${first}x${n}`,
        d: presence(n, String(i)),
      });
      if (reply.s !== 'ok') throw new Error(`write refused: ${reply.s}`);
    };
    close = async () => sockets.forEach((socket) => socket.close());
  }
  const counted = await rate(clients * inFlight, (lane, i) => write(lane % clients, i));
  await close();
  console.log(`rate ${counted}`);
  process.exit(0);
}

/** The server's CPU per record (µs) of single sets (50 × 32 in flight) and of 1,000-record updates. */
async function cpuPerRecord(port: number, pid: number): Promise<{ set: number; update: number }> {
  let before = cpuSeconds(pid);
  let records = 0;
  const clients = await Promise.all(Array.from({ length: WRITE_CLIENTS }, () => WireClient.connect(port)));
  let running = true;
  const sets = Array.from({ length: WRITE_CLIENTS * WRITES_IN_FLIGHT_PER_CLIENT }, async (_, lane) => {
    const n = lane % WRITE_CLIENTS;
    for (let i = 0; running; i++) {
      await clients[n]!.request('p', { p: `/geolocations_bench/-Nclient${n}`, d: presence(n, String(i)) });
      records++;
    }
  });
  await pause(UPDATE_SECONDS * 1000);
  running = false;
  await Promise.all(sets);
  const perSet = ((cpuSeconds(pid) - before) / records) * 1e6;
  clients.forEach((client) => client.close());

  const updaters = await Promise.all(
    Array.from({ length: UPDATES_IN_FLIGHT }, () => WireClient.connect(port)),
  );
  before = cpuSeconds(pid);
  records = 0;
  running = true;
  await Promise.all([
    ...updaters.map(async (client, c) => {
      for (let round = 0; running; round++) {
        const update: Record<string, unknown> = {};
        for (let k = 0; k < UPDATE_RECORDS; k++) {
          update[`geolocations_multi${k % 10}/-Nrecord${c}x${k}`] = presence(k, String(round));
        }
        const reply = await client.request('m', { p: '/', d: update });
        if (reply.s !== 'ok') throw new Error(`update refused: ${reply.s} ${JSON.stringify(reply.d)}`);
        records += UPDATE_RECORDS;
      }
    }),
    pause(UPDATE_SECONDS * 1000).then(() => (running = false)),
  ]);
  const perUpdated = ((cpuSeconds(pid) - before) / records) * 1e6;
  updaters.forEach((client) => client.close());
  return { set: perSet, update: perUpdated };
}

/** Delivery latencies (sorted, ms) of LATENCY_WRITES writes, each pushed to `listeners` sockets. */
async function deliveryLatency(port: number, listeners: number): Promise<number[]> {
  const collection = '/geolocations_latency';
  const sockets: WireClient[] = [];
  for (let i = 0; i < listeners; i += 100) {
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(100, listeners - i) }, () => WireClient.connect(port)),
      )),
    );
  }
  const writer = await WireClient.connect(port);
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  for (const listener of sockets) {
    listener.onPush = (body) => {
      for (const written of writtenDates(body.d)) {
        const sent = sentAt.get(written);
        if (sent !== undefined) samples.push(performance.now() - sent);
      }
    };
    await listener.request('q', { p: collection, h: '' });
  }
  for (let i = 0; i < LATENCY_WRITES; i++) {
    const id = `w${i}`;
    sentAt.set(id, performance.now());
    await writer.request('p', { p: `${collection}/-Nwriter`, d: presence(i, id) });
    await pause(LATENCY_WRITE_GAP_MS);
  }
  await pause(300);
  [...sockets, writer].forEach((client) => client.close());
  return samples.sort((a, b) => a - b);
}

/**
 * The `currentDate` of each record a push carries: the record itself, a merge of its changed
 * children, or a merge at the collection of whole records or of their changed children.
 */
function writtenDates(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const dates: string[] = [];
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (key === 'currentDate' || key.endsWith('/currentDate')) {
      if (typeof value === 'string') dates.push(value);
    } else if (typeof value === 'object' && value !== null) {
      const date = (value as { currentDate?: unknown }).currentDate;
      if (typeof date === 'string') dates.push(date);
    }
  }
  return dates;
}

/** The argument that makes this file the process of flooding sockets. */
const FLOOD = '--flood';

/**
 * An honest client's acknowledgement times (sorted, ms) while FLOODERS sockets, in a process of
 * their own, send frames far too large and reconnect as soon as they are cut off.
 */
async function honestDuringFlood(port: number): Promise<{ samples: number[]; floodsCut: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, FLOOD, String(port), String(FLOOD_SECONDS + 1)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number>((resolve) =>
    child.once('exit', () => resolve(Number(/cut (\d+)/.exec(output)?.[1] ?? NaN))),
  );
  const honest = await WireClient.connect(port);
  await pause(500);
  const samples: number[] = [];
  const ended = performance.now() + FLOOD_SECONDS * 1000;
  for (let i = 0; performance.now() < ended; i++) {
    const sent = performance.now();
    const reply = await honest.request('p', { p: '/geolocations_honest/-Nme', d: presence(i, String(i)) });
    if (reply.s !== 'ok') throw new Error(`honest write refused: ${reply.s}`);
    samples.push(performance.now() - sent);
    await pause(5);
  }
  honest.close();
  return { samples: samples.sort((a, b) => a - b), floodsCut: await exited };
}

/** The flooding process: FLOODERS sockets for `seconds`; prints "cut <sockets the server cut off>". */
async function runFlood(port: number, seconds: number): Promise<void> {
  let running = true;
  let cut = 0;
  const flooder = async (): Promise<void> => {
    while (running) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`);
      socket.on('error', () => {});
      await new Promise<void>((resolve) => {
        socket.once('message', () => {
          if (!running) return socket.terminate();
          const send = (): void => {
            if (running && socket.readyState === WebSocket.OPEN) socket.send(FLOOD_FRAME, send);
          };
          send();
        });
        socket.once('close', () => resolve());
      });
      if (running) cut++;
    }
  };
  const floods = Array.from({ length: FLOODERS }, flooder);
  await pause(seconds * 1000);
  running = false;
  await Promise.all(floods);
  console.log(`cut ${cut}`);
  process.exit(0);
}

/** A chat record as the chat screens write it, of about CHAT_RECORD_BYTES. */
function bigChat(n: number): Record<string, unknown> {
  return {
    uuid: `flood-${n}`,
    targetuuid: 'ALL',
    userID: 'flood',
    userName: 'flood',
    message: `${n}:`.padEnd(CHAT_RECORD_BYTES - 250, 'x'),
    key1: 'a'.repeat(64),
    key2: 'b'.repeat(32),
    currentDate: String(n),
  };
}

/** Loopback addresses other than 127.0.0.1, which the server counts as addresses on the network. */
function otherAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${2 + (n % 250)}`;
}

/** An honest client's acknowledgement times (sorted, ms) of one position after another for `seconds`. */
async function honestAcknowledgements(port: number, seconds: number): Promise<number[]> {
  const honest = await WireClient.connect(port);
  const samples: number[] = [];
  const ended = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < ended; i++) {
    const sent = performance.now();
    const reply = await honest.request('p', { p: '/geolocations_honest/-Nme', d: presence(i, String(i)) });
    if (reply.s !== 'ok') throw new Error(`honest write refused: ${reply.s}`);
    samples.push(performance.now() - sent);
    await pause(5);
  }
  honest.close();
  return samples.sort((a, b) => a - b);
}

/** The option that runs only what one device can hold: npm run bench -- server --one-device */
const ONE_DEVICE = '--one-device';

/** The argument that makes this file the process of sockets overwriting valid records. */
const VALID_FLOOD = '--valid-flood';

/** The honest client with no flood, then during VALID_FLOODERS sockets overwriting chat records. */
async function honestDuringValidFlood(
  port: number,
): Promise<{ quiet: number[]; flooded: number[]; written: number }> {
  const quiet = await honestAcknowledgements(port, QUIET_SECONDS);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, VALID_FLOOD, String(port), String(VALID_FLOOD_RUN_SECONDS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number>((resolve) =>
    child.once('exit', () => resolve(Number(/written (\d+)/.exec(output)?.[1] ?? NaN))),
  );
  // From the moment every flooding socket has sent its first record.
  await new Promise<void>((resolve) => {
    const look = (): void => {
      if (!output.includes('flooding')) return;
      child.stdout!.off('data', look);
      resolve();
    };
    child.stdout!.on('data', look);
  });
  await pause(VALID_FLOOD_SETTLE_MS);
  const flooded = await honestAcknowledgements(port, VALID_FLOOD_SECONDS);
  return { quiet, flooded, written: await exited };
}

/** The valid flood: each socket, from an address of its own, overwrites its record as fast as it is answered. */
async function runValidFlood(port: number, seconds: number): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: VALID_FLOODERS }, (_, n) => WireClient.connect(port, otherAddress(n))),
  );
  let running = true;
  let written = 0;
  console.log('flooding');
  const floods = clients.map(async (client, n) => {
    for (let i = 0; running; i++) {
      const reply = await client.request('p', {
        p: `/geolocations_flood_GroupChats/-Nflood${n}`,
        d: bigChat(i),
      });
      if (reply.s === 'ok') written++;
    }
  });
  await pause(seconds * 1000);
  running = false;
  clients.forEach((client) => client.close());
  void Promise.allSettled(floods);
  console.log(`written ${written}`);
  process.exit(0);
}

/**
 * One socket writing chat records under new keys of ever new groups, as fast as it is answered,
 * for FILL_SECONDS: the server's peak resident memory, what it took and refused, and how long it
 * then takes to start again on that data folder.
 */
async function fillNewKeys(): Promise<{
  peak: number;
  start: number;
  taken: number;
  refused: number;
  refusal: string;
  restartMs: number;
  quota: number;
  closed: number;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-fill-'));
  const settings = {
    VELVANE_DATA: dataDir,
    VELVANE_SOCKET_WRITE_RATE: String(FILL_BYTES_PER_SECOND),
    VELVANE_ADDRESS_WRITE_RATE: String(FILL_BYTES_PER_SECOND),
  };
  let server = await startServerProcess(settings);
  try {
    await pause(500);
    const start = residentBytes(server.child.pid!);
    let peak = start;
    const watch = setInterval(() => (peak = Math.max(peak, residentBytes(server.child.pid!))), 100);
    let client = await WireClient.connect(server.port, otherAddress(0));
    let taken = 0;
    let refused = 0;
    let refusal = '';
    let closed = 0;
    const ended = performance.now() + FILL_SECONDS * 1000;
    for (let n = 0; performance.now() < ended; n++) {
      const path = `/geolocations_fill${n % 64}_GroupChats/-Nfill${n}`;
      const reply = await client.request('p', { p: path, d: bigChat(n) }).catch(() => null);
      if (reply === null) {
        // Closed for too many requests, say: it comes back at once, as an attacker would.
        closed++;
        client = await WireClient.connect(server.port, otherAddress(0));
      } else if (reply.s === 'ok') taken++;
      else {
        refused++;
        refusal ||= String(reply.d);
      }
    }
    clearInterval(watch);
    client.close();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    const restarted = performance.now();
    server = await startServerProcess(settings);
    const restartMs = performance.now() - restarted;
    const quota = Number(
      /of (\d+) bytes, VELVANE_MAX_DATA_BYTES/.exec(refusal)?.[1] ??
        /past the (\d+) it allows/.exec(refusal)?.[1] ??
        NaN,
    );
    return { peak, start, taken, refused, refusal, restartMs, quota, closed };
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A socket's upgrade from `localAddress`: its status (101 when taken) once the server has answered. */
function tryOpen(port: number, localAddress?: string): Promise<{ status: number; socket: WebSocket }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, { localAddress });
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('message', () => resolve({ status: 101, socket }));
    socket.once('unexpected-response', (_request, response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, socket });
    });
    socket.once('close', () => resolve({ status: 0, socket }));
  });
}

/** Opens sockets again and again (as the SDK reconnects, here every 50 ms) until one is taken: ms waited. */
async function waitForSocket(port: number, localAddress?: string): Promise<number> {
  const started = performance.now();
  for (;;) {
    const { status, socket } = await tryOpen(port, localAddress);
    socket.terminate();
    if (status === 101) return performance.now() - started;
    if (performance.now() - started > 30_000) return Infinity;
    await pause(50);
  }
}

/**
 * HOLDING_ADDRESSES addresses hold SOCKETS_PER_HOLDING_ADDRESS idle sockets each, the server's
 * whole cap; once they are a minute old, how long a member on another address and this machine's
 * own browser wait for a socket.
 */
async function waitAtTheCap(): Promise<{ held: number; member: number; own: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-cap-'));
  const server = await startServerProcess({ VELVANE_DATA: dataDir });
  const held: WebSocket[] = [];
  try {
    for (let a = 0; a < HOLDING_ADDRESSES; a++) {
      const opened = await Promise.all(
        Array.from({ length: SOCKETS_PER_HOLDING_ADDRESS }, () => tryOpen(server.port, otherAddress(a))),
      );
      for (const { status, socket } of opened) if (status === 101) held.push(socket);
    }
    await pause(HOLD_IDLE_MS);
    const own = await waitForSocket(server.port);
    const member = await waitForSocket(server.port, otherAddress(HOLDING_ADDRESSES + 1));
    return { held: held.length, member, own };
  } finally {
    held.forEach((socket) => socket.terminate());
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bare broadcast's delivery latencies, the same writes to the same number of listeners. */
async function bareLatency(listeners: number): Promise<number[]> {
  const bare = await bareBroadcastServer();
  try {
    return await deliveryLatency(bare.port, listeners);
  } finally {
    await bare.stop();
  }
}

/** Resident memory before and after IDLE_CONNECTIONS sockets that each listen to one location of their own. */
async function idleMemory(port: number, pid: number): Promise<{ before: number; after: number }> {
  await pause(1000);
  const before = residentBytes(pid);
  const clients: WireClient[] = [];
  for (let i = 0; i < IDLE_CONNECTIONS; i += 250) {
    clients.push(...(await Promise.all(Array.from({ length: 250 }, () => WireClient.connect(port)))));
  }
  await Promise.all(clients.map((client) => client.request('s', { c: { 'sdk.node.12-19-0': 1 } })));
  await Promise.all(
    clients.map((client, n) => client.request('q', { p: `/geolocations_idle/-Nmember${n}`, h: '' })),
  );
  await pause(2000);
  const after = residentBytes(pid);
  clients.forEach((client) => client.close());
  await pause(500);
  return { before, after };
}

/** The bare `ws` server's memory with IDLE_CONNECTIONS idle sockets, on a process of its own. */
async function bareIdleMemory(): Promise<{ before: number; after: number }> {
  const idle = await bareIdleServer();
  try {
    return await idleMemory(idle.port, idle.pid);
  } finally {
    await idle.stop();
  }
}

function printIdleMemory(
  memory: { before: number; after: number },
  bareMemory: { before: number; after: number },
): void {
  const grown = memory.after - memory.before;
  const bareGrown = bareMemory.after - bareMemory.before;
  beside(
    `memory per idle connection, ${IDLE_CONNECTIONS} of them with one listen each (server ${(memory.after / 1024 / 1024).toFixed(0)} MB in all)`,
    `${(grown / IDLE_CONNECTIONS / 1024).toFixed(2)} KB`,
    `bare ws ${(bareGrown / IDLE_CONNECTIONS / 1024).toFixed(2)} KB`,
    grown / bareGrown,
    '≤ 1.2',
  );
}

/** The option that runs only the idle connections' memory beside its floor: npm run bench -- server --idle */
const IDLE_ONLY = '--idle';

async function idleFigure(): Promise<void> {
  console.log('idle connections: a bare ws server holding as many, then this server on a fresh process');
  const bareMemory = await bareIdleMemory();
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-'));
  const { child, port } = await startServerProcess({
    VELVANE_DATA: dataDir,
    VELVANE_MAX_SOCKETS: String(IDLE_CONNECTIONS + 1000),
  });
  try {
    printIdleMemory(await idleMemory(port, child.pid!), bareMemory);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads Linux's `/proc`, so it works only there. The figure is in units of 1,024 bytes: 2048 kB
 * gives 2,097,152.
 */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** User and system CPU time of `pid` so far. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * Expects ascending input. For 60,000 samples p95 is index 57,000; p = 100 is clamped to the last
 * sample, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** "figure  (floor …, ratio …; goal …)". */
function beside(label: string, figure: string, floor: string, ratio: number, goal: string): void {
  console.log(`  ${label}: ${figure}  (floor ${floor}; ${ratio.toFixed(2)}× the floor; goal ${goal})`);
}

/** What one device on the Wi-Fi can do to the others: each figure on a server process of its own. */
async function oneDeviceFigures(): Promise<void> {
  console.log('what one device on the network can hold (its sockets from other loopback addresses)');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-'));
  const { child, port } = await startServerProcess({ VELVANE_DATA: dataDir });
  try {
    const valid = await honestDuringValidFlood(port);
    const ms = (sorted: number[], p: number): string => `${percentile(sorted, p).toFixed(2)} ms`;
    console.log(
      `  an honest client's acknowledgements while ${VALID_FLOODERS} sockets of as many addresses overwrite ` +
        `${CHAT_RECORD_BYTES / 1024} KB chat records (${valid.written} taken in ${VALID_FLOOD_RUN_SECONDS} s): ` +
        `p50 ${ms(valid.flooded, 50)}, p99 ${ms(valid.flooded, 99)}  (no flood: p50 ${ms(valid.quiet, 50)}, ` +
        `p99 ${ms(valid.quiet, 99)}; goal p99 ≤ 100 ms, equal to no flood within noise)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Servers of their own, a minute each, side by side.
  const [filled, waited] = await Promise.all([fillNewKeys(), waitAtTheCap()]);
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `  one socket filling new keys for ${FILL_SECONDS} s (write budgets raised): server resident peak ` +
      `${mb(filled.peak)}, from ${mb(filled.start)}  (VELVANE_MAX_DATA_BYTES by default ${mb(filled.quota)}; ` +
      `goal ≤ ${mb(filled.quota * 1.25)}); ${filled.taken} records taken, ${filled.refused} refused ` +
      `("${filled.refusal.slice(0, 40)}…"), closed ${filled.closed} times; restart on that folder ${(filled.restartMs / 1000).toFixed(1)} s`,
  );
  const seconds = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;
  console.log(
    `  a member on another address waits ${seconds(waited.member)} for a socket while ${HOLDING_ADDRESSES} addresses ` +
      `hold ${SOCKETS_PER_HOLDING_ADDRESS} each (${waited.held} held, idle for a minute)  ` +
      `(this machine's own: ${seconds(waited.own)}; goal ≤ 1 s)`,
  );
}

/** Write-to-delivery latency at each of LISTENER_COUNTS beside the bare broadcast's. */
async function printLatency(port: number, bare: Map<number, number[]>): Promise<void> {
  for (const listeners of LISTENER_COUNTS) {
    const latency = await deliveryLatency(port, listeners);
    const floor = bare.get(listeners)!;
    const ms = (sorted: number[], p: number): string => `${percentile(sorted, p).toFixed(2)} ms`;
    beside(
      `write → delivery p95 at ${listeners} listeners (${latency.length} deliveries; p50 ${ms(latency, 50)}, p99 ${ms(latency, 99)})`,
      ms(latency, 95),
      `bare ws broadcast ${ms(floor, 95)}`,
      percentile(latency, 95) / percentile(floor, 95),
      '≤ 1.3',
    );
  }
}

/** The option that runs only the write-to-delivery latency beside its floor: npm run bench -- server --latency */
const LATENCY_ONLY = '--latency';

async function latencyFigure(): Promise<void> {
  const bare = new Map<number, number[]>();
  for (const listeners of LISTENER_COUNTS) bare.set(listeners, await bareLatency(listeners));
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-'));
  const { child, port } = await startServerProcess({ VELVANE_DATA: dataDir });
  try {
    console.log('local server, loopback, real rules file, every acknowledgement after fdatasync');
    await printLatency(port, bare);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const thousands = (n: number): string => `${(n / 1000).toFixed(1)}k/s`;
  console.log(
    'floors on this machine: a bare durable ws server (parse, append, one shared fdatasync, acknowledge), ' +
      'a bare ws broadcast, a bare ws server holding idle sockets',
  );
  const durable = await bareDurableServer();
  let floorSdk: number;
  let floorRaw: number;
  try {
    floorSdk = await writesFromProcesses(durable.port, 'sdk', 1);
    floorRaw = await writesFromProcesses(durable.port, 'raw', WRITES_IN_FLIGHT_PER_CLIENT);
  } finally {
    await durable.stop();
  }
  const bareMemory = await bareIdleMemory();
  const bare = new Map<number, number[]>();
  for (const listeners of LISTENER_COUNTS) bare.set(listeners, await bareLatency(listeners));

  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-'));
  const { child, port } = await startServerProcess({
    VELVANE_DATA: dataDir,
    VELVANE_MAX_SOCKETS: String(IDLE_CONNECTIONS + 1000),
  });
  try {
    console.log('local server, loopback, real rules file, every acknowledgement after fdatasync');
    // Memory first, on the fresh process, before the other runs have grown its heap.
    const memory = await idleMemory(port, child.pid!);
    const sdk = await writesFromProcesses(port, 'sdk', 1);
    beside(
      `durable acknowledged writes/s, ${WRITE_CLIENTS} SDK clients, one write in flight each`,
      thousands(sdk),
      thousands(floorSdk),
      sdk / floorSdk,
      '≥ 0.95',
    );
    const raw = await writesFromProcesses(port, 'raw', WRITES_IN_FLIGHT_PER_CLIENT);
    beside(
      `same, ${WRITE_CLIENTS} raw clients × ${WRITES_IN_FLIGHT_PER_CLIENT} in flight`,
      thousands(raw),
      thousands(floorRaw),
      raw / floorRaw,
      '≥ 0.8',
    );
    const cpu = await cpuPerRecord(port, child.pid!);
    console.log(
      `  server CPU per record: single set ${cpu.set.toFixed(1)} µs, in a ${UPDATE_RECORDS}-record multi-path ` +
        `update ${cpu.update.toFixed(1)} µs (${(cpu.update / cpu.set).toFixed(2)}× a single set; goal ≤ 1.5×)`,
    );
    await printLatency(port, bare);
    const flood = await honestDuringFlood(port);
    console.log(
      `  an honest client's acknowledgements while ${FLOODERS} sockets send 2 MB frames ` +
        `(${flood.floodsCut} of them cut off): p50 ${percentile(flood.samples, 50).toFixed(2)} ms, ` +
        `p99 ${percentile(flood.samples, 99).toFixed(2)} ms (goal p99 ≤ 100 ms)`,
    );
    printIdleMemory(memory, bareMemory);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
  await oneDeviceFigures();
}

const fail = (error: Error): void => {
  console.error(error);
  process.exit(1);
};
if (process.argv[2] === VALID_FLOOD) {
  runValidFlood(Number(process.argv[3]), Number(process.argv[4])).catch(fail);
} else if (process.argv[2] === FLOOD) {
  runFlood(Number(process.argv[3]), Number(process.argv[4])).catch(fail);
} else if (process.argv[2] === WRITERS) {
  const [kind, port, clients, inFlight, first] = process.argv.slice(3);
  runWriters(kind!, Number(port), Number(clients), Number(inFlight), Number(first)).catch(fail);
} else if (process.argv.includes(LATENCY_ONLY)) {
  latencyFigure().catch(fail);
} else if (process.argv.includes(IDLE_ONLY)) {
  idleFigure().catch(fail);
} else if (process.argv.includes(ONE_DEVICE)) {
  oneDeviceFigures().catch(fail);
} else {
  main().catch(fail);
}

// The local server's data folder at 10k, 100k and 1M presence records: resident memory beside the
// JSON size of the data, restart time to a healthy answer (from the write log alone and from a
// snapshot), and write acknowledgements while the log is compacted into a snapshot.
// Prints figures and asserts nothing. Run: node scripts/bench.mjs storage
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from './server-process';
import { WireClient } from './wire-client';

const SIZES = (process.env['BENCH_SIZES'] ?? '10000,100000,1000000').split(',').map(Number);
const COLLECTIONS = 100;
const RECORDS_PER_UPDATE = 1000;
const UPDATES_IN_FLIGHT = 4;
/** Steady writers during a compaction: each keeps one write in flight. */
const STEADY_WRITERS = 20;
/** Memory counts as settled once it has not fallen for this long (V8 returns garbage late). */
const SETTLE_MS = 25_000;
const MAX_SETTLE_MS = 90_000;
/** Large enough that filling never compacts: the first restart then replays the whole log. */
const NEVER_COMPACT = String(1024 ** 4);
const COMPACT_AT_ONCE = '1024';
/** The server compacts once its log outgrows the snapshot divided by this. */
const LOG_PER_SNAPSHOT = 4;

function presence(n: number): Record<string, unknown> {
  return {
    uuid: `bench-device-${n}`,
    latitude: ((n * 7) % 180) - 90 + 0.123456,
    longitude: ((n * 13) % 360) - 180 + 0.654321,
    userID: `rider${n}`,
    userName: `Rider ${n}`,
    deviceInfo: 'Pixel 7 Android 14',
    currentDate: '12/23/2025',
  };
}

const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key as the SDK makes them: 8 characters of time, 12 random-looking ones. */
function pushKey(n: number): string {
  let key = '';
  let rest = 1766446000000 + n;
  for (let i = 0; i < 8; i++) {
    key = PUSH_ALPHABET[rest % 64] + key;
    rest = Math.floor(rest / 64);
  }
  let tail = '';
  let mix = (n * 2654435761) >>> 0;
  for (let i = 0; i < 12; i++) {
    tail += PUSH_ALPHABET[mix % 64];
    mix = (mix * 48271 + i) >>> 0;
  }
  return key + tail;
}

function recordPath(n: number): string {
  return `geolocations_bench${n % COLLECTIONS}/${pushKey(n)}`;
}

interface Server {
  child: ChildProcess;
  port: number;
  /** ms from spawn to the first successful read of a record. */
  healthyAfterMs: number;
}

/** Starts `npm run server` on `dataDir`; healthy once `probe` (a record's path) reads non-null. */
async function startServer(
  dataDir: string,
  compactAfterBytes: string,
  probe: string | null,
): Promise<Server> {
  const spawned = performance.now();
  const { child, port } = await startServerProcess({
    VELVANE_DATA: dataDir,
    VELVANE_COMPACT_AFTER_BYTES: compactAfterBytes,
  });
  for (;;) {
    const response = await fetch(`http://127.0.0.1:${port}${probe ? `/${probe}.json` : '/healthz'}`).catch(
      () => null,
    );
    if (response?.ok && (await response.json()) !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { child, port, healthyAfterMs: performance.now() - spawned };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** Writes records 0 … count-1 in multi-path updates at the root. */
async function fill(port: number, count: number): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: UPDATES_IN_FLIGHT }, () => WireClient.connect(port)),
  );
  let next = 0;
  let jsonBytes = 0;
  await Promise.all(
    clients.map(async (client) => {
      while (next < count) {
        const first = next;
        next = Math.min(count, next + RECORDS_PER_UPDATE);
        const update: Record<string, unknown> = {};
        for (let n = first; n < next; n++) update[recordPath(n)] = presence(n);
        const reply = await client.request('m', { p: '/', d: update });
        if (reply.s !== 'ok') throw new Error(`fill refused: ${reply.s} ${JSON.stringify(reply.d)}`);
      }
    }),
  );
  clients.forEach((client) => client.close());
  // The JSON of the stored tree: collections of records, as a root read would give it.
  const tree: Record<string, Record<string, unknown>> = {};
  for (let n = 0; n < count; n++) {
    (tree[`geolocations_bench${n % COLLECTIONS}`] ??= {})[pushKey(n)] = presence(n);
  }
  jsonBytes = Buffer.byteLength(JSON.stringify(tree));
  return jsonBytes;
}

interface CompactionFigures {
  windowMs: number;
  acks: number;
  maxMs: number;
  p99Ms: number;
}

/** Steady writers until the compaction that their first write starts has finished. */
async function writesDuringCompaction(port: number, dataDir: string): Promise<CompactionFigures> {
  const clients = await Promise.all(Array.from({ length: STEADY_WRITERS }, () => WireClient.connect(port)));
  const samples: { sentAt: number; ms: number }[] = [];
  let running = true;
  const loops = clients.map(async (client, i) => {
    for (let n = 0; running; n++) {
      const sentAt = performance.now();
      const reply = await client.request('p', { p: `/geolocations_steady/-Nwriter${i}`, d: presence(n) });
      if (reply.s !== 'ok') throw new Error(`write refused: ${reply.s}`);
      samples.push({ sentAt, ms: performance.now() - sentAt });
    }
  });
  // The compaction runs while the temporary snapshot exists, and ends once the old log is gone.
  const oldLogs = () => readdirSync(dataDir).filter((name) => /^log-\d+\.jsonl$/.test(name));
  const firstLog = oldLogs()[0];
  let started = 0;
  const deadline = performance.now() + 120_000;
  while (!started && performance.now() < deadline) {
    if (oldLogs().length > 1 || existsSync(join(dataDir, 'snapshot.json.tmp'))) started = performance.now();
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
  while (oldLogs().includes(firstLog!) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const ended = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 300));
  running = false;
  await Promise.all(loops);
  clients.forEach((client) => client.close());
  const during = samples
    .filter((sample) => sample.sentAt + sample.ms >= started && sample.sentAt <= ended)
    .map((sample) => sample.ms)
    .sort((a, b) => a - b);
  return {
    windowMs: ended - started,
    acks: during.length,
    maxMs: during[during.length - 1] ?? NaN,
    p99Ms: during[Math.min(during.length - 1, Math.floor(0.99 * during.length))] ?? NaN,
  };
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function folderBytes(dataDir: string): string {
  const parts = readdirSync(dataDir)
    .filter((name) => name !== 'lock')
    .map((name) => `${name} ${mb(statSync(join(dataDir, name)).size)}`);
  return parts.join(', ');
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Resident memory once the garbage of loading or writing is collected: when it stops falling. */
async function settledResident(server: Server): Promise<number> {
  const started = performance.now();
  let lowest = residentBytes(server.child.pid!);
  let lowestAt = started;
  while (performance.now() - lowestAt < SETTLE_MS && performance.now() - started < MAX_SETTLE_MS) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = residentBytes(server.child.pid!);
    if (now < lowest * 0.99) lowestAt = performance.now();
    lowest = Math.min(lowest, now);
  }
  return lowest;
}

async function measure(count: number, emptyServer: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-storage-bench-'));
  const probe = recordPath(count - 1);
  try {
    let server = await startServer(dataDir, NEVER_COMPACT, null);
    const jsonBytes = await fill(server.port, count);
    const memory = (resident: number): string =>
      `${mb(resident)} resident, ${(resident / jsonBytes).toFixed(2)}× the JSON ` +
      `(${((resident - emptyServer) / jsonBytes).toFixed(2)}× above an empty server)`;
    const filled = await settledResident(server);
    await stopServer(server);
    const label = `${count.toLocaleString('en')} records (JSON ${mb(jsonBytes)})`;
    console.log(`  ${label}`);
    console.log(`    after writing them: ${memory(filled)}`);

    server = await startServer(dataDir, COMPACT_AT_ONCE, probe);
    const fromLog = { ms: server.healthyAfterMs, resident: await settledResident(server) };
    console.log(
      `    restart from the write log alone: healthy after ${fromLog.ms.toFixed(0)} ms, ${memory(fromLog.resident)}`,
    );
    const compaction = await writesDuringCompaction(server.port, dataDir);
    console.log(
      `    compaction (${compaction.windowMs.toFixed(0)} ms, ${compaction.acks} acknowledged writes from ` +
        `${STEADY_WRITERS} writers): longest acknowledgement ${compaction.maxMs.toFixed(1)} ms, ` +
        `p99 ${compaction.p99Ms.toFixed(1)} ms (goal ≤ 50 ms, p99 ≤ 20 ms)`,
    );
    await stopServer(server);
    console.log(`    data folder: ${folderBytes(dataDir)}`);

    server = await startServer(dataDir, NEVER_COMPACT, probe);
    const fromSnapshot = { ms: server.healthyAfterMs, resident: await settledResident(server) };
    console.log(
      `    restart from the snapshot: healthy after ${fromSnapshot.ms.toFixed(0)} ms, ${memory(fromSnapshot.resident)}`,
    );
    // The most a restart replays with compaction on: a log of rewrites about a quarter the snapshot's size.
    await fill(server.port, Math.ceil(count / LOG_PER_SNAPSHOT));
    await stopServer(server);
    server = await startServer(dataDir, NEVER_COMPACT, probe);
    console.log(
      `    restart from the snapshot and a log a quarter its size (${folderBytes(dataDir)}): ` +
        `healthy after ${server.healthyAfterMs.toFixed(0)} ms`,
    );
    await stopServer(server);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('local server data folder: presence records in 100 collections, real rules file, loopback');
  const emptyDir = mkdtempSync(join(tmpdir(), 'velvane-storage-bench-'));
  const empty = await startServer(emptyDir, NEVER_COMPACT, null);
  const emptyServer = await settledResident(empty);
  await stopServer(empty);
  rmSync(emptyDir, { recursive: true, force: true });
  console.log(
    `  an empty server: healthy after ${empty.healthyAfterMs.toFixed(0)} ms, ${mb(emptyServer)} resident`,
  );
  for (const count of SIZES) await measure(count, emptyServer);
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});

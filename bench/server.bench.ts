// Local server figures on loopback: durable acknowledged writes per second from 50 clients,
// delivery latency of one write to 200 listeners, memory of 1,000 idle connections.
// Prints figures and asserts nothing. Run: npx tsx bench/server.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from './server-process';
import { WireClient } from './wire-client';

/**
 * Up to 50 × 32 = 1,600 writes are unacknowledged at once, so the rate is not held to one round
 * trip per client.
 */
const WRITE_CLIENTS = 50;
const WRITES_IN_FLIGHT_PER_CLIENT = 32;
const WRITE_SECONDS = 5;
const LISTENERS = 200;
const LATENCY_WRITES = 300;
const LATENCY_WRITE_GAP_MS = 10;
const IDLE_CONNECTIONS = 1000;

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

/**
 * Runs every lane continuously, counts acknowledgements only inside a timed window, and divides by
 * the time that window really took.
 */
async function durableWrites(port: number): Promise<number> {
  const clients = await Promise.all(Array.from({ length: WRITE_CLIENTS }, () => WireClient.connect(port)));
  let acknowledged = 0;
  let counting = false;
  let running = true;
  const loops = clients.map(async (client, n) => {
    const path = `/geolocations_bench/-Nclient${n}`;
    // A lane sends its next write only after the reply to the last, so 32 lanes hold 32 requests
    // open per client. All lanes of one client overwrite the same record, so the collection stays
    // at 50 records.
    const lane = async (): Promise<void> => {
      for (let i = 0; running; i++) {
        const reply = await client.request('p', { p: path, d: presence(n, String(i)) });
        if (reply.s !== 'ok') throw new Error(`write refused: ${reply.s}`);
        if (counting) acknowledged++;
      }
    };
    await Promise.all(Array.from({ length: WRITES_IN_FLIGHT_PER_CLIENT }, lane));
  });
  // Writes during this first second load the server but are not counted.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  counting = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WRITE_SECONDS * 1000));
  const seconds = (performance.now() - started) / 1000;
  // Copied before the lanes stop, because replies still in flight go on raising `acknowledged`
  // while the loops drain.
  const counted = acknowledged;
  running = false;
  await Promise.all(loops);
  clients.forEach((client) => client.close());
  return counted / seconds;
}

/**
 * Times each push from just before its write was sent. Writer and listeners live in this process,
 * so both readings come from the same clock. With every push arriving in time, that is 300 × 200 =
 * 60,000 samples.
 */
async function deliveryLatency(port: number): Promise<number[]> {
  const collection = '/geolocations_latency';
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => WireClient.connect(port)));
  const writer = await WireClient.connect(port);
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  for (const listener of listeners) {
    // Set before the listen request so that no early push is missed; a push whose note is not in
    // `sentAt` adds no sample.
    listener.onPush = (body) => {
      const record = body.d as { currentDate?: string } | null;
      const sent = record?.currentDate ? sentAt.get(record.currentDate) : undefined;
      if (sent !== undefined) samples.push(performance.now() - sent);
    };
    await listener.request('q', { p: collection, h: '' });
  }
  for (let i = 0; i < LATENCY_WRITES; i++) {
    const id = `w${i}`;
    // Stored before the request goes out, since a push may arrive ahead of the writer's own reply.
    sentAt.set(id, performance.now());
    await writer.request('p', { p: `${collection}/-Nwriter`, d: presence(i, id) });
    await new Promise((resolve) => setTimeout(resolve, LATENCY_WRITE_GAP_MS));
  }
  // Leaves time for the last pushes; whatever comes after the sockets close is not in the figure.
  await new Promise((resolve) => setTimeout(resolve, 200));
  [...listeners, writer].forEach((client) => client.close());
  // `percentile` needs ascending order, and the default sort would compare the numbers as text.
  return samples.sort((a, b) => a - b);
}

async function idleMemory(port: number, pid: number): Promise<{ before: number; after: number }> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = residentBytes(pid);
  const clients: WireClient[] = [];
  // Connects in batches of 100, so `IDLE_CONNECTIONS` must be a multiple of 100 for the
  // per-connection figure to hold.
  for (let i = 0; i < IDLE_CONNECTIONS; i += 100) {
    clients.push(...(await Promise.all(Array.from({ length: 100 }, () => WireClient.connect(port)))));
  }
  // Every connection completes one request before the second reading, so each has been served at
  // least once.
  await Promise.all(clients.map((client) => client.request('s', { c: { 'sdk.node.12-19-0': 1 } })));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = residentBytes(pid);
  clients.forEach((client) => client.close());
  return { before, after };
}

/**
 * Reads Linux's `/proc`, so it works only there. The figure is in units of 1,024 bytes: 2048 kB
 * gives 2,097,152.
 */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/**
 * Expects ascending input. For 60,000 samples p95 is index 57,000; p = 100 is clamped to the last
 * sample, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-'));
  const { child, port } = await startServerProcess({ VELVANE_DATA: dataDir });
  try {
    console.log('local server, loopback, real rules file, every acknowledgement after fdatasync');
    // Memory first, on the fresh process, before the other runs have grown its heap.
    const memory = await idleMemory(port, child.pid!);
    const writesPerSecond = await durableWrites(port);
    const latency = await deliveryLatency(port);
    const ms = (p: number) => percentile(latency, p).toFixed(2);
    const grown = memory.after - memory.before;
    console.log(
      `  durable acknowledged writes/s from ${WRITE_CLIENTS} clients: ${Math.round(writesPerSecond).toLocaleString('en')}`,
    );
    console.log(
      `  write-to-delivery latency at ${LISTENERS} listeners (${latency.length} deliveries): ` +
        `p50 ${ms(50)} ms, p95 ${ms(95)} ms, p99 ${ms(99)} ms`,
    );
    console.log(
      `  memory for ${IDLE_CONNECTIONS} idle connections: +${(grown / 1024 / 1024).toFixed(1)} MB resident ` +
        `(${(grown / IDLE_CONNECTIONS / 1024).toFixed(1)} KB each; server ${(memory.after / 1024 / 1024).toFixed(0)} MB in all)`,
    );
  } finally {
    child.kill('SIGTERM');
    // The data directory is deleted only after the server has exited, as it may still be using the
    // files until then.
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits outright, because client sockets left open by a failed run could keep the process alive.
main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});

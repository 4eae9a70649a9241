// Local server figures on loopback: durable acknowledged writes per second from 50 clients,
// delivery latency of one write to 200 listeners, memory of 1,000 idle connections.
// Prints figures and asserts nothing. Run: npx tsx bench/server.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

const WRITE_CLIENTS = 50;
const WRITES_IN_FLIGHT_PER_CLIENT = 32;
const WRITE_SECONDS = 5;
const LISTENERS = 200;
const LATENCY_WRITES = 300;
const LATENCY_WRITE_GAP_MS = 10;
const IDLE_CONNECTIONS = 1000;

interface Reply {
  s: string;
  d: unknown;
}

/** A bare protocol client: what the SDK sends on the wire, without the SDK's own work. */
class WireClient {
  private nextRequest = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();
  onPush: (body: { p: string; d: unknown }) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.t !== 'd') return;
      if (typeof message.d.r === 'number') {
        this.pending.get(message.d.r)?.(message.d.b);
        this.pending.delete(message.d.r);
      } else if (message.d.a === 'd' || message.d.a === 'm') {
        this.onPush(message.d.b);
      }
    });
  }

  static connect(port: number): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`);
      socket.once('error', reject);
      // The server's hello is the first frame.
      socket.once('message', () => resolve(new WireClient(socket)));
    });
  }

  request(action: string, body: unknown): Promise<Reply> {
    const r = this.nextRequest++;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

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

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'server', 'main.ts')], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, PORT: '0', VELVANE_DATA: dataDir, VELVANE_TEST_MODE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, port };
}

async function durableWrites(port: number): Promise<number> {
  const clients = await Promise.all(Array.from({ length: WRITE_CLIENTS }, () => WireClient.connect(port)));
  let acknowledged = 0;
  let counting = false;
  let running = true;
  const loops = clients.map(async (client, n) => {
    const path = `/geolocations_bench/-Nclient${n}`;
    const lane = async (): Promise<void> => {
      for (let i = 0; running; i++) {
        const reply = await client.request('p', { p: path, d: presence(n, String(i)) });
        if (reply.s !== 'ok') throw new Error(`write refused: ${reply.s}`);
        if (counting) acknowledged++;
      }
    };
    await Promise.all(Array.from({ length: WRITES_IN_FLIGHT_PER_CLIENT }, lane));
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  counting = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WRITE_SECONDS * 1000));
  const seconds = (performance.now() - started) / 1000;
  const counted = acknowledged;
  running = false;
  await Promise.all(loops);
  clients.forEach((client) => client.close());
  return counted / seconds;
}

async function deliveryLatency(port: number): Promise<number[]> {
  const collection = '/geolocations_latency';
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => WireClient.connect(port)));
  const writer = await WireClient.connect(port);
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  for (const listener of listeners) {
    listener.onPush = (body) => {
      const record = body.d as { currentDate?: string } | null;
      const sent = record?.currentDate ? sentAt.get(record.currentDate) : undefined;
      if (sent !== undefined) samples.push(performance.now() - sent);
    };
    await listener.request('q', { p: collection, h: '' });
  }
  for (let i = 0; i < LATENCY_WRITES; i++) {
    const id = `w${i}`;
    sentAt.set(id, performance.now());
    await writer.request('p', { p: `${collection}/-Nwriter`, d: presence(i, id) });
    await new Promise((resolve) => setTimeout(resolve, LATENCY_WRITE_GAP_MS));
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  [...listeners, writer].forEach((client) => client.close());
  return samples.sort((a, b) => a - b);
}

async function idleMemory(port: number, pid: number): Promise<{ before: number; after: number }> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = residentBytes(pid);
  const clients: WireClient[] = [];
  for (let i = 0; i < IDLE_CONNECTIONS; i += 100) {
    clients.push(...(await Promise.all(Array.from({ length: 100 }, () => WireClient.connect(port)))));
  }
  await Promise.all(clients.map((client) => client.request('s', { c: { 'sdk.node.12-19-0': 1 } })));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = residentBytes(pid);
  clients.forEach((client) => client.close());
  return { before, after };
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-'));
  const { child, port } = await startServer(dataDir);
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
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});

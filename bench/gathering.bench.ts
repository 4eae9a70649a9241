// One group gathered round one laptop, over TLS as the phones connect: every member writes its
// position every 1.5 s and listens to the group's presence. For 200, 500, 1,000 and 2,000 members
// (or those of --members 200,1000): delivery p95 (write → arrival at each listener), the age of the
// newest position each phone holds (p95 over phones × members, sampled), how many writes reached
// every listener, the server's CPU and resident memory, bytes sent per second, and bytes on the
// wire per delivered position change beside what the whole record costs (the anchor).
// The members run in client processes of their own (one per 250), so the figures are the server's.
// Prints figures and asserts nothing. Run: npm run bench -- gathering [--members 200,500]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServerProcess } from './server-process';

const MEMBER_COUNTS = [200, 500, 1000, 2000];
const WRITE_INTERVAL_MS = 1500;
const WARM_UP_SECONDS = 3;
/**
 * Every phone first needs every member's whole record once (2,000 × 2,000 of them at the largest
 * size): the warm-up lasts this long per member as well, so that the figures are of a group that
 * has gathered, not of everyone joining in the same second.
 */
const WARM_UP_SECONDS_PER_MEMBER = 0.01;

function warmUpMs(members: number): number {
  return Math.max(WARM_UP_SECONDS, members * WARM_UP_SECONDS_PER_MEMBER) * 1000;
}
const MEASURE_SECONDS = 6;
const MEMBERS_PER_PROCESS = 250;
const COLLECTION = 'geolocations_gathering';
/** Phones per client process whose held positions are sampled for their age. */
const SAMPLED_PHONES = 8;
const SAMPLE_EVERY_MS = 250;
const CLOCK_TICKS = 100;
/** Histograms in whole milliseconds up to this; anything later counts here. */
const HISTOGRAM_MS = 60_000;
const CLIENT = '--gathering-client';

const DEVICE_INFO =
  'device -Google | model -Pixel 7 | platform -android | version -14 | uuid - 1b4e28ba-2fa1-11d2-883f-0016d3cca427 | android - 14 | appVersion - 1.0.0';

/** A member's presence record as the app writes it, at a position that moves a little each time. */
function record(member: number, step: number, sentAt: number): Record<string, unknown> {
  return {
    uuid: `0b4e28ba-2fa1-11d2-883f-${String(member).padStart(12, '0')}`,
    latitude: 16.8 + member * 1e-5 + step * 1e-6,
    longitude: 96.15 + member * 1e-5 - step * 1e-6,
    userID: `Member ${member}`,
    userName: `Member ${member}`,
    deviceInfo: DEVICE_INFO,
    currentDate: '1/4/2027',
    accuracy: 10,
    battery: { level: 80, charging: false },
    sentAt,
  };
}

function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

interface ClientResult {
  delivery: number[];
  age: number[];
  delivered: number;
  written: number;
  bytesRead: number;
}

/** One client process: `count` members from `first` of `total`; measures from the "go" line on. */
async function runClient(port: number, first: number, count: number, total: number): Promise<void> {
  const delivery = new Array<number>(HISTOGRAM_MS + 1).fill(0);
  const age = new Array<number>(HISTOGRAM_MS + 1).fill(0);
  const newest = Array.from({ length: count }, () => new Float64Array(total));
  let measuring = false;
  let delivered = 0;
  let written = 0;
  const sockets: WebSocket[] = [];
  const SENT_AT = /"sentAt":([0-9.]+)/;
  const JOINED = `{"t":"d","d":{"a":"m","b":{"p":"/${COLLECTION}","d":`;
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const socket = new WebSocket(`wss://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, {
        rejectUnauthorized: false,
      });
      sockets.push(socket);
      const held = newest[i]!;
      return new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        // A message longer than a frame comes as a frame count, then its frames.
        let expected = 0;
        let parts: string[] = [];
        socket.on('message', (data: Buffer) => {
          let text = data.toString();
          if (expected === 0 && text.length <= 6 && /^\d+$/.test(text)) {
            expected = Number(text);
            parts = [];
            return;
          }
          if (expected > 0) {
            parts.push(text);
            if (--expected > 0) return;
            text = parts.join('');
          }
          if (text.startsWith('{"t":"c"')) {
            if (text.includes('"t":"h"'))
              socket.send(`{"t":"d","d":{"r":1,"a":"q","b":{"p":"/${COLLECTION}","h":""}}}`);
            return;
          }
          if (text.startsWith('{"t":"d","d":{"r":1,')) return resolve();
          if (!text.startsWith('{"t":"d","d":{"a":')) return;
          if (text.startsWith(JOINED)) {
            // Changes to several members in one merge at the group: "m<n>" or "m<n>/sentAt".
            const changes = (JSON.parse(text) as { d: { b: { d: Record<string, unknown> } } }).d.b.d;
            const now = wallClock();
            for (const key of Object.keys(changes)) {
              const slash = key.indexOf('/');
              const value = changes[key];
              const sentAt =
                slash < 0
                  ? (value as { sentAt?: number } | null)?.sentAt
                  : key.endsWith('/sentAt')
                    ? (value as number)
                    : undefined;
              if (typeof sentAt !== 'number') continue;
              const member = parseInt(key.slice(1), 10);
              // The writer is sent its own change twice (before its ok, and with the group): counted once.
              if (sentAt <= held[member]!) continue;
              held[member] = sentAt;
              if (!measuring) continue;
              delivered++;
              delivery[Math.min(HISTOGRAM_MS, Math.round(now - sentAt))]!++;
            }
            return;
          }
          const sent = SENT_AT.exec(text);
          if (!sent) return;
          const at = text.indexOf(`/${COLLECTION}/m`);
          if (at < 0) return;
          const member = parseInt(text.slice(at + COLLECTION.length + 3), 10);
          const sentAt = Number(sent[1]);
          if (sentAt <= held[member]!) return;
          held[member] = sentAt;
          if (!measuring) return;
          delivered++;
          delivery[Math.min(HISTOGRAM_MS, Math.round(wallClock() - sentAt))]!++;
        });
      });
    }),
  );
  process.stdout.write('ready\n');
  const go = await new Promise<number>((resolve) =>
    process.stdin.once('data', (line) => resolve(Number(String(line).split(' ')[1]))),
  );
  const timers: NodeJS.Timeout[] = [];
  let r = 2;
  sockets.forEach((socket, i) => {
    const member = first + i;
    let step = 0;
    const write = (): void => {
      const sentAt = wallClock();
      const body = { p: `/${COLLECTION}/m${member}`, d: record(member, step++, sentAt) };
      socket.send(JSON.stringify({ t: 'd', d: { r: r++, a: 'p', b: body } }));
      if (measuring) written++;
    };
    const offset = go - wallClock() + (member / total) * WRITE_INTERVAL_MS;
    timers.push(
      setTimeout(
        () => {
          write();
          timers.push(setInterval(write, WRITE_INTERVAL_MS));
        },
        Math.max(0, offset),
      ),
    );
  });
  const bytesRead = (): number =>
    sockets.reduce(
      (sum, socket) => sum + ((socket as unknown as { _socket: TLSSocket })._socket.bytesRead ?? 0),
      0,
    );
  await pause(go - wallClock() + warmUpMs(total));
  measuring = true;
  const readBefore = bytesRead();
  const sampler = setInterval(() => {
    const now = wallClock();
    for (let phone = 0; phone < Math.min(SAMPLED_PHONES, count); phone++) {
      const held = newest[phone]!;
      for (let m = 0; m < total; m++) age[Math.min(HISTOGRAM_MS, Math.round(now - held[m]!))]!++;
    }
  }, SAMPLE_EVERY_MS);
  await pause(MEASURE_SECONDS * 1000);
  measuring = false;
  clearInterval(sampler);
  const result: ClientResult = { delivery, age, delivered, written, bytesRead: bytesRead() - readBefore };
  timers.forEach((timer) => clearTimeout(timer));
  sockets.forEach((socket) => socket.terminate());
  // A pipe takes what is written later: exit once the result is out.
  process.stdout.write(`result ${JSON.stringify(result)}\n`, () => process.exit(0));
}

interface Figures {
  members: number;
  deliveryP50: number;
  deliveryP95: number;
  ageP95: number;
  deliveredShare: number;
  cpuCores: number;
  rssPeakMb: number;
  bytesPerSecond: number;
  bytesPerChange: number;
}

async function gathering(members: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-gathering-'));
  const { child, port } = await startServerProcess({
    VELVANE_DATA: dataDir,
    VELVANE_HTTPS: '1',
    VELVANE_MAX_SOCKETS: String(members + 100),
  });
  const clients: ChildProcess[] = [];
  try {
    const processes = Math.ceil(members / MEMBERS_PER_PROCESS);
    const outputs: string[] = [];
    const ready: Promise<void>[] = [];
    const results: Promise<ClientResult>[] = [];
    for (let p = 0; p < processes; p++) {
      const first = Math.floor((p * members) / processes);
      const count = Math.floor(((p + 1) * members) / processes) - first;
      const client = spawn(
        process.execPath,
        ['--import', 'tsx', __filename, CLIENT, String(port), String(first), String(count), String(members)],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      clients.push(client);
      outputs.push('');
      ready.push(
        new Promise((resolve, reject) => {
          client.stdout!.on('data', (chunk: Buffer) => {
            outputs[p] += chunk.toString();
            if (outputs[p]!.includes('ready\n')) resolve();
          });
          client.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
        }),
      );
      results.push(
        new Promise((resolve, reject) =>
          client.once('close', (code) => {
            const line = /result (.*)\n/.exec(outputs[p]!);
            if (code === 0 && line) resolve(JSON.parse(line[1]!) as ClientResult);
            else reject(new Error(`a client process exited with ${code}`));
          }),
        ),
      );
    }
    await Promise.all(ready);
    const go = wallClock() + 500;
    for (const client of clients) client.stdin!.write(`go ${go}\n`);
    await pause(go - wallClock() + warmUpMs(members));
    const cpuBefore = cpuSeconds(child.pid!);
    let rssPeak = 0;
    const rssSampler = setInterval(() => (rssPeak = Math.max(rssPeak, residentBytes(child.pid!))), 250);
    await pause(MEASURE_SECONDS * 1000);
    const cpu = (cpuSeconds(child.pid!) - cpuBefore) / MEASURE_SECONDS;
    clearInterval(rssSampler);
    const all = await Promise.all(results);
    const sum = (pick: (r: ClientResult) => number): number => all.reduce((s, r) => s + pick(r), 0);
    const merged = (pick: (r: ClientResult) => number[]): number[] =>
      all.reduce((acc, r) => acc.map((n, i) => n + pick(r)[i]!), new Array<number>(HISTOGRAM_MS + 1).fill(0));
    const delivery = merged((r) => r.delivery);
    const age = merged((r) => r.age);
    const delivered = sum((r) => r.delivered);
    const bytes = sum((r) => r.bytesRead);
    return {
      members,
      deliveryP50: histogramPercentile(delivery, 50),
      deliveryP95: histogramPercentile(delivery, 95),
      ageP95: histogramPercentile(age, 95),
      deliveredShare: delivered / Math.max(1, sum((r) => r.written) * members),
      cpuCores: cpu,
      rssPeakMb: rssPeak / 1024 / 1024,
      bytesPerSecond: bytes / MEASURE_SECONDS,
      bytesPerChange: bytes / Math.max(1, delivered),
    };
  } finally {
    clients.forEach((client) => client.kill('SIGKILL'));
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function histogramPercentile(histogram: number[], p: number): number {
  const total = histogram.reduce((s, n) => s + n, 0);
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms++) {
    seen += histogram[ms]!;
    if (seen >= (p / 100) * total) return ms;
  }
  return NaN;
}

function residentBytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
}

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const counts = option('--members')?.split(',').map(Number) ?? MEMBER_COUNTS;
  // What a listener was sent for each change before: the whole record, in its own frame.
  const wholeRecord =
    `{"t":"d","d":{"a":"d","b":{"p":"/${COLLECTION}/m1000","d":${JSON.stringify(record(1000, 1, wallClock()))}}}}`
      .length + 4;
  console.log(
    `members of one group over TLS, each writing every ${WRITE_INTERVAL_MS / 1000} s and listening to the group ` +
      `(${MEASURE_SECONDS} s measured after ${WARM_UP_SECONDS} s, or ${WARM_UP_SECONDS_PER_MEMBER * 1000} ms a member ` +
      `when longer; members in processes of ${MEMBERS_PER_PROCESS})`,
  );
  for (const members of counts) {
    const f = await gathering(members);
    const goal =
      members === 1000
        ? 'goal delivery p95 ≤ 100 ms, every write delivered'
        : members === 2000
          ? 'goal newest position p95 ≤ 3 s, RSS bounded'
          : '';
    console.log(
      `  ${members} members: delivery p50 ${f.deliveryP50} ms, p95 ${f.deliveryP95} ms; newest position held ` +
        `p95 ${(f.ageP95 / 1000).toFixed(2)} s old; ${(f.deliveredShare * 100).toFixed(1)} % of writes delivered ` +
        `to every listener; server CPU ${f.cpuCores.toFixed(2)} cores, RSS peak ${f.rssPeakMb.toFixed(0)} MB; ` +
        `${(f.bytesPerSecond / 1024 / 1024).toFixed(1)} MB/s sent${goal ? `  (${goal})` : ''}`,
    );
    console.log(
      `    bytes on the wire per delivered position change: ${f.bytesPerChange.toFixed(0)} ` +
        `(anchor: the whole record's frame, ${wholeRecord}; ${(f.bytesPerChange / wholeRecord).toFixed(2)}× it; goal ≤ 0.33)`,
    );
  }
}

const fail = (error: Error): void => {
  console.error(error);
  process.exit(1);
};
if (process.argv[2] === CLIENT) {
  const [port, first, count, total] = process.argv.slice(3).map(Number);
  runClient(port!, first!, count!, total!).catch(fail);
} else {
  main().catch(fail);
}

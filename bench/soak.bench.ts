// Soak: 200 simulated members walk and chat against a local server (its own process) while one headless
// Chromium shows the group map, then the group chat. Figures, after a warm-up:
//  1. server RSS and the browser's JS heap (after a forced GC) at the start and the end; target growth < 10 %
//     over 10 minutes (`--soak-minutes 10`);
//  2. map frame time p95 while the markers move, from requestAnimationFrame deltas (so 16.7 ms, one vsync at
//     60 Hz, is the floor: every frame on time); target <= 16 ms;
//  3. messages delivered versus acknowledged: the browser's group chat and a listening client; target none missing;
//  4. the server's write p95 under that load: a bare protocol client in a process of its own writes a record
//     into the watched presence collection four times a second (it shows on the map as "write probe");
//     and the acknowledged-write p95 the members see, which adds the work of 200 clients in one Node process.
// Run with `npm run bench -- soak [--soak-minutes N]` (default a short run). Prints figures, asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { onChildAdded, ref } from 'firebase/database';
import { WebSocket } from 'ws';
import {
  directChatCollectionPath,
  groupChatCollectionPath,
  presenceCollectionPath,
} from '../src/app/services/group-data/collection-paths';
import { APP_NAMESPACE, openMemberConnection, parseDatabaseAddress } from '../simulator/connection';
import { Simulation, YANGON_CENTRE } from '../simulator/simulation';
import { percentile } from '../simulator/stats';
import {
  FRAMES_STOP,
  FRAME_RECORDER,
  MARKER_COUNT,
  builtApp,
  launchBenchBrowser,
  ms,
  within,
} from './browser-bench';
import { startServerProcess } from './server-process';

const MEMBERS = 200;
const GROUP = 'Soak';
const DEFAULT_SOAK_MINUTES = 1;
const WARM_UP_MS = 20_000;
// A member who chats writes about once a minute; with 200 members that is a lively group chat.
const CHAT_EVERY_SECONDS = 60;
const GROWTH_TARGET = 0.1;
const FRAME_TARGET_MS = 16;
// A frame that came more than half a vsync late (a 60 Hz frame is 16.7 ms).
const LATE_FRAME_MS = 25;
const SHOWN_TIMEOUT_MS = 60_000;
const AFTER_STOP_SETTLE_MS = 2000;
// The event-loop histogram counts its own sampling interval in every value; `loopLag` takes it out.
const LOOP_SAMPLE_MS = 1;
const PROBE_FLAG = '--write-probe';
const PROBE_EVERY_MS = 250;

interface Footprint {
  serverRssBytes: number;
  browserHeapBytes: number;
}

// Set at the end of a complete run: a process that runs out of work before then has failed.
let finished = false;

async function main(): Promise<void> {
  process.once('beforeExit', () => {
    if (finished) return;
    console.error(
      'The soak stopped before it was done: nothing was left to wait for (a connection or process went away).',
    );
    process.exitCode = 1;
  });
  const minutes = soakMinutes(process.argv.slice(2));
  const { appDir, cleanUp } = builtApp('the soak');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-soak-'));
  const server = await startServerProcess({ VELVANE_DATA: dataDir, VELVANE_APP_DIR: appDir });
  const probe = startWriteProbe(server.url);
  const observer = openMemberConnection(parseDatabaseAddress(server.url), 'soak-observer');
  const delivered = new Set<string>();
  for (const path of [groupChatCollectionPath(GROUP), directChatCollectionPath(GROUP)]) {
    onChildAdded(ref(observer.database, path), (snapshot) => delivered.add(snapshot.key as string));
  }
  let browser: Browser | null = null;
  let simulation: Simulation | null = null;
  try {
    browser = await launchBenchBrowser();
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: YANGON_CENTRE,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/healthz`);
    await page.evaluate((group) => {
      localStorage.setItem('userName', '"Watcher"');
      localStorage.setItem('groupName', JSON.stringify(group));
      localStorage.setItem('message', 'null');
    }, GROUP);
    await page.goto(`${server.url}/tabs/home`);
    const cdp = await context.newCDPSession(page);

    simulation = await Simulation.start({
      url: server.url,
      group: GROUP,
      members: MEMBERS,
      chatEverySeconds: CHAT_EVERY_SECONDS,
    });
    console.log(
      `${MEMBERS} simulated members against the local server; one Chromium on the group map, then the group chat`,
    );
    console.log(
      `warm-up ${WARM_UP_MS / 1000} s, then ${minutes} min measured (${minutes / 2} min map, ${minutes / 2} min chat)`,
    );
    await within(
      page.waitForFunction(`${MARKER_COUNT} >= ${MEMBERS}`, undefined, { timeout: SHOWN_TIMEOUT_MS }),
      SHOWN_TIMEOUT_MS + 1000,
      `all ${MEMBERS} members on the map`,
    );
    // Both screens exist from here on (the tabs keep them), so the start and the end compare alike.
    await openTab(page, 'Group Chat');
    await openTab(page, 'Map');
    await sleep(WARM_UP_MS);

    const start = await footprint(server.child, cdp);
    const firstMeasuredWrite = simulation.stats.totalAcknowledged;
    const firstProbeWrite = probe.latencies.length;
    const measuredFrom = performance.now();
    const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
    loopDelay.enable();
    await page.evaluate(FRAME_RECORDER);
    await sleep((minutes * 60_000) / 2);
    // Each figure is printed as soon as it is known, so a run cut short still shows what it measured.
    const frames = (await page.evaluate(FRAMES_STOP)) as number[];
    console.log(
      `  map frame time (requestAnimationFrame deltas, ${frames.length} frames): p50 ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}; ` +
        `${frames.filter((f) => f > LATE_FRAME_MS).length} frames late   target p95 <= ${FRAME_TARGET_MS} ms (one vsync)`,
    );
    await openTab(page, 'Group Chat');
    await sleep((minutes * 60_000) / 2);
    const measuredSeconds = (performance.now() - measuredFrom) / 1000;
    const writeLatencies = simulation.stats.latenciesSince(firstMeasuredWrite);
    const probeLatencies = probe.latencies.slice(firstProbeWrite);
    loopDelay.disable();
    console.log(
      `  server write latency under that load (probe in its own process, ${probeLatencies.length} writes): ` +
        `p50 ${ms(percentile(probeLatencies, 0.5))}, p95 ${ms(percentile(probeLatencies, 0.95))}, max ${ms(Math.max(...probeLatencies))}`,
    );
    console.log(
      `  as the members see it: ${writeLatencies.length} writes acknowledged (${(writeLatencies.length / measuredSeconds).toFixed(0)}/s), ` +
        `p50 ${ms(percentile(writeLatencies, 0.5))}, p95 ${ms(percentile(writeLatencies, 0.95))}` +
        `; their process's event-loop delay p95 ${ms(loopLag(loopDelay, 95))}`,
    );

    const report = await simulation.stop();
    if (report.unacknowledged) console.log(`  ${report.unacknowledged} writes were never acknowledged`);
    const acknowledged = simulation.sentMessages;
    const groupSent = acknowledged.filter((m) => m.kind === 'group').length;
    const shownRows = await rowsWhenSettled(page, groupSent);
    const missingAnywhere = await settled(() => acknowledged.filter((m) => !delivered.has(m.key)).length);
    console.log(
      `  messages: ${acknowledged.length} acknowledged (${groupSent} group, ${acknowledged.length - groupSent} direct); ` +
        `${shownRows} shown in the browser's group chat (${Math.max(0, groupSent - shownRows)} missing); ` +
        `${missingAnywhere} missing at a listening client   target none missing`,
    );
    await openTab(page, 'Map');
    await sleep(AFTER_STOP_SETTLE_MS);
    const end = await footprint(server.child, cdp);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const growth = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;
    console.log(
      `  server RSS:        ${mb(start.serverRssBytes)} -> ${mb(end.serverRssBytes)} (${growth(start.serverRssBytes, end.serverRssBytes)})   target < ${GROWTH_TARGET * 100} % over 10 min`,
    );
    console.log(
      `  browser JS heap:   ${mb(start.browserHeapBytes)} -> ${mb(end.browserHeapBytes)} (${growth(start.browserHeapBytes, end.browserHeapBytes)})   target < ${GROWTH_TARGET * 100} % over 10 min`,
    );
    if (simulation.stats.errors.length) console.log(`  errors: ${simulation.stats.errors.join('; ')}`);
    // Away from the app first, so its database socket closes as a page's does, not torn down.
    await page.goto('about:blank');
    await context.close();
    finished = true;
  } finally {
    await simulation?.stop();
    await observer.close();
    probe.child.kill('SIGTERM');
    await browser?.close();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** `--soak-minutes N` of the command line, or the short default. */
function soakMinutes(argv: string[]): number {
  const at = argv.findIndex((a) => a === '--soak-minutes' || a.startsWith('--soak-minutes='));
  if (at < 0) return DEFAULT_SOAK_MINUTES;
  const text = argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
  const minutes = Number(text);
  if (!(minutes > 0)) throw new Error(`--soak-minutes must be a number of minutes above 0, not "${text}".`);
  return minutes;
}

async function footprint(server: ChildProcess, cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return {
    serverRssBytes: Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024,
    browserHeapBytes: heap.usedSize,
  };
}

function loopLag(histogram: IntervalHistogram, percent: number): number {
  return Math.max(0, histogram.percentile(percent) / 1e6 - LOOP_SAMPLE_MS);
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await sleep(1000);
}

/** The group chat's rows once they stop changing and match `expected`, or what shows after the time-out. */
async function rowsWhenSettled(page: Page, expected: number): Promise<number> {
  const rows = page.locator('app-group-chat [data-testid="chat-row"]');
  const deadline = Date.now() + SHOWN_TIMEOUT_MS;
  while (Date.now() < deadline && (await rows.count()) < expected) await sleep(500);
  return rows.count();
}

/** Polls `missing` until it is 0 or the time-out passes. */
async function settled(missing: () => number): Promise<number> {
  const deadline = Date.now() + SHOWN_TIMEOUT_MS;
  while (Date.now() < deadline && missing() > 0) await sleep(200);
  return missing();
}

/** The write probe, this same file run with `--write-probe <url>`; `latencies` fills as it reports. */
function startWriteProbe(url: string): { child: ChildProcess; latencies: number[] } {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, PROBE_FLAG, url], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const latencies: number[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => latencies.push(Number(line)));
  return { child, latencies };
}

/**
 * The probe process: replaces one presence record in place every PROBE_EVERY_MS over a bare socket
 * and prints each acknowledgement time, so the figure holds no work of any database client.
 */
async function probeWrites(url: string): Promise<void> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/.ws?v=5&ns=${APP_NAMESPACE}`);
  // The server's hello is the first frame.
  await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
  let answer: (() => void) | null = null;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s: string } } };
    if (frame.t !== 'd' || typeof frame.d.r !== 'number') return;
    if (frame.d.b?.s !== 'ok') throw new Error(`the probe's write was refused: ${JSON.stringify(frame.d.b)}`);
    answer?.();
  });
  const path = `/${presenceCollectionPath(GROUP)}-Nsoak-write-probe`;
  for (let r = 1; ; r++) {
    const record = {
      uuid: 'soak-write-probe',
      latitude: YANGON_CENTRE.latitude,
      longitude: YANGON_CENTRE.longitude + (r % 2) * 1e-6,
      userID: 'write probe',
      userName: 'write probe',
      deviceInfo: 'bench',
      currentDate: new Date().toLocaleDateString(),
    };
    const sentAt = performance.now();
    await new Promise<void>((resolve) => {
      answer = resolve;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: record } } }));
    });
    process.stdout.write(`${performance.now() - sentAt}\n`);
    await sleep(PROBE_EVERY_MS);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const probeAt = process.argv.indexOf(PROBE_FLAG);
(probeAt >= 0 ? probeWrites(process.argv[probeAt + 1]) : main()).catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

// The group map's cost on the phone, in headless Chromium against a local server (its own process):
//  1. renderer main-thread seconds per minute on the group map with 20 and 200 moving members, beside the
//     same page with nobody else in the group; targets <= 0.5 s (20) and <= 3 s (200);
//  2. the frame time p95 while the map is dragged with 200 moving members, CPU 4x slower (requestAnimationFrame
//     deltas); target <= 33 ms.
// Run with `npm run bench -- map-load`. Prints figures, asserts nothing.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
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

const GROUP_SIZES = [0, 20, 200] as const;
const TARGET_S_PER_MINUTE: Record<number, number> = { 20: 0.5, 200: 3 };
const WARM_UP_MS = 8_000;
const MEASURE_MS = 20_000;
const PAN_CPU_SLOWDOWN = 4;
const PAN_MS = 6_000;
const PAN_FRAME_TARGET_MS = 33;
// A frame that took longer than three vsyncs at 60 Hz.
const SLOW_FRAME_MS = 50;
const SHOWN_TIMEOUT_MS = 60_000;
const PHONE = { width: 412, height: 915 };

async function main(): Promise<void> {
  const { appDir, cleanUp } = builtApp('the map load figures');
  const browser = await launchBenchBrowser();
  try {
    console.log(
      `the group map on a ${PHONE.width} x ${PHONE.height} phone, members walking and driving, ${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s:`,
    );
    let alone: number | null = null;
    for (const members of GROUP_SIZES) {
      const { busySPerMinute, panFrames } = await oneGroup(browser, appDir, members);
      alone ??= busySPerMinute;
      const target = TARGET_S_PER_MINUTE[members];
      console.log(
        `  ${String(members).padStart(3)} members: renderer main thread ${busySPerMinute.toFixed(2)} s per minute` +
          (members === 0 ? '' : ` (alone: ${alone.toFixed(2)} s)   target <= ${target} s`),
      );
      if (panFrames) {
        console.log(
          `       dragging the map, CPU ${PAN_CPU_SLOWDOWN}x slower, ${panFrames.length} frames: p50 ${ms(percentile(panFrames, 0.5))}, ` +
            `p95 ${ms(percentile(panFrames, 0.95))}, ${panFrames.filter((f) => f > SLOW_FRAME_MS).length} over ${SLOW_FRAME_MS} ms   target p95 <= ${PAN_FRAME_TARGET_MS} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    cleanUp();
  }
}

async function oneGroup(
  browser: Browser,
  appDir: string,
  members: number,
): Promise<{ busySPerMinute: number; panFrames: number[] | null }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-map-load-'));
  const server = await startServerProcess({ VELVANE_DATA: dataDir, VELVANE_APP_DIR: appDir });
  const group = `MapLoad${members}`;
  let simulation: Simulation | null = null;
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: YANGON_CENTRE,
    viewport: PHONE,
  });
  try {
    if (members > 0)
      simulation = await Simulation.start({
        url: server.url,
        group,
        members,
        chatEverySeconds: null,
        standingShare: 0,
        leavingShare: 0,
        chattingShare: 0,
        watchesMap: false,
      });
    const page = await context.newPage();
    await page.goto(`${server.url}/healthz`);
    await page.evaluate((name) => {
      localStorage.setItem('userName', '"Watcher"');
      localStorage.setItem('groupName', JSON.stringify(name));
      localStorage.setItem('message', 'null');
    }, group);
    await page.goto(`${server.url}/tabs/home`);
    await within(
      page.waitForFunction(`${MARKER_COUNT} >= ${members + 1}`, undefined, { timeout: SHOWN_TIMEOUT_MS }),
      SHOWN_TIMEOUT_MS + 1000,
      `all ${members} members on the map`,
    );
    await sleep(WARM_UP_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await taskSeconds(cdp);
    const from = performance.now();
    await sleep(MEASURE_MS);
    const busy = (await taskSeconds(cdp)) - before;
    const busySPerMinute = (busy * 60_000) / (performance.now() - from);
    const panFrames = members === Math.max(...GROUP_SIZES) ? await dragFrames(page, cdp) : null;
    return { busySPerMinute, panFrames };
  } finally {
    await context.close();
    await simulation?.stop();
    await stopServer(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Cdp = Awaited<ReturnType<import('@playwright/test').BrowserContext['newCDPSession']>>;

async function taskSeconds(cdp: Cdp): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

// Drags the map back and forth, as a finger does, while the members keep moving.
async function dragFrames(page: Page, cdp: Cdp): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PAN_CPU_SLOWDOWN });
  try {
    const box = (await page.locator('app-home .velvane-map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.evaluate(FRAME_RECORDER);
    const until = performance.now() + PAN_MS;
    let direction = 1;
    while (performance.now() < until) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x + direction * step * 12, y + step * 6);
      await page.mouse.up();
      direction = -direction;
    }
    return (await page.evaluate(FRAMES_STOP)) as number[];
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

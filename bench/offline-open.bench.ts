// Opening the app without the server, in headless Chromium with the CPU slowed 4x: from the start of
// navigation to the group map until "You" and every member the phone kept (20) are drawn, the app
// coming from its service worker and the members from the kept copy (target <= 1 s at p95); and
// from navigation to the offline bar, which should follow the failed connection within 2 s.
// Run with `npx tsx bench/offline-open.bench.ts` (or `npm run bench`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { builtApp, launchBenchBrowser, summary, within } from './browser-bench';

const ROUNDS = 12;
const CPU_SLOWDOWN = 4;
const KEPT_MEMBERS = 20;
const TARGET_MS = 1000;
const OFFLINE_BAR_TARGET_MS = 2000;
const GROUP = 'BenchKept';
const HERE = { latitude: 16.8409, longitude: 96.1735 };
const STEP_TIMEOUT_MS = 60_000;
const SETTLE_MS = 5000;

async function main(): Promise<void> {
  const { appDir, cleanUp } = builtApp('the offline open figure');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, quiet: true });
  const browser = await launchBenchBrowser();
  let serverOpen = true;
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    const first = await context.newPage();
    // Signed in before the app first runs, as the browser tests seed it.
    await first.goto('/healthz');
    await first.evaluate((group) => {
      localStorage.setItem('userName', '"Bench"');
      localStorage.setItem('groupName', JSON.stringify(group));
    }, GROUP);
    await first.goto('/login');
    await within(appStored(first), STEP_TIMEOUT_MS, 'the stored app');
    await keepMembers(first, `geolocations_${GROUP}/`, KEPT_MEMBERS);
    // The worker goes on storing for a moment after its caches look full; a worker started again
    // before it is done finds files missing and, without the server, stops serving new pages.
    await first.waitForTimeout(SETTLE_MS);
    await first.close();
    await server.close();
    serverOpen = false;

    const times: number[] = [];
    const bars: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const open = await openWithoutServer(context);
      times.push(open.drawnMs);
      bars.push(open.offlineBarMs);
    }
    console.log(
      `group map opened without the server, CPU slowed ${CPU_SLOWDOWN}x, ${KEPT_MEMBERS} members kept, ${ROUNDS} opens:`,
    );
    console.log(
      `  navigation to "You" and every kept member drawn: ${summary(times)}   target p95 <= ${TARGET_MS} ms`,
    );
    console.log(
      `  navigation to the offline bar:                   ${summary(bars)}   target <= ${OFFLINE_BAR_TARGET_MS} ms after the failed connection`,
    );
  } finally {
    await browser.close();
    if (serverOpen) await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/**
 * Milliseconds from the start of navigation until the map draws "You" and every kept member, and
 * until the offline bar shows.
 */
async function openWithoutServer(
  context: BrowserContext,
): Promise<{ drawnMs: number; offlineBarMs: number }> {
  const page = await context.newPage();
  try {
    const devTools = await context.newCDPSession(page);
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/tabs/home');
    const drawnMs = await mapDrawn(page, KEPT_MEMBERS + 1);
    const bar = await page.waitForFunction(
      () => (document.querySelector('app-home app-offline-bar .offline-bar') ? performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: STEP_TIMEOUT_MS },
    );
    return { drawnMs, offlineBarMs: Math.round((await bar.jsonValue()) as number) };
  } finally {
    await page.close();
  }
}

/** When, in milliseconds since its navigation began, the page's map drew "You" among `count` markers. */
async function mapDrawn(page: Page, count: number): Promise<number> {
  {
    const drawn = await page.waitForFunction(
      (expected) => {
        const element = document.querySelector('app-home .velvane-map') as
          (HTMLElement & { velvaneMap?: { markers(): { label: string }[] } }) | null;
        const markers = element?.velvaneMap?.markers() ?? [];
        return markers.length === expected && markers.some((m) => m.label === 'You') ? performance.now() : 0;
      },
      count,
      { polling: 'raf', timeout: STEP_TIMEOUT_MS },
    );
    return Math.round((await drawn.jsonValue()) as number);
  }
}

/** Every file of the app's group is in the service worker's cache. */
async function appStored(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json')).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const files = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
      let app = 0;
      let control = 0;
      for (const name of await caches.keys()) {
        const entries = (await (await caches.open(name)).keys()).length;
        if (name.endsWith(':assets:app:cache')) app = entries;
        if (name.endsWith(':db:control')) control = entries;
      }
      // And the worker's own record of its versions, which a restarted worker starts from.
      return app === files.length && control >= 3;
    },
    undefined,
    { polling: 500, timeout: STEP_TIMEOUT_MS },
  );
  // Active, and answering this very page: a new page opens from it then.
  // Answering this very page, with the work it does after a load done (its idle tasks), so that a
  // worker started again later finds everything in place.
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const state = await (await fetch('/ngsw/state')).text();
      const tasks = state.slice(state.indexOf('Task queue:'), state.indexOf('Debug log:'));
      return state.includes('Driver state: NORMAL') && !tasks.includes('*');
    },
    undefined,
    { polling: 200, timeout: STEP_TIMEOUT_MS },
  );
}

/** Writes a kept copy of `count` members around here, as the app keeps a delivery of the collection. */
async function keepMembers(page: Page, path: string, count: number): Promise<void> {
  const sentAt = Date.now() - 5 * 60_000;
  const records = Array.from({ length: count }, (_, i) => ({
    key: `-Bench${String(i).padStart(3, '0')}`,
    uuid: `member-${i}`,
    latitude: HERE.latitude + (i % 5) * 0.004,
    longitude: HERE.longitude + Math.floor(i / 5) * 0.004,
    userID: `Member ${i + 1}`,
    userName: `Member ${i + 1}`,
    deviceInfo: '',
    currentDate: new Date(sentAt).toLocaleDateString(),
    sentAt,
  }));
  await page.evaluate(
    ({ path, records }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velvane-kept-records', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('records');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('records', 'readwrite');
          transaction.objectStore('records').put({ records, keptAt: Date.now() }, path);
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { path, records },
  );
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

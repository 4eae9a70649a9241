// Map figures, in headless Chromium:
//  1. the marker rebuild for one delivery of 1,000 presence records; target <= 10 ms (the script share of a frame);
//  2. the time from one member's position change to the other member's marker at the new place, through the
//     local server on loopback; target <= 1,600 ms p95, of which 1,500 ms is the publisher's own delay.
// Run with `npx tsx bench/maps.bench.ts` (or `npm run bench`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { builtApp, launchBenchBrowser, serveHarness, summary, within } from './browser-bench';
import type { MarkerFigures } from './maps-harness';

const RECORDS = 1000;
// A realistic group, for scale.
const SMALL_GROUP = 50;
const REBUILD_ROUNDS = 40;
const MOVES = 20;
const REBUILD_TARGET_MS = 10;
const MOVE_TARGET_MS = 1600;
const START = { latitude: 16.8409, longitude: 96.1735 };
// Each move is about 50 m: the watcher's map at zoom 15 keeps the mover in view.
const STEP_DEGREES = 0.00045;

// A figure that never comes ends the bench with a message instead of hanging it.
const SHOWN_TIMEOUT_MS = 15_000;

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    await rebuildFigures(browser);
    await moveFigures(browser);
  } finally {
    await browser.close();
  }
}

async function rebuildFigures(browser: Browser): Promise<void> {
  const harness = await serveHarness('bench/maps-harness.ts', {
    head: `<style>${readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8')}</style>`,
    files: {
      '/assets/imgs/human.png': { type: 'image/png', body: readFileSync('src/assets/imgs/human.png') },
    },
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => 'velvaneMapsBench' in globalThis);
    for (const count of [RECORDS, SMALL_GROUP]) {
      const compareDom = count === RECORDS;
      const figures = await page.evaluate(
        ([c, rounds, dom]) =>
          (
            globalThis as unknown as {
              velvaneMapsBench: { markerFigures(c: number, r: number, d: boolean): Promise<MarkerFigures> };
            }
          ).velvaneMapsBench.markerFigures(c, rounds, dom),
        [count, REBUILD_ROUNDS, compareDom] as const,
      );
      const frame = figures.rebuildMs.map((r, i) => r + figures.drawMs[i]);
      console.log(
        `group map markers, ${figures.records} presence records, all in view, ${REBUILD_ROUNDS} deliveries (canvas):`,
      );
      console.log(
        `  rebuild (deleteMarkers, then addMarker for each):  ${summary(figures.rebuildMs)}   target <= ${REBUILD_TARGET_MS} ms`,
      );
      console.log(`  drawing them in the next frame:                     ${summary(figures.drawMs)}`);
      console.log(`  both together:                                      ${summary(frame)}`);
      if (compareDom) {
        console.log(
          `  for comparison, one Leaflet DOM marker per record:  rebuild ${summary(figures.domRebuildMs)}`,
        );
        console.log(
          `                                                      then layout ${summary(figures.domLayoutMs)}`,
        );
      }
    }
  } finally {
    await context.close();
    harness.close();
  }
}

async function moveFigures(browser: Browser): Promise<void> {
  const { appDir, cleanUp } = builtApp('the position-change figure');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, testMode: true, quiet: true });
  const mover = await browser.newContext({ permissions: ['geolocation'], geolocation: START });
  const watcher = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: START.latitude - 0.002, longitude: START.longitude },
  });
  try {
    const [moverPage, watcherPage] = await Promise.all(
      [mover, watcher].map(async (context, i) => {
        const page = await context.newPage();
        await page.goto(`${server.url}/healthz`);
        await page.evaluate(
          (name) => {
            localStorage.setItem('userName', JSON.stringify(name));
            localStorage.setItem('groupName', '"BenchMaps"');
            localStorage.setItem('message', 'null');
          },
          i === 0 ? 'Mover' : 'Watcher',
        );
        await page.goto(`${server.url}/tabs/home`);
        return page;
      }),
    );
    void moverPage;
    await watcherPage
      .waitForFunction(
        () => {
          const element = document.querySelector('app-home .velvane-map') as
            (HTMLElement & { velvaneMap?: { markers(): { label: string }[] } }) | null;
          return element?.velvaneMap?.markers().some((m) => m.label === 'Mover') ?? false;
        },
        undefined,
        { timeout: 30_000 },
      )
      .catch(() => {
        throw new Error('the watcher never showed the mover on its map');
      });
    const figures: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      figures.push(await moveAndMeasure(mover, watcherPage, START.latitude + i * STEP_DEGREES));
    }
    console.log(
      `position change on one phone to the marker at the new place on the other, loopback server, ${MOVES} moves:`,
    );
    console.log(
      `  ${summary(figures)}   target p95 <= ${MOVE_TARGET_MS} ms (1500 ms of it is the publisher's delay)`,
    );
  } finally {
    await mover.close();
    await watcher.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** Milliseconds from the mover's new position to the watcher's frame that shows it there. */
async function moveAndMeasure(mover: BrowserContext, watcher: Page, latitude: number): Promise<number> {
  // Passed as text: the runner's transform would name a function the page lacks.
  await watcher.evaluate(`void (
    globalThis.shownAt = new Promise((resolve) => {
      const wanted = ${JSON.stringify(latitude)};
      const check = () => {
        const mover = document.querySelector('app-home .velvane-map')?.velvaneMap?.markers().find((m) => m.label === 'Mover');
        if (mover && Math.abs(mover.latitude - wanted) < 1e-9) resolve(Date.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })
  )`);
  // Node and the pages read one wall clock on one machine.
  const movedAt = Date.now();
  await mover.setGeolocation({ latitude, longitude: START.longitude });
  const shownAt = await within(
    watcher.evaluate(() => (globalThis as unknown as { shownAt: Promise<number> }).shownAt),
    SHOWN_TIMEOUT_MS,
    'the moved marker',
  );
  return shownAt - movedAt;
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

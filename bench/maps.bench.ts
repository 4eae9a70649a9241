// Map figures, in headless Chromium:
//  1. the marker rebuild for one delivery of 1,000 presence records, canvas and buttons, and the rebuild
//     with the drawing of its labels, placed apart so that none prints over another; target <= 10 ms
//     each (the script share of a frame);
//  2. a crowd of 200 members on one phone screen (390 x 844) at 4x CPU throttling: the rebuild with
//     the grouping of colliding labels and their layout, target <= 10 ms median and <= 16 ms p95; and
//     "Show everyone": the fit to all 200, target <= 5 ms, and the whole change of the view it makes
//     (Leaflet and the basemap included; the markers are drawn in the next frame);
//  3. two phones in one group through the local server on loopback, one of them moving: the time from its
//     position change to its marker at the new place on the other phone, target <= 1,600 ms p95 (1,500 ms
//     of it is the publisher's own delay); the share of 50 ms looks at the other map during the moves that
//     miss the moving member, target 0 %; and the presence changes the other phone's database client
//     receives per move, target 1.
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
const MOVES = 32;
const REBUILD_TARGET_MS = 10;
const CROWD = 200;
const CROWD_CPU_SLOWDOWN = 4;
const CROWD_P95_TARGET_MS = 16;
const FIT_TARGET_MS = 5;
const PHONE_VIEWPORT = { width: 390, height: 844 };
const MOVE_TARGET_MS = 1600;
const LOOK_EVERY_MS = 50;
// Changes that are still on their way when the last move has shown.
const TRAILING_CHANGES_MS = 500;
const GROUP_KEY = 'BenchMaps';
const START = { latitude: 16.8409, longitude: 96.1735 };
// Each move is about 50 m: the watcher's map at zoom 15 keeps the mover in view.
const STEP_DEGREES = 0.00045;

// A figure that never comes ends the bench with a message instead of hanging it.
const SHOWN_TIMEOUT_MS = 15_000;

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    await rebuildFigures(browser);
    await crowdFigures(browser);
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
      const frame = figures.rebuildMs.map((r, i) => r + figures.drawMs[i] + figures.layoutMs[i]);
      console.log(
        `group map markers, ${figures.records} presence records, all in view, ${REBUILD_ROUNDS} deliveries (canvas):`,
      );
      console.log(
        `  delivery (each changed marker changed in place):  ${summary(figures.rebuildMs)}   target <= ${REBUILD_TARGET_MS} ms`,
      );
      const rebuildAndDraw = figures.rebuildMs.map((r, i) => r + figures.drawMs[i]);
      console.log(
        `  drawing them in the next frame, labels placed apart: ${summary(figures.drawMs)} (${figures.labelsShown} of ${figures.records} labels shown)`,
      );
      console.log(
        `  rebuild and draw, with labels and declutter:        ${summary(rebuildAndDraw)}   target <= ${REBUILD_TARGET_MS} ms`,
      );
      console.log(`  style and layout of their buttons in that frame:    ${summary(figures.layoutMs)}`);
      console.log(`  all together:                                       ${summary(frame)}`);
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

async function crowdFigures(browser: Browser): Promise<void> {
  const harness = await serveHarness('bench/maps-harness.ts', {
    head: `<style>${readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8')}</style>`,
    files: {
      '/assets/imgs/human.png': { type: 'image/png', body: readFileSync('src/assets/imgs/human.png') },
    },
  });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => 'velvaneMapsBench' in globalThis);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CROWD_CPU_SLOWDOWN });
    type Bench = {
      markerFigures(c: number, r: number, d: boolean): Promise<MarkerFigures>;
      fitFigures(c: number, r: number): Promise<{ fitMs: number[]; viewMs: number[] }>;
    };
    const figures = await page.evaluate(
      ([c, rounds]) =>
        (globalThis as unknown as { velvaneMapsBench: Bench }).velvaneMapsBench.markerFigures(
          c,
          rounds,
          false,
        ),
      [CROWD, REBUILD_ROUNDS] as const,
    );
    const { fitMs, viewMs } = await page.evaluate(
      ([c, rounds]) =>
        (globalThis as unknown as { velvaneMapsBench: Bench }).velvaneMapsBench.fitFigures(c, rounds),
      [CROWD, REBUILD_ROUNDS] as const,
    );
    const rebuildAndDraw = figures.rebuildMs.map((r, i) => r + figures.drawMs[i]);
    console.log(
      `a crowd of ${CROWD} members on one ${PHONE_VIEWPORT.width} x ${PHONE_VIEWPORT.height} screen, CPU ${CROWD_CPU_SLOWDOWN}x slower:`,
    );
    console.log(
      `  rebuild, grouping and label layout, drawn:  ${summary(rebuildAndDraw)}   target <= ${REBUILD_TARGET_MS} ms median, <= ${CROWD_P95_TARGET_MS} ms p95`,
    );
    console.log(
      `    (${figures.labelsShown} labels and ${figures.groupsShown} groups with a count shown for ${CROWD} members)`,
    );
    console.log(
      `  "Show everyone", the fit to all of them:    ${summary(fitMs)}   target <= ${FIT_TARGET_MS} ms`,
    );
    console.log(`    and the change of view it makes (Leaflet, basemap, buttons): ${summary(viewMs)}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
    harness.close();
  }
}

async function moveFigures(browser: Browser): Promise<void> {
  const { appDir, cleanUp } = builtApp('the position-change figures');
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-bench-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, testMode: true, quiet: true });
  const mover = await browser.newContext({ permissions: ['geolocation'], geolocation: START });
  const watcher = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: START.latitude - 0.002, longitude: START.longitude },
  });
  try {
    const [, watcherPage] = await Promise.all(
      [mover, watcher].map(async (context, i) => {
        const page = await context.newPage();
        await page.goto(`${server.url}/healthz`);
        await page.evaluate(
          ([name, group]) => {
            localStorage.setItem('userName', JSON.stringify(name));
            localStorage.setItem('groupName', JSON.stringify(group));
            localStorage.setItem('message', 'null');
          },
          [i === 0 ? 'Mover' : 'Watcher', GROUP_KEY],
        );
        return page;
      }),
    );
    // Before the app opens its connection: every presence change the watcher's client is sent.
    const changes = presenceChangesReceived(watcherPage, `geolocations_${GROUP_KEY}`);
    await Promise.all([mover, watcher].map((context) => context.pages()[0].goto(`${server.url}/tabs/home`)));
    await watcherPage
      .waitForFunction(`${MOVER_MARKER} !== undefined`, undefined, { timeout: 30_000 })
      .catch(() => {
        throw new Error('the watcher never showed the mover on its map');
      });

    await watcherPage.evaluate(startLooking(LOOK_EVERY_MS));
    changes.count = 0;
    changes.counting = true;
    const figures: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      figures.push(await moveAndMeasure(mover, watcherPage, START.latitude + i * STEP_DEGREES));
    }
    await new Promise((resolve) => setTimeout(resolve, TRAILING_CHANGES_MS));
    changes.counting = false;
    const looks = (await watcherPage.evaluate('globalThis.stopLooking()')) as boolean[];
    const missed = looks.filter((present) => !present).length;

    console.log(`two phones in one group, loopback server, ${MOVES} moves of one of them:`);
    console.log(
      `  position change to its marker at the new place on the other:  ${summary(figures)}   target p95 <= ${MOVE_TARGET_MS} ms (1500 ms of it is the publisher's delay)`,
    );
    console.log(
      `  looks every ${LOOK_EVERY_MS} ms at the other map that miss the moving member:  ${pct(missed, looks.length)} of ${looks.length}   target 0 %`,
    );
    console.log(
      `  presence changes received by the other phone per move:  ${(changes.count / MOVES).toFixed(2)} (${changes.count} for ${MOVES} moves)   target 1`,
    );
  } finally {
    await mover.close();
    await watcher.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanUp();
  }
}

/**
 * Counts the data pushes for the presence collection that the page's database client receives
 * over its WebSocket while `counting` is on: each one is a change that the app delivers.
 */
function presenceChangesReceived(page: Page, collection: string): { count: number; counting: boolean } {
  const changes = { count: 0, counting: false };
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (!changes.counting || typeof payload !== 'string') return;
      let message: { t?: string; d?: { a?: string; b?: { p?: string } } };
      try {
        message = JSON.parse(payload);
      } catch {
        return;
      }
      const path = message.d?.b?.p?.replace(/^\//, '') ?? '';
      const isPush = message.t === 'd' && (message.d?.a === 'd' || message.d?.a === 'm');
      if (isPush && path.startsWith(collection)) changes.count += 1;
    }),
  );
  return changes;
}

// The page side, passed as text: the runner's transform would name functions the page lacks.
const MOVER_MARKER = `document.querySelector('app-home .velvane-map')?.velvaneMap?.markers().find((m) => m.label === 'Mover')`;

function startLooking(everyMs: number): string {
  return `void (() => {
    const looks = [];
    const timer = setInterval(() => looks.push(${MOVER_MARKER} !== undefined), ${everyMs});
    globalThis.stopLooking = () => (clearInterval(timer), looks);
  })()`;
}

function pct(part: number, whole: number): string {
  return `${whole ? ((100 * part) / whole).toFixed(1) : '0.0'} %`;
}

/** Milliseconds from the mover's new position to the watcher's frame that shows it there. */
async function moveAndMeasure(mover: BrowserContext, watcher: Page, latitude: number): Promise<number> {
  // Passed as text: the runner's transform would name a function the page lacks.
  await watcher.evaluate(`void (
    globalThis.shownAt = new Promise((resolve) => {
      const wanted = ${JSON.stringify(latitude)};
      const check = () => {
        const mover = ${MOVER_MARKER};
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

// Map figures, in headless Chromium:
//  1. the marker rebuild for one delivery of 1,000 presence records; target <= 10 ms (the script share of a frame);
//  2. the time from one member's position change to the other member's marker at the new place, through the
//     local server on loopback; target <= 1,600 ms p95, of which 1,500 ms is the publisher's own delay.
// Run with `npx tsx bench/maps.bench.ts` (or `npm run bench`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/index';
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

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await rebuildFigures(browser);
    await moveFigures(browser);
  } finally {
    await browser.close();
  }
}

async function rebuildFigures(browser: Browser): Promise<void> {
  const bundle = await build({
    entryPoints: ['bench/maps-harness.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    tsconfig: 'tsconfig.app.json',
    define: { ngDevMode: 'false' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const leafletCss = readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8');
  const icon = readFileSync('src/assets/imgs/human.png');
  const http = createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (req.url === '/assets/imgs/human.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(icon);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><style>${leafletCss}</style><script type="module" src="/harness.js"></script>`);
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`http://localhost:${(http.address() as AddressInfo).port}/`);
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
    http.close();
  }
}

async function moveFigures(browser: Browser): Promise<void> {
  const { appDir, cleanUp } = builtApp();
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
  const shownAt = await watcher.evaluate(
    () => (globalThis as unknown as { shownAt: Promise<number> }).shownAt,
  );
  return shownAt - movedAt;
}

function builtApp(): { appDir: string; cleanUp: () => void } {
  const given = process.env['VELVANE_BENCH_APP_DIR'] || process.env['VELVANE_E2E_APP_DIR'];
  if (given) return { appDir: withIndex(given), cleanUp: () => undefined };
  const outputPath = mkdtempSync(join(tmpdir(), 'velvane-bench-app-'));
  console.log('building the app for the position-change figure...');
  execFileSync('npx', ['ng', 'build', '--output-path', outputPath], { stdio: 'ignore' });
  return {
    appDir: withIndex(outputPath),
    cleanUp: () => rmSync(outputPath, { recursive: true, force: true }),
  };
}

// `ng build --output-path` puts the browser files in a "browser" folder below the path given.
function withIndex(dir: string): string {
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (existsSync(join(dir, 'browser', 'index.html'))) return join(dir, 'browser');
  throw new Error(`No index.html in ${dir} or ${join(dir, 'browser')}; build the app first.`);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, min ${ms(sorted[0])}, max ${ms(sorted[sorted.length - 1])}`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

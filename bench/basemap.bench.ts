// Basemap figures, in headless Chromium against the local server on loopback, for the group map at
// zoom 15 (1280 x 800), opened on a first visit (empty cache, no service worker: as a phone on the
// laptop's self-signed https:// address, where browsers allow none):
//  1. first paint: from the map screen asking for its map (once it has the phone's position; the
//     map provider's first act is to ask for the Leaflet provider's code, whose request marks the
//     moment) to the frame that first shows the basemap (the app's "velvane-basemap-shown" mark):
//     loading the map code, asking the server for its settings, loading the basemap's data and
//     drawing it; with the CPU as it is and slowed 4x (a mid-range phone);
//  2. what the map loads for it from that moment until the network is quiet, by kind, as it
//     travels (the server sends brotli where it can);
//  with the server's regional archive (a sample made here: streets every 100 m over 12 km, so
//  its tiles are smaller than a real city's) and with the bundled basemap;
//  3. the initial script and styles of the app (what index.html loads and what that imports
//     statically, as Angular's "Initial total" counts them), which the map must not add to.
// Run with `npx tsx bench/basemap.bench.ts` (or `npm run bench`). Prints figures, asserts nothing.
// VELVANE_BENCH_APP_DIR (or VELVANE_E2E_APP_DIR) names an existing build of the app; otherwise one is made.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { writeSampleBasemap } from '../scripts/sample-basemap';
import { startServer, type RunningServer } from '../server/index';
import { builtApp, launchBenchBrowser, summary, within } from './browser-bench';

const ROUNDS = 5;
const CPU_SLOWDOWNS = [1, 4];
const AT = { latitude: 16.8409, longitude: 96.1735 };
const VIEWPORT = { width: 1280, height: 800 };
const SAMPLE = { center: AT, radiusMetres: 6000, streetSpacingMetres: 100, maxZoom: 15 };
/** The network counts as quiet once no request has started or ended for this long. */
const QUIET_MS = 1000;
const SHOWN_TIMEOUT_MS = 60_000;
const INITIAL_BUDGET_BYTES = 900 * 1000;

interface Loaded {
  name: string;
  transferBytes: number;
  bodyBytes: number;
}

interface MapOpening {
  /** From the request for the map code to the basemap's first frame. */
  firstFrameMs: number;
  kind: string;
  loaded: Loaded[];
}

async function main(): Promise<void> {
  const { appDir, cleanUp } = builtApp('the basemap figures');
  const workDir = mkdtempSync(join(tmpdir(), 'velvane-bench-basemap-'));
  const archive = join(workDir, 'region.pmtiles');
  const sample = writeSampleBasemap(archive, SAMPLE);
  const mapCode = leafletProviderChunkOf(appDir);
  const servers: Record<string, RunningServer> = {
    'regional archive': await startServer({
      port: 0,
      dataDir: join(workDir, 'regional'),
      appDir,
      quiet: true,
      basemapFile: archive,
    }),
    'bundled basemap': await startServer({ port: 0, dataDir: join(workDir, 'bundled'), appDir, quiet: true }),
  };
  const browser = await launchBenchBrowser();
  try {
    console.log(
      `group map at zoom 15, ${VIEWPORT.width} x ${VIEWPORT.height}, first visit, loopback, ${ROUNDS} openings each;` +
        ` sample archive ${kB(sample.bytes.length)} in ${sample.tiles} tiles:`,
    );
    for (const [label, server] of Object.entries(servers)) {
      let last: MapOpening | null = null;
      for (const slowdown of CPU_SLOWDOWNS) {
        const openings: MapOpening[] = [];
        for (let round = 0; round < ROUNDS; round++)
          openings.push(await openMap(browser, server.url, mapCode, slowdown));
        last = openings[openings.length - 1]!;
        const kinds = [...new Set(openings.map((o) => o.kind))].join(', ');
        const cpu = slowdown === 1 ? 'CPU as it is' : `CPU slowed ${slowdown}x`;
        console.log(`  ${label} (drawn: ${kinds}), ${cpu}:`);
        console.log(
          `    map requested to first basemap frame:  ${summary(openings.map((o) => o.firstFrameMs))}`,
        );
      }
      printLoaded(last!.loaded);
    }
    const initial = initialFiles(appDir);
    console.log(
      `initial script and styles (index.html's files and their static imports, Angular's "Initial total"): ` +
        `${kB(initial)} raw, budget ${kB(INITIAL_BUDGET_BYTES)}; the basemap's code and data are not among them`,
    );
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.close();
    rmSync(workDir, { recursive: true, force: true });
    cleanUp();
  }
}

/** Opens the group map on a new context (empty cache) and measures it. */
async function openMap(
  browser: Browser,
  base: string,
  mapCode: string,
  cpuSlowdown: number,
): Promise<MapOpening> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: AT,
    permissions: ['geolocation'],
    // On localhost the app's service worker would start fetching the whole app beside the map.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/healthz`);
    await page.evaluate(() => {
      localStorage.setItem('userName', '"Bench"');
      localStorage.setItem('groupName', '"BenchBasemap"');
      localStorage.setItem('message', 'null');
    });
    if (cpuSlowdown !== 1) {
      const devTools = await context.newCDPSession(page);
      await devTools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    let lastActivity = Date.now();
    const active = () => (lastActivity = Date.now());
    page.on('request', active);
    page.on('requestfinished', active);
    page.on('requestfailed', active);
    await page.goto(`${base}/tabs/home`);
    // Passed as text: the runner's transform would name helpers the page lacks.
    const shown = (await within(
      page.evaluate(`new Promise((resolve) => {
        const look = () => {
          const [shown] = performance.getEntriesByName('velvane-basemap-shown');
          if (shown) resolve({ at: shown.startTime, kind: shown.detail });
          else setTimeout(look, 20);
        };
        look();
      })`),
      SHOWN_TIMEOUT_MS,
      'the basemap',
    )) as { at: number; kind: string };
    while (Date.now() - lastActivity < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 100));
    return (await page.evaluate(`(() => {
      const requested = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === ${JSON.stringify(mapCode)});
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= requested.startTime)
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          transferBytes: entry.transferSize,
          bodyBytes: entry.encodedBodySize,
        }));
      return { firstFrameMs: ${shown.at} - requested.startTime, kind: ${JSON.stringify(shown.kind)}, loaded };
    })()`)) as MapOpening;
  } finally {
    await context.close();
  }
}

function printLoaded(loaded: Loaded[]): void {
  const groups: [label: string, test: (name: string) => boolean][] = [
    ['archive reads (byte ranges)', (name) => name === '/basemap.pmtiles'],
    ['land, coasts, borders', (name) => name.endsWith('/countries-10m.topojson')],
    ['place names', (name) => name.endsWith('/places.txt')],
    ['settings answer', (name) => name === '/.settings/app.json'],
    ['map code (scripts)', (name) => name.endsWith('.js')],
  ];
  const rest = loaded.filter((file) => !groups.some(([, test]) => test(file.name)));
  const all = loaded.reduce((sum, file) => sum + file.transferBytes, 0);
  console.log(`    what the map loaded, as it travelled: ${kB(all)} in ${loaded.length} requests`);
  for (const [label, test] of groups) {
    const files = loaded.filter((file) => test(file.name));
    if (files.length > 0) printGroup(label, files);
  }
  if (rest.length > 0) printGroup(`other (${[...new Set(rest.map((file) => file.name))].join(', ')})`, rest);
}

function printGroup(label: string, files: Loaded[]): void {
  const bytes = files.reduce((sum, file) => sum + file.transferBytes, 0);
  console.log(`      ${`${label}:`.padEnd(40)} ${kB(bytes).padStart(9)} in ${files.length}`);
}

/** The script chunk of the Leaflet provider, by what it holds: the property the tests read the map through. */
function leafletProviderChunkOf(appDir: string): string {
  for (const name of readdirSync(appDir)) {
    if (name.endsWith('.js') && readFileSync(join(appDir, name), 'utf8').includes('"velvaneMap"'))
      return `/${name}`;
  }
  throw new Error(`No chunk of ${appDir} holds the Leaflet map provider.`);
}

/**
 * Bytes of what the app needs before its first screen: the scripts and styles that index.html
 * names and every script they import statically (a dynamic import() loads later, when asked for).
 */
function initialFiles(appDir: string): number {
  const index = readFileSync(join(appDir, 'index.html'), 'utf8');
  const pending = [...index.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((match) => match[1]!);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(join(appDir, name), 'utf8');
    for (const match of text.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) pending.push(match[1]!);
  }
  return [...seen].reduce((sum, name) => sum + statSync(join(appDir, name)).size, 0);
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

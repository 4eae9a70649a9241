// Places and trails figures:
//  1. the arrive/leave check for one received position against the group's places, 200 members and
//     20 places, members walking in and out of them; target <= 0.1 ms p95 (in Node, the same code the
//     phone runs);
//  2. in headless Chromium, one rebuild of the group map with 200 members and each one's trail of 120
//     points drawn, markers included; target <= 16 ms median for the whole of it (markers, trails and their drawing).
// Run with `npx tsx bench/places.bench.ts` (or `npm run bench -- places`). Prints figures, asserts nothing.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { type Fence, Geofences } from '../src/app/services/places/geofence';
import { launchBenchBrowser, serveHarness, summary } from './browser-bench';
import type { TrailFigures } from './places-harness';

const MEMBERS = 200;
const PLACES = 20;
const DELIVERIES = 100;
const CHECK_TARGET_MS = 0.1;
const TRAIL_POINTS = 120;
const TRAIL_ROUNDS = 20;
const REBUILD_TARGET_MS = 16;
const CENTER = { latitude: 16.8409, longitude: 96.1735 };

function checkFigures(): void {
  const fences: Fence[] = Array.from({ length: PLACES }, (_, i) => ({
    id: `-Place${i}`,
    latitude: CENTER.latitude + 0.01 * Math.sin(i),
    longitude: CENTER.longitude + 0.01 * Math.cos(i),
    radius: 50 + ((i * 250) % 5000),
  }));
  const geofences = new Geofences();
  const perPosition: number[] = [];
  let crossings = 0;
  for (let round = 0; round < DELIVERIES; round++) {
    for (let m = 0; m < MEMBERS; m++) {
      const angle = m * 0.7 + round * 0.05;
      const position = {
        latitude: CENTER.latitude + 0.012 * Math.sin(angle),
        longitude: CENTER.longitude + 0.012 * Math.cos(angle * 1.3),
        accuracy: (m % 4) * 20,
      };
      const t0 = performance.now();
      crossings += geofences.check(`-Member${m}`, position, fences).length;
      perPosition.push(performance.now() - t0);
    }
  }
  console.log(
    `arrive/leave check, ${MEMBERS} members x ${PLACES} places, ${DELIVERIES} deliveries (${perPosition.length} positions, ${crossings} crossings):`,
  );
  console.log(`  per received position:  ${summaryFine(perPosition)}   target p95 <= ${CHECK_TARGET_MS} ms`);
}

async function trailFigures(): Promise<void> {
  const harness = await serveHarness('bench/places-harness.ts', {
    head: `<style>${readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8')}</style>`,
    files: {
      '/assets/imgs/human.png': { type: 'image/png', body: readFileSync('src/assets/imgs/human.png') },
    },
  });
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('harness:', error.message));
    page.on('crash', () => console.error('harness: the page crashed'));
    await page.goto(harness.url);
    await page.waitForFunction(() => 'velvanePlacesBench' in globalThis);
    const figures = await page.evaluate(
      ([members, points, rounds]) =>
        (
          globalThis as unknown as {
            velvanePlacesBench: { trailFigures(m: number, p: number, r: number): Promise<TrailFigures> };
          }
        ).velvanePlacesBench.trailFigures(members, points, rounds),
      [MEMBERS, TRAIL_POINTS, TRAIL_ROUNDS] as const,
    );
    const whole = figures.markersMs.map((m, i) => m + figures.trailsMs[i] + figures.drawMs[i]);
    console.log(
      `group map, ${figures.members} members each with a trail of ${figures.pointsPerTrail} points, ${TRAIL_ROUNDS} rebuilds:`,
    );
    console.log(`  the markers rebuilt and drawn:                    ${summary(figures.markersMs)}`);
    console.log(`  the trails cut to the hour and marked for the map: ${summary(figures.trailsMs)}`);
    console.log(`  drawing the trails with their marks, one canvas: ${summary(figures.drawMs)}`);
    console.log(
      `  the whole rebuild:                               ${summary(whole)}   target median <= ${REBUILD_TARGET_MS} ms`,
    );
  } finally {
    await browser.close();
    harness.close();
  }
}

// Microsecond figures: the shared summary rounds to a tenth of a millisecond.
function summaryFine(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const f = (v: number) => `${v.toFixed(4)} ms`;
  return `median ${f(at(0.5))}, p95 ${f(at(0.95))}, max ${f(sorted[sorted.length - 1])}`;
}

checkFigures();
trailFigures().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});

/*
 * Checks in a browser which basemap the app's Leaflet maps draw: an archive fetched in byte ranges
 * from the server, or the bundled one when that archive cannot be read. Both archive suites write
 * a sample file and pass its path to the fixtures as basemapFile. The tests then poll the page's
 * own report through basemapOf until a first frame or enough labels exist, and only after that
 * check kind, zoom and places. The last test names no archive and follows the place labels from
 * zoom 7 out to zoom 5.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { writeSampleBasemap } from '../scripts/sample-basemap';
import { boxesOverlap, type Box } from '../src/app/map-engine/screen-box';
import { expect, test } from './fixtures';

const ANN_AT = { latitude: 16.8409, longitude: 96.1735 };
/**
 * Each value is JSON text, so a string carries its own double quotes inside the quotes of the
 * literal.
 */
const ANN = { userName: '"Ann"', groupName: '"Maps"', message: 'null' };
type Screen = 'app-home' | 'app-gas-pipes';

interface ShownBasemap {
  kind: 'tiles' | 'regional' | 'bundled' | null;
  firstFrameAt: number | null;
  places: { name: string; zoom: number; box: Box }[];
}

/** What the screen's Leaflet map says of its basemap, and its zoom; null while it has no map. */
function basemapOf(page: Page, screen: Screen): Promise<(ShownBasemap & { zoom: number }) | null> {
  // The callback runs in the browser and cannot see this module's variables, so the selector goes
  // in as an argument and only plain data comes back.
  return page.evaluate((selector) => {
    const element = document.querySelector(`${selector} .velvane-map`) as
      (HTMLElement & { velvaneMap?: { basemap(): ShownBasemap; zoom(): number } }) | null;
    const map = element?.velvaneMap;
    return map ? { ...map.basemap(), zoom: map.zoom() } : null;
  }, screen);
}

/**
 * The process id and time keep parallel workers and later runs off each other's files. A second
 * call can give another name, so each suite calls it once and keeps the result.
 */
function archivePath(name: string): string {
  return join(tmpdir(), `velvane-e2e-${name}-${process.pid}-${Date.now()}.pmtiles`);
}

test.describe('a server started with a regional basemap', () => {
  const archive = archivePath('region');
  test.use({ basemapFile: archive });
  test.beforeAll(() => void writeSampleBasemap(archive, { center: ANN_AT }));
  test.afterAll(() => rmSync(archive, { force: true }));

  test('is drawn by the group map from byte ranges of its archive', async ({ newPhone }) => {
    const ranges: { range: string | undefined; status: Promise<number | undefined> }[] = [];
    // Opening /healthz first gives a page without the map, so the request listener is in place
    // before the first archive read.
    const { page } = await newPhone({ geolocation: ANN_AT, settings: ANN, path: '/healthz' });
    const placeNamesAsked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The response is not in yet when this event fires, so its status is kept as a promise and
      // awaited in the loop below.
      if (pathname === '/basemap.pmtiles')
        ranges.push({
          range: request.headers()['range'],
          status: request.response().then((response) => response?.status()),
        });
      if (pathname.endsWith('/places.txt')) placeNamesAsked.push(pathname);
    });
    await page.goto('/tabs/home');
    // The fallback to null matters: without a map the optional chain gives undefined, which would
    // pass not.toBeNull at once.
    await expect
      .poll(async () => (await basemapOf(page, 'app-home'))?.firstFrameAt ?? null, { timeout: 20_000 })
      .not.toBeNull();
    expect((await basemapOf(page, 'app-home'))?.kind).toBe('regional');
    await expect(page.locator('app-home .leaflet-tile-loaded').first()).toBeAttached();

    // The header and root directory, then tiles: every read a range, answered with just that range.
    expect(ranges.length).toBeGreaterThanOrEqual(2);
    for (const { range, status } of ranges) {
      expect(range).toMatch(/^bytes=\d+-\d+$/);
      expect(await status).toBe(206);
    }
    // Both ends of a range are inclusive, so this first read asks for 16384 bytes.
    expect(ranges[0]!.range).toBe('bytes=0-16383');
    // Beneath it the bundled land, coasts, borders and places, so that nothing outside the
    // archive's box stands on a blank.
    await expect.poll(() => placeNamesAsked.length).toBeGreaterThan(0);
    await expect(
      page.locator('app-home .leaflet-velvaneBasemap-pane .leaflet-tile-loaded').first(),
    ).toBeAttached();
    await expect(page.locator('app-home .leaflet-control-attribution')).toContainText('OpenStreetMap');
    await expect(page.locator('app-home .leaflet-control-attribution')).toContainText('Natural Earth');
    await expect(page.locator('app-home .leaflet-control-scale-line')).toHaveText(/^\d+ k?m$/);
  });
});

test.describe('a regional basemap that has gone since the server started', () => {
  const archive = archivePath('gone');
  test.use({ basemapFile: archive });
  test.beforeAll(() => void writeSampleBasemap(archive, { center: ANN_AT }));

  test('leaves the bundled basemap, and the debug log says why', async ({ newPhone }) => {
    // The fixtures are set up before this body runs, so the archive disappears after that but
    // before the map asks for it.
    rmSync(archive, { force: true });
    const { page } = await newPhone({
      geolocation: ANN_AT,
      settings: ANN,
      path: '/healthz',
      expectedErrors: [/status of 404 .*\/basemap\.pmtiles\)$/],
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto('/tabs/home');
    await expect
      .poll(async () => (await basemapOf(page, 'app-home'))?.firstFrameAt ?? null, { timeout: 20_000 })
      .not.toBeNull();
    expect((await basemapOf(page, 'app-home'))?.kind).toBe('bundled');
    expect(warnings).toContainEqual(
      expect.stringMatching(
        /^\[velvane\] the regional basemap http:\/\/127\.0\.0\.1:\d+\/basemap\.pmtiles could not be read; the bundled one takes over: .*404/,
      ),
    );
  });
});

test('the bundled basemap names big places early and small ones only closer in, never one over another', async ({
  newPhone,
}) => {
  const { page } = await newPhone({ geolocation: ANN_AT, settings: ANN, path: '/tabs/gaspipes' });
  await expect
    .poll(async () => (await basemapOf(page, 'app-gas-pipes'))?.places.length ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(5);
  const atSeven = (await basemapOf(page, 'app-gas-pipes'))!;
  expect([atSeven.kind, atSeven.zoom]).toEqual(['bundled', 7]);
  const names = atSeven.places.map((place) => place.name);
  // Away from the stations, whose names win over the places under them.
  expect(names).toEqual(expect.arrayContaining(['Nay Pyi Taw', 'Aizawl']));
  // Big places are placed first, and no place is named before its zoom.
  const zooms = atSeven.places.map((place) => place.zoom);
  // Sorting a copy is essential, since sort works in place and would otherwise compare the list
  // with itself. Zooms 3, 5, 5, 7 pass; 5, 3 fail.
  expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
  expect(zooms.every((zoom) => zoom <= 7)).toBe(true);
  for (const [i, a] of atSeven.places.entries())
    for (const b of atSeven.places.slice(i + 1))
      expect(boxesOverlap(a.box, b.box), `${a.name} and ${b.name}`).toBe(false);

  // Two steps out only the biggest are left.
  // Leaflet takes no zoom while it animates the last one: press again until it has taken two.
  const zoom = async () => (await basemapOf(page, 'app-gas-pipes'))!.zoom;
  // From 7 the first press leads to 6, the expectation fails and toPass runs the block again; the
  // next press reaches 5, where the guard stops further presses.
  await expect(async () => {
    if ((await zoom()) > 5) await page.locator('app-gas-pipes .leaflet-control-zoom-out').click();
    expect(await zoom()).toBe(5);
  }).toPass();
  await expect
    .poll(async () => (await basemapOf(page, 'app-gas-pipes'))?.places.map((place) => place.name))
    .toEqual(expect.arrayContaining(['Yangon', 'Dhaka', 'Bangkok']));
  const atFive = (await basemapOf(page, 'app-gas-pipes'))!;
  expect(atFive.places.every((place) => place.zoom <= 5)).toBe(true);
  // Aizawl was named at zoom 7, so its absence here shows that labels are dropped on the way out.
  expect(atFive.places.map((place) => place.name)).not.toContain('Aizawl');
  await expect(page.locator('app-gas-pipes .leaflet-control-scale-line')).toHaveText(/^\d+ km$/);
});

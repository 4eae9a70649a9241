// Runs in headless Chromium, bundled by bench/places.bench.ts: one rebuild of the group map with
// every member's trail drawn, through the app's own marker and overlay code on a real Leaflet map.
// The app's programs take this declaration from their folder; this one has to name it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../src/app/map-engine/providers/leaflet-esm.d.ts" />
import type { Keyed, PresenceRecord, TrailPoint } from '../src/app/services/group-data/records';
import { MapMarkers } from '../src/app/pieces/map-screen/map-markers';
import { MemberMarkers } from '../src/app/pieces/map-screen/member-markers';
import { ScreenTimers } from '../src/app/services/notices/screen-timers';
import { recentTrail, trailMarks } from '../src/app/services/presence/trail';
import { DEFAULT_TEXTS } from '../src/app/map-engine/map-texts';
import {
  OVERLAYS_INSPECTION_PROPERTY,
  type MapTrail,
  type OverlaysInspection,
} from '../src/app/map-engine/overlays/map-overlays';
import {
  INSPECTION_PROPERTY,
  LeafletMapProvider,
  type MapInspection,
} from '../src/app/map-engine/providers/leaflet-map-provider';
import { fakeScreenLifetime } from '../src/testing/map-fakes';

/**
 * Times a map rebuild in three back-to-back spans on one Leaflet map that serves every round. For
 * each round, `presence` and `walk` make the records and trails before the clock starts; then the
 * markers are shown, the trails are handed over and their canvas is drawn. The flush calls of the
 * two inspection objects sit inside the spans, so the drawing is counted there and not left to a
 * later frame. The three arrays get one value each per measured round, so equal indexes belong
 * together and can be added up.
 */
export interface TrailFigures {
  members: number;
  pointsPerTrail: number;
  /** The markers rebuilt and drawn, as without trails. */
  markersMs: number[];
  /** The trails cut to the hour, marked and handed to the map. */
  trailsMs: number[];
  /** Drawing the trails onto their canvas, which the next frame does. */
  drawMs: number[];
}

const CENTER = { latitude: 16.8409, longitude: 96.1735 };
const ZOOM = 13;
const WARM_UP_ROUNDS = 3;
/**
 * With 120 points the oldest is 119 x 30 s = 59.5 minutes old, so such a trail just fits into an
 * hour.
 */
const POINT_GAP_MS = 30_000;

async function trailFigures(members: number, points: number, rounds: number): Promise<TrailFigures> {
  const host = document.createElement('div');
  // Leaflet takes its size from the container; an empty div in normal flow would have no height
  // and leave nothing to draw.
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(host);
  const quiet = { error: console.error, warn: console.warn, info: () => undefined };
  const map = await new LeafletMapProvider({ mapTileAddress: '', routeServiceAddress: '' }, quiet).createMap(
    host,
    { center: CENTER, zoom: ZOOM },
  );
  const screen = fakeScreenLifetime();
  const mapMarkers = new MapMarkers({
    screen,
    alerts: { showProgress: () => undefined, hideProgress: () => undefined },
    location: { getCurrentPosition: () => Promise.reject(new Error('not used')) },
    dialogs: { alert: async () => undefined },
    log: quiet,
    timers: new ScreenTimers(),
    panel: () => null,
  });
  mapMarkers.showMap(map);
  const shownMembers = new MemberMarkers(mapMarkers);
  // The inspection objects hang on the map's own element, which can be found only after
  // `createMap` has resolved. The casts check nothing: a missing object shows up as a failing
  // flush in the first round.
  const element = host.querySelector('.velvane-map') as unknown as Record<string, unknown>;
  const inspection = element[INSPECTION_PROPERTY] as MapInspection;
  const overlays = element[OVERLAYS_INSPECTION_PROPERTY] as OverlaysInspection;

  const markersMs: number[] = [];
  const trailsMs: number[] = [];
  const drawMs: number[] = [];
  // Negative rounds do the same work but are not recorded. With `rounds` = 20 the loop runs from
  // -3 to 19: 23 rebuilds, 20 figures.
  for (let round = -WARM_UP_ROUNDS; round < rounds; round++) {
    // One instant for the whole round, so the trail times and the cut made from them cannot drift
    // apart.
    const now = Date.now();
    const records = presence(members, round);
    const stored = records.map((r, i) => walk(r, i, points, now));
    const t0 = performance.now();
    shownMembers.show(records, now);
    inspection.flush();
    const tm = performance.now();
    const trails: MapTrail[] = stored.map((trail, i) => {
      const recent = recentTrail(trail, now);
      return {
        key: records[i].key,
        path: recent,
        marks: trailMarks(recent).map((m) => ({
          at: { latitude: m.latitude, longitude: m.longitude },
          text: DEFAULT_TEXTS.clock(m.at),
        })),
      };
    });
    map.overlays.showTrails(trails);
    const t1 = performance.now();
    overlays.flush();
    const t2 = performance.now();
    if (round >= 0) {
      markersMs.push(tm - t0);
      trailsMs.push(t1 - tm);
      drawMs.push(t2 - t1);
    }
    // Lets the browser finish its own frame work outside the timed spans before the next round
    // begins.
    await nextFrame();
  }
  screen.close();
  host.remove();
  return { members, pointsPerTrail: points, markersMs, trailsMs, drawMs };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function presence(count: number, round: number): Keyed<PresenceRecord>[] {
  const records: Keyed<PresenceRecord>[] = [];
  for (let i = 0; i < count; i++) {
    // Turning 137.5 degrees per member while the radius grows with the square root spreads the
    // members evenly over a disc. Of 200 members, number 49 lies at 0.05 x sqrt(50 / 200) = 0.025
    // degrees. The round adds a small turn, so the same keys come back at new positions each time.
    const angle = (i * 137.5 * Math.PI) / 180 + round * 0.01;
    const radius = 0.05 * Math.sqrt((i + 1) / count);
    records.push({
      key: `-Bench${String(i).padStart(6, '0')}`,
      uuid: `phone-${i}`,
      latitude: CENTER.latitude + radius * Math.sin(angle),
      longitude: CENTER.longitude + radius * Math.cos(angle),
      userID: `Member ${i}`,
      userName: `Member ${i}`,
      deviceInfo: '',
      currentDate: '3/14/2026',
      battery: { level: (i * 7) % 101, charging: i % 5 === 0 },
    });
  }
  return records;
}

// A wandering hour that ends at the member's marker.
function walk(record: PresenceRecord, seed: number, points: number, now: number): TrailPoint[] {
  const trail: TrailPoint[] = [];
  let { latitude, longitude } = record;
  for (let i = 0; i < points; i++) {
    // Built backwards in time: i = 0 is the member's own position at `now`, and each older point
    // goes in front, so the finished trail runs from oldest to newest.
    trail.unshift({ latitude, longitude, at: now - i * POINT_GAP_MS });
    // The heading turns 0.3 radians a step, about 21 steps to a full circle; the seed starts each
    // member in another direction.
    const heading = seed + i * 0.3;
    latitude += 0.0003 * Math.sin(heading);
    longitude += 0.0003 * Math.cos(heading);
  }
  return trail;
}

// Names inside the bundle cannot be reached from the page's global scope, so the runner waits for
// this property and calls through it.
(globalThis as unknown as { velvanePlacesBench: unknown }).velvanePlacesBench = { trailFigures };

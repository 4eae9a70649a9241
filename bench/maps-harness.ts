// Runs in headless Chromium, bundled by bench/maps.bench.ts: the group map's marker rebuild for one
// delivery of the presence collection, through the app's own marker code on a real Leaflet map.
// The app's programs take this declaration from their folder; this one has to name it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../src/app/map-engine/providers/leaflet-esm.d.ts" />
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { Keyed, PresenceRecord } from '../src/app/services/group-data/records';
import { MapMarkers } from '../src/app/pieces/map-screen/map-markers';
import { MemberMarkers } from '../src/app/pieces/map-screen/member-markers';
import { ScreenTimers } from '../src/app/services/notices/screen-timers';
import {
  INSPECTION_PROPERTY,
  LeafletMapProvider,
  type MapInspection,
} from '../src/app/map-engine/providers/leaflet-map-provider';
import { fakeScreenLifetime } from '../src/testing/map-fakes';
import { FIT_MARGIN, fitView } from '../src/app/map-engine/fit-view';

export interface MarkerFigures {
  records: number;
  /** Groups drawn in the last frame: markers whose labels would collide, shown as one with a count. */
  groupsShown: number;
  /** deleteMarkers and one addMarker per record: the script work of one delivery. */
  rebuildMs: number[];
  /** Drawing all markers onto the canvas, which the next frame does, labels placed apart first. */
  drawMs: number[];
  /** The style and layout the markers' buttons cost the browser in that frame. */
  layoutMs: number[];
  /** Labels drawn in the last frame; the others were left out to keep them legible. */
  labelsShown: number;
  /** For comparison: the same rebuild with one Leaflet DOM marker per record, and the layout it forces. */
  domRebuildMs: number[];
  domLayoutMs: number[];
}

const CENTER = { latitude: 16.8409, longitude: 96.1735 };
const ZOOM = 13;
const WARM_UP_ROUNDS = 5;

async function markerFigures(count: number, rounds: number, compareDom: boolean): Promise<MarkerFigures> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(host);
  const quiet = { error: console.error, warn: console.warn, info: () => undefined };
  const map = await new LeafletMapProvider({ mapTileAddress: '', routeServiceAddress: '' }, quiet).createMap(
    host,
    {
      center: CENTER,
      zoom: ZOOM,
    },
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
  const members = new MemberMarkers(mapMarkers);
  const inspection = (host.querySelector('.velvane-map') as unknown as Record<string, MapInspection>)[
    INSPECTION_PROPERTY
  ];
  await iconsLoaded();

  const rebuildMs: number[] = [];
  const drawMs: number[] = [];
  const layoutMs: number[] = [];
  for (let round = -WARM_UP_ROUNDS; round < rounds; round++) {
    const records = presence(count, round);
    const t0 = performance.now();
    members.show(records, Date.now());
    const t1 = performance.now();
    inspection.flush();
    const t2 = performance.now();
    void document.body.offsetHeight;
    const t3 = performance.now();
    if (round >= 0) {
      rebuildMs.push(t1 - t0);
      drawMs.push(t2 - t1);
      layoutMs.push(t3 - t2);
    }
    await nextFrame();
  }
  const shownNow = inspection.markers();
  const labelsShown = shownNow.filter((m) => m.labelBox).length;
  const groupsShown = shownNow.filter((m) => m.group.length > 1).length;
  screen.close();
  host.remove();

  const { domRebuildMs, domLayoutMs } = compareDom
    ? await domMarkerFigures(count, rounds)
    : { domRebuildMs: [], domLayoutMs: [] };
  return { records: count, groupsShown, rebuildMs, drawMs, layoutMs, labelsShown, domRebuildMs, domLayoutMs };
}

/**
 * "Show everyone" for `count` members: the fit of the map to all of them from a view that shows
 * only a corner of them; the markers are drawn in the next frame, as after any move.
 */
async function fitFigures(count: number, rounds: number): Promise<{ fitMs: number[]; viewMs: number[] }> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(host);
  const quiet = { error: console.error, warn: console.warn, info: () => undefined };
  const map = await new LeafletMapProvider({ mapTileAddress: '', routeServiceAddress: '' }, quiet).createMap(
    host,
    { center: CENTER, zoom: 17, edgeArrows: true },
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
  const members = new MemberMarkers(mapMarkers);
  await iconsLoaded();
  members.show(presence(count, 0), Date.now());
  const points = members.positions();
  const fitMs: number[] = [];
  const viewMs: number[] = [];
  const { width, height } = host.getBoundingClientRect();
  for (let round = -WARM_UP_ROUNDS; round < rounds; round++) {
    map.setView(CENTER, 17);
    await nextFrame();
    const t0 = performance.now();
    fitView(points, width, height, FIT_MARGIN, 16);
    const t1 = performance.now();
    map.fitTo(points, 16);
    const t2 = performance.now();
    if (round >= 0) {
      fitMs.push(t1 - t0);
      viewMs.push(t2 - t1);
    }
    await nextFrame();
  }
  screen.close();
  host.remove();
  return { fitMs, viewMs };
}

async function domMarkerFigures(count: number, rounds: number) {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(host);
  const map = L.map(host, { center: [CENTER.latitude, CENTER.longitude], zoom: ZOOM });
  let shown: L.Marker[] = [];
  const domRebuildMs: number[] = [];
  const domLayoutMs: number[] = [];
  for (let round = -WARM_UP_ROUNDS; round < rounds; round++) {
    const records = presence(count, round);
    const t0 = performance.now();
    for (const marker of shown) marker.remove();
    shown = records.map((r) =>
      L.marker([r.latitude, r.longitude], {
        icon: L.divIcon({
          className: '',
          html: `<img src="assets/imgs/human.png" width="30" height="20"><b style="color:red;font-size:14px">${r.userName}</b>`,
          iconSize: [30, 20],
          iconAnchor: [15, 20],
        }),
      }).addTo(map),
    );
    const t1 = performance.now();
    host.getBoundingClientRect();
    void document.body.offsetHeight;
    const t2 = performance.now();
    if (round >= 0) {
      domRebuildMs.push(t1 - t0);
      domLayoutMs.push(t2 - t1);
    }
    await nextFrame();
  }
  map.remove();
  host.remove();
  return { domRebuildMs, domLayoutMs };
}

// Members spread over the view, all visible: the most the canvas can be asked to draw.
function presence(count: number, round: number): Keyed<PresenceRecord>[] {
  const records: Keyed<PresenceRecord>[] = [];
  for (let i = 0; i < count; i++) {
    const angle = (i * 137.5 * Math.PI) / 180 + round * 0.01;
    const radius = 0.05 * Math.sqrt((i + 1) / count);
    records.push({
      key: `-Bench${String(i).padStart(6, '0')}`,
      uuid: `phone-${i}`,
      latitude: CENTER.latitude + radius * Math.sin(angle),
      longitude: CENTER.longitude + radius * Math.cos(angle),
      userID: `Member ${i}`,
      userName: `Member ${i}`,
      ...(i % 3 === 0 ? {} : { message: `on the way ${i}` }),
      deviceInfo: '',
      currentDate: '3/14/2026',
    });
  }
  return records;
}

function iconsLoaded(): Promise<void> {
  const image = new Image();
  image.src = 'assets/imgs/human.png';
  return image.decode().catch(() => undefined);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

(globalThis as unknown as { velvaneMapsBench: unknown }).velvaneMapsBench = { markerFigures, fitFigures };

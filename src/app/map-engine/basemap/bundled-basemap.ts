import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { nextFrame, type DrawnBasemap } from './drawn-basemap';
import { LandTiles, type LandStyle } from './land-tiles';
import { loadOfflineBasemap } from './offline-basemap';
import { PlaceLabels } from './place-labels';
import { loadPlaceNames } from './place-names';
import type { MapLog } from '../map-provider';

const STYLE: LandStyle = {
  sea: '#aad3df',
  land: '#f2efe9',
  coast: '#9fb1bd',
  coastPx: 0.8,
  border: '#b39fb0',
  borderPx: 0.8,
  borderDash: [4, 3],
};
const LAND_PANE = 'velvaneBasemap';
const LAND_PANE_Z_INDEX = '250';
// Above the land, below route lines (400) and markers.
const PLACES_PANE = 'velvaneBasemapPlaces';
const PLACES_PANE_Z_INDEX = '260';
// shown as it is: the names of the data's sources
const ATTRIBUTION = 'Natural Earth, GeoNames';
// Beneath a regional archive (Leaflet's tiles are at 200): the world shows where the archive ends.
const BENEATH_LAND_Z_INDEX = '150';
const BENEATH_PLACES_Z_INDEX = '160';

/**
 * The basemap that comes with the app: land, coastlines and borders (Natural Earth 1:10m) and the
 * names of places (GeoNames), each fetched after the map has opened from the server that served the
 * app, and nowhere else. `beneath`: it lies under a regional archive, showing around its box.
 */
export function addBundledBasemap(
  map: L.Map,
  log: MapLog,
  pageAddress: string,
  fetchImpl: typeof fetch,
  beneath = false,
): DrawnBasemap {
  let removed = false;
  map.getContainer().style.background = STYLE.sea;
  map.attributionControl?.addAttribution(ATTRIBUTION);
  const landPane = map.createPane(LAND_PANE);
  landPane.style.zIndex = beneath ? BENEATH_LAND_Z_INDEX : LAND_PANE_Z_INDEX;
  const placesPane = map.createPane(PLACES_PANE);
  placesPane.style.zIndex = beneath ? BENEATH_PLACES_Z_INDEX : PLACES_PANE_Z_INDEX;
  placesPane.style.pointerEvents = 'none';
  const labels = new PlaceLabels(map, placesPane);
  const layers: L.Layer[] = [];

  const firstFrame = loadOfflineBasemap(pageAddress, fetchImpl).then(
    ({ land, borders }) => {
      if (removed) return null;
      const tiles = new LandTiles(land, borders, STYLE, { pane: LAND_PANE });
      layers.push(tiles);
      const shown = new Promise<number>((resolve) =>
        tiles.once('tileload', () => void nextFrame().then(resolve)),
      );
      tiles.addTo(map);
      return shown;
    },
    (failure: unknown) => {
      log.error('offline basemap could not be loaded; the map shows markers on a plain background', failure);
      return null;
    },
  );
  loadPlaceNames(pageAddress, fetchImpl).then(
    (places) => {
      if (!removed) labels.show(places);
    },
    (failure: unknown) => log.warn('place names could not be loaded; the map shows none', failure),
  );
  return {
    firstFrame,
    places: () => labels.onScreen(),
    giveWayTo: (boxes) => labels.giveWayTo(boxes),
    remove: () => {
      removed = true;
      labels.remove();
      for (const layer of layers) layer.remove();
    },
  };
}

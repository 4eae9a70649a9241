import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { PMTiles, TileType } from 'pmtiles';
import { leafletLayer } from 'protomaps-leaflet';
import { nextFrame, type DrawnBasemap } from './drawn-basemap';

const FLAVOR = 'light';
/** Names as the bundled basemap writes them: English where the data has it, else the local name. */
const LANGUAGE = 'en';
const ATTRIBUTION = '© OpenStreetMap contributors, Protomaps';

export interface RegionalBasemap {
  addTo(map: L.Map): DrawnBasemap;
}

/**
 * The vector tiles of the PMTiles archive at `address`, read in byte ranges. Reads the archive's
 * header first, so an archive that cannot be read fails here and the bundled basemap can take
 * over. A chunk of its own, with the archive reader and the tile renderer.
 */
export async function openRegionalBasemap(address: string): Promise<RegionalBasemap> {
  const archive = new PMTiles(address);
  const header = await archive.getHeader();
  if (header.tileType !== TileType.Mvt)
    throw new Error(`the archive at ${address} holds no vector tiles (tile type ${header.tileType})`);
  return {
    addTo: (map) => {
      // protomaps-leaflet builds its layer on the global Leaflet namespace, which the ES build leaves out.
      (globalThis as { L?: unknown }).L ??= L;
      const layer = leafletLayer({
        url: archive,
        // Outside its box the archive has nothing but its background: the world beneath shows there.
        bounds: [
          [header.minLat, header.minLon],
          [header.maxLat, header.maxLon],
        ],
        flavor: FLAVOR,
        lang: LANGUAGE,
        maxDataZoom: header.maxZoom,
        attribution: ATTRIBUTION,
      }) as unknown as L.GridLayer;
      const firstFrame = new Promise<number>((resolve) =>
        layer.once('tileload', () => void nextFrame().then(resolve)),
      );
      layer.addTo(map);
      return { firstFrame, places: () => [], remove: () => layer.remove() };
    },
  };
}

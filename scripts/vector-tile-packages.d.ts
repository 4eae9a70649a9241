// The two packages that make the sample basemap's tiles ship no types; these are the parts it uses.
declare module 'geojson-vt' {
  import type { FeatureCollection } from 'geojson';
  export interface TileLayer {
    features: unknown[];
  }
  export interface TileIndex {
    getTile(z: number, x: number, y: number): TileLayer | null;
  }
  export default function geojsonvt(
    data: FeatureCollection,
    options?: { maxZoom?: number; indexMaxZoom?: number; extent?: number; buffer?: number },
  ): TileIndex;
}

declare module 'vt-pbf' {
  const vtpbf: {
    fromGeojsonVt(
      layers: Record<string, unknown>,
      options?: { version?: number; extent?: number },
    ): Uint8Array;
  };
  export default vtpbf;
}

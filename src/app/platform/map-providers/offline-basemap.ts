import type { FeatureCollection, GeoJsonObject, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';

type Topology = Parameters<typeof mesh>[0];
type TopologyObject = NonNullable<Parameters<typeof mesh>[1]>;

export interface OfflineBasemap {
  land: GeoJsonObject;
  borders: MultiLineString;
}

let loading: Promise<OfflineBasemap> | null = null;

/**
 * Land and country borders at 1:50 million from Natural Earth (world-atlas), bundled so the map
 * works without any network. Loaded and converted once, on the first map.
 */
export function loadOfflineBasemap(): Promise<OfflineBasemap> {
  loading ??= import('world-atlas/countries-50m.json').then(
    (module) => {
      const topology = (module.default ?? module) as unknown as Topology;
      const countries = topology.objects['countries'] as TopologyObject;
      const land = feature(topology, topology.objects['land']) as GeoJsonObject | FeatureCollection;
      // Each border between two countries once; coastlines come from the land fill.
      const borders = mesh(topology, countries, (a, b) => a !== b);
      return { land, borders };
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

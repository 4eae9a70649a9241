import type { FeatureCollection, MultiLineString, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import { project, type Shape } from './projected-shapes';

type Topology = Parameters<typeof mesh>[0];
type TopologyObject = NonNullable<Parameters<typeof mesh>[1]>;

/** Land polygons and border lines, projected for drawing. */
export interface OfflineBasemap {
  land: Shape[];
  borders: Shape[];
}

/** world-atlas's countries-10m.json, which the build puts beside the app's other assets. */
export const LAND_ADDRESS = 'assets/basemap/countries-10m.topojson';

let loading: Promise<OfflineBasemap> | null = null;

/**
 * Land, coastlines and country borders at 1:10 million from Natural Earth (world-atlas), served
 * with the app so the map needs no other network. Fetched (as data: read far faster than the same
 * as a script) and projected once, for every map; a failed fetch is tried again by the next map.
 */
export function loadOfflineBasemap(pageAddress: string, fetchImpl: typeof fetch): Promise<OfflineBasemap> {
  loading ??= fetchImpl(new URL(LAND_ADDRESS, pageAddress).href)
    .then(async (response) => {
      if (!response.ok) throw new Error(`the land answered HTTP ${response.status}`);
      const topology = (await response.json()) as Topology;
      const countries = topology.objects['countries'] as TopologyObject;
      const land = feature(topology, topology.objects['land']) as FeatureCollection;
      // Each border between two countries once; coastlines come from the land fill.
      const borders = mesh(topology, countries, (a, b) => a !== b);
      return { land: landShapes(land), borders: borderShapes(borders) };
    })
    .catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
  return loading;
}

function landShapes(land: FeatureCollection): Shape[] {
  const polygons: Position[][][] = [];
  for (const { geometry } of land.features) {
    if (geometry.type === 'Polygon') polygons.push(geometry.coordinates);
    else if (geometry.type === 'MultiPolygon') polygons.push(...geometry.coordinates);
  }
  return polygons.map((rings) => {
    rings.forEach(unwrapLongitudes);
    return project(rings);
  });
}

function borderShapes(borders: MultiLineString): Shape[] {
  return borders.coordinates.map((line) => {
    unwrapLongitudes(line);
    return project([line]);
  });
}

/**
 * A ring or line that crosses the antimeridian (Fiji, Chukotka) jumps from 180° to -180°, which
 * the map would draw as a line across the whole world; it goes on past 180° instead.
 */
export function unwrapLongitudes(positions: Position[]): void {
  for (let i = 1; i < positions.length; i++) {
    const previous = positions[i - 1]![0]!;
    let longitude = positions[i]![0]!;
    while (longitude - previous > 180) longitude -= 360;
    while (longitude - previous < -180) longitude += 360;
    if (longitude !== positions[i]![0]) positions[i] = [longitude, positions[i]![1]!];
  }
}

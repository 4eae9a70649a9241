// A small regional basemap for tests, benchmarks and a look at the map without a real extract: a
// PMTiles (version 3) archive of gzip'd vector tiles in the layers and kinds of the Protomaps
// basemap (land, a river, a park, a grid of named streets, a town) around one point.
//   npx tsx scripts/sample-basemap.ts <file.pmtiles> [latitude longitude]
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import geojsonvt from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import vtpbf from 'vt-pbf';

export interface SampleBasemapOptions {
  center: { latitude: number; longitude: number };
  /** Half the side of the square that the streets cover. */
  radiusMetres?: number;
  /** Metres between two streets; every fourth is a main road. */
  streetSpacingMetres?: number;
  minZoom?: number;
  maxZoom?: number;
}

export interface SampleBasemap {
  bytes: Buffer;
  /** Number of tiles in the archive. */
  tiles: number;
  /** Where the tile data starts: every range read at or past it is a tile. */
  tileDataOffset: number;
  /** The town's name, drawn from the middle zooms on. */
  townName: string;
}

export const SAMPLE_TOWN = 'Sampleton';

const HEADER_BYTES = 127;
/** PMTiles readers fetch the header and root directory in one read of this many bytes. */
const FIRST_READ_BYTES = 16_384;
const GZIP = 2;
const VECTOR_TILES = 1;
const EXTENT = 4096;
const METRES_PER_DEGREE = 111_320;

/** The archive, in memory. */
export function sampleBasemap(options: SampleBasemapOptions): SampleBasemap {
  const { center, radiusMetres = 1500, streetSpacingMetres = 150, minZoom = 0, maxZoom = 15 } = options;
  const layers = sampleLayers(center, radiusMetres, streetSpacingMetres);
  const indexes = Object.entries(layers).map(
    ([name, features]) =>
      [name, geojsonvt(features, { maxZoom, indexMaxZoom: maxZoom, extent: EXTENT, buffer: 64 })] as const,
  );
  const bounds = boundsAround(center, radiusMetres * 2);
  const tiles: { tileId: number; data: Buffer }[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const [minX, maxY] = tileOf(z, bounds.south, bounds.west);
    const [maxX, minY] = tileOf(z, bounds.north, bounds.east);
    for (let x = minX; x <= maxX; x++) {
      for (let y = minY; y <= maxY; y++) {
        const tile: Record<string, unknown> = {};
        for (const [name, index] of indexes) {
          const layer = index.getTile(z, x, y);
          if (layer && layer.features.length > 0) tile[name] = layer;
        }
        if (Object.keys(tile).length === 0) continue;
        const pbf = vtpbf.fromGeojsonVt(tile, { version: 2, extent: EXTENT });
        tiles.push({ tileId: zxyToTileId(z, x, y), data: gzipSync(pbf) });
      }
    }
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  const entries: DirectoryEntry[] = [];
  let offset = 0;
  for (const tile of tiles) {
    entries.push({ tileId: tile.tileId, offset, length: tile.data.length });
    offset += tile.data.length;
  }
  const root = gzipSync(directoryBytes(entries));
  if (HEADER_BYTES + root.length > FIRST_READ_BYTES)
    throw new Error(`The sample has ${tiles.length} tiles, too many for a root directory alone.`);
  const metadata = gzipSync(
    JSON.stringify({
      name: 'Velvane sample basemap',
      attribution: 'Velvane sample data',
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })),
    }),
  );
  const tileData = Buffer.concat(tiles.map((tile) => tile.data));
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const sections = [root, metadata, Buffer.alloc(0), tileData];
  let at = HEADER_BYTES;
  sections.forEach((section, i) => {
    header.writeBigUInt64LE(BigInt(at), 8 + 16 * i);
    header.writeBigUInt64LE(BigInt(section.length), 16 + 16 * i);
    at += section.length;
  });
  header.writeBigUInt64LE(BigInt(tiles.length), 72); // addressed tiles
  header.writeBigUInt64LE(BigInt(tiles.length), 80); // tile entries
  header.writeBigUInt64LE(BigInt(tiles.length), 88); // tile contents
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(GZIP, 97); // directories and metadata
  header.writeUInt8(GZIP, 98); // tiles
  header.writeUInt8(VECTOR_TILES, 99);
  header.writeUInt8(minZoom, 100);
  header.writeUInt8(maxZoom, 101);
  header.writeInt32LE(Math.round(bounds.west * 1e7), 102);
  header.writeInt32LE(Math.round(bounds.south * 1e7), 106);
  header.writeInt32LE(Math.round(bounds.east * 1e7), 110);
  header.writeInt32LE(Math.round(bounds.north * 1e7), 114);
  header.writeUInt8(Math.min(maxZoom, 14), 118);
  header.writeInt32LE(Math.round(center.longitude * 1e7), 119);
  header.writeInt32LE(Math.round(center.latitude * 1e7), 123);
  const bytes = Buffer.concat([header, ...sections]);
  return {
    bytes,
    tiles: tiles.length,
    tileDataOffset: bytes.length - tileData.length,
    townName: SAMPLE_TOWN,
  };
}

/** Writes the archive to `file`. */
export function writeSampleBasemap(file: string, options: SampleBasemapOptions): SampleBasemap {
  const sample = sampleBasemap(options);
  writeFileSync(file, sample.bytes);
  return sample;
}

interface DirectoryEntry {
  tileId: number;
  offset: number;
  length: number;
}

/** A PMTiles directory: counts, then each column (tile id deltas, run lengths, lengths, offsets). */
function directoryBytes(entries: DirectoryEntry[]): Buffer {
  const out: number[] = [];
  const varint = (value: number): void => {
    while (value >= 0x80) {
      out.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    out.push(value);
  };
  varint(entries.length);
  let lastId = 0;
  for (const entry of entries) {
    varint(entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const _entry of entries) varint(1);
  for (const entry of entries) varint(entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    // 0 means "right after the previous tile".
    varint(previous && entry.offset === previous.offset + previous.length ? 0 : entry.offset + 1);
  });
  return Buffer.from(out);
}

function sampleLayers(
  center: { latitude: number; longitude: number },
  radius: number,
  spacing: number,
): Record<string, FeatureCollection> {
  const { latitude, longitude } = center;
  const dLat = (metres: number) => metres / METRES_PER_DEGREE;
  const dLon = (metres: number) => metres / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
  const box = (south: number, west: number, north: number, east: number): Geometry => ({
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  });
  const feature = (geometry: Geometry, properties: Record<string, unknown>): Feature => ({
    type: 'Feature',
    geometry,
    properties,
  });
  const streets: Feature[] = [];
  const count = Math.floor(radius / spacing);
  for (let i = -count; i <= count; i++) {
    const kind = i % 4 === 0 ? 'major_road' : 'minor_road';
    const along = (from: [number, number], to: [number, number]): Geometry => ({
      type: 'LineString',
      coordinates: [from, to],
    });
    const lat = latitude + dLat(i * spacing);
    const lon = longitude + dLon(i * spacing);
    streets.push(
      feature(along([longitude - dLon(radius), lat], [longitude + dLon(radius), lat]), {
        kind,
        name: `${ordinal(i + count + 1)} Street`,
      }),
      feature(along([lon, latitude - dLat(radius)], [lon, latitude + dLat(radius)]), {
        kind,
        name: `${ordinal(i + count + 1)} Avenue`,
      }),
    );
  }
  const all = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });
  const wide = radius * 2;
  return {
    earth: all([
      feature(
        box(latitude - dLat(wide), longitude - dLon(wide), latitude + dLat(wide), longitude + dLon(wide)),
        { kind: 'earth' },
      ),
    ]),
    water: all([
      feature(
        box(
          latitude - dLat(wide),
          longitude + dLon(radius * 0.55),
          latitude + dLat(wide),
          longitude + dLon(radius * 0.7),
        ),
        { kind: 'water', name: 'Sample River' },
      ),
    ]),
    landuse: all([
      feature(
        box(
          latitude - dLat(radius * 0.3),
          longitude - dLon(radius * 0.5),
          latitude - dLat(radius * 0.1),
          longitude - dLon(radius * 0.2),
        ),
        { kind: 'park', name: 'Sample Park' },
      ),
    ]),
    roads: all(streets),
    places: all([
      feature(
        { type: 'Point', coordinates: [longitude, latitude] },
        { kind: 'locality', name: SAMPLE_TOWN, min_zoom: 8, population_rank: 9 },
      ),
    ]),
  };
}

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

function boundsAround(center: { latitude: number; longitude: number }, metres: number) {
  const dLat = metres / METRES_PER_DEGREE;
  const dLon = metres / (METRES_PER_DEGREE * Math.cos((center.latitude * Math.PI) / 180));
  return {
    south: center.latitude - dLat,
    north: center.latitude + dLat,
    west: center.longitude - dLon,
    east: center.longitude + dLon,
  };
}

/** The Web Mercator tile (x, y) at zoom `z` that holds the point. */
function tileOf(z: number, latitude: number, longitude: number): [number, number] {
  const n = 2 ** z;
  const lat = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}

// Run as a command (not through import.meta, which the browser tests' loader does not take here).
if (process.argv[1]?.endsWith('sample-basemap.ts')) {
  const [file, latitude = '16.8409', longitude = '96.1735'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: npx tsx scripts/sample-basemap.ts <file.pmtiles> [latitude longitude]');
    process.exit(2);
  }
  const sample = writeSampleBasemap(file, {
    center: { latitude: Number(latitude), longitude: Number(longitude) },
  });
  console.log(`wrote ${file}: ${sample.tiles} tiles, ${sample.bytes.length} bytes`);
}

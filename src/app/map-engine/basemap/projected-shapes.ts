import type { Position } from 'geojson';

/** A polygon (outer ring and holes) or a line, in Web Mercator world units (0 to 1), with its box. */
export interface Shape {
  rings: Ring[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** x, y pairs, and the box (minX, minY, maxX, maxY) of each run of RUN_POINTS + 1 points. */
export interface Ring {
  points: Float64Array;
  runBoxes: Float64Array;
}

/** Points of a ring looked at as one, to pass over those far from a tile at once. */
export const RUN_POINTS = 64;
/** Web Mercator's edge, as Leaflet's. */
const MAX_LATITUDE = 85.0511287798;

/** Rings of longitude/latitude pairs to Web Mercator world units, with their common box. */
export function project(rings: Position[][]): Shape {
  const shape: Shape = { rings: [], minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const ring of rings) {
    const projected = new Float64Array(ring.length * 2);
    ring.forEach(([longitude, latitude], i) => {
      const x = (longitude! + 180) / 360;
      const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude!)) * Math.PI) / 180);
      const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
      projected[2 * i] = x;
      projected[2 * i + 1] = y;
      shape.minX = Math.min(shape.minX, x);
      shape.maxX = Math.max(shape.maxX, x);
      shape.minY = Math.min(shape.minY, y);
      shape.maxY = Math.max(shape.maxY, y);
    });
    shape.rings.push({ points: projected, runBoxes: runBoxesOf(projected) });
  }
  return shape;
}

function runBoxesOf(points: Float64Array): Float64Array {
  const lastPoint = points.length - 2;
  const runs = Math.max(1, Math.ceil(lastPoint / (RUN_POINTS * 2)));
  const boxes = new Float64Array(runs * 4);
  for (let run = 0; run < runs; run++) {
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    const end = Math.min((run + 1) * RUN_POINTS * 2, lastPoint);
    for (let i = run * RUN_POINTS * 2; i <= end; i += 2) {
      minX = Math.min(minX, points[i]!);
      maxX = Math.max(maxX, points[i]!);
      minY = Math.min(minY, points[i + 1]!);
      maxY = Math.max(maxY, points[i + 1]!);
    }
    boxes.set([minX, minY, maxX, maxY], run * 4);
  }
  return boxes;
}

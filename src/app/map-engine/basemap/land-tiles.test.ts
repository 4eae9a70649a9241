/*
 * Tests that tracing a coast for one tile leaves out its far-off points and yet fills the tile as
 * the whole coast would. A recording context collects the traced rings, and an even-odd check on a
 * grid of sample pixels compares them with the full projected coast. A second test covers a shape
 * that crosses 180°.
 */
import { trace } from './land-tiles';
import { project } from './projected-shapes';

type Point = [number, number];

/** The path a tile traces, as rings of tile pixels. */
function traced(shapes: ReturnType<typeof project>[], tile: { z: number; x: number; y: number }) {
  const rings: Point[][] = [];
  // Each moveTo opens a ring and each lineTo extends the latest one, so a lineTo with no moveTo
  // before it would throw.
  const ctx = {
    moveTo: (x: number, y: number) => void rings.push([[x, y]]),
    lineTo: (x: number, y: number) => void rings.at(-1)!.push([x, y]),
  };
  // The width of the world in pixels at this zoom, 262,144 at zoom 10. Taking off the tile's
  // corner makes the traced points relative to the tile.
  const scale = 256 * 2 ** tile.z;
  const drawn = trace(ctx, shapes, { scale, left: tile.x * 256, top: tile.y * 256 }, 1);
  return { drawn, rings, points: rings.reduce((sum, ring) => sum + ring.length, 0) };
}

/**
 * Counts the edges crossed to the right of the point; an odd number over all rings together means
 * inside. Starting j at the last point closes each ring.
 */
function insideEvenOdd(rings: Point[][], [x, y]: Point): boolean {
  let inside = false;
  for (const ring of rings)
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!;
      const [xj, yj] = ring[j]!;
      // The first condition holds only when the edge's ends lie on different sides of y, so the
      // division never meets yj equal to yi.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  return inside;
}

/** A round island of 4,000 points, 3° across, around 96° E 17° N. */
const ISLAND: Point[] = Array.from({ length: 4001 }, (_, i) => {
  // 4,001 points over 4,000 steps: the last one completes the turn and closes the ring on the
  // first.
  const angle = (2 * Math.PI * i) / 4000;
  return [96 + 3 * Math.cos(angle), 17 + 3 * Math.sin(angle)];
});

/**
 * Web Mercator tile numbers, with y growing southwards. At zoom 10, longitude 96 gives 276 / 360 *
 * 1024 = 785.07, so column 785.
 */
function tileAt(z: number, longitude: number, latitude: number) {
  const n = 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  };
}

describe('land tiles', () => {
  it('fill each tile as the whole coast would, while tracing only the part of it near the tile', () => {
    const island = project([ISLAND]);
    const cases: [name: string, tile: { z: number; x: number; y: number }][] = [
      ['inland', tileAt(10, 96, 17)],
      ['on the east coast', tileAt(10, 99, 17)],
      ['on the north coast', tileAt(9, 96, 20)],
    ];
    for (const [name, tile] of cases) {
      const { drawn, rings, points } = traced([island], tile);
      expect(drawn, name).toBe(true);
      // A tenth of the coast's points at most: the runs far from the tile are passed over.
      expect(points, name).toBeLessThan(400);
      // The original coast, in this tile's pixels.
      const factor = 2 ** tile.z;
      // The projected points are one flat list of x, y, x, y in world widths, so an even index
      // starts a pair.
      const coast = [
        island.rings[0]!.points.reduce<Point[]>((ring, value, i, all) => {
          if (i % 2 === 0)
            ring.push([value * 256 * factor - tile.x * 256, all[i + 1]! * 256 * factor - tile.y * 256]);
          return ring;
        }, []),
      ];
      const land = new Set<boolean>();
      // Samples run from 8 to 248 in steps of 16, which makes 256 per tile.
      for (let x = 8; x < 256; x += 16)
        for (let y = 8; y < 256; y += 16) {
          land.add(insideEvenOdd(coast, [x, y]));
          expect(insideEvenOdd(rings, [x, y]), `${name} at ${x}, ${y}`).toBe(insideEvenOdd(coast, [x, y]));
        }
      // A coast tile holds land and sea.
      expect(land.size, name).toBe(name === 'inland' ? 1 : 2);
    }
    expect(traced([island], tileAt(10, 10, 50)).drawn).toBe(false);
  });

  it('draw a coast carried past 180° at the west edge of the world too', () => {
    // Longitude 181 is the same meridian as -179, so the shape must appear in the last column, 63
    // at zoom 6, and in column 0, but not in column 32.
    const fiji = project([
      [
        [179, -16],
        [180.5, -16.5],
        [181, -17],
        [179.5, -17],
        [179, -16],
      ],
    ]);
    expect(traced([fiji], tileAt(6, 179.5, -16.8)).drawn).toBe(true);
    expect(traced([fiji], tileAt(6, -179.5, -16.8)).drawn).toBe(true);
    expect(traced([fiji], tileAt(6, 0, -16.8)).drawn).toBe(false);
  });
});

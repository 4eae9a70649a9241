import { describe, expect, it } from 'vitest';
import { distanceMetres, initialBearing } from '../src/app/map-engine/geodesy';
import { seededRandom } from './random';
import { GAITS, SPEED_SPREAD, Walk, type Gait } from './walk';

const YANGON = { latitude: 16.7967, longitude: 96.161 };
// Long enough for every walker to meet the edge of its area, some many times.
const REPORTS = 1500;
const REPORT_SECONDS = 2;

describe('a simulated walk', () => {
  it.each<[Gait, number]>([
    ['walking', 150],
    ['walking', 300],
    ['driving', 800],
    ['driving', 300],
  ])('%s within %i m keeps to its radius, its steady speed and a smooth turn', (gait, radiusMetres) => {
    for (let seed = 1; seed <= 8; seed++) {
      const walk = new Walk({ centre: YANGON, radiusMetres, gait, random: seededRandom(seed) });
      const limits = GAITS[gait];
      expect(walk.metresPerSecond).toBeGreaterThanOrEqual(limits.metresPerSecond * (1 - SPEED_SPREAD));
      expect(walk.metresPerSecond).toBeLessThanOrEqual(limits.metresPerSecond * (1 + SPEED_SPREAD));
      let previous = walk.position;
      let previousBearing: number | null = null;
      let farthest = 0;
      for (let i = 0; i < REPORTS; i++) {
        const next = walk.advance(REPORT_SECONDS);
        const travelled = distanceMetres(previous, next);
        farthest = Math.max(farthest, distanceMetres(YANGON, next));
        expect(distanceMetres(YANGON, next)).toBeLessThanOrEqual(radiusMetres * 1.001);
        // The chord of a curved stretch is a little shorter than the way along it, never longer.
        expect(travelled).toBeLessThanOrEqual(walk.metresPerSecond * REPORT_SECONDS * 1.001);
        expect(travelled).toBeGreaterThan(walk.metresPerSecond * REPORT_SECONDS * 0.9);
        const bearing = initialBearing(previous, next);
        if (previousBearing !== null) {
          const swing = Math.abs(((bearing - previousBearing + 540) % 360) - 180);
          expect(swing).toBeLessThanOrEqual(limits.maxTurnDegreesPerSecond * REPORT_SECONDS + 1);
        }
        previous = next;
        previousBearing = bearing;
      }
      // The path did meet the edge, so the turn back was put to the test.
      expect(farthest).toBeGreaterThan(radiusMetres * 0.85);
    }
  });

  it('standing still stays on one spot inside the radius', () => {
    const walk = new Walk({ centre: YANGON, radiusMetres: 500, gait: 'standing', random: seededRandom(3) });
    const start = walk.position;
    expect(distanceMetres(YANGON, start)).toBeLessThan(500);
    expect(walk.advance(60)).toEqual(start);
  });
});

import { MAX_TRAIL_POINTS, type TrailPoint } from '../group-data/records';
import { TRAIL_MARK_EVERY_MS, recentTrail, trailMarks, withTrailPoint } from './trail';

const QUARTER = TRAIL_MARK_EVERY_MS;
// 14:00 UTC on a day, a quarter-hour boundary.
const T0 = Date.UTC(2025, 11, 23, 14, 0);
const at = (ms: number, longitude = ms / 1e7): TrailPoint => ({ latitude: 16.8, longitude, at: ms });

function grow(times: number[]): TrailPoint[] {
  let trail: TrailPoint[] = [];
  for (const t of times) trail = withTrailPoint(trail, at(t)) ?? trail;
  return trail;
}

describe('a member trail', () => {
  it('takes at most one point in 30 s and keeps only the last hour', () => {
    const trail = grow([T0, T0 + 10_000, T0 + 30_000, T0 + 59_000, T0 + 60 * 60_000 + 30_000]);
    expect(trail.map((p) => p.at - T0)).toEqual([30_000, 60 * 60_000 + 30_000]);
  });

  it('is thinned past 120 points, keeping the newest and the points around each quarter hour', () => {
    // A full hour at one point per 30 s is one point too many.
    const times: number[] = [];
    for (let t = T0 - 60 * 60_000; t <= T0; t += 30_000) times.push(t);
    const trail = grow(times);
    expect(trail).toHaveLength(MAX_TRAIL_POINTS);
    const kept = new Set(trail.map((p) => p.at));
    for (const newest of times.slice(-20)) expect(kept.has(newest)).toBe(true);
    for (const mark of [T0 - 45 * 60_000, T0 - 30 * 60_000, T0 - QUARTER, T0]) {
      expect(kept.has(mark)).toBe(true);
      expect(kept.has(mark - 30_000)).toBe(true);
    }
  });

  it('thins a trail that comes in faster than one point per 30 s of its span', () => {
    let trail: TrailPoint[] = [];
    // A clock that jumps back lets points through that crowd the span; thinning still bounds it.
    for (let i = 0; i < 300; i++)
      trail = withTrailPoint(trail, at(T0 + (i % 150) * 30_000 + (i >= 150 ? 1 : 0))) ?? trail;
    expect(trail.length).toBeLessThanOrEqual(MAX_TRAIL_POINTS);
    expect(trail.map((p) => p.at)).toEqual([...trail.map((p) => p.at)].sort((a, b) => a - b));
  });

  it('marks each quarter hour between two points, where the member was then', () => {
    const trail = [at(T0 - 20 * 60_000, 96), at(T0 - 10 * 60_000, 97), at(T0 + 10 * 60_000, 99)];
    expect(trailMarks(trail)).toEqual([
      { latitude: 16.8, longitude: 96.5, at: T0 - QUARTER },
      { latitude: 16.8, longitude: 98, at: T0 },
    ]);
    expect(trailMarks(grow([T0 - 50 * 60_000, T0 - 40 * 60_000, T0 - 1]))).toHaveLength(3);
    expect(trailMarks([at(T0)])).toEqual([]);
  });

  it('shows the last hour before now, or before its newest point when that phone lives in the future', () => {
    const trail = [at(T0 - 70 * 60_000), at(T0 - 50 * 60_000), at(T0)];
    expect(recentTrail(trail, T0 + 5 * 60_000).map((p) => p.at)).toEqual([T0 - 50 * 60_000, T0]);
    expect(recentTrail(trail, T0 - 55 * 60_000).map((p) => p.at)).toEqual([
      T0 - 70 * 60_000,
      T0 - 50 * 60_000,
      T0,
    ]);
    expect(recentTrail([], T0)).toEqual([]);
  });
});

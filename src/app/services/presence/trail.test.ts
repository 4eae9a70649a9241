import { MAX_TRAIL_POINTS, type TrailPoint } from '../group-data/records';
import { TRAIL_MARK_EVERY_MS, recentTrail, thinnedTrail, trailMarks, withTrailPoint } from './trail';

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

  it('keeps the newest 20 points even where they lie closest together', () => {
    // A stored trail whose last points came every 10 s, then one more point: one of 121 must go.
    const stored: TrailPoint[] = [];
    for (let k = 0; k <= 100; k++) stored.push(at(T0 - 60 * 60_000 + k * 30_000));
    for (let j = 1; j <= 19; j++) stored.push(at(T0 - 10 * 60_000 + j * 10_000));
    const trail = withTrailPoint(stored, at(T0));
    expect(trail).toHaveLength(MAX_TRAIL_POINTS);
    expect(trail!.slice(-20)).toEqual([...stored.slice(-19), at(T0)]);
  });

  it('lets the oldest point go when every point that may go stands beside a quarter-hour mark', () => {
    // Each of the four points after the oldest has a mark on one side; the newest 20 are kept.
    const beside = [-50, -44, -31, -29, -16].map((minutes) => at(T0 + minutes * 60_000));
    const newest = Array.from({ length: 20 }, (_, i) => at(T0 - 14 * 60_000 + i * 30_000));
    const trail = [...beside, ...newest];
    expect(thinnedTrail(trail, trail.length - 1)).toEqual(trail.slice(1));
    // With a point that stands clear of the marks, that one goes instead.
    const clear = at(T0 - 23 * 60_000);
    const withClear = [...beside.slice(0, 4), clear, beside[4], ...newest];
    expect(thinnedTrail(withClear, withClear.length - 1)).toEqual(withClear.filter((p) => p !== clear));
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

/*
 * Checks how distances and directions read as text, and the geometry beneath them. The first suite
 * takes pairs of positions all the way to the finished wording, then tries the rounding alone
 * around its thresholds. The second looks at raw figures and path points, with tolerances where
 * trigonometry leaves small errors.
 */
import {
  distanceAndBearing,
  distanceMetres,
  formatDistance,
  greatCirclePath,
  initialBearing,
} from './geodesy';

const YANGON = { latitude: 16.8409, longitude: 96.1735 };
const MANDALAY = { latitude: 21.9588, longitude: 96.0891 };
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('distanceAndBearing', () => {
  // One degree on the equator is about 111.2 km, but at latitude 10 it shrinks to about 109.5,
  // hence 110 km. Across the date line the longitudes differ by 359°, whose sine still gives the
  // short way's direction.
  it.each([
    ['the same point', YANGON, YANGON, '0 m'],
    ['800 m north', YANGON, at(16.8480946, 96.1735), '800 m N'],
    ['9.87 km east', at(0, 0), at(0, 0.088763), '9.9 km E'],
    ['568 km south', MANDALAY, at(16.85, 96.0891), '568 km S'],
    ['Yangon to Mandalay', YANGON, MANDALAY, '569 km N'],
    ['east across the date line', at(10, 179.5), at(10, -179.5), '110 km E'],
    ['west across the date line', at(10, -179.5), at(10, 179.5), '110 km W'],
    ['north', at(0, 0), at(1, 0), '111 km N'],
    ['north-east', at(0, 0), at(1, 1), '157 km NE'],
    ['east', at(0, 0), at(0, 1), '111 km E'],
    ['south-east', at(0, 0), at(-1, 1), '157 km SE'],
    ['south', at(0, 0), at(-1, 0), '111 km S'],
    ['south-west', at(0, 0), at(-1, -1), '157 km SW'],
    ['west', at(0, 0), at(0, -1), '111 km W'],
    ['north-west', at(0, 0), at(1, -1), '157 km NW'],
  ])('%s reads %j', (_case, from, to, expected) => {
    expect(distanceAndBearing(from, to)).toBe(expected);
  });

  // 999.6 rounds to 1000 m and so moves to km; 9,960 m makes 100 tenths, too many for the
  // one-decimal form.
  it.each([
    [0.4, '0 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [9_949, '9.9 km'],
    [9_960, '10 km'],
    [10_400, '10 km'],
    [123_456, '123 km'],
  ])('writes %d m as %j', (metres, expected) => {
    expect(formatDistance(metres)).toBe(expected);
  });
});

describe('great circles', () => {
  it('measures great-circle distance and initial bearing', () => {
    expect(distanceMetres(YANGON, MANDALAY) / 1000).toBeCloseTo(569.2, 0);
    expect(initialBearing(at(0, 0), at(0, 10))).toBeCloseTo(90, 6);
  });

  it('bends a long east-west stretch towards the pole, keeps its ends, and crosses the date line the short way', () => {
    const path = greatCirclePath([at(45, -30), at(45, 30)]);
    // The start is copied and matches exactly; the end is computed through vectors.
    expect(path[0]).toEqual(at(45, -30));
    expect(path[path.length - 1].latitude).toBeCloseTo(45, 9);
    expect(path[path.length - 1].longitude).toBeCloseTo(30, 9);
    // The middle lies near 49.1°, where a line along the parallel would stay at 45°.
    expect(path[Math.floor(path.length / 2)].latitude).toBeGreaterThan(47);

    const across = greatCirclePath([at(10, 179), at(10, -179)]);
    // Longitudes run on from 179 to 181; a jump to -179 would be 359 away from 180.
    expect(Math.max(...across.map((p) => Math.abs(p.longitude - 180)))).toBeLessThan(1.01);
  });
});

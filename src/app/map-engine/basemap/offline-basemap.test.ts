/*
 * Checks that unwrapLongitudes, which changes the array in place, keeps neighbouring longitudes
 * within 180° of each other.
 */
import { unwrapLongitudes } from './offline-basemap';

describe('unwrapLongitudes', () => {
  it('carries a ring across the antimeridian on past 180° instead of back across the world', () => {
    const fiji = [
      [179, -16],
      [-179.5, -16.5],
      [-179, -17],
      [179.5, -17],
      [179, -16],
    ];
    unwrapLongitudes(fiji);
    // -179.5 lies 358.5 below 179, so it becomes 180.5; -179 is then measured from 180.5 and
    // becomes 181.
    expect(fiji.map(([longitude]) => longitude)).toEqual([179, 180.5, 181, 179.5, 179]);
  });
});

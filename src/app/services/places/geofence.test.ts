/*
 * Feeds tracks of positions, given in metres north of one place, through `Geofences` and compares
 * the crossings that come out. The table follows one member past one place; the last test shares
 * one `Geofences` between two members and two places. The order of positions matters, since each
 * answer depends on the side remembered from before.
 */
import { type CrossingKind, type FencePosition, Geofences } from './geofence';

// About 1.11 m of latitude per 0.00001 degree: offsets below are in metres north of the place.
const HOME = { id: 'home', latitude: 16.8, longitude: 96.15, radius: 150 };
const north = (metres: number, accuracy?: number): FencePosition => ({
  latitude: HOME.latitude + metres / 111_195,
  longitude: HOME.longitude,
  ...(accuracy === undefined ? {} : { accuracy }),
});

/**
 * A fresh `Geofences` for each track, so no side learnt in one row carries over to the next.
 */
function crossingsOf(track: FencePosition[]): CrossingKind[] {
  const fences = new Geofences();
  return track.flatMap((position) => fences.check('aye', position, [HOME]).map((c) => c.kind));
}

describe('arrive and leave notices from a track past a place of 150 m', () => {
  // With a radius of 150 and a margin of 30, a fix between 150 and 180 m keeps the last side:
  // after 140 arrives, 160 and 175 report nothing. An accuracy of 500 moves the outer limit to
  // 650, so 600 still holds; at 700 with an accuracy of 20 the margin is 30 again and the member
  // leaves.
  it.each<[string, FencePosition[], CrossingKind[]]>([
    ['straight through', [north(400), north(200), north(0), north(-100), north(-400)], ['arrived', 'left']],
    [
      'along the edge with jitter',
      [north(300), north(140), north(160), north(145), north(175), north(150), north(165)],
      ['arrived'],
    ],
    ['out just past the radius, not past the margin', [north(0), north(179), north(100)], []],
    ['a jump across from far away', [north(5000), north(10), north(-5000)], ['arrived', 'left']],
    [
      'an accuracy larger than the radius holds the member inside',
      [north(400), north(100, 500), north(600, 500), north(700, 20)],
      ['arrived', 'left'],
    ],
    [
      'a track first seen inside reports nothing until it leaves',
      [north(20), north(60), north(500)],
      ['left'],
    ],
    [
      'a track first seen on the edge band learns nothing there',
      [north(170), north(100), north(400)],
      ['left'],
    ],
  ])('%s', (_name, track, expected) => {
    expect(crossingsOf(track)).toEqual(expected);
  });

  it('keeps each member and place apart, and a deleted place starts unknown again', () => {
    const fences = new Geofences();
    // 0.01 degree is about 1,112 m, so the two circles lie well apart and one move can leave home
    // and arrive at work.
    const work = { id: 'work', latitude: HOME.latitude + 0.01, longitude: HOME.longitude, radius: 100 };
    fences.check('aye', north(0), [HOME, work]);
    fences.check('bo', north(400), [HOME, work]);
    expect(fences.check('bo', north(0), [HOME, work])).toEqual([
      { memberKey: 'bo', placeId: 'home', kind: 'arrived' },
    ]);
    expect(fences.check('aye', { ...work }, [HOME, work]).map((c) => `${c.placeId} ${c.kind}`)).toEqual([
      'home left',
      'work arrived',
    ]);
    // Home is forgotten for both members while work is kept, so aye's return is only learnt at
    // home but still reported as leaving work.
    fences.keepOnly(new Set(['work']));
    expect(fences.check('aye', north(0), [HOME, work]).map((c) => `${c.placeId} ${c.kind}`)).toEqual([
      'work left',
    ]);
  });
});

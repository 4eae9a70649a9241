/*
 * Checks which place names get drawn and how the place file is read, without a map or a canvas.
 * The choosing tests pass in their own projection and text width, so each label box follows from
 * plain arithmetic on the place's coordinates and the length of its name. Expected results depend
 * on list order, because an earlier place takes its spot before a later one is tried.
 */
import { choosePlaceLabels, MAX_PLACE_LABELS } from './place-labels';
import { readPlaceNames, type PlaceName } from './place-names';
import { boxesOverlap } from '../screen-box';

const SCREEN = { width: 400, height: 300 };
// A flat projection for the test: a degree is 10 pixels, (0, 0) at the top left.
const toScreen = (place: PlaceName) => ({ x: place.longitude * 10, y: place.latitude * 10 });
/**
 * At 7 px a letter "Capital" is 49 px wide, so its box beside a dot at x = 200 runs from 194.5 to
 * 258.5, gap and margin included.
 */
const width = (place: PlaceName) => place.name.length * 7;

function place(name: string, zoom: number, longitude: number, latitude: number): PlaceName {
  return { name, zoom, latitude, longitude };
}

describe('choosePlaceLabels', () => {
  it('names the big places first, the small ones only from their zoom, and never two on one spot', () => {
    // Must stay in ascending zoom order: choosePlaceLabels stops at the first place whose zoom has
    // not come. Suburb's dot is 5 px from Capital's, so its box meets Capital's on either side.
    const places = [
      place('Capital', 3, 20, 15),
      // On the capital's spot: it yields.
      place('Suburb', 5, 20.5, 15),
      place('Town', 7, 5, 5),
      place('Village', 10, 30, 25),
    ];
    const cases: [zoom: number, named: string[]][] = [
      [2, []],
      [3, ['Capital']],
      [7, ['Capital', 'Town']],
      [12, ['Capital', 'Town', 'Village']],
    ];
    for (const [zoom, named] of cases) {
      const chosen = choosePlaceLabels(places, zoom, SCREEN, toScreen, width);
      expect(
        chosen.map((p) => p.name),
        `zoom ${zoom}`,
      ).toEqual(named);
    }
  });

  it('writes a name left of its dot at the right edge, leaves out one that fits nowhere, and stops at the limit', () => {
    // The dot is at x = 380 and the name is 56 px wide: written right, its box would end at 445.5,
    // past 400; written left, it starts at 314.5.
    const edge = choosePlaceLabels([place('Eastport', 5, 38, 10)], 5, SCREEN, toScreen, width);
    expect(edge).toEqual([expect.objectContaining({ name: 'Eastport', side: 'left' })]);
    expect(edge[0]!.box.left).toBeGreaterThanOrEqual(0);
    expect(edge[0]!.box.right).toBeLessThanOrEqual(SCREEN.width);
    // Half outside at the top: cut in two if drawn.
    expect(choosePlaceLabels([place('Northend', 5, 20, 0)], 5, SCREEN, toScreen, width)).toEqual([]);

    // 1,200 places 100 px apart across, each 2.5 px lower than the one before, so no two boxes
    // meet. The first four would be cut at the top, which makes the limit of 120 run from P4 to
    // P123.
    const grid = Array.from({ length: 40 * 30 }, (_, i) => place(`P${i}`, 5, (i % 40) + 0.5, i / 40));
    const chosen = choosePlaceLabels(
      grid,
      5,
      { width: 4000, height: 3000 },
      (p) => ({ x: p.longitude * 100, y: p.latitude * 100 }),
      () => 20,
    );
    expect(chosen).toHaveLength(MAX_PLACE_LABELS);
    for (const [i, a] of chosen.entries())
      for (const b of chosen.slice(i + 1))
        expect(boxesOverlap(a.box, b.box), `${a.name} and ${b.name}`).toBe(false);
  });
  it('gives way to what the markers drew: a name moves to the other side of its dot, or is left out', () => {
    // Yangon's dot at (200, 150): its name would be written right of it, 7 px a letter.
    const yangon = place('Yangon', 4, 20, 15);
    // Yangon's own box would span 194.5 to 251.5 on the right, which this one meets, and 148.5 to
    // 205.5 on the left, which it leaves free.
    const memberNameAtRight = { left: 210, top: 140, right: 260, bottom: 158 };
    const memberNameAtLeft = { left: 140, top: 142, right: 196, bottom: 156 };
    const cases: [string, { left: number; top: number; right: number; bottom: number }[], string[]][] = [
      ['nothing drawn near it', [], ['right']],
      ["a member's name right of the dot", [memberNameAtRight], ['left']],
      ['names on both sides', [memberNameAtRight, memberNameAtLeft], []],
    ];
    for (const [what, drawn, sides] of cases) {
      const chosen = choosePlaceLabels([yangon], 4, SCREEN, toScreen, width, drawn);
      expect(
        chosen.map((p) => p.side),
        what,
      ).toEqual(sides);
      // The side alone does not prove the box is clear, so the box itself is compared too.
      for (const p of chosen) for (const box of drawn) expect(boxesOverlap(p.box, box), what).toBe(false);
    }
  });
});

describe('readPlaceNames', () => {
  it('reads the lines of the place file and skips what is no place', () => {
    const text = [
      '# zoom, latitude, longitude, name',
      '4\t16.805\t96.156\tYangon',
      '9\t20.150\t92.900\tSittwe Town ',
      '7\tnorth\t96.000\tNowhere',
      '7\t95.000\t96.000\tPast the pole',
      '8\t16.000\t96.000\t',
      '',
    ].join('\n');
    // The trailing space is trimmed, "north" turns into NaN and fails the range check, 95 is
    // beyond 90, and the last place line has an empty name.
    expect(readPlaceNames(text)).toEqual([
      { name: 'Yangon', latitude: 16.805, longitude: 96.156, zoom: 4 },
      { name: 'Sittwe Town', latitude: 20.15, longitude: 92.9, zoom: 9 },
    ]);
  });
});

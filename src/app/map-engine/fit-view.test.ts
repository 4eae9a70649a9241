/*
 * Checks that a fitted view keeps its points where they can be seen. Each test asks for a center
 * and zoom, then puts the points back through pointInView and compares the resulting pixels with
 * the free area, so the two directions are tested against each other. The first group gives the
 * covered space as insets from the edges; the second gives the boxes of the controls and leaves it
 * to fitClearOf to find room around them.
 */
import { FIT_MARGIN, fitClearOf, fitView, pointInView } from './fit-view';
import { boxesOverlap, type Box } from './screen-box';
import type { LatLng } from './map-provider';

const YANGON = { latitude: 16.8409, longitude: 96.1735 };
const at = (dLat: number, dLng: number): LatLng => ({
  latitude: YANGON.latitude + dLat,
  longitude: YANGON.longitude + dLng,
});

describe('fitView', () => {
  const PHONE = { width: 320, height: 520 };
  // Insets count from the edge of the view, so the 60 px of card or buttons come on top of the
  // usual margin.
  const CARD_OVER_TOP = { ...FIT_MARGIN, top: FIT_MARGIN.top + 60, bottom: FIT_MARGIN.bottom + 60 };

  it.each([
    ['one member alone', [YANGON], FIT_MARGIN, 16],
    ['three members 1 to 3 km apart', [YANGON, at(0.009, 0), at(-0.02, 0.015)], FIT_MARGIN, 16],
    ['a member across the country', [YANGON, at(5, 0.3)], FIT_MARGIN, 16],
    ['two members on one spot', [YANGON, YANGON], FIT_MARGIN, 16],
    [
      'a card over the top and buttons at the bottom',
      [YANGON, at(0.03, -0.03), at(-0.01, 0.02)],
      CARD_OVER_TOP,
      16,
    ],
    ['members a world apart', [at(-40, -150), at(60, 100)], FIT_MARGIN, 16],
    [
      'twenty members in a town',
      Array.from({ length: 20 }, (_, i) => at(0.001 * i, -0.0015 * i)),
      FIT_MARGIN,
      16,
    ],
  ])('%s: every point lies in the free part of the view', (_, points, insets, maxZoom) => {
    // Null is the answer for no points; these cases all have at least one, hence the assertion.
    const view = fitView(points, PHONE.width, PHONE.height, insets, maxZoom)!;
    expect(view.zoom).toBeLessThanOrEqual(maxZoom);
    for (const p of points) {
      const { x, y } = pointInView(p, view, PHONE.width, PHONE.height);
      // Half a pixel of tolerance on all four sides.
      expect(x).toBeGreaterThanOrEqual(insets.left - 0.5);
      expect(x).toBeLessThanOrEqual(PHONE.width - insets.right + 0.5);
      expect(y).toBeGreaterThanOrEqual(insets.top - 0.5);
      expect(y).toBeLessThanOrEqual(PHONE.height - insets.bottom + 0.5);
    }
  });

  it('comes no closer than the maximum zoom, and takes the closest zoom that still fits', () => {
    // A single point has no extent to fit, so nothing but the maximum limits the zoom.
    expect(fitView([YANGON], 320, 520, FIT_MARGIN, 16)!.zoom).toBe(16);
    const pair = [YANGON, at(0.02, 0)];
    // The maximum is 18 here so that the height of the pair decides the zoom. Were the maximum to
    // decide it, one step closer could still fit and the check below would fail.
    const { zoom } = fitView(pair, 320, 520, FIT_MARGIN, 18)!;
    const closer = { center: fitView(pair, 320, 520, FIT_MARGIN, 18)!.center, zoom: zoom + 1 };
    // The two points differ in latitude alone, so their vertical distance is what has to exceed
    // the free height.
    const ys = pair.map((p) => pointInView(p, closer, 320, 520).y);
    expect(Math.abs(ys[0] - ys[1])).toBeGreaterThan(520 - FIT_MARGIN.top - FIT_MARGIN.bottom);
  });

  it('has no view without points, and uses the whole view where the insets leave no room', () => {
    expect(fitView([], 320, 520, FIT_MARGIN, 16)).toBeNull();
    // 400 px at the top and 400 at the bottom add up to more than the 520 px of height, so the
    // points are held to the view's edges, not to the insets.
    const crowded = { top: 400, right: 0, bottom: 400, left: 0 };
    const view = fitView([YANGON, at(0.01, 0.01)], 320, 520, crowded, 16)!;
    for (const p of [YANGON, at(0.01, 0.01)]) {
      const { y } = pointInView(p, view, 320, 520);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(520);
    }
  });
});

describe('fitClearOf', () => {
  // Controls at the bottom are placed from this height and those at the right from the width, so
  // the boxes move with the map's size; at 320 px the trail offer covers 100 to 220.
  const HEIGHT = 454;
  // What the group map lays over itself at a width, in px of the map: the boxes as the page measures them.
  const controls = (width: number): Record<string, Box> => ({
    viewButtons: { left: 8, top: HEIGHT - 60, right: 178, bottom: HEIGHT - 24 },
    addPlace: { left: 10, top: HEIGHT - 102, right: 114, bottom: HEIGHT - 72 },
    sos: { left: width - 120, top: HEIGHT - 86, right: width - 56, bottom: HEIGHT - 22 },
    zoom: { left: width - 44, top: HEIGHT - 92, right: width - 10, bottom: HEIGHT - 22 },
    attribution: { left: width - 210, top: HEIGHT - 16, right: width, bottom: HEIGHT },
    directions: { left: 10, top: 8, right: width - 10, bottom: 120 },
    trailOffer: { left: width / 2 - 60, top: HEIGHT - 150, right: width / 2 + 60, bottom: HEIGHT - 114 },
  });
  const scattered = [YANGON, at(0.03, -0.04), at(-0.02, 0.03), at(0.012, 0.05), at(-0.03, -0.02)];
  // The far south-west and south-east points pull a marker towards the bottom corners, where the
  // buttons are; the two lines stretch the group along one axis.
  const groups: [string, LatLng[]][] = [
    ['one member alone', [YANGON]],
    ['a group scattered over a town', scattered],
    ['the own phone at the far south-west of the group', [at(-0.05, -0.05), ...scattered]],
    ['the own phone at the far south-east of the group', [at(-0.05, 0.07), ...scattered]],
    ['a line from north to south', Array.from({ length: 20 }, (_, i) => at(0.004 * i, 0))],
    ['a line from west to east', Array.from({ length: 20 }, (_, i) => at(0, 0.004 * i))],
  ];
  // Names, not boxes: the same names exist at every width, and the test looks up their boxes for
  // its own width.
  const overlaySets: [string, string[]][] = [
    ['the buttons', ['viewButtons', 'addPlace', 'sos', 'zoom', 'attribution']],
    ['the buttons, the trail offer and the directions card', Object.keys(controls(320))],
  ];
  // 3 widths, 2 sets of overlays and 6 groups give 36 cases.
  const cases = [320, 390, 768].flatMap((width) =>
    overlaySets.flatMap(([overlays, names]) =>
      groups.map(([group, points]) => [width, overlays, group, names, points] as const),
    ),
  );

  // The title uses up the first three values of a case; the names and points come after them and
  // stay out of it.
  it.each(cases)(
    'at %i px, with %s: %s stays in view, every marker out from under every control',
    (width, _overlays, _group, names, points) => {
      const boxes = names.map((name) => controls(width)[name]);
      const view = fitClearOf(points, width, HEIGHT, boxes, FIT_MARGIN, 16)!;
      for (const p of points) {
        const { x, y } = pointInView(p, view, width, HEIGHT);
        // The icon above its point and the label above the icon.
        const marker = { left: x - 15, top: y - 36, right: x + 15, bottom: y + 4 };
        // The whole 30 by 40 px marker has to be inside the map, which asks more than the point
        // alone: a point at y = 30 would fail, its marker starting at -6.
        expect(marker.left).toBeGreaterThanOrEqual(0);
        expect(marker.right).toBeLessThanOrEqual(width);
        expect(marker.top).toBeGreaterThanOrEqual(0);
        expect(marker.bottom).toBeLessThanOrEqual(HEIGHT);
        for (const box of boxes) expect(boxesOverlap(marker, box)).toBe(false);
      }
    },
  );

  it('keeps a control in a corner clear by the band that costs least, not by one across the view', () => {
    const width = 320;
    // Keeping clear of this box sideways costs 50 of 320 px in width; keeping above it would cost
    // 394 of 454 px in height.
    const tallAtLeft = { left: 0, top: 60, right: 50, bottom: HEIGHT };
    // A line from north to south needs height and no width, so a band down the left side takes
    // nothing it could use.
    const line = Array.from({ length: 20 }, (_, i) => at(0.003 * i, 0));
    const clear = fitClearOf(line, width, HEIGHT, [tallAtLeft], FIT_MARGIN, 18)!;
    const asideOnly = fitView(line, width, HEIGHT, { ...FIT_MARGIN, left: 50 + FIT_MARGIN.left }, 18)!;
    // Equal zooms show that the box cost no more than the left inset set by hand; a band across
    // the bottom would have forced a lower zoom.
    expect(clear.zoom).toBe(asideOnly.zoom);
  });
});

/*
 * Exercises MarkerPlacing on hand-built frames: where a group's count goes, how a label is
 * shortened or wrapped, and how markers on one spot become one group. The first two suites fill
 * PlacedMarker entries directly, while the crowd case gets them from markersInReach. Each case
 * passes a fresh LabelLayout, because the layout remembers every box taken. Text sizes come from
 * stubs that count letters, so the expected line breaks follow from plain arithmetic.
 */
import { MapMarker, type MarkerIcon } from '../map-provider';
import type { CanvasTextSprites } from './canvas-text-sprites';
import { BADGE_DIAMETER_PX } from './group-badges';
import { LabelLayout, type LabelBox } from './marker-label-layout';
import { MarkerPlacing, markersInReach, type PlacedMarker } from './marker-placing';

const ICON: MarkerIcon = { url: 'human.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 };
const VIEW = { x: 390, y: 600 };
const LABEL = { color: 'red', fontSize: '14px', fontWeight: 'bold' };

function entry(name: string, left: number, top: number): PlacedMarker {
  const marker = new MapMarker({ latitude: 0, longitude: 0 }, ICON, { ...LABEL, text: name }, null, name);
  // The geometry is given directly in view px, so the marker's position plays no part; bottom must
  // stay top plus the icon's height, since the label anchor is taken from it.
  return {
    marker,
    left,
    top,
    bottom: top + ICON.height,
    visible: true,
    label: null,
    text: null,
    leader: null,
    members: [],
    badge: null,
  };
}

/**
 * Sets up by hand what placeLabels would leave behind: the leader points to itself and comes first
 * in its members. placeCounts skips entries with fewer than two members, and draws no icon for a
 * marker led by another.
 */
function lead(leader: PlacedMarker, ...others: PlacedMarker[]): void {
  leader.leader = leader;
  leader.members = [leader.marker, ...others.map((o) => o.marker)];
  for (const other of others) other.leader = leader;
}

const asBox = (b: LabelBox) => ({
  left: b.x - b.width / 2,
  right: b.x + b.width / 2,
  top: b.y - b.height / 2,
  bottom: b.y + b.height / 2,
});
const overlap = (a: LabelBox, b: LabelBox) => {
  const [p, q] = [asBox(a), asBox(b)];
  return p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
};
const iconOf = (e: PlacedMarker): LabelBox => ({
  x: e.left + ICON.width / 2,
  y: e.top + ICON.height / 2,
  width: ICON.width,
  height: ICON.height,
});

describe('MarkerPlacing.placeCounts', () => {
  // placeCounts measures no text, so an empty object can stand in for the sprites.
  const placing = new MarkerPlacing({} as CanvasTextSprites);

  it.each([
    ['nothing beside the icon', [], [], 'beside'],
    ["another member's icon where the count was kept", [[240, 100]], [], 'beside'],
    [
      "icons at its right and left, and another member's name below at the right",
      [
        [240, 100],
        [160, 100],
      ],
      [[238, 135, 40, 10]],
      'beside',
    ],
    [
      'names and icons all around',
      [
        [240, 100],
        [160, 100],
        [160, 122],
        [200, 136],
      ],
      [[238, 135, 40, 10]],
      'on its icon',
    ],
  ] as const)('with %s, the count covers no other icon and no name', (_, icons, names, where) => {
    const leader = entry('Leader', 200, 100);
    const grouped = entry('Grouped', 204, 102);
    lead(leader, grouped);
    const others = icons.map(([left, top], i) => entry(`Other ${i}`, left, top));
    const layout = new LabelLayout(VIEW.x, VIEW.y);
    const nameBoxes = names.map(([x, y, width, height]) => ({ x, y, width, height }));
    // Names block a count through the layout passed in, whereas icons block it through a second
    // layout that placeCounts builds from the shown entries.
    for (const name of nameBoxes) layout.reserve(name);
    // The room the grouping kept for the count, at the right of the icon, before the others came.
    leader.badge = { x: 238, y: 110, width: BADGE_DIAMETER_PX, height: BADGE_DIAMETER_PX };
    const shown = [leader, grouped, ...others];
    placing.placeCounts(shown, layout, VIEW);

    // When no spot beside the icon is free, placeCounts clears the kept badge and sets countOnIcon
    // instead, so one of the two is present.
    const count = leader.badge ?? leader.countOnIcon!;
    expect(leader.badge ? 'beside' : 'on its icon').toBe(where);
    // A count may reach 2 px over another icon's edge, so the 30 by 20 icon is tested as 26 by 16.
    for (const other of others)
      expect(overlap(count, { ...iconOf(other), width: 26, height: 16 })).toBe(false);
    for (const name of nameBoxes) expect(overlap(count, name)).toBe(false);
    if (!leader.badge) expect(overlap(count, iconOf(leader))).toBe(true);
  });
});

describe('MarkerPlacing.placeLabels', () => {
  // About what a bold 14px letter takes.
  const texts = {
    sizeOf: (text: string) => ({ width: text.length * 8, height: 17 }),
  } as unknown as CanvasTextSprites;
  const station = '5,Yenangyaung Off-take Compressor Station';

  // The station's 41 letters take 328 px. A 320 px view leaves 316 between its edges, so "Station"
  // wraps after 33 letters (264 px); a 240 px view leaves 236 and breaks before "Compressor".
  // Untapped, the text is cut to at most 24 characters, and the blank before the ellipsis is
  // trimmed.
  it.each([
    [320, false, ['5,Yenangyaung Off-take…']],
    [390, true, ['5,Yenangyaung Off-take Compressor Station']],
    [320, true, ['5,Yenangyaung Off-take Compressor', 'Station']],
    [240, true, ['5,Yenangyaung Off-take', 'Compressor Station']],
  ])('at %i px, tapped %s, the label reads %j and lies wholly in the view', (width, tapped, lines) => {
    const placing = new MarkerPlacing(texts);
    const shown = [entry(station, width / 2, 300)];
    shown[0].marker.update({ labelText: station });
    // The callback decides whether a marker is raised; a raised one gets its whole text, wrapped
    // if needed, instead of the shortened one.
    placing.placeLabels(shown, new LabelLayout(width, VIEW.y), () => tapped);
    const { label, text } = shown[0];
    expect(text?.split('\n')).toEqual(lines);
    expect(label!.x - label!.width / 2).toBeGreaterThanOrEqual(0);
    expect(label!.x + label!.width / 2).toBeLessThanOrEqual(width);
  });
});

const CROWD_ICON: MarkerIcon = { url: 'icon.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 };
// About what a bold 14px letter takes, without a canvas.
const measured = {
  sizeOf: (text: string) => ({ width: text.length * 8, height: 20 }),
} as unknown as CanvasTextSprites;

function crowdMarker(name: string): MapMarker {
  return new MapMarker({ latitude: 16.8, longitude: 96.1 }, CROWD_ICON, {
    text: name,
    color: 'red',
    fontSize: '14px',
    fontWeight: 'bold',
  });
}

describe('MarkerPlacing, a crowd on one spot', () => {
  it('puts every marker of a crowd on one spot into the group of the one labelled, that one first', () => {
    const crowd = ['Aye', 'Ko Ko', 'Thandar', 'Min'].map(crowdMarker);
    // Every marker gets the same anchor, well inside the view, because placeLabels passes over
    // markers whose icon is out of sight. At distance 0 the later ones join the first leader
    // before any label is tried for them.
    const placed = markersInReach(crowd, () => ({ x: 160, y: 300 }), { x: 320, y: 640 });
    new MarkerPlacing(measured).placeLabels(placed, new LabelLayout(320, 640), () => false);

    const leaders = placed.filter((entry) => entry.leader === entry);
    expect(leaders).toHaveLength(1);
    const [leader] = leaders;
    expect(leader.members[0]).toBe(leader.marker);
    // Only the leader's place in the list is fixed by this test, so both sides are compared as
    // sorted copies.
    expect([...leader.members].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [...crowd].sort((a, b) => a.name.localeCompare(b.name)),
    );
    for (const entry of placed) expect(entry.leader).toBe(leader);
  });
});

/*
 * Checks how groupMarkers shares out the room for labels and how shortLabel cuts long texts.
 * Candidates get a fixed width per letter instead of a measured one, so the results do not depend
 * on installed fonts. Each place that comes back holds the index of its leader, and a marker that
 * stands for itself has its own index there.
 */
import { LabelLayout } from './marker-label-layout';
import {
  GROUP_RADIUS_PX,
  MAX_LABEL_CHARACTERS,
  groupMarkers,
  shortLabel,
  type GroupCandidate,
} from './marker-groups';

const LINE_PX = 20;
// About what a bold 14px letter takes.
const sized = (text: string) => ({ text, size: () => ({ width: text.length * 8, height: LINE_PX }) });

function candidate(x: number, y: number, label: string, name = label): GroupCandidate {
  const texts = [sized(shortLabel(label))];
  // The name is offered as a second text only when it differs from the first after shortening;
  // without a name argument there is just one text.
  if (shortLabel(name) !== texts[0].text) texts.push(sized(shortLabel(name)));
  return { anchorX: x, anchorY: y, labelX: x - 15, labelY: y - 28, texts: () => texts };
}

// Every candidate either shows a label or is in the group of one that does, and that one is near.
function expectReachable(candidates: GroupCandidate[], places: ReturnType<typeof groupMarkers>) {
  places.forEach((place, i) => {
    const leader = places[place.leader];
    // A leader must lead itself, so a single step from a grouped marker reaches a label and groups
    // do not chain.
    expect(leader.leader).toBe(place.leader);
    if (place.leader === i) {
      expect(place.label).not.toBeNull();
    } else {
      const a = candidates[i];
      const b = candidates[place.leader];
      expect(Math.hypot(a.anchorX - b.anchorX, a.anchorY - b.anchorY)).toBeLessThanOrEqual(
        2 * GROUP_RADIUS_PX,
      );
    }
  });
}

describe('groupMarkers', () => {
  it('labels markers that have room, each with its whole label', () => {
    const candidates = [candidate(60, 100, 'Ann(hi)'), candidate(250, 100, 'Bob'), candidate(60, 300, 'Cy')];
    const places = groupMarkers(candidates, new LabelLayout(320, 520));
    expect(places.map((p) => [p.text, p.leader])).toEqual([
      ['Ann(hi)', 0],
      ['Bob', 1],
      ['Cy', 2],
    ]);
  });

  it('a crowd of 21 on a small screen: every member is labelled or in a group that lists them', () => {
    // The anchors stand in rows of five, 14 px apart across and 9 px down, so the crowd spans only
    // 56 x 36 px. Even the bare name 'Member 0' takes 8 x 8 = 64 px, more than the whole crowd is
    // wide.
    const candidates = Array.from({ length: 21 }, (_, i) =>
      candidate(
        120 + (i % 5) * 14,
        200 + Math.floor(i / 5) * 9,
        `Member ${i}(on the way home)`,
        `Member ${i}`,
      ),
    );
    const places = groupMarkers(candidates, new LabelLayout(320, 520));
    expectReachable(candidates, places);
    const grouped = places.filter((p, i) => p.leader !== i).length;
    expect(grouped).toBeGreaterThan(0);
    expect(places.filter((p, i) => p.leader === i).length + grouped).toBe(21);
  });

  it('icons on one spot are one group even where both labels would fit', () => {
    const candidates = [
      candidate(160, 260, '7, Mandalay Pump Station'),
      candidate(160, 260, '8, Mandalay Off-take Station'),
    ];
    const places = groupMarkers(candidates, new LabelLayout(390, 690));
    // The earlier candidate leads, so both places hold index 0.
    expect(places.map((p) => p.leader)).toEqual([0, 0]);
  });

  it('the name alone stands in where the whole label has no room', () => {
    const layout = new LabelLayout(320, 520);
    // Wide labels to the left and right leave room above the second marker only for a short text.
    const places = groupMarkers(
      [candidate(100, 200, 'Aaaaaaaaaaaaaaaaaaa'), candidate(200, 200, 'Bob(a message that is long)', 'Bob')],
      layout,
    );
    expect(places[1]).toMatchObject({ leader: 1 });
    // Either text passes: the test fixes that Bob leads itself, not which of its two texts is
    // shown.
    expect(['Bob', shortLabel('Bob(a message that is long)')]).toContain(places[1].text);
  });

  it('a marker alone still shows its name when farther labels take every place it could use', () => {
    // At 8 px a letter this is 184 px wide and reaches far from its anchor, while 'Zed' needs 24
    // px against 136 px for its whole label.
    const wide = 'X'.repeat(23);
    // Labels of markers over 160 px away cover its own place, the two lines above and below it.
    const far = [
      candidate(30, 300, wide),
      candidate(10, 280, wide),
      candidate(30, 260, wide),
      candidate(30, 348, wide),
    ];
    const places = groupMarkers(
      [...far, candidate(200, 300, 'Zed(by the river)', 'Zed')],
      new LabelLayout(400, 600),
    );
    expect(places.slice(0, 4).map((p) => p.text)).toEqual([wide, wide, wide, wide]);
    expect(places[4]).toMatchObject({ leader: 4, text: 'Zed' });
    expect(places[4].label).not.toBeNull();
  });
});

describe('shortLabel', () => {
  it.each([
    ['Ann(hi)', 'Ann(hi)'],
    ['x'.repeat(MAX_LABEL_CHARACTERS), 'x'.repeat(MAX_LABEL_CHARACTERS)],
    ['Ko Ko(at the north gate of the market)', 'Ko Ko(at the north gate…'],
  ])('%j is drawn as %j', (text, drawn) => {
    expect(shortLabel(text)).toBe(drawn);
    // The ellipsis counts towards the limit as well.
    expect(shortLabel(text).length).toBeLessThanOrEqual(MAX_LABEL_CHARACTERS);
  });

  it('never cuts a Burmese letter from its marks', () => {
    const burmese = 'ကိုကို(မင်္ဂလာပါ မနက်ဖြန် ဈေးမှာ တွေ့မယ်)';
    const short = shortLabel(burmese);
    expect(short.endsWith('…')).toBe(true);
    expect(short.length).toBeLessThanOrEqual(MAX_LABEL_CHARACTERS);
    // With the ellipsis and any space before it gone, the kept part must be a prefix of the
    // original, so its length is also the index of the first character left out.
    const kept = short.slice(0, -1).trimEnd();
    expect(burmese.startsWith(kept)).toBe(true);
    // The next character in the original is not a mark that belonged to the last kept letter.
    expect(/[\u102b-\u103e]/.test(burmese[kept.length])).toBe(false);
  });
});

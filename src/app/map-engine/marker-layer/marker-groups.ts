import { MAX_STACKED_LINES, type LabelBox, type LabelLayout } from './marker-label-layout';

/** The longest label drawn whole, in characters; a longer one ends in an ellipsis within it. */
export const MAX_LABEL_CHARACTERS = 24;
/** Markers this close would cover each other's touch target: they become one group, whatever the labels. */
export const ICON_JOIN_PX = 24;
/** How far from a labelled marker one without room for a label may be grouped with it. */
export const GROUP_RADIUS_PX = 80;
// Below the icon, where a label goes when there is no room above it.
const BELOW_ICON_PX = 10;
const ELLIPSIS = '…';

/** A text a marker may be labelled with; its size is measured only when it is tried. */
export interface LabelText {
  text: string;
  /** Its drawn size; null when it cannot be drawn yet. */
  size(): { width: number; height: number } | null;
}

/** One marker in sight, as the grouping sees it; the texts are its label, best first. */
export interface GroupCandidate {
  /** The icon's anchor (bottom centre), in px of the view. */
  anchorX: number;
  anchorY: number;
  /** Where its label is centred when it stands in its own place. */
  labelX: number;
  labelY: number;
  /** The texts it may be labelled with, best first; asked for only when it needs a label. */
  texts: () => readonly LabelText[];
  /** Where the count of its group may stand, best first, and how wide the count is. */
  badgeSpots?: () => readonly { x: number; y: number }[];
  badgeDiameter?: number;
}

export interface GroupPlace {
  /** The candidate's label and the text it shows; null while it is part of another's group. */
  label: LabelBox | null;
  text: string | null;
  /** Index of the candidate whose marker stands for this one's group: its own index when it leads. */
  leader: number;
  /** Where a leader's count would go, kept clear of the labels placed after it; null when none was free. */
  badge?: LabelBox | null;
}

/**
 * Gives each candidate, in the order given (the first win), a label where one fits, or a place in
 * the group of a labelled marker nearby: where labels would collide the markers are grouped rather
 * than left out, so every marker is either labelled or inside a group that names it.
 */
export function groupMarkers(candidates: readonly GroupCandidate[], layout: LabelLayout): GroupPlace[] {
  const places: GroupPlace[] = [];
  const leaders = new LeaderGrid();
  const join = (leader: number): void => void places.push({ label: null, text: null, leader });
  candidates.forEach((candidate, index): void => {
    const { anchorX: x, anchorY: y } = candidate;
    const covering = leaders.nearest(x, y, ICON_JOIN_PX);
    if (covering !== null) return join(covering);
    const placed = placeLabel(candidate, layout);
    const near = placed ? null : leaders.nearest(x, y, GROUP_RADIUS_PX);
    if (near !== null) return join(near);
    const below = placed ?? placeBelow(candidate, layout);
    const far = below ? null : leaders.nearest(x, y, 2 * GROUP_RADIUS_PX);
    if (far !== null) return join(far);
    // Alone, with no room anywhere: its name is drawn all the same, over what lies there.
    const shown = below ?? forceName(candidate, layout);
    // Room for the count of the group it may come to lead, kept before the labels that follow.
    const badge = placeBadge(candidate, layout);
    places.push({ label: shown?.box ?? null, text: shown?.text ?? null, leader: index, badge });
    leaders.add(index, x, y);
  });
  return places;
}

/** The label shortened to at most `max` characters, the last of them an ellipsis; whole letters only. */
export function shortLabel(text: string, max = MAX_LABEL_CHARACTERS): string {
  if (text.length <= max) return text;
  if (max !== MAX_LABEL_CHARACTERS) return shorten(text, max);
  const known = shortened.get(text);
  if (known !== undefined) return known;
  if (shortened.size >= SHORTENED_KEPT) shortened.clear();
  const short = shorten(text, max);
  shortened.set(text, short);
  return short;
}

// Labels come again in every frame: each is shortened once.
const SHORTENED_KEPT = 5000;
const shortened = new Map<string, string>();

function shorten(text: string, max: number): string {
  const letters = graphemes(text);
  if (letters.length <= max) return text;
  let short = '';
  for (const letter of letters) {
    if (short.length + letter.length + ELLIPSIS.length > max) break;
    short += letter;
  }
  return short.trimEnd() + ELLIPSIS;
}

function placeLabel(candidate: GroupCandidate, layout: LabelLayout): { box: LabelBox; text: string } | null {
  for (const label of candidate.texts()) {
    const size = label.size();
    if (!size) continue;
    const box = layout.place(candidate.labelX, candidate.labelY, size.width, size.height, MAX_STACKED_LINES);
    if (box) return { box, text: label.text };
  }
  return null;
}

function placeBelow(candidate: GroupCandidate, layout: LabelLayout): { box: LabelBox; text: string } | null {
  for (const label of candidate.texts()) {
    const size = label.size();
    if (!size) continue;
    const { width, height } = size;
    const box = layout.place(candidate.labelX, candidate.anchorY + BELOW_ICON_PX + height / 2, width, height);
    if (box) return { box, text: label.text };
  }
  return null;
}

function placeBadge(candidate: GroupCandidate, layout: LabelLayout): LabelBox | null {
  const diameter = candidate.badgeDiameter ?? 0;
  for (const { x, y } of candidate.badgeSpots?.() ?? []) {
    const box = layout.place(x, y, diameter, diameter);
    if (box) return box;
  }
  return null;
}

// The last of its texts, the shortest: the name alone where the whole label is longer.
function forceName(candidate: GroupCandidate, layout: LabelLayout): { box: LabelBox; text: string } | null {
  const texts = candidate.texts();
  for (let i = texts.length - 1; i >= 0; i--) {
    const size = texts[i].size();
    if (!size) continue;
    return {
      box: layout.force(candidate.labelX, candidate.labelY, size.width, size.height),
      text: texts[i].text,
    };
  }
  return null;
}

// A Burmese letter is a base with its marks: cutting between them would leave a broken letter.
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

// Leaders by the cell of their anchor, so that finding the nearest looks at a few cells only.
class LeaderGrid {
  private readonly cells = new Map<number, { index: number; x: number; y: number }[]>();

  add(index: number, x: number, y: number): void {
    const key = cellKey(Math.floor(x / GROUP_RADIUS_PX), Math.floor(y / GROUP_RADIUS_PX));
    const cell = this.cells.get(key);
    if (cell) cell.push({ index, x, y });
    else this.cells.set(key, [{ index, x, y }]);
  }

  nearest(x: number, y: number, radius: number): number | null {
    const reach = Math.ceil(radius / GROUP_RADIUS_PX);
    const cx = Math.floor(x / GROUP_RADIUS_PX);
    const cy = Math.floor(y / GROUP_RADIUS_PX);
    let best: number | null = null;
    let bestDistance = radius * radius;
    for (let i = cx - reach; i <= cx + reach; i++) {
      for (let j = cy - reach; j <= cy + reach; j++) {
        for (const leader of this.cells.get(cellKey(i, j)) ?? []) {
          const d = (leader.x - x) ** 2 + (leader.y - y) ** 2;
          if (d <= bestDistance) {
            bestDistance = d;
            best = leader.index;
          }
        }
      }
    }
    return best;
  }
}

// Cells a little outside the view keep keys of their own.
function cellKey(i: number, j: number): number {
  return (i + 1024) * 4096 + (j + 1024);
}

import type { MapTexts } from '../map-texts';
import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import type { MapMarker } from '../map-provider';
import { moreCount } from './edge-arrow-drawing';
import { hasMyanmarLetters, type CanvasTextSprites, type TextStyle } from './canvas-text-sprites';
import type { LabelBox } from './marker-label-layout';
import type { PlacedMarker } from './marker-placing';

/** A group of markers drawn as one: the leader with its label, and a count. */
export interface MarkerGroup {
  leader: MapMarker;
  /** The leader first, then the others in the order they were placed. */
  members: MapMarker[];
}

/** Where a group's count was drawn, in px of the view. */
export interface DrawnBadge extends LabelBox {
  /** The count had no room beside its leader's icon and was drawn on that icon. */
  onIcon: boolean;
}

const BADGE_RADIUS_PX = 10;
/** How wide the count of a group is drawn. */
export const BADGE_DIAMETER_PX = 2 * BADGE_RADIUS_PX;
const BADGE_FILL = '#1a237e';
const BADGE_STYLE: TextStyle = {
  font: 'bold 12px sans-serif',
  fontPx: 12,
  fill: '#ffffff',
  halo: BADGE_FILL,
  haloPx: 1,
};
// Burmese counts are written in Myanmar digits, which the bundled font has.
const MYANMAR_BADGE_STYLE: TextStyle = {
  ...BADGE_STYLE,
  font: `bold 12px sans-serif, ${MYANMAR_FONT_FAMILY}`,
};

/** The groups among the placed markers, each led by the marker that stands for it. */
export function groupsOf(placed: readonly PlacedMarker[]): MarkerGroup[] {
  return placed
    .filter((entry) => entry.members.length > 1)
    .map((entry) => ({ leader: entry.marker, members: entry.members }));
}

/**
 * Draws the count of a group where the placing put it: beside its leader's icon (at its right, else
 * at its left or under it), or on that icon where no spot beside it was free.
 */
export function drawBadge(
  ctx: CanvasRenderingContext2D,
  texts: CanvasTextSprites,
  entry: PlacedMarker,
  words: MapTexts,
): DrawnBadge {
  const [right] = badgeSpots(entry.left, entry.top, entry.marker.icon);
  const { x, y } = entry.badge ?? entry.countOnIcon ?? right;
  ctx.beginPath();
  ctx.arc(x, y, BADGE_RADIUS_PX, 0, 2 * Math.PI);
  ctx.fillStyle = BADGE_FILL;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  const count = moreCount(words, entry.members.length - 1);
  texts.draw(ctx, count, x, y, hasMyanmarLetters(count) ? MYANMAR_BADGE_STYLE : BADGE_STYLE);
  return { x, y, width: BADGE_DIAMETER_PX, height: BADGE_DIAMETER_PX, onIcon: !entry.badge };
}

/** Beside a marker's icon, where the count of its group may stand: right, left, then under it. */
export function badgeSpots(
  left: number,
  top: number,
  icon: { width: number; height: number },
): { x: number; y: number }[] {
  const side = BADGE_RADIUS_PX - 2;
  const middle = top + icon.height / 2;
  const below = top + icon.height + side;
  return [
    { x: left + icon.width + side, y: middle },
    { x: left - side, y: middle },
    { x: left + icon.width + side, y: below },
    { x: left - side, y: below },
    { x: left + icon.width / 2, y: below + side },
  ];
}

import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import type { Insets } from '../fit-view';
import { distanceMetres, initialBearing } from '../geodesy';
import type { LatLng, MapMarker } from '../map-provider';
import type { CanvasTextSprites, TextStyle } from './canvas-text-sprites';
import { type MapTexts } from '../map-texts';
import { edgeArrows } from './edge-arrows';
import type { LabelBox, LabelLayout } from './marker-label-layout';
import { shortLabel } from './marker-groups';
import { HALO_WIDTH_PX } from './marker-looks';
import { iconInView, type ViewPoint } from './marker-placing';

/** An arrow at the edge of the view pointing at members outside it. */
export interface ArrowOnScreen {
  x: number;
  y: number;
  angle: number;
  /** The nearest first. */
  members: MapMarker[];
  /** How far away and which way the nearest member is from the own marker; '' without one. */
  distance: string;
  /** What the arrow says: the nearest member's name and how far away they are. */
  text: string;
}

/** An arrow whose text has its place in the frame's layout (or none), before it is painted. */
export interface PlacedArrow {
  x: number;
  y: number;
  angle: number;
  members: MapMarker[];
  distance: string;
  /** The nearest member's name and distance, before any count. */
  base: string;
  box: LabelBox | null;
}

/** The view as the arrows need it. */
export interface ArrowView {
  size: ViewPoint;
  /** What floats over the map, kept clear by the arrows. */
  insets: Insets;
  anchorOf(marker: MapMarker): ViewPoint;
  /** How far the view's centre is from a position, in metres. */
  metresFromCentre(position: LatLng): number;
}

const ARROW_SIZE_PX = 9;
const ARROW_FILL = '#1a237e';
// The arrow's text stands this far inside the view from the arrow.
const ARROW_TEXT_INSIDE_PX = 20;
const ARROW_STYLE: TextStyle = {
  font: `bold 12px sans-serif, ${MYANMAR_FONT_FAMILY}`,
  fontPx: 12,
  fill: '#1a237e',
  halo: 'rgba(255, 255, 255, 0.95)',
  haloPx: HALO_WIDTH_PX,
};
// Room kept after an arrow's text for the count of the arrows that may join it.
const ARROW_COUNT_ROOM_PX = 26;

/**
 * Members outside the view: an arrow at the edge that points their way, with the nearest one's name
 * and distance. The arrows' texts take their places before the labels do; an arrow whose text has no
 * room joins the nearest arrow that has.
 */
export function placeArrows(
  markers: readonly MapMarker[],
  view: ArrowView,
  layout: LabelLayout,
  texts: CanvasTextSprites,
  words: MapTexts,
): PlacedArrow[] {
  const own = markers.find((marker) => marker.own) ?? null;
  const outside: { marker: MapMarker; x: number; y: number; metres: number }[] = [];
  for (const marker of markers) {
    if (marker.own) continue;
    const p = view.anchorOf(marker);
    if (iconInView(p.x, p.y - marker.icon.height / 2, view.size)) continue;
    const metres = view.metresFromCentre(marker.position);
    outside.push({ marker, x: p.x, y: p.y - marker.icon.height / 2, metres });
  }
  outside.sort((a, b) => a.metres - b.metres);
  const placed: PlacedArrow[] = [];
  for (const arrow of edgeArrows(outside, view.size.x, view.size.y, view.insets)) {
    const members = arrow.members.map((i) => outside[i].marker);
    const nearest = members[0];
    const distance = own
      ? words.distanceAndBearing(
          distanceMetres(own.position, nearest.position),
          initialBearing(own.position, nearest.position),
        )
      : '';
    const name = shortLabel(nearest.name);
    const base = distance ? words.fill(words.t().mapCanvas.arrowText, { name, distance }) : name;
    const textSize = texts.sizeOf(base, ARROW_STYLE);
    // The text stands inside the view from the arrow, with room for a count after it.
    const tx = arrow.x - Math.cos(arrow.angle) * ARROW_TEXT_INSIDE_PX;
    const ty = arrow.y - Math.sin(arrow.angle) * ARROW_TEXT_INSIDE_PX;
    const box = textSize ? layout.place(tx, ty, textSize.width + ARROW_COUNT_ROOM_PX, textSize.height) : null;
    // The arrow itself is kept free too, once its own text has its place: no count goes under it.
    layout.reserve({ x: arrow.x, y: arrow.y, width: 2 * ARROW_SIZE_PX, height: 2 * ARROW_SIZE_PX });
    const host = box || placed.length === 0 ? null : nearestArrow(placed, arrow.x, arrow.y);
    if (host) {
      host.members.push(...members);
      continue;
    }
    placed.push({ x: arrow.x, y: arrow.y, angle: arrow.angle, members, distance, base, box });
  }
  return placed;
}

/** Paints the placed arrows and their texts, with the count of those that joined them. */
export function paintArrows(
  ctx: CanvasRenderingContext2D,
  texts: CanvasTextSprites,
  placed: readonly PlacedArrow[],
  words: MapTexts,
): ArrowOnScreen[] {
  const arrows: ArrowOnScreen[] = [];
  for (const { x, y, angle, members, distance, base, box } of placed) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(angle);
    ctx.beginPath();
    ctx.moveTo(ARROW_SIZE_PX, 0);
    ctx.lineTo(-ARROW_SIZE_PX, -ARROW_SIZE_PX);
    ctx.lineTo(-ARROW_SIZE_PX / 2, 0);
    ctx.lineTo(-ARROW_SIZE_PX, ARROW_SIZE_PX);
    ctx.closePath();
    ctx.fillStyle = ARROW_FILL;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    ctx.restore();
    const text = members.length > 1 ? `${base} ${moreCount(words, members.length - 1)}` : base;
    if (box) texts.draw(ctx, text, box.x, box.y, ARROW_STYLE);
    arrows.push({ x, y, angle, members, distance, text });
  }
  return arrows;
}

/** "+3": how many more stand with a group or an arrow. */
export function moreCount(words: MapTexts, count: number): string {
  return words.fill(words.t().mapCanvas.moreCount, { count: words.count(count) });
}

function nearestArrow(arrows: PlacedArrow[], x: number, y: number): PlacedArrow {
  let best = arrows[0];
  for (const arrow of arrows)
    if (Math.hypot(arrow.x - x, arrow.y - y) < Math.hypot(best.x - x, best.y - y)) best = arrow;
  return best;
}

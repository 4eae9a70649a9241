import type { Insets } from '../fit-view';

/** How far inside the view's free part an arrow at its edge stands. */
export const EDGE_ARROW_INSET_PX = 14;
/** Arrows closer than this along the edge become one, for every member they point at. */
export const EDGE_ARROW_MERGE_PX = 44;

export interface EdgeArrow {
  /** Where the arrow stands, in px of the view. */
  x: number;
  y: number;
  /** Which way it points, in radians clockwise from east (the screen's x axis). */
  angle: number;
  /** Indexes of the points it stands for, the first one nearest the view. */
  members: number[];
}

/**
 * One arrow at the edge of the view's free part for each point outside the view, on the line from
 * the free part's middle to the point; arrows that would crowd one another are merged. Points are
 * given in the order they should win a place (the nearest first).
 */
export function edgeArrows(
  points: readonly { x: number; y: number }[],
  width: number,
  height: number,
  insets: Insets,
): EdgeArrow[] {
  const left = Math.min(insets.left + EDGE_ARROW_INSET_PX, width / 2);
  const right = Math.max(width - insets.right - EDGE_ARROW_INSET_PX, width / 2);
  const top = Math.min(insets.top + EDGE_ARROW_INSET_PX, height / 2);
  const bottom = Math.max(height - insets.bottom - EDGE_ARROW_INSET_PX, height / 2);
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const arrows: EdgeArrow[] = [];
  points.forEach((p, index) => {
    if (p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height) return;
    const dx = p.x - cx;
    const dy = p.y - cy;
    const tx = dx > 0 ? (right - cx) / dx : dx < 0 ? (left - cx) / dx : Infinity;
    const ty = dy > 0 ? (bottom - cy) / dy : dy < 0 ? (top - cy) / dy : Infinity;
    const t = Math.min(tx, ty);
    const x = cx + t * dx;
    const y = cy + t * dy;
    const near = arrows.find((a) => Math.hypot(a.x - x, a.y - y) < EDGE_ARROW_MERGE_PX);
    if (near) near.members.push(index);
    else arrows.push({ x, y, angle: Math.atan2(dy, dx), members: [index] });
  });
  return arrows;
}

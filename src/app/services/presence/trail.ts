import { MAX_TRAIL_POINTS, type TrailPoint } from '../group-data/records';

/** A trail gains at most one point in this time. */
export const TRAIL_POINT_GAP_MS = 30_000;
/** How far back a trail reaches. */
export const TRAIL_SPAN_MS = 60 * 60_000;
/** Where the drawn trail carries a mark with the time. */
export const TRAIL_MARK_EVERY_MS = 15 * 60_000;
// Thinning never takes one of the newest points: they show where the member is heading.
const NEWEST_KEPT = 20;

export interface TrailMarkPoint {
  latitude: number;
  longitude: number;
  /** The quarter hour the mark stands for, ms since the epoch. */
  at: number;
}

/**
 * The trail with `point` added: points older than the span go, and past `MAX_TRAIL_POINTS` the
 * trail is thinned. Null when the point comes too soon after the newest one.
 */
export function withTrailPoint(points: readonly TrailPoint[], point: TrailPoint): TrailPoint[] | null {
  const newest = points[points.length - 1];
  if (newest && point.at - newest.at < TRAIL_POINT_GAP_MS && point.at >= newest.at) return null;
  const next = [...points.filter((p) => p.at < point.at), point].filter(
    (p) => p.at >= point.at - TRAIL_SPAN_MS,
  );
  return thinnedTrail(next);
}

/**
 * `points` (oldest first) thinned to at most `maxPoints`, one least costly point at a time. The bound
 * is the record's; a short trail under a smaller one holds what a full hour never does, such as every
 * point that may go standing beside a mark.
 */
export function thinnedTrail(points: readonly TrailPoint[], maxPoints = MAX_TRAIL_POINTS): TrailPoint[] {
  const next = [...points];
  while (next.length > maxPoints) next.splice(thinningVictim(next), 1);
  return next;
}

/**
 * The points of the last `TRAIL_SPAN_MS`, oldest first. Phones' clocks differ: the hour ends at
 * `now` or at the trail's newest point, whichever is earlier, so a phone whose clock runs ahead
 * still shows its trail, and one whose clock runs behind shows its last hour.
 */
export function recentTrail(points: readonly TrailPoint[], now: number): TrailPoint[] {
  if (points.length === 0) return [];
  const end = Math.min(now, points[points.length - 1].at);
  return points.filter((p) => p.at >= end - TRAIL_SPAN_MS);
}

/** A mark at every quarter hour the trail spans, where the member was then (between two points). */
export function trailMarks(points: readonly TrailPoint[]): TrailMarkPoint[] {
  const marks: TrailMarkPoint[] = [];
  if (points.length < 2) return marks;
  const first = points[0].at;
  const last = points[points.length - 1].at;
  let i = 0;
  for (
    let at = Math.ceil(first / TRAIL_MARK_EVERY_MS) * TRAIL_MARK_EVERY_MS;
    at <= last;
    at += TRAIL_MARK_EVERY_MS
  ) {
    while (i < points.length - 2 && points[i + 1].at < at) i++;
    const a = points[i];
    const b = points[i + 1];
    const share = b.at === a.at ? 0 : (at - a.at) / (b.at - a.at);
    marks.push({
      latitude: a.latitude + (b.latitude - a.latitude) * share,
      longitude: a.longitude + (b.longitude - a.longitude) * share,
      at,
    });
  }
  return marks;
}

/**
 * The point whose loss costs least: the one whose neighbours lie closest together in time, never
 * the oldest, one of the newest, or a point next to a quarter-hour mark, which keeps the marks where
 * they were.
 */
function thinningVictim(points: readonly TrailPoint[]): number {
  let victim = -1;
  let smallestGap = Infinity;
  for (let i = 1; i < points.length - NEWEST_KEPT; i++) {
    if (besideMark(points[i - 1], points[i]) || besideMark(points[i], points[i + 1])) continue;
    const gap = points[i + 1].at - points[i - 1].at;
    if (gap < smallestGap) {
      smallestGap = gap;
      victim = i;
    }
  }
  // Only when every candidate stands beside a mark: the oldest point goes.
  return victim === -1 ? 0 : victim;
}

function besideMark(a: TrailPoint, b: TrailPoint): boolean {
  return Math.floor(a.at / TRAIL_MARK_EVERY_MS) !== Math.floor(b.at / TRAIL_MARK_EVERY_MS);
}

import type { LatLng, MapViewOptions } from './map-provider';
import type { Box } from './screen-box';

/** Space kept free at each side of the view, in CSS px. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Room around the fitted points: a label stands above its icon, the icon above its point. */
export const FIT_MARGIN: Readonly<Insets> = { top: 48, right: 28, bottom: 16, left: 28 };
/** The widest view a fit may choose: the whole world. */
export const FIT_MIN_ZOOM = 0;
// Web Mercator stops here; the poles are infinitely far.
const MAX_LATITUDE = 85.05112878;
const TILE_PX = 256;

/** Where a point lies on the Web Mercator world at zoom 0, in px of a 256 px tile. */
export function worldPoint(p: LatLng): { x: number; y: number } {
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  const φ = (latitude * Math.PI) / 180;
  return {
    x: (TILE_PX * (p.longitude + 180)) / 360,
    y: (TILE_PX * (1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI)) / 2,
  };
}

function fromWorld(x: number, y: number): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / TILE_PX;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / TILE_PX) * 360 - 180,
  };
}

/**
 * The view of a `width` x `height` map that shows every point inside the part the insets leave
 * free, at the closest whole zoom up to `maxZoom`; null without points. Where the insets leave no
 * room the whole view is used.
 */
export function fitView(
  points: readonly LatLng[],
  width: number,
  height: number,
  insets: Insets,
  maxZoom: number,
): MapViewOptions | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const w = worldPoint(p);
    if (w.x < minX) minX = w.x;
    if (w.x > maxX) maxX = w.x;
    if (w.y < minY) minY = w.y;
    if (w.y > maxY) maxY = w.y;
  }
  const free =
    width - insets.left - insets.right > 0 && height - insets.top - insets.bottom > 0
      ? insets
      : { top: 0, right: 0, bottom: 0, left: 0 };
  const freeWidth = Math.max(1, width - free.left - free.right);
  const freeHeight = Math.max(1, height - free.top - free.bottom);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const fits = Math.min(spanX > 0 ? freeWidth / spanX : Infinity, spanY > 0 ? freeHeight / spanY : Infinity);
  const zoom = Math.max(
    FIT_MIN_ZOOM,
    Math.min(maxZoom, Number.isFinite(fits) ? Math.floor(Math.log2(fits)) : maxZoom),
  );
  const scale = 2 ** zoom;
  // The points' middle goes to the middle of the free part, which is off the view's centre.
  const offsetX = (free.left - free.right) / 2;
  const offsetY = (free.top - free.bottom) / 2;
  const centreX = ((minX + maxX) / 2) * scale - offsetX;
  const centreY = ((minY + maxY) / 2) * scale - offsetY;
  return { center: fromWorld(centreX / scale, centreY / scale), zoom };
}

/** Where `p` lies in a view, in px from the view's top-left corner. */
export function pointInView(
  p: LatLng,
  view: MapViewOptions,
  width: number,
  height: number,
): { x: number; y: number } {
  const scale = 2 ** view.zoom;
  const a = worldPoint(p);
  const c = worldPoint(view.center);
  return { x: (a.x - c.x) * scale + width / 2, y: (a.y - c.y) * scale + height / 2 };
}

// Boxes beyond this many are kept clear by a band from the top or bottom edge alone: 2^n layouts
// are tried, and a screen has far fewer controls than this.
const MAX_BOXES_CHOOSING = 10;

/**
 * The view of a `width` x `height` map that shows every point, `margin` inside the edges, and none
 * under any of `boxes` (what floats over the map, in px of it). Each box is kept clear by a band
 * along the edge nearest to it, at its top or bottom or at its side, whichever layout of bands
 * lets the closest zoom show every point, and of those the one with the most room. Without a
 * layout that leaves room the whole view is used.
 */
export function fitClearOf(
  points: readonly LatLng[],
  width: number,
  height: number,
  boxes: readonly Box[],
  margin: Insets,
  maxZoom: number,
): MapViewOptions | null {
  if (points.length === 0) return null;
  const over = boxes.filter((b) => b.right > 0 && b.left < width && b.bottom > 0 && b.top < height);
  const choosing = Math.min(over.length, MAX_BOXES_CHOOSING);
  let best: { view: MapViewOptions; room: number } | null = null;
  for (let layout = 0; layout < 1 << choosing; layout++) {
    const insets = { ...margin };
    over.forEach((box, i) => {
      const aside = i < choosing && (layout >> i) & 1;
      if (aside) {
        if (box.left + box.right < width) insets.left = Math.max(insets.left, box.right + margin.left);
        else insets.right = Math.max(insets.right, width - box.left + margin.right);
      } else if (box.top + box.bottom < height) insets.top = Math.max(insets.top, box.bottom + margin.top);
      else insets.bottom = Math.max(insets.bottom, height - box.top + margin.bottom);
    });
    const freeWidth = width - insets.left - insets.right;
    const freeHeight = height - insets.top - insets.bottom;
    if (freeWidth <= 0 || freeHeight <= 0) continue;
    const view = fitView(points, width, height, insets, maxZoom);
    const room = freeWidth * freeHeight;
    if (view && (!best || view.zoom > best.view.zoom || (view.zoom === best.view.zoom && room > best.room)))
      best = { view, room };
  }
  return best?.view ?? fitView(points, width, height, margin, maxZoom);
}

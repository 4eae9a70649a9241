import type { LatLng, MapViewOptions } from './map-provider';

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

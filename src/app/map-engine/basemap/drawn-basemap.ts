import type { Box } from '../screen-box';
import type { PlaceOnScreen } from './place-labels';

/** A basemap drawn on a Leaflet map: the regional archive's tiles, or the bundled land and places. */
export interface DrawnBasemap {
  /** The time (performance.now()) of the first frame that shows any of it; null when none will. */
  firstFrame: Promise<number | null>;
  /** The place names it has written on the map, where it writes them itself. */
  places(): PlaceOnScreen[];
  /** What the markers drew, in px of the map element: the place names it writes give way to it. */
  giveWayTo?(boxes: readonly Box[]): void;
  remove(): void;
}

/** The next animation frame: what was drawn before it is on screen when it comes. */
export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

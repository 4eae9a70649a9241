import type { LatLng } from '../map-provider';

/** A place the group shares, drawn as a circle with a button that carries its name. */
export interface MapPlace {
  id: string;
  name: string;
  center: LatLng;
  radiusMetres: number;
}

/** A mark along a trail: where the member was at a time, and that time as text. */
export interface TrailMark {
  at: LatLng;
  text: string;
}

/** A member's recent path, oldest point first. */
export interface MapTrail {
  key: string;
  path: LatLng[];
  marks: TrailMark[];
}

/**
 * What a map draws besides its markers: the group's places and the trails asked for, and the
 * presses that make a place. Each `show` replaces everything shown before of its kind.
 */
export interface MapOverlays {
  showPlaces(places: readonly MapPlace[], onTap: (id: string) => void): void;
  showTrails(trails: readonly MapTrail[]): void;
  /** A long press (or a right click) on the map itself; null stops listening. */
  onLongPress(handler: ((at: LatLng) => void) | null): void;
  /** The next tap on the map itself goes to `handler`, once; null cancels. */
  onNextTap(handler: ((at: LatLng) => void) | null): void;
}

/** Where the browser tests and benchmarks read a Leaflet map's overlays (a property of its element). */
export const OVERLAYS_INSPECTION_PROPERTY = 'velvaneOverlays';

export interface OverlaysInspection {
  places(): { name: string; center: LatLng; radiusMetres: number }[];
  trails(): { key: string; points: number; marks: string[] }[];
  /** Draws the trails now instead of in the next frame. */
  flush(): void;
}

/** The colours of places and trails, the same on every map. */
export const PLACE_COLOR = '#7b1fa2';
export const TRAIL_COLOR = '#00796b';

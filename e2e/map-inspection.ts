import type { Locator, Page } from '@playwright/test';
import type { DrawnLine } from '../src/app/map-engine/providers/leaflet-map-provider';
import type { MarkerOnScreen } from '../src/app/map-engine/marker-layer/leaflet-marker-canvas';
import type { LatLng } from '../src/app/map-engine/map-provider';

// What the Leaflet provider lets the browser tests read of a map (its element's "velvaneMap").

export type ShownMarker = MarkerOnScreen;
export type ShownLine = DrawnLine;

export interface ShownMap {
  center: LatLng;
  zoom: number;
  markers: ShownMarker[];
  lines: ShownLine[];
}

/** What the Leaflet map of a screen shows, or null while the screen has no map. */
export function shownMap(page: Page, screen: 'app-home' | 'app-gas-pipes'): Promise<ShownMap | null> {
  return page.evaluate((selector) => {
    const element = document.querySelector(`${selector} .velvane-map`) as
      | (HTMLElement & {
          velvaneMap?: { center(): unknown; zoom(): number; markers(): unknown; lines(): unknown };
        })
      | null;
    const map = element?.velvaneMap;
    return map
      ? ({ center: map.center(), zoom: map.zoom(), markers: map.markers(), lines: map.lines() } as ShownMap)
      : null;
  }, screen);
}

/** A marker of the group map as drawn, by its label. */
export async function markerOf(page: Page, label: string): Promise<ShownMarker | undefined> {
  return (await shownMap(page, 'app-home'))?.markers.find((m) => m.label === label);
}

/** A member's marker on the group map, found as a screen reader finds it. */
export function memberMarker(page: Page, label: string): Locator {
  return page.locator('app-home').getByRole('button', { name: label, exact: true });
}

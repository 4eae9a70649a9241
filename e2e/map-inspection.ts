import type { Locator, Page } from '@playwright/test';

// What the Leaflet provider lets the browser tests read of a map (its element's "velvaneMap").

export interface ShownMarker {
  label: string;
  caption: string;
  color: string;
  latitude: number;
  longitude: number;
  pageX: number;
  pageY: number;
  visible: boolean;
  /** Where the label was drawn, in page coordinates; null when it was left out to keep others legible. */
  labelBox: { left: number; top: number; right: number; bottom: number } | null;
}

export interface ShownLine {
  kind: string;
  color: string;
  opacity: number;
  weight: number;
  ends: { latitude: number; longitude: number }[];
}

export interface ShownMap {
  center: { latitude: number; longitude: number };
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

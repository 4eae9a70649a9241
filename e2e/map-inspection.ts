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

export interface ShownOverlays {
  places: { name: string }[];
  trails: { key: string; points: number; marks: string[] }[];
}

/** The places and trails the group map draws (its element's "velvaneOverlays"), or null without a map. */
export function shownOverlays(page: Page): Promise<ShownOverlays | null> {
  return page.evaluate(() => {
    const element = document.querySelector('app-home .velvane-map') as
      (HTMLElement & { velvaneOverlays?: { places(): unknown; trails(): unknown } }) | null;
    const shown = element?.velvaneOverlays;
    return shown ? ({ places: shown.places(), trails: shown.trails() } as ShownOverlays) : null;
  });
}

/** A marker of the group map as drawn, by its label. */
export async function markerOf(page: Page, label: string): Promise<ShownMarker | undefined> {
  return (await shownMap(page, 'app-home'))?.markers.find((m) => m.label === label);
}

/**
 * Every name a user can reach on a map's markers: the buttons of markers that stand alone, and the
 * lists the buttons of groups open. A list gives the focus back to its marker, whose label then comes
 * first and may lead another group: a second look finds those.
 */
export async function reachableNames(page: Page, screen: 'app-home' | 'app-gas-pipes'): Promise<string[]> {
  const host = page.locator(screen);
  const reachable = new Set<string>();
  const all = new Set<string>();
  for (let look = 0; look < 3; look++) {
    await page.evaluate(
      (selector) =>
        (
          document.querySelector(`${selector} .velvane-map`) as
            (HTMLElement & { velvaneMap?: { flush(): void } }) | null
        )?.velvaneMap?.flush(),
      screen,
    );
    const markers = (await shownMap(page, screen))?.markers ?? [];
    for (const marker of markers) {
      all.add(marker.label);
      if (!marker.labelShown || marker.group.length > 0) continue;
      if (await host.getByRole('button', { name: marker.label, exact: true }).isVisible())
        reachable.add(marker.label);
    }
    const groups = host.locator('.velvane-marker-button[aria-haspopup="dialog"]');
    for (const name of await groups.allTextContents()) {
      const button = host.getByRole('button', { name, exact: true });
      if ((await button.count()) === 0) continue;
      // A group under the map's own buttons is reached as a screen reader reaches it.
      await button
        .first()
        .click({ timeout: 3000 })
        .catch(() => button.first().press('Enter'));
      const list = host.getByRole('dialog');
      await list.waitFor();
      for (const member of await list.locator('li button').allTextContents()) reachable.add(member);
      await list.getByRole('button', { name: 'Close' }).click();
    }
    if ([...all].every((name) => reachable.has(name))) break;
  }
  return [...reachable].sort();
}

/** A member's marker on the group map, found as a screen reader finds it. */
export function memberMarker(page: Page, label: string): Locator {
  return page.locator('app-home').getByRole('button', { name: label, exact: true });
}

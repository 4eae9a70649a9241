/** A named place of the bundled basemap, from GeoNames (scripts/make-basemap.mjs writes the list). */
export interface PlaceName {
  name: string;
  latitude: number;
  longitude: number;
  /** The lowest zoom at which the map names it: big cities early, small towns only close up. */
  zoom: number;
}

/** Written by the build beside the app's other assets; fetched after the map has opened. */
export const PLACE_NAMES_ADDRESS = 'assets/basemap/places.txt';

let loading: Promise<PlaceName[]> | null = null;

/** The place names, fetched and read once for all maps; a failed fetch is tried again by the next map. */
export function loadPlaceNames(pageAddress: string, fetchImpl: typeof fetch): Promise<PlaceName[]> {
  loading ??= fetchImpl(new URL(PLACE_NAMES_ADDRESS, pageAddress).href)
    .then(async (response) => {
      if (!response.ok) throw new Error(`the place names answered HTTP ${response.status}`);
      return readPlaceNames(await response.text());
    })
    .catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
  return loading;
}

/**
 * Reads "zoom<TAB>latitude<TAB>longitude<TAB>name" lines, most important first; "#" starts a
 * comment. A line that does not read as a place is skipped rather than let it stop the others.
 */
export function readPlaceNames(text: string): PlaceName[] {
  const places: PlaceName[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [zoom, latitude, longitude, name] = line.split('\t');
    const place = {
      name: name?.trim() ?? '',
      latitude: Number(latitude),
      longitude: Number(longitude),
      zoom: Number(zoom),
    };
    const readable =
      place.name !== '' &&
      Number.isFinite(place.zoom) &&
      Math.abs(place.latitude) <= 90 &&
      Math.abs(place.longitude) <= 180;
    if (readable) places.push(place);
  }
  return places;
}

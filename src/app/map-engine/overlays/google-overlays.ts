/// <reference types="google.maps" />
import type { LatLng } from '../map-provider';
import { PLACE_COLOR, TRAIL_COLOR, type MapOverlays, type MapPlace, type MapTrail } from './map-overlays';

/**
 * The Maps classes reach the overlays through this object, and the global `google.maps` serves for
 * types alone. The provider's own wider set of libraries fits here as it is.
 */
export interface GoogleOverlayLibraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

/** Places and trails on a Google map: circles, lines, and titled markers as their buttons. */
export class GoogleOverlays implements MapOverlays {
  /**
   * Circles and markers share one list because clearing needs nothing but `setMap`. A shape leaves
   * the map by `setMap(null)`; dropping the reference alone would leave it drawn.
   */
  private places: { setMap(map: google.maps.Map | null): void }[] = [];
  private trails: { setMap(map: google.maps.Map | null): void }[] = [];
  private longPress: google.maps.MapsEventListener | null = null;
  private nextTap: google.maps.MapsEventListener | null = null;

  constructor(
    private readonly map: google.maps.Map,
    private readonly libraries: GoogleOverlayLibraries,
  ) {}

  /**
   * Takes off the old circles and buttons before it builds new ones, so an empty list simply
   * clears the places.
   */
  showPlaces(places: readonly MapPlace[], onTap: (id: string) => void): void {
    for (const shown of this.places) shown.setMap(null);
    this.places = [];
    for (const place of places) {
      // The circle is not clickable, so a tap inside it goes through to the map, where the
      // `onNextTap` listener can still get it.
      this.places.push(
        new this.libraries.maps.Circle({
          center: toGoogle(place.center),
          radius: place.radiusMetres,
          strokeColor: PLACE_COLOR,
          strokeWeight: 2,
          fillColor: PLACE_COLOR,
          fillOpacity: 0.12,
          clickable: false,
          map: this.map,
        }),
      );
      // A titled marker with a click listener is a button named by its title.
      const button = new this.libraries.marker.Marker({
        position: toGoogle(place.center),
        map: this.map,
        title: place.name,
        label: { text: place.name, color: PLACE_COLOR, fontWeight: 'bold', fontSize: '13px' },
        icon: { path: 0 as google.maps.SymbolPath, scale: 0 },
        optimized: false,
      });
      button.addListener('click', () => onTap(place.id));
      this.places.push(button);
    }
  }

  showTrails(trails: readonly MapTrail[]): void {
    for (const shown of this.trails) shown.setMap(null);
    this.trails = [];
    for (const trail of trails) {
      this.trails.push(
        new this.libraries.maps.Polyline({
          path: trail.path.map(toGoogle),
          strokeColor: TRAIL_COLOR,
          strokeWeight: 4,
          strokeOpacity: 0.85,
          clickable: false,
          map: this.map,
        }),
      );
      // Marks go into the same list as their line, so the next call takes both off together.
      for (const mark of trail.marks) {
        this.trails.push(
          new this.libraries.marker.Marker({
            position: toGoogle(mark.at),
            map: this.map,
            clickable: false,
            label: { text: mark.text, color: TRAIL_COLOR, fontSize: '12px' },
            icon: { path: 0 as google.maps.SymbolPath, scale: 4, strokeColor: TRAIL_COLOR },
          }),
        );
      }
    }
  }

  /**
   * The old listener goes first, so at most one long press handler is active at a time.
   */
  onLongPress(handler: ((at: LatLng) => void) | null): void {
    this.longPress?.remove();
    this.longPress = handler
      ? this.map.addListener('contextmenu', (event: google.maps.MapMouseEvent) => {
          // The event may carry no position, and then the press is dropped.
          if (event.latLng) handler(fromGoogle(event.latLng));
        })
      : null;
  }

  onNextTap(handler: ((at: LatLng) => void) | null): void {
    this.nextTap?.remove();
    this.nextTap = handler
      ? this.map.addListener('click', (event: google.maps.MapMouseEvent) => {
          // Stops listening before the handler runs, so the handler may ask for another tap; in
          // the other order this call would cancel that new request.
          this.onNextTap(null);
          if (event.latLng) handler(fromGoogle(event.latLng));
        })
      : null;
  }
}

function toGoogle(p: LatLng): google.maps.LatLngLiteral {
  return { lat: p.latitude, lng: p.longitude };
}

/**
 * Google's `LatLng` gives its coordinates through methods, hence the calls.
 */
function fromGoogle(p: google.maps.LatLng): LatLng {
  return { latitude: p.lat(), longitude: p.lng() };
}

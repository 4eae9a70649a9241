/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { FIT_MARGIN, fitClearOf } from '../fit-view';
import { floatingBoxes } from '../screen-box';
import type { MapLog } from '../map-provider';
import {
  ROUTE_OK,
  type LatLng,
  type LineStyle,
  type MapMarker,
  type MapProvider,
  type MapView,
  type MapViewOptions,
  type RouteAnswer,
  type RouteDisplay,
  type RouteResult,
} from '../map-provider';
import { GoogleOverlays } from '../overlays/google-overlays';

/** Past this the Maps JavaScript API counts as unreachable and the offline map takes over. */
export const GOOGLE_LOAD_TIMEOUT_MS = 10_000;
// How much of a dimmed marker shows through, as on the Leaflet map.
const DIMMED_OPACITY = 0.35;

interface GoogleLibraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  routes: google.maps.RoutesLibrary;
}

/**
 * The `provider` tag lets a route display recognise a Google result before it casts to this type.
 */
interface GoogleRoute extends RouteResult {
  provider: 'google';
  result: google.maps.DirectionsResult;
}

/** What the provider needs of `@googlemaps/js-api-loader`; tests hand in a fake of the API. */
export interface MapsApiLoader {
  setOptions: typeof setOptions;
  importLibrary: typeof importLibrary;
}

const MAPS_API_LOADER: MapsApiLoader = { setOptions, importLibrary };

/** Loads the Maps JavaScript API with the access key; rejects when it cannot be loaded in time. */
export async function loadGoogleMapProvider(
  accessKey: string,
  log: MapLog,
  loader: MapsApiLoader = MAPS_API_LOADER,
): Promise<MapProvider> {
  // A key the service refuses shows up only here, after the script itself loaded fine.
  (window as unknown as { gm_authFailure?: () => void }).gm_authFailure = () =>
    log.error('Google Maps refused the configured access key; its maps stay blank');
  // The options must be set before the first `importLibrary`, which starts the load with them.
  loader.setOptions({ key: accessKey, v: 'weekly' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race either yields the libraries or fails. The timer
  // starts here, before the first library is asked for.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the Maps JavaScript API did not load within ${GOOGLE_LOAD_TIMEOUT_MS} ms`)),
      GOOGLE_LOAD_TIMEOUT_MS,
    );
  });
  try {
    // The four libraries load side by side under one shared limit; if one of them fails, the whole
    // load fails at once.
    const [core, maps, marker, routes] = await Promise.race([
      Promise.all([
        loader.importLibrary('core'),
        loader.importLibrary('maps'),
        loader.importLibrary('marker'),
        loader.importLibrary('routes'),
      ]),
      timeout,
    ]);
    return new GoogleMapProvider({ core, maps, marker, routes });
  } finally {
    // Runs on success and failure alike, so no timer is left behind once the race is decided.
    clearTimeout(timer);
  }
}

class GoogleMapProvider implements MapProvider {
  constructor(private readonly libraries: GoogleLibraries) {}

  async createMap(host: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return new GoogleMapView(host, options, this.libraries);
  }
}

/**
 * One Google map in an element of its own, with a Google marker for each attached `MapMarker`.
 * Marker changes arrive through `attachMarker`, `markerChanged` and `detachMarker`. Once `remove`
 * has run, calls that would move the view or draw a line, marker or route do nothing.
 */
class GoogleMapView implements MapView {
  private readonly container: HTMLDivElement;
  private readonly map: google.maps.Map;
  /**
   * An entry lives from attach to detach; a marker without one is ignored by the change and detach
   * methods.
   */
  private readonly markers = new Map<MapMarker, google.maps.Marker>();
  private readonly routeSections: HTMLElement[] = [];
  /**
   * A function and not a list, so each fit measures the elements that float over the map at that
   * moment.
   */
  private floatingElements: () => readonly HTMLElement[] = () => [];
  private removed = false;
  private drawnOverlays: GoogleOverlays | null = null;

  constructor(
    host: HTMLElement,
    options: MapViewOptions,
    private readonly libraries: GoogleLibraries,
  ) {
    this.container = document.createElement('div');
    this.container.className = 'velvane-map';
    this.container.style.cssText = 'position:absolute;inset:0;';
    host.appendChild(this.container);
    // With greedy handling one finger pans the map and the wheel zooms it without a modifier key.
    // Google's own points of interest are not clickable, so they open no info window.
    this.map = new libraries.maps.Map(this.container, {
      center: toGoogle(options.center),
      zoom: options.zoom,
      gestureHandling: 'greedy',
      clickableIcons: false,
    });
  }

  // Made on first use: a map that shows no place or trail needs none of it.
  get overlays(): GoogleOverlays {
    this.drawnOverlays ??= new GoogleOverlays(this.map, this.libraries);
    return this.drawnOverlays;
  }

  fitTo(points: readonly LatLng[], maxZoom: number): void {
    if (this.removed) return;
    const box = this.container.getBoundingClientRect();
    const covered = floatingBoxes(this.container, this.floatingElements());
    const view = fitClearOf(points, box.width, box.height, covered, FIT_MARGIN, maxZoom);
    // When no view can be worked out, the map stays where it is.
    if (view) this.setView(view.center, view.zoom);
  }

  showAt(point: LatLng, zoom: number): void {
    if (this.removed) return;
    const box = this.container.getBoundingClientRect();
    const covered = floatingBoxes(this.container, this.floatingElements());
    const view = fitClearOf([point], box.width, box.height, covered, FIT_MARGIN, zoom);
    // Takes only the centre from the fit and keeps the zoom the caller asked for, unlike `fitTo`,
    // where the zoom is an upper limit.
    if (view) this.setView(view.center, zoom);
  }

  onResize(listener: () => void): void {
    if (typeof ResizeObserver === 'undefined') return;
    let width = this.container.clientWidth;
    let height = this.container.clientHeight;
    // The observer also reports once when it starts, and comparing sizes filters that out. A map
    // hidden from 400 by 300 to 0 by 0 stores the zeros without a call; shown again at 400 by 300
    // it counts as changed, and the listener runs.
    new ResizeObserver(() => {
      const changed = this.container.clientWidth !== width || this.container.clientHeight !== height;
      width = this.container.clientWidth;
      height = this.container.clientHeight;
      if (changed && !this.removed && width > 0 && height > 0) listener();
    }).observe(this.container);
  }

  setView(center: LatLng, zoom: number): void {
    if (this.removed) return;
    this.map.setCenter(toGoogle(center));
    this.map.setZoom(zoom);
  }

  keepClearOf(elements: () => readonly HTMLElement[]): void {
    this.floatingElements = elements;
  }

  center(): LatLng {
    const c = this.map.getCenter();
    // Google may have no centre to give yet; 0, 0 stands in so that callers always get a position.
    return c ? { latitude: c.lat(), longitude: c.lng() } : { latitude: 0, longitude: 0 };
  }

  zoom(): number {
    return this.map.getZoom() ?? 0;
  }

  drawGeodesicLine(path: LatLng[], style: LineStyle): void {
    if (this.removed) return;
    new this.libraries.maps.Polyline({
      path: path.map(toGoogle),
      geodesic: true,
      strokeColor: style.color,
      strokeOpacity: style.opacity,
      strokeWeight: style.weight,
      map: this.map,
    });
  }

  /**
   * A refusal resolves with its status and a null route, so callers read the status instead of
   * catching an error.
   */
  requestDrivingRoute(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    return new Promise((resolve) => {
      const request: google.maps.DirectionsRequest = {
        origin: toGoogle(origin),
        destination: toGoogle(destination),
        travelMode: 'DRIVING' as google.maps.TravelMode,
      };
      // The callback carries the status word; the promise form would only hide it in an error.
      new this.libraries.routes.DirectionsService()
        .route(request, (result, status) => {
          const route: GoogleRoute | null =
            status === ROUTE_OK && result ? { provider: 'google', result } : null;
          // The first call to `resolve` counts. After a callback with ZERO_RESULTS, the rejection
          // that follows cannot turn the status into UNKNOWN_ERROR.
          resolve({ status: String(status), route });
        })
        // A rejection usually follows the callback; when it comes alone it must still settle the request.
        .catch(() => resolve({ status: 'UNKNOWN_ERROR', route: null }));
    });
  }

  /**
   * Each display gets its own section in the panel. With a null panel the section stays outside
   * the page, and the route is still drawn on the map.
   */
  createRouteDisplay(panel: HTMLElement | null): RouteDisplay {
    const section = document.createElement('div');
    section.className = 'route-directions';
    panel?.appendChild(section);
    // The panel lies outside the map's container, so `remove` needs this list to find the
    // sections.
    this.routeSections.push(section);
    const renderer = new this.libraries.routes.DirectionsRenderer({ map: this.map, panel: section });
    return {
      show: (route: RouteResult) => {
        // An answer may arrive after the map is gone, or come from another provider; both are
        // ignored.
        if (!this.removed && route.provider === 'google')
          renderer.setDirections((route as GoogleRoute).result);
      },
    };
  }

  remove(): void {
    if (this.removed) return;
    // Set before the clean-up, so nothing can be attached or drawn while it runs, and a second
    // call returns at once.
    this.removed = true;
    // Works on a copy of the keys, because `detachMarker` deletes from this map and taking a
    // marker off may lead there.
    for (const marker of [...this.markers.keys()]) marker.setMap(null);
    // Reads the field and not the `overlays` getter, which would create overlays just to clear
    // them.
    if (this.drawnOverlays) {
      this.drawnOverlays.showPlaces([], () => undefined);
      this.drawnOverlays.showTrails([]);
    }
    // This also ends the overlays' long press and next tap, as both listen on the map itself.
    this.libraries.core.event.clearInstanceListeners(this.map);
    this.container.remove();
    for (const section of this.routeSections) section.remove();
  }

  attachMarker(marker: MapMarker): void {
    // Attaching twice keeps the first Google marker; a second would overwrite the entry and leave
    // the first on the map with no way to reach it.
    if (this.removed || this.markers.has(marker)) return;
    const shown = new this.libraries.marker.Marker({
      position: toGoogle(marker.position),
      map: this.map,
      icon: iconOf(marker, this.libraries.core),
      label: labelOf(marker),
      // A marker with a title and a click listener is a button named by its title; drawn as an
      // element of its own, a keyboard reaches it with Tab and taps it with Enter.
      title: marker.label.text,
      optimized: false,
    });
    // The handlers are looked up when an event comes, so one set or replaced later works without a
    // new listener.
    shown.addListener('mouseover', () => marker.handlers.pointerEnter?.());
    shown.addListener('mouseout', () => marker.handlers.pointerLeave?.());
    shown.addListener('click', () => marker.handlers.tap?.());
    this.markers.set(marker, shown);
  }

  detachMarker(marker: MapMarker): void {
    const shown = this.markers.get(marker);
    if (!shown) return;
    this.markers.delete(marker);
    shown.setMap(null);
    this.libraries.core.event.clearInstanceListeners(shown);
  }

  markerChanged(marker: MapMarker): void {
    const shown = this.markers.get(marker);
    if (!shown) return;
    shown.setPosition(toGoogle(marker.position));
    shown.setIcon(iconOf(marker, this.libraries.core));
    shown.setTitle(marker.label.text);
    shown.setLabel(labelOf(marker));
    // Set on every change, so a marker no longer dimmed returns to full opacity.
    shown.setOpacity(marker.dimmed ? DIMMED_OPACITY : 1);
  }
}

/**
 * The label origin counts from the icon's top left corner: 0, -8 on a 30 by 20 icon puts the label
 * at the left edge, 8 pixels above the top.
 */
function iconOf(marker: MapMarker, core: Pick<google.maps.CoreLibrary, 'Size' | 'Point'>): google.maps.Icon {
  const { icon } = marker;
  return {
    url: icon.url,
    scaledSize: new core.Size(icon.width, icon.height),
    labelOrigin: new core.Point(icon.labelOriginX, icon.labelOriginY),
  };
}

function labelOf(marker: MapMarker): google.maps.MarkerLabel | null {
  const { text, color, fontSize, fontWeight } = marker.label;
  // An empty text gives null, which shows the marker without a label.
  return text ? { text, color, fontSize, fontWeight } : null;
}

function toGoogle(p: LatLng): google.maps.LatLngLiteral {
  return { lat: p.latitude, lng: p.longitude };
}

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
} from '../app/map-engine/map-provider';
import type { MapOverlays, MapPlace, MapTrail } from '../app/map-engine/overlays/map-overlays';

/** Overlays that only record what they were asked to show; a test fires the presses itself. */
export class FakeOverlays implements MapOverlays {
  places: readonly MapPlace[] = [];
  trails: readonly MapTrail[] = [];
  tapPlace: (id: string) => void = () => undefined;
  longPress: ((at: LatLng) => void) | null = null;
  nextTap: ((at: LatLng) => void) | null = null;

  showPlaces(places: readonly MapPlace[], onTap: (id: string) => void): void {
    this.places = places;
    this.tapPlace = onTap;
  }

  showTrails(trails: readonly MapTrail[]): void {
    this.trails = trails;
  }

  onLongPress(handler: ((at: LatLng) => void) | null): void {
    this.longPress = handler;
  }

  onNextTap(handler: ((at: LatLng) => void) | null): void {
    this.nextTap = handler;
  }
}

/** A map that only records: which markers are on it, what was drawn, which routes were asked for. */
export class FakeMapView implements MapView {
  readonly markers = new Set<MapMarker>();
  readonly lines: { path: LatLng[]; style: LineStyle }[] = [];
  readonly routeRequests: { origin: LatLng; destination: LatLng }[] = [];
  readonly displays: { panel: HTMLElement | null; shown: RouteResult[] }[] = [];
  readonly overlays = new FakeOverlays();
  /** Every fit and every view asked for, in order. */
  readonly views: (
    { fit: LatLng[]; maxZoom: number } | { center: LatLng; zoom: number } | { at: LatLng; zoom: number }
  )[] = [];
  floatingElements: () => readonly HTMLElement[] = () => [];
  removed = false;
  /** Every call a marker made to this map, with the marker's key: what a delivery cost the engine. */
  readonly markerCalls: { call: 'attach' | 'detach' | 'changed'; key: string | null }[] = [];

  constructor(
    readonly host: HTMLElement,
    readonly options: MapViewOptions,
    private readonly answerRoute: (origin: LatLng, destination: LatLng) => Promise<RouteAnswer>,
    private readonly events: string[],
  ) {}

  center(): LatLng {
    return this.options.center;
  }

  zoom(): number {
    return this.options.zoom;
  }

  drawGeodesicLine(path: LatLng[], style: LineStyle): void {
    // Copies the points and the style, so later changes to the caller's objects leave the record
    // as drawn.
    this.lines.push({ path: path.map((p) => ({ ...p })), style: { ...style } });
  }

  requestDrivingRoute(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    // Logged before the answer is asked for, so a pending or rejected route still leaves its
    // trace.
    this.events.push('route request');
    this.routeRequests.push({ origin, destination });
    return this.answerRoute(origin, destination);
  }

  createRouteDisplay(panel: HTMLElement | null): RouteDisplay {
    // The stored record and the returned display share this object, so routes shown later appear
    // in `displays`.
    const display = { panel, shown: [] as RouteResult[] };
    this.displays.push(display);
    return {
      show: (route) => {
        this.events.push('route shown');
        display.shown.push(route);
      },
    };
  }

  fitTo(points: readonly LatLng[], maxZoom: number): void {
    this.views.push({ fit: points.map((p) => ({ ...p })), maxZoom });
  }

  setView(center: LatLng, zoom: number): void {
    this.views.push({ center: { ...center }, zoom });
  }

  showAt(point: LatLng, zoom: number): void {
    this.views.push({ at: { ...point }, zoom });
  }

  /** What a change of the map element's size calls; a test calls it itself. */
  resized: () => void = () => undefined;

  onResize(listener: () => void): void {
    this.resized = listener;
  }

  keepClearOf(elements: () => readonly HTMLElement[]): void {
    this.floatingElements = elements;
  }

  remove(): void {
    this.removed = true;
    // The copy fixes which markers are visited, even if `setMap` changes the set meanwhile.
    for (const marker of [...this.markers]) marker.setMap(null);
  }

  attachMarker(marker: MapMarker): void {
    this.markerCalls.push({ call: 'attach', key: marker.key });
    this.markers.add(marker);
  }

  detachMarker(marker: MapMarker): void {
    this.markerCalls.push({ call: 'detach', key: marker.key });
    this.markers.delete(marker);
  }

  markerChanged(marker: MapMarker): void {
    // Nothing is drawn.
    this.markerCalls.push({ call: 'changed', key: marker.key });
  }

  labels(): string[] {
    return [...this.markers].map((m) => m.label.text);
  }
}

export const FAKE_ROUTE: RouteResult = { provider: 'fake' };

/** Creates `FakeMapView`s at once; every route request gets `routeAnswer`, which a test may replace. */
export class FakeMapProvider implements MapProvider {
  readonly maps: FakeMapView[] = [];
  /** A shared record of what happened, in order; tests add their own entries to it. */
  readonly events: string[] = [];
  routeAnswer: (origin: LatLng, destination: LatLng) => Promise<RouteAnswer> = async () => ({
    status: ROUTE_OK,
    route: FAKE_ROUTE,
  });

  async createMap(host: HTMLElement, options: MapViewOptions): Promise<FakeMapView> {
    // Reads `routeAnswer` at each request, so a replacement also reaches maps already created.
    const map = new FakeMapView(host, options, (o, d) => this.routeAnswer(o, d), this.events);
    this.maps.push(map);
    return map;
  }

  /**
   * The newest map, even once removed; with none created the index is -1 and gives undefined.
   */
  get current(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}

/** A screen's lifetime as the markers see it; `close()` destroys it as Angular would. */
export function fakeScreenLifetime() {
  const cleanups: (() => void)[] = [];
  const screen = {
    destroyed: false,
    onDestroy: (cleanup: () => void) => {
      cleanups.push(cleanup);
      return () => undefined;
    },
    close: () => {
      screen.destroyed = true;
      for (const cleanup of cleanups) cleanup();
    },
  };
  return screen;
}

/// <reference types="google.maps" />
import type { MapsApiLoader } from '../app/map-engine/providers/google-map-provider';

type Listener = () => void;

/** The part of an MVC object the provider uses: named listeners that the test can fire. */
class FakeEvented {
  readonly listeners = new Map<string, Listener[]>();

  addListener(name: string, listener: Listener): { remove(): void } {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return {
      remove: () =>
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((l) => l !== listener),
        ),
    };
  }

  /** Fires a DOM-like event of the marker or map, as the API does for a pointer or a tap. */
  trigger(name: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
}

export class FakeGoogleMap extends FakeEvented {
  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    super();
  }

  getCenter(): { lat(): number; lng(): number } | undefined {
    const center = this.options.center as google.maps.LatLngLiteral | undefined;
    return center && { lat: () => center.lat, lng: () => center.lng };
  }

  getZoom(): number | undefined {
    return this.options.zoom ?? undefined;
  }

  setCenter(center: google.maps.LatLngLiteral): void {
    this.options.center = center;
  }

  setZoom(zoom: number): void {
    this.options.zoom = zoom;
  }
}

export class FakeGoogleMarker extends FakeEvented {
  map: FakeGoogleMap | null;
  label: google.maps.MarkerLabel | null;

  constructor(readonly options: google.maps.MarkerOptions) {
    super();
    this.map = (options.map as unknown as FakeGoogleMap) ?? null;
    this.label = (options.label as google.maps.MarkerLabel) ?? null;
  }

  setMap(map: FakeGoogleMap | null): void {
    this.map = map;
  }

  setLabel(label: google.maps.MarkerLabel | null): void {
    this.label = label;
  }

  setPosition(position: google.maps.LatLngLiteral | null): void {
    this.options.position = position;
  }

  setIcon(icon: google.maps.Icon | null): void {
    this.options.icon = icon;
  }

  setTitle(title: string | null): void {
    this.options.title = title;
  }

  opacity = 1;

  setOpacity(opacity: number | null): void {
    this.opacity = opacity ?? 1;
  }
}

export interface FakeRouteAnswer {
  status: string;
  result: google.maps.DirectionsResult | null;
}

/** What the fake API has been asked to make and do, for the test to look at. */
export interface FakeGoogleMapsApi {
  loader: MapsApiLoader;
  options: unknown[];
  maps: FakeGoogleMap[];
  markers: FakeGoogleMarker[];
  polylines: google.maps.PolylineOptions[];
  routeRequests: google.maps.DirectionsRequest[];
  renderers: { options: google.maps.DirectionsRendererOptions; shown: google.maps.DirectionsResult[] }[];
  /** Every instance whose listeners the provider cleared. */
  cleared: unknown[];
  /** The route service's answer to the next requests; a test may replace it. */
  routeAnswer: FakeRouteAnswer;
}

/**
 * A small stand-in for the Maps JavaScript API: the classes of its core, maps, marker and routes
 * libraries that the Google provider uses, each recording what it was given.
 */
export function fakeGoogleMapsApi(): FakeGoogleMapsApi {
  const api: FakeGoogleMapsApi = {
    loader: null as unknown as MapsApiLoader,
    options: [],
    maps: [],
    markers: [],
    polylines: [],
    routeRequests: [],
    renderers: [],
    cleared: [],
    routeAnswer: { status: 'OK', result: { routes: [] } as unknown as google.maps.DirectionsResult },
  };
  const core = {
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    event: { clearInstanceListeners: (instance: unknown) => void api.cleared.push(instance) },
  };
  const maps = {
    Map: class extends FakeGoogleMap {
      constructor(element: HTMLElement, options: google.maps.MapOptions) {
        super(element, options);
        api.maps.push(this);
      }
    },
    Polyline: class {
      constructor(options: google.maps.PolylineOptions) {
        api.polylines.push(options);
      }
    },
  };
  const marker = {
    Marker: class extends FakeGoogleMarker {
      constructor(options: google.maps.MarkerOptions) {
        super(options);
        api.markers.push(this);
      }
    },
  };
  const routes = {
    // As the API does: the callback gets the status word, and the promise fails on any other than OK.
    DirectionsService: class {
      route(
        request: google.maps.DirectionsRequest,
        callback: (result: google.maps.DirectionsResult | null, status: string) => void,
      ): Promise<google.maps.DirectionsResult> {
        api.routeRequests.push(request);
        const { status, result } = api.routeAnswer;
        return Promise.resolve().then(() => {
          callback(result, status);
          if (status !== 'OK' || !result) throw new Error(`DIRECTIONS_ROUTE: ${status}`);
          return result;
        });
      }
    },
    DirectionsRenderer: class {
      private readonly entry;
      constructor(options: google.maps.DirectionsRendererOptions) {
        this.entry = { options, shown: [] as google.maps.DirectionsResult[] };
        api.renderers.push(this.entry);
      }
      setDirections(result: google.maps.DirectionsResult): void {
        this.entry.shown.push(result);
        this.entry.options.panel?.append('Head north on Pyay Road');
      }
    },
  };
  const libraries: Record<string, unknown> = { core, maps, marker, routes };
  api.loader = {
    setOptions: (options) => void api.options.push(options),
    importLibrary: ((name: string) => Promise.resolve(libraries[name])) as MapsApiLoader['importLibrary'],
  };
  return api;
}

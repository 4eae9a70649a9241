import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { chooseBasemap } from '../basemap/basemap-choice';
import { addBundledBasemap } from '../basemap/bundled-basemap';
import { nextFrame, type DrawnBasemap } from '../basemap/drawn-basemap';
import { greatCirclePath } from '../geodesy';
import { FIT_MARGIN, fitClearOf, type Insets } from '../fit-view';
import { floatingBoxes, type Box } from '../screen-box';
import { BASEMAP_SHOWN_MARK } from '../map-timing';
import { EdgeArrowButtons } from '../marker-layer/edge-arrow-buttons';
import { GroupList } from '../marker-layer/group-list';
import { MarkerCanvas, type MarkerOnScreen } from '../marker-layer/leaflet-marker-canvas';
import { MarkerButtons } from '../marker-layer/marker-buttons';
import type {
  MapLog,
  LatLng,
  LineStyle,
  MapMarker,
  MapProvider,
  MapView,
  MapViewOptions,
  RouteAnswer,
  RouteDisplay,
  RouteResult,
} from '../map-provider';
import type { PlaceOnScreen } from '../basemap/place-labels';
import { LeafletOverlays } from '../overlays/leaflet-overlays';
import { DEFAULT_TEXTS, type MapTexts } from '../map-texts';
import { languageScale, type LanguageScale } from './leaflet-scale';
import { requestRoute, stepText, summaryOf, type LeafletRoute } from './route-service';

export interface LeafletSettings {
  /** {z}/{x}/{y} tile address; empty for the bundled offline basemap. */
  mapTileAddress: string;
  /** OSRM-compatible route service root; empty for a straight line. */
  routeServiceAddress: string;
}

/** The property of a Leaflet map's element through which the browser tests and benchmarks read it. */
export const INSPECTION_PROPERTY = 'velvaneMap';

export interface MapInspection {
  provider: 'leaflet';
  center(): LatLng;
  zoom(): number;
  markers(): MarkerOnScreen[];
  /** The arrows at the edge of the view, each with the labels of the members it points at. */
  arrows(): ArrowShown[];
  lines(): DrawnLine[];
  basemap(): BasemapOnScreen;
  /** Draws the markers now instead of in the next frame. */
  flush(): void;
}

export type BasemapKind = 'tiles' | 'regional' | 'bundled';

export interface BasemapOnScreen {
  /** Null while the map is still finding out which basemap to draw. */
  kind: BasemapKind | null;
  /** performance.now() of the first frame that showed the basemap; null until then. */
  firstFrameAt: number | null;
  /** The place names the bundled basemap has written. */
  places: PlaceOnScreen[];
}

export interface ArrowShown {
  text: string;
  members: string[];
  /** Centre of the arrow in page coordinates. */
  pageX: number;
  pageY: number;
}

export interface DrawnLine extends LineStyle {
  kind: 'geodesic' | 'route';
  points: number;
  ends: LatLng[];
}

const MAX_ZOOM = 18;
const ROUTE_STYLE: L.PolylineOptions = { color: '#4285F4', opacity: 0.8, weight: 5, interactive: false };
const STRAIGHT_ROUTE_STYLE: L.PolylineOptions = { ...ROUTE_STYLE, dashArray: '10 8' };
// Above the marker canvas (610), below Leaflet's own popups.
const BUTTONS_PANE = 'velvaneMarkerButtons';
const BUTTONS_PANE_Z_INDEX = '620';
// How far inside the edges a marker that gets the keyboard focus is brought.
const FOCUS_PAN_PADDING: L.PointTuple = [40, 40];

/** The default provider: needs no key and, without a tile address, no network at all. */
export class LeafletMapProvider implements MapProvider {
  constructor(
    private readonly settings: LeafletSettings,
    private readonly log: MapLog,
    private readonly texts: MapTexts = DEFAULT_TEXTS,
  ) {}

  async createMap(host: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return new LeafletMapView(host, options, this.settings, this.log, this.texts);
  }
}

export class LeafletMapView implements MapView {
  private readonly container: HTMLDivElement;
  private readonly map: L.Map;
  private readonly markerCanvas: MarkerCanvas;
  private readonly markerButtons: MarkerButtons;
  readonly overlays: LeafletOverlays;
  private readonly arrowButtons: EdgeArrowButtons | null;
  private readonly groupList: GroupList;
  private readonly scale: LanguageScale;
  private readonly zoomButtons: L.Control.Zoom;
  private floatingElements: () => readonly HTMLElement[] = () => [];
  private readonly resizeWatch: ResizeObserver | null = null;
  private readonly drawnLines: DrawnLine[] = [];
  private readonly routeSections: HTMLElement[] = [];
  // Each route shown with the part of the panel its directions are written in, for a new language.
  private readonly shownRoutes: { route: LeafletRoute; section: HTMLElement }[] = [];
  private basemap: DrawnBasemap | null = null;
  private basemapKind: BasemapKind | null = null;
  private basemapShownAt: number | null = null;
  private removed = false;

  constructor(
    host: HTMLElement,
    options: MapViewOptions,
    private readonly settings: LeafletSettings,
    private readonly log: MapLog,
    private readonly texts: MapTexts = DEFAULT_TEXTS,
  ) {
    this.container = document.createElement('div');
    this.container.className = 'velvane-map';
    this.container.style.cssText = 'position:absolute;inset:0;';
    host.appendChild(this.container);
    this.map = L.map(this.container, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
    });
    const words = texts.t().mapCanvas;
    this.zoomButtons = L.control
      .zoom({ position: 'bottomright', zoomInTitle: words.zoomInButton, zoomOutTitle: words.zoomOutButton })
      .addTo(this.map);
    // Above the zoom buttons: at the left the attribution, as wide as a small screen, would cover it.
    this.scale = languageScale(texts, { position: 'bottomright' });
    this.scale.addTo(this.map);
    this.addBasemap();
    this.groupList = new GroupList(this.container, {
      texts,
      zoomIn: (members) =>
        this.fitTo(
          members.map((m) => m.position),
          MAX_ZOOM,
        ),
    });
    this.arrowButtons = options.edgeArrows
      ? new EdgeArrowButtons(this.container, (members) => this.bringIntoView(members), texts)
      : null;
    this.markerCanvas = new MarkerCanvas(
      this.map,
      {
        // The canvas draws its first (empty) frame while it is made, before the buttons exist.
        frameStarted: () => (this.markerButtons as MarkerButtons | undefined)?.placeMoved(),
        groupsDrawn: (groups) => this.markerButtons.showGroups(groups),
        boxesDrawn: (boxes) => this.basemap?.giveWayTo?.(boxes),
        arrowsDrawn: (arrows) => this.arrowButtons?.show(arrows),
      },
      options.edgeArrows ?? false,
      texts,
    );
    this.markerButtons = this.createMarkerButtons();
    this.overlays = new LeafletOverlays(this.map, this.container);
    this.map.on('click', () => this.groupList.close(false));
    this.map.on('moveend resize', () => (this.markerCanvas.insets = this.clearInsets()));
    if (typeof ResizeObserver !== 'undefined') {
      // Tabs hide and show the screen; a map measured while hidden would draw into no space.
      this.resizeWatch = new ResizeObserver(() => {
        if (this.container.clientWidth > 0 && this.container.clientHeight > 0) this.map.invalidateSize();
      });
      this.resizeWatch.observe(this.container);
    }
    const inspection: MapInspection = {
      provider: 'leaflet',
      center: () => this.center(),
      zoom: () => this.zoom(),
      markers: () => this.markerCanvas.onScreen(),
      arrows: () => {
        const box = this.container.getBoundingClientRect();
        return this.markerCanvas.arrowsOnScreen().map((arrow) => ({
          text: arrow.text,
          members: arrow.members.map((m) => m.label.text),
          pageX: box.left + arrow.x,
          pageY: box.top + arrow.y,
        }));
      },
      lines: () => this.drawnLines.map((line) => ({ ...line })),
      basemap: () => ({
        kind: this.basemapKind,
        firstFrameAt: this.basemapShownAt,
        places: this.basemap?.places() ?? [],
      }),
      flush: () => {
        this.markerButtons.finishRebuild();
        this.markerCanvas.flush();
      },
    };
    Object.defineProperty(this.container, INSPECTION_PROPERTY, { value: inspection });
  }

  center(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  fitTo(points: readonly LatLng[], maxZoom: number): void {
    if (this.removed) return;
    const size = this.map.getSize();
    const view = fitClearOf(
      points,
      size.x,
      size.y,
      this.coveredBoxes(),
      FIT_MARGIN,
      Math.min(maxZoom, MAX_ZOOM),
    );
    if (view) this.setView(view.center, view.zoom);
  }

  showAt(point: LatLng, zoom: number): void {
    if (this.removed) return;
    const size = this.map.getSize();
    const view = fitClearOf(
      [point],
      size.x,
      size.y,
      this.coveredBoxes(),
      FIT_MARGIN,
      Math.min(zoom, MAX_ZOOM),
    );
    if (view) this.setView(view.center, zoom);
  }

  setView(center: LatLng, zoom: number): void {
    if (this.removed) return;
    this.map.setView(toLeaflet(center), zoom, { animate: false });
  }

  onResize(listener: () => void): void {
    this.map.on('resize', listener);
  }

  keepClearOf(elements: () => readonly HTMLElement[]): void {
    this.floatingElements = elements;
    this.markerCanvas.insets = this.clearInsets();
  }

  drawGeodesicLine(path: LatLng[], style: LineStyle): void {
    if (this.removed) return;
    const points = greatCirclePath(path);
    L.polyline(points.map(toLeaflet), {
      color: style.color,
      opacity: style.opacity,
      weight: style.weight,
      interactive: false,
    }).addTo(this.map);
    this.drawnLines.push({
      kind: 'geodesic',
      ...style,
      points: points.length,
      ends: [path[0], path[path.length - 1]],
    });
  }

  requestDrivingRoute(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    return requestRoute(
      this.settings.routeServiceAddress,
      origin,
      destination,
      fetch.bind(globalThis),
      (event, failure) => this.log.warn(event, failure),
    );
  }

  createRouteDisplay(panel: HTMLElement | null): RouteDisplay {
    const section = document.createElement('div');
    section.className = 'route-directions';
    panel?.appendChild(section);
    this.routeSections.push(section);
    return { show: (route: RouteResult) => this.showRoute(route, section) };
  }

  // Leaflet names its zoom buttons once, when it makes them.
  private nameZoomButtons(): void {
    const words = this.texts.t().mapCanvas;
    const container = this.zoomButtons.getContainer();
    for (const [selector, name] of [
      ['.leaflet-control-zoom-in', words.zoomInButton],
      ['.leaflet-control-zoom-out', words.zoomOutButton],
    ] as const) {
      const button = container?.querySelector(selector);
      button?.setAttribute('title', name);
      button?.setAttribute('aria-label', name);
    }
  }

  textsChanged(): void {
    if (this.removed) return;
    this.groupList.close(false);
    this.scale.textsChanged();
    this.nameZoomButtons();
    this.markerButtons.textsChanged();
    this.markerCanvas.textsChanged();
    for (const { route, section } of this.shownRoutes) {
      section.replaceChildren();
      writeDirections(section, route, this.texts);
    }
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const marker of this.markerCanvas.all()) marker.setMap(null);
    this.markerCanvas.remove();
    this.markerButtons.remove();
    this.arrowButtons?.remove();
    this.groupList.close(false);
    this.basemap?.remove();
    this.resizeWatch?.disconnect();
    this.map.remove();
    this.container.remove();
    // The routes went with the map; their directions go with them.
    for (const section of this.routeSections) section.remove();
  }

  attachMarker(marker: MapMarker): void {
    if (this.removed) return;
    this.markerCanvas.add(marker);
    this.markerButtons.add(marker);
  }

  detachMarker(marker: MapMarker): void {
    this.markerCanvas.delete(marker);
    this.markerButtons.delete(marker);
  }

  markerChanged(marker: MapMarker): void {
    this.markerCanvas.changed(marker);
    this.markerButtons.changed(marker);
  }

  // The buttons' pane moves with the map, so only a zoom or a reset of the view moves them.
  private createMarkerButtons(): MarkerButtons {
    const pane = this.map.createPane(BUTTONS_PANE);
    pane.style.zIndex = BUTTONS_PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
    const buttons = new MarkerButtons(pane, {
      place: (marker) => this.map.latLngToLayerPoint(toLeaflet(marker.position)),
      // Leaflet's drag handler knows whether the last press moved the map; its types leave that out.
      isDragEnd: () => (this.map.dragging as { moved?: () => boolean } | undefined)?.moved?.() ?? false,
      focused: (marker) => this.map.panInside(toLeaflet(marker.position), { padding: FOCUS_PAN_PADDING }),
      openGroup: (members, button) => this.groupList.open(members, button, this.clearInsets()),
      texts: this.texts,
    });
    // While Leaflet animates a zoom the buttons would stand at the old scale; they are hidden, not blurred.
    this.map.on('zoomstart', () => (pane.style.opacity = '0'), this);
    this.map.on(
      'zoomend viewreset',
      () => {
        buttons.placeAll();
        pane.style.opacity = '';
      },
      this,
    );
    return buttons;
  }

  // A tap on an arrow at the edge: the member it points at comes to the middle; several come into view.
  private bringIntoView(members: readonly MapMarker[]): void {
    if (members.length === 1) this.showAt(members[0].position, this.map.getZoom());
    else
      this.fitTo(
        members.map((m) => m.position),
        this.map.getZoom(),
      );
  }

  // Where what floats over the map covers it: the screen's cards and buttons, and the map's own controls.
  private coveredBoxes(): Box[] {
    const own = Array.from(this.container.querySelectorAll('.leaflet-control'));
    return floatingBoxes(this.container, [...this.floatingElements(), ...own]);
  }

  // How far what floats over the map reaches in from its top and bottom edges.
  private clearInsets(): Insets {
    const insets = { top: 0, right: 0, bottom: 0, left: 0 };
    const height = this.container.clientHeight;
    for (const box of this.coveredBoxes()) {
      if ((box.top + box.bottom) / 2 < height / 2) insets.top = Math.max(insets.top, box.bottom);
      else insets.bottom = Math.max(insets.bottom, height - box.top);
    }
    return insets;
  }

  /** A configured tile address, else the server's regional archive, else the bundled basemap. */
  private addBasemap(): void {
    if (this.settings.mapTileAddress) {
      this.showBasemap('tiles', this.tileBasemap(this.settings.mapTileAddress));
      return;
    }
    const pageAddress = document.baseURI;
    const fetchImpl = fetch.bind(globalThis);
    void chooseBasemap(pageAddress, fetchImpl).then(async (choice) => {
      if (this.removed) return;
      if (choice.kind === 'regional') {
        try {
          const { openRegionalBasemap } = await import('../basemap/regional-basemap');
          const regional = await openRegionalBasemap(choice.address);
          if (this.removed) return;
          this.log.info(`basemap: the regional archive ${choice.address}`);
          const world = addBundledBasemap(this.map, this.log, pageAddress, fetchImpl, true);
          const shown = regional.addTo(this.map);
          this.showBasemap('regional', {
            firstFrame: shown.firstFrame,
            places: () => world.places(),
            giveWayTo: (boxes) => world.giveWayTo?.(boxes),
            remove: () => {
              shown.remove();
              world.remove();
            },
          });
          return;
        } catch (failure) {
          if (this.removed) return;
          this.log.warn(
            `the regional basemap ${choice.address} could not be read; the bundled one takes over:`,
            failure,
          );
        }
      } else {
        this.log.info(`basemap: the bundled one, since ${choice.reason}`);
      }
      this.showBasemap('bundled', addBundledBasemap(this.map, this.log, pageAddress, fetchImpl));
    });
  }

  private showBasemap(kind: BasemapKind, basemap: DrawnBasemap): void {
    this.basemap = basemap;
    this.basemapKind = kind;
    void basemap.firstFrame.then((at) => {
      if (at === null || this.removed) return;
      this.basemapShownAt = at;
      globalThis.performance?.mark?.(BASEMAP_SHOWN_MARK, { startTime: at, detail: kind });
    });
  }

  private tileBasemap(address: string): DrawnBasemap {
    let reported = false;
    const layer = L.tileLayer(address, { maxZoom: MAX_ZOOM })
      .on('tileerror', () => {
        if (!reported) this.log.warn('map tiles could not be loaded from the configured tile address');
        reported = true;
      })
      .addTo(this.map);
    const firstFrame = new Promise<number>((resolve) =>
      layer.once('tileload', () => void nextFrame().then(resolve)),
    );
    return { firstFrame, places: () => [], remove: () => layer.remove() };
  }

  private showRoute(result: RouteResult, section: HTMLElement): void {
    if (this.removed || result.provider !== 'leaflet') return;
    const route = result as LeafletRoute;
    const path = route.kind === 'road' ? route.path : greatCirclePath([route.origin, route.destination]);
    L.polyline(path.map(toLeaflet), route.kind === 'road' ? ROUTE_STYLE : STRAIGHT_ROUTE_STYLE).addTo(
      this.map,
    );
    this.drawnLines.push({
      kind: 'route',
      color: String(ROUTE_STYLE.color),
      opacity: Number(ROUTE_STYLE.opacity),
      weight: Number(ROUTE_STYLE.weight),
      points: path.length,
      ends: [path[0], path[path.length - 1]],
    });
    // As a route display does elsewhere: bring the whole route into view, clear of the cards over it.
    this.fitTo(path, MAX_ZOOM);
    writeDirections(section, route, this.texts);
    this.shownRoutes.push({ route, section });
  }
}

// Road names come from the route service: they go in as text, never as markup.
function writeDirections(section: HTMLElement, route: LeafletRoute, texts: MapTexts): void {
  const summary = document.createElement('p');
  summary.className = 'route-summary';
  summary.textContent = summaryOf(route, texts);
  section.appendChild(summary);
  if (route.kind !== 'road' || route.steps.length === 0) return;
  const list = document.createElement('ol');
  list.className = 'route-steps';
  for (const step of route.steps) {
    const item = document.createElement('li');
    item.textContent = stepText(step, texts);
    list.appendChild(item);
  }
  section.appendChild(list);
}

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

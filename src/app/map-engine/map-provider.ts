import type { DebugLog } from '../platform/debug-log';
import type { MapOverlays } from './overlays/map-overlays';

/**
 * The one map interface of the app. Screens and the marker logic speak only this; the Leaflet and
 * Google providers behind it are the only code that knows either library.
 */

/** What the map code may write to the debug log. */
export type MapLog = Pick<DebugLog, 'error' | 'warn' | 'info'>;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** Members outside the view are pointed at from the map's edge (the group map). */
  edgeArrows?: boolean;
}

/** An icon image drawn at a fixed size, anchored at its bottom centre, with the label placed relative to it. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** Where the label is centred, in px from the image's top-left corner (negative y is above it). */
  labelOriginX: number;
  labelOriginY: number;
}

export interface MarkerLabel {
  text: string;
  color: string;
  fontSize: string;
  fontWeight: string;
}

export interface LineStyle {
  color: string;
  opacity: number;
  /** Width in px. */
  weight: number;
}

/** The status word of a route request that means success. */
export const ROUTE_OK = 'OK';

/** A route as the provider's own route service gave it; only that provider's route display reads it. */
export interface RouteResult {
  readonly provider: string;
}

export interface RouteAnswer {
  /** `ROUTE_OK`, or the service's word for why there is no route. */
  status: string;
  route: RouteResult | null;
}

/** Draws one route on its map and writes its directions into its part of the panel. */
export interface RouteDisplay {
  show(route: RouteResult): void;
}

export interface MapView {
  center(): LatLng;
  zoom(): number;
  /** Each stretch follows the great circle between its two points. */
  drawGeodesicLine(path: LatLng[], style: LineStyle): void;
  requestDrivingRoute(origin: LatLng, destination: LatLng): Promise<RouteAnswer>;
  /** A new display on this map that writes into a part of its own appended to `panel` (none: map only). */
  createRouteDisplay(panel: HTMLElement | null): RouteDisplay;
  /** Takes the map off the screen with everything drawn on it; its markers end up on no map. */
  remove(): void;
  /** The group's places and the trails asked for, drawn on this map. */
  readonly overlays: MapOverlays;
  /** Shows every point, none of them under what floats over the map, and no closer than `maxZoom`. */
  fitTo(points: readonly LatLng[], maxZoom: number): void;
  /** `point` at `zoom`, in the middle of the part of the view that nothing floats over. */
  showAt(point: LatLng, zoom: number): void;
  setView(center: LatLng, zoom: number): void;
  /** The map's element changed its size (a bar above it grew or shrank). */
  onResize(listener: () => void): void;
  /** What floats over the map (cards, buttons): a fit keeps the points out from under them. */
  keepClearOf(elements: () => readonly HTMLElement[]): void;
  /** The language changed: the map's own texts (counts, arrows, directions) are written again. */
  textsChanged?(): void;

  /** Called by `MapMarker` only: the marker is now on this map, has left it, or looks or stands different. */
  attachMarker(marker: MapMarker): void;
  detachMarker(marker: MapMarker): void;
  markerChanged(marker: MapMarker): void;
}

export interface MapProvider {
  /** A new map filling `host`, beside nothing: each map gets an element of its own inside `host`. */
  createMap(host: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** Starts loading what a first map needs, so that `createMap` finds it loaded or on its way. */
  prepare?(): void;
}

export interface MarkerHandlers {
  pointerEnter?: () => void;
  pointerLeave?: () => void;
  tap?: () => void;
}

/**
 * A marker of either provider. It lives on at most one map at a time; the map it is on draws it and
 * reports the pointer and tap events back through `handlers`.
 */
export interface MarkerKind {
  /** The shortest text that still names the marker, drawn where the whole label has no room. */
  name?: string;
  /** The phone's own marker: drawn apart from the others and always given its label first. */
  own?: boolean;
}

/** What a marker may change in place; fields left out stay as they are. */
export interface MarkerChange {
  position?: LatLng;
  icon?: MarkerIcon;
  labelText?: string;
  name?: string;
  caption?: string;
  dimmed?: boolean;
}

export class MapMarker {
  readonly label: MarkerLabel;
  handlers: MarkerHandlers = {};
  private currentMap: MapView | null = null;
  private currentCaption = '';
  private isDimmed = false;
  private currentPosition: LatLng;
  private currentIcon: MarkerIcon;
  private currentName: string;
  readonly own: boolean;

  constructor(
    position: LatLng,
    icon: MarkerIcon,
    label: MarkerLabel,
    map: MapView | null = null,
    /** What the marker stands for across rebuilds (a record key, a station); null for a one-off. */
    readonly key: string | null = null,
    kind: MarkerKind = {},
  ) {
    this.currentPosition = { latitude: position.latitude, longitude: position.longitude };
    this.currentIcon = icon;
    this.label = { ...label };
    this.currentName = kind.name ?? label.text;
    this.own = kind.own ?? false;
    this.setMap(map);
  }

  get position(): LatLng {
    return this.currentPosition;
  }

  get icon(): MarkerIcon {
    return this.currentIcon;
  }

  get name(): string {
    return this.currentName;
  }

  /**
   * Moves, relabels or dims the marker where it stands: one call to its map however much changed,
   * none when nothing did. Whether anything changed.
   */
  update(change: MarkerChange): boolean {
    let changed = false;
    const { position, icon, labelText, name, caption, dimmed } = change;
    if (
      position &&
      (position.latitude !== this.currentPosition.latitude ||
        position.longitude !== this.currentPosition.longitude)
    ) {
      this.currentPosition = { latitude: position.latitude, longitude: position.longitude };
      changed = true;
    }
    if (icon && !sameIcon(icon, this.currentIcon)) {
      this.currentIcon = icon;
      changed = true;
    }
    if (labelText !== undefined && labelText !== this.label.text) {
      this.label.text = labelText;
      changed = true;
    }
    if (name !== undefined && name !== this.currentName) {
      this.currentName = name;
      changed = true;
    }
    if (caption !== undefined && caption !== this.currentCaption) {
      this.currentCaption = caption;
      changed = true;
    }
    if (dimmed !== undefined && dimmed !== this.isDimmed) {
      this.isDimmed = dimmed;
      changed = true;
    }
    if (changed) this.currentMap?.markerChanged(this);
    return changed;
  }

  getMap(): MapView | null {
    return this.currentMap;
  }

  setMap(map: MapView | null): void {
    if (map === this.currentMap) return;
    this.currentMap?.detachMarker(this);
    this.currentMap = map;
    map?.attachMarker(this);
  }

  setLabelColor(color: string): void {
    if (this.label.color === color) return;
    this.label.color = color;
    this.currentMap?.markerChanged(this);
  }

  /** A small secondary text shown with the marker, apart from the label; '' for none. */
  get caption(): string {
    return this.currentCaption;
  }

  setCaption(caption: string): void {
    if (this.currentCaption === caption) return;
    this.currentCaption = caption;
    this.currentMap?.markerChanged(this);
  }

  /** Drawn faint (its caption stays as it is): what it shows may no longer be current. */
  get dimmed(): boolean {
    return this.isDimmed;
  }

  setDimmed(dimmed: boolean): void {
    if (this.isDimmed === dimmed) return;
    this.isDimmed = dimmed;
    this.currentMap?.markerChanged(this);
  }
}

function sameIcon(a: MarkerIcon, b: MarkerIcon): boolean {
  return (
    a.url === b.url &&
    a.width === b.width &&
    a.height === b.height &&
    a.labelOriginX === b.labelOriginX &&
    a.labelOriginY === b.labelOriginY
  );
}

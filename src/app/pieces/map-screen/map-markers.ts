import type { DestroyRef } from '@angular/core';
import { signal } from '@angular/core';
import { IsNullOrEmpty } from '../../services/settings/models';
import type { DebugLog } from '../../platform/debug-log';
import type { DialogService } from '../../platform/notices/dialogs';
import type { LocationService } from '../../platform/device/location';
import { distanceMetres, initialBearing } from '../../map-engine/geodesy';
import { DEFAULT_TEXTS, type MapTexts } from '../../map-engine/map-texts';
import { fill } from '../../texts/catalog';
import { MAP_TEXTS } from '../../texts/english/map';
import {
  MapMarker,
  ROUTE_OK,
  type LatLng,
  type MapView,
  type MarkerIcon,
  type RouteAnswer,
} from '../../map-engine/map-provider';
import type { AlertService } from '../../services/notices/alert.service';
import type { ScreenTimers } from '../../services/notices/screen-timers';

export const MEMBER_ICON = 'assets/imgs/human.png';
export const STATION_ICON = 'assets/imgs/GasStation.png';
/** The phone's own marker: a round blue dot, unlike any member's figure. */
export const OWN_ICON = 'assets/imgs/you.svg';
/** What the own marker is labelled and named for a screen reader, in English. */
export const OWN_LABEL = MAP_TEXTS.memberMarkers.you;
export const ICON_WIDTH_PX = 30;
export const ICON_HEIGHT_PX = 20;
const OWN_ICON_PX = 24;
export const LABEL_ORIGIN_X_PX = 0;
export const LABEL_ORIGIN_Y_PX = -8;
export const LABEL_FONT_SIZE = '14px';
export const LABEL_FONT_WEIGHT = 'bold';
export const LABEL_COLOR = 'red';
export const LABEL_COLOR_POINTER = 'yellow';
export const LABEL_COLOR_TAPPED = 'blue';
/** Between the own position's answer and the route request of a tap. */
export const ROUTE_DELAY_MS = 1000;
export const NO_ROUTE_TITLE = MAP_TEXTS.directions.noRouteTitle;
/** The English alert's text before the route service's status word. */
export const NO_ROUTE_MESSAGE = fill(MAP_TEXTS.directions.noRoute, { status: '' });
// The status word when the route request itself failed before any service could answer.
const ROUTE_REQUEST_FAILED = 'UNKNOWN_ERROR';

/** The name, with the broadcast message in parentheses when there is one: A(B), or A alone. */
export function labelText(name: unknown, message?: unknown): string {
  const base = name === null || name === undefined ? '' : String(name);
  return IsNullOrEmpty(message) ? base : `${base}(${String(message)})`;
}

export function markerIcon(url: string): MarkerIcon {
  if (url === OWN_ICON)
    return {
      url,
      width: OWN_ICON_PX,
      height: OWN_ICON_PX,
      labelOriginX: OWN_ICON_PX / 2,
      labelOriginY: LABEL_ORIGIN_Y_PX,
    };
  return {
    url,
    width: ICON_WIDTH_PX,
    height: ICON_HEIGHT_PX,
    labelOriginX: LABEL_ORIGIN_X_PX,
    labelOriginY: LABEL_ORIGIN_Y_PX,
  };
}

export interface MapMarkersDeps {
  /** The screen whose markers these are: once it is destroyed nothing here acts any more. */
  screen: Pick<DestroyRef, 'destroyed' | 'onDestroy'>;
  alerts: Pick<AlertService, 'showProgress' | 'hideProgress'>;
  location: Pick<LocationService, 'getCurrentPosition'>;
  dialogs: Pick<DialogService, 'alert'>;
  log: Pick<DebugLog, 'error' | 'warn'>;
  timers: ScreenTimers;
  /** The directions panel of the screen, once it exists. */
  panel: () => HTMLElement | null;
  /** Whether the screen is small: there the directions start folded to their one line. */
  compact?: () => boolean;
  /** The language of the directions and of the markers' own texts; English without it. */
  texts?: MapTexts;
}

// A tap's line of how far and which way, written again when the language changes.
interface TapSection {
  section: HTMLElement;
  line: HTMLElement;
  name: string;
  origin: LatLng;
  destination: LatLng;
}

// The card's new size is on the screen a moment after it unfolds; the map then keeps clear of it.
const CARD_SETTLE_MS = 50;

/**
 * The markers and directions of one map screen: its current map, its markers, the tap flow that
 * leads to a route, and the directions panel flag. Once the screen is gone nothing here acts any more.
 */
export class MapMarkers {
  markers: MapMarker[] = [];
  readonly isShow = signal(true);
  /** The panel holds directions: until then the card over the map is not shown. */
  readonly hasDirections = signal(false);
  /** How far and which way the last tapped marker lies: the card's line while it is folded. */
  readonly summary = signal('');
  private lastPair: LatLng[] | null = null;
  private currentMap: MapView | null = null;
  // Flows that showed the busy indicator and have not hidden it yet.
  private busyFlows = 0;
  private tapSections: TapSection[] = [];
  readonly texts: MapTexts;

  constructor(private readonly deps: MapMarkersDeps) {
    this.texts = deps.texts ?? DEFAULT_TEXTS;
    deps.screen.onDestroy(() => this.release());
  }

  /** The language changed: the taps' lines, the folded card's line and the map's own texts follow. */
  textsChanged(): void {
    if (this.deps.screen.destroyed) return;
    for (const tap of this.tapSections) tap.line.textContent = this.distanceLine(tap);
    const last = this.tapSections.at(-1);
    if (last) this.summary.set(last.line.textContent ?? '');
    this.currentMap?.textsChanged?.();
  }

  get map(): MapView | null {
    return this.currentMap;
  }

  /** Puts `map` in place of the map shown so far, which goes away with its routes. */
  showMap(map: MapView): void {
    if (this.deps.screen.destroyed) {
      map.remove();
      return;
    }
    if (this.currentMap && this.currentMap !== map) {
      this.currentMap.remove();
      // What the taps wrote about the old map's routes goes with them.
      for (const { section } of this.tapSections) section.remove();
      this.tapSections = [];
      this.hasDirections.set(false);
      this.summary.set('');
      this.lastPair = null;
    }
    this.currentMap = map;
  }

  /** `key` names what the marker stands for, so that its replacement in the next rebuild is known. */
  addMarker(
    position: LatLng,
    icon: string,
    name: string,
    message?: string | null,
    key: string | null = null,
    own = false,
  ): MapMarker {
    const marker = new MapMarker(
      { latitude: position.latitude, longitude: position.longitude },
      markerIcon(icon),
      {
        text: labelText(name, message),
        color: LABEL_COLOR,
        fontSize: LABEL_FONT_SIZE,
        fontWeight: LABEL_FONT_WEIGHT,
      },
      this.deps.screen.destroyed ? null : this.currentMap,
      key,
      { name: labelText(name), own },
    );
    marker.handlers = {
      pointerEnter: () => marker.setLabelColor(LABEL_COLOR_POINTER),
      pointerLeave: () => marker.setLabelColor(LABEL_COLOR),
      tap: () => this.directionsTo(marker),
    };
    this.markers.push(marker);
    return marker;
  }

  /** Takes one marker off its map and out of `markers`. */
  removeMarker(marker: MapMarker): void {
    marker.setMap(null);
    const at = this.markers.indexOf(marker);
    if (at >= 0) this.markers.splice(at, 1);
  }

  setMapOnAll(map: MapView | null): void {
    for (const marker of this.markers) marker.setMap(map);
  }

  clearMarkers(): void {
    this.setMapOnAll(null);
  }

  deleteMarkers(): void {
    this.clearMarkers();
    this.markers = [];
  }

  /** Asks for a driving route and shows it on the current map and in the panel, or says why not. */
  startNavigating(origin: LatLng, destination: LatLng): Promise<void> {
    return this.navigate(origin, destination, null);
  }
  toggleSection(): void {
    this.isShow.update((shown) => !shown);
    const pair = this.lastPair;
    if (this.isShow() && pair) this.deps.timers.later(() => this.keepInView(pair), CARD_SETTLE_MS);
  }

  // Both ends of the directions in view and clear of the card, without coming any closer.
  private keepInView(pair: LatLng[]): void {
    const map = this.currentMap;
    if (!map || this.deps.screen.destroyed) return;
    map.fitTo(pair, map.zoom());
  }

  /** The screen is gone: an indicator a flow still holds is closed, and the map goes. */
  private release(): void {
    if (this.busyFlows > 0) this.deps.alerts.hideProgress();
    this.busyFlows = 0;
    this.deleteMarkers();
    this.currentMap?.remove();
    this.currentMap = null;
  }

  private directionsTo(marker: MapMarker): void {
    if (this.deps.screen.destroyed) return;
    marker.setLabelColor(LABEL_COLOR_TAPPED);
    const destination = { ...marker.position };
    const name = marker.label.text;
    this.showBusy();
    this.deps.location.getCurrentPosition().then(
      (own) => {
        if (this.deps.screen.destroyed) return;
        this.hideBusy();
        const origin = { latitude: own.latitude, longitude: own.longitude };
        const section = this.writeDistance(name, origin, destination);
        this.lastPair = [origin, destination];
        this.deps.timers.later(() => this.keepInView([origin, destination]), CARD_SETTLE_MS);
        this.deps.timers.later(() => void this.navigate(origin, destination, section), ROUTE_DELAY_MS);
      },
      (failure: unknown) => {
        if (this.deps.screen.destroyed) return;
        this.hideBusy();
        this.deps.log.error('own position unavailable for directions', failure);
      },
    );
  }

  /** `section`: the part of the panel a tap wrote its distance into; null for the panel itself. */
  private async navigate(origin: LatLng, destination: LatLng, section: HTMLElement | null): Promise<void> {
    const map = this.currentMap;
    if (this.deps.screen.destroyed || !map) return;
    this.showBusy();
    // A tap's part of the panel that went with an earlier map leaves the directions to the panel.
    const live = section !== null && this.tapSections.some((tap) => tap.section === section);
    const panel = live ? section : this.deps.panel();
    const display = map.createRouteDisplay(panel);
    if (panel) this.hasDirections.set(true);
    let answer: RouteAnswer;
    try {
      answer = await map.requestDrivingRoute(origin, destination);
    } catch (failure) {
      this.deps.log.error('route request failed', failure);
      answer = { status: ROUTE_REQUEST_FAILED, route: null };
    }
    if (this.deps.screen.destroyed) return;
    this.hideBusy();
    if (answer.status === ROUTE_OK && answer.route) {
      display.show(answer.route);
      return;
    }
    this.deps.log.warn(
      `route request answered ${answer.status} ${answer.route ? 'with' : 'without'} a result`,
    );
    const words = this.texts.t().directions;
    this.deps.dialogs
      .alert(this.texts.fill(words.noRoute, { status: answer.status }), words.noRouteTitle)
      .catch((failure: unknown) => this.deps.log.error('the "No Route" alert could not be shown', failure));
  }

  /**
   * A tap's own part of the panel: how far away and which way the marker lies, at once, with the
   * route's directions to follow below it. None while the screen has no panel.
   */
  private writeDistance(name: string, origin: LatLng, destination: LatLng): HTMLElement | null {
    const panel = this.deps.panel();
    if (!panel) return null;
    const section = panel.ownerDocument.createElement('div');
    section.className = 'tap-directions';
    const line = panel.ownerDocument.createElement('p');
    line.className = 'distance-bearing';
    const tap = { section, line, name, origin, destination };
    line.textContent = this.distanceLine(tap);
    section.appendChild(line);
    panel.appendChild(section);
    this.tapSections.push(tap);
    // On a small screen the first directions come folded to this one line; later ones keep the choice.
    if (!this.hasDirections() && this.deps.compact?.()) this.isShow.set(false);
    this.hasDirections.set(true);
    this.summary.set(line.textContent);
    return section;
  }

  private distanceLine({ name, origin, destination }: Omit<TapSection, 'section' | 'line'>): string {
    const distance = this.texts.distanceAndBearing(
      distanceMetres(origin, destination),
      initialBearing(origin, destination),
    );
    return this.texts.fill(this.texts.t().directions.distanceTo, { name, distance });
  }

  private showBusy(): void {
    this.busyFlows += 1;
    this.deps.alerts.showProgress();
  }

  private hideBusy(): void {
    this.busyFlows = Math.max(0, this.busyFlows - 1);
    this.deps.alerts.hideProgress();
  }
}

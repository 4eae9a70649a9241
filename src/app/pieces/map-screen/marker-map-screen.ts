import { DestroyRef, Directive, ElementRef, effect, inject, untracked, viewChild } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { DialogService } from '../../platform/notices/dialogs';
import { LocationService, type GeoPosition } from '../../platform/device/location';
import { MAP_PROVIDER } from '../../map-engine/app-map-provider';
import type { MapMarker, MapView, MapViewOptions } from '../../map-engine/map-provider';
import { AlertService } from '../../services/notices/alert.service';
import { DirectionsCardComponent } from './directions-card.component';
import { MapMarkers } from './map-markers';
import { ScreenTimers } from '../../services/notices/screen-timers';
import { Texts } from '../../texts/texts';

export const INIT_MAP_RETRY_MS = 1000;
/** Below this width the screen counts as small: the directions come folded to one line. */
export const COMPACT_WIDTH_PX = 480;

/** How one screen starts its map. */
export interface MapStart {
  /** The map as the debug log names it. */
  name: string;
  view(own: GeoPosition): MapViewOptions;
  /** Each answer of the position request: whether it gave a position. */
  located?(found: boolean): void;
  /** Runs once the new map is shown; a failure here counts as a failure to create the map. */
  shown(map: MapView): void;
}

/**
 * What both map screens share: the map element, the directions card, the markers with their tap
 * flow, and the timers of the screen. Everything started here ends when the screen is destroyed.
 */
@Directive()
export abstract class MarkerMapScreen {
  protected readonly log = inject(DebugLog);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly location = inject(LocationService);
  protected readonly mapProvider = inject(MAP_PROVIDER);
  protected readonly timers = new ScreenTimers();
  protected readonly texts = inject(Texts);
  protected readonly mapHost = viewChild<ElementRef<HTMLElement>>('mapHost');
  private readonly directionsCard = viewChild(DirectionsCardComponent);
  protected readonly mapMarkers = new MapMarkers({
    screen: this.destroyRef,
    alerts: inject(AlertService),
    location: this.location,
    dialogs: inject(DialogService),
    log: this.log,
    timers: this.timers,
    panel: () => this.directionsCard()?.panel() ?? null,
    compact: () => {
      const width = this.mapHost()?.nativeElement.clientWidth ?? 0;
      return width > 0 && width < COMPACT_WIDTH_PX;
    },
    texts: this.texts,
  });

  constructor() {
    this.destroyRef.onDestroy(() => this.timers.stop());
    // Another language: the directions and the map's own texts are written again in it.
    let first = true;
    effect(() => {
      this.texts.t();
      if (first) first = false;
      else untracked(() => this.mapMarkers.textsChanged());
    });
  }

  // The marker members both map screens carry under these names: each is the markers' own, so a
  // screen's code calls `mapMarkers` and only the template and the names go through here.
  get markers(): MapMarker[] {
    return this.mapMarkers.markers;
  }
  readonly isShow = this.mapMarkers.isShow;
  protected readonly hasDirections = this.mapMarkers.hasDirections;
  protected readonly directionsSummary = this.mapMarkers.summary;
  readonly addMarker: MapMarkers['addMarker'] = (...marker) => this.mapMarkers.addMarker(...marker);
  readonly setMapOnAll = (map: MapView | null): void => this.mapMarkers.setMapOnAll(map);
  readonly clearMarkers = (): void => this.mapMarkers.clearMarkers();
  readonly deleteMarkers = (): void => this.mapMarkers.deleteMarkers();
  readonly startNavigating: MapMarkers['startNavigating'] = (origin, destination) =>
    this.mapMarkers.startNavigating(origin, destination);
  readonly toggleSection = (): void => this.mapMarkers.toggleSection();

  /**
   * What floats over the map, which fits keep the markers out from under: the directions card and
   * everything else the screen lays over its map element (buttons, cards, notices); the bars above
   * the map take room of their own.
   */
  protected overlays(): HTMLElement[] {
    const card = this.directionsCard()?.element;
    const map = this.mapHost()?.nativeElement;
    const fixed = Array.from(map?.parentElement?.children ?? []).filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement && element !== map && element.getAttribute('slot') === 'fixed',
    );
    return [...new Set(card ? [card, ...fixed] : fixed)];
  }

  /**
   * Gets the own position, then creates a map in the map element and shows it in place of the old
   * one. Tries again INIT_MAP_RETRY_MS later when either fails, until it works or the screen closes.
   */
  protected startMap(start: MapStart): void {
    if (this.destroyRef.destroyed) return;
    const retry = () => this.timers.later(() => this.startMap(start), INIT_MAP_RETRY_MS);
    // The map's code loads while the position is asked for, not after it.
    this.mapProvider.prepare?.();
    this.location.getCurrentPosition().then(
      async (own) => {
        if (this.destroyRef.destroyed) return;
        start.located?.(true);
        const host = this.mapHost()?.nativeElement;
        if (!host) {
          this.log.error(`the ${start.name} has no element to be drawn in`);
          return;
        }
        try {
          const map = await this.mapProvider.createMap(host, start.view(own));
          this.mapMarkers.showMap(map);
          map.keepClearOf(() => this.overlays());
          start.shown(map);
        } catch (failure) {
          this.log.error(`the ${start.name} could not be created`, failure);
          retry();
        }
      },
      (failure: unknown) => {
        if (this.destroyRef.destroyed) return;
        this.log.error(`can't get location for the ${start.name}`, failure);
        start.located?.(false);
        retry();
      },
    );
  }
}

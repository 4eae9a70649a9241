/*
 * Abstract base for map screens that gathers the injected services and hands them to one
 * MapMarkers, which holds the markers, the map and the panel flag. The public members only forward
 * to that object, so the screen keeps no second copy of its state. Subclasses get the map provider
 * and the host element as protected fields.
 */
import { DestroyRef, Directive, ElementRef, inject, viewChild } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { DialogService } from '../platform/dialogs';
import { LocationService } from '../platform/location';
import { MAP_PROVIDER } from '../platform/map/app-map-provider';
import type { LatLng, MapMarker, MapView } from '../platform/map/map-provider';
import { AlertService } from '../services/alert.service';
import { DirectionsCardComponent } from './directions-card.component';
import { MapMarkers } from './map-markers';
import { ScreenTimers } from './screen-timers';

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
  /**
   * Has to stand above `mapMarkers`: field initializers run in order, and that one reads
   * `this.timers`, `this.location` and `this.log`.
   */
  protected readonly timers = new ScreenTimers();
  protected readonly mapHost = viewChild<ElementRef<HTMLElement>>('mapHost');
  private readonly directionsCard = viewChild(DirectionsCardComponent);
  protected readonly mapMarkers = new MapMarkers({
    alerts: inject(AlertService),
    location: this.location,
    dialogs: inject(DialogService),
    log: this.log,
    timers: this.timers,
    // A function rather than a value, because the card's view query has no result while this
    // initializer runs. A missing card becomes null.
    panel: () => this.directionsCard()?.panel() ?? null,
  });

  constructor() {
    // Ties the clean-up to Angular's destroy callback, so a subclass needs no hook of its own for
    // the timers and markers.
    this.destroyRef.onDestroy(() => {
      this.timers.stop();
      this.mapMarkers.destroy();
    });
  }

  get markers(): MapMarker[] {
    return this.mapMarkers.markers;
  }

  get isShow() {
    return this.mapMarkers.isShow;
  }

  get map(): MapView | null {
    return this.mapMarkers.map;
  }

  /**
   * Derived from the timers, so stopping them is also what marks the screen as gone.
   */
  protected get isDestroyed(): boolean {
    return this.timers.isStopped;
  }

  addMarker(position: LatLng, icon: string, name: string, message?: string | null): MapMarker {
    return this.mapMarkers.addMarker(position, icon, name, message);
  }

  setMapOnAll(map: MapView | null): void {
    this.mapMarkers.setMapOnAll(map);
  }

  clearMarkers(): void {
    this.mapMarkers.clearMarkers();
  }

  deleteMarkers(): void {
    this.mapMarkers.deleteMarkers();
  }

  startNavigating(origin: LatLng, destination: LatLng): Promise<void> {
    return this.mapMarkers.startNavigating(origin, destination);
  }

  toggleSection(): void {
    this.mapMarkers.toggleSection();
  }
}

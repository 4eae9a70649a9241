import { InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { DebugLog } from '../platform/debug-log';
import { Texts } from '../texts/texts';
import { DEFAULT_TEXTS, type MapTexts } from './map-texts';
import type { MapLog } from './map-provider';
import type { LeafletSettings } from './providers/leaflet-map-provider';
import type { MapProvider, MapView, MapViewOptions } from './map-provider';

export interface MapSettings extends LeafletSettings {
  /** Google Maps JavaScript API key; empty for Leaflet. */
  mapAccessKey: string;
}

/** The map provider of the app; unit tests swap it for a fake. */
export const MAP_PROVIDER = new InjectionToken<MapProvider>('map provider', {
  providedIn: 'root',
  factory: () => new ChosenMapProvider(environment, inject(DebugLog), inject(Texts)),
});

/**
 * Google when an access key is set and its API loads, Leaflet otherwise. The choice is made once,
 * on the first map; both providers are loaded only then, so neither weighs on the app's start.
 */
export class ChosenMapProvider implements MapProvider {
  private chosen: Promise<MapProvider> | null = null;

  constructor(
    private readonly settings: MapSettings,
    private readonly log: MapLog,
    private readonly texts: MapTexts = DEFAULT_TEXTS,
  ) {}

  createMap(host: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return this.provider().then((provider) => provider.createMap(host, options));
  }

  prepare(): void {
    // A failure is told by the map that waits for it.
    this.provider().catch(() => undefined);
  }

  private provider(): Promise<MapProvider> {
    // A chunk that failed to load may load on the next try.
    this.chosen ??= this.choose().catch((failure: unknown) => {
      this.chosen = null;
      throw failure;
    });
    return this.chosen;
  }

  private async choose(): Promise<MapProvider> {
    if (this.settings.mapAccessKey) {
      try {
        const { loadGoogleMapProvider } = await import('./providers/google-map-provider');
        const google = await loadGoogleMapProvider(this.settings.mapAccessKey, this.log);
        this.log.info('maps: Google Maps');
        return google;
      } catch (failure) {
        this.log.error('Google Maps could not be loaded; the offline Leaflet map takes over:', failure);
      }
    }
    const { LeafletMapProvider } = await import('./providers/leaflet-map-provider');
    this.log.info(
      `maps: Leaflet, ${this.settings.mapTileAddress ? 'configured tiles' : 'offline basemap'}, ` +
        `${this.settings.routeServiceAddress ? 'configured route service' : 'straight-line routes'}`,
    );
    return new LeafletMapProvider(this.settings, this.log, this.texts);
  }
}

import { Component, OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import { DirectionsCardComponent } from '../../pieces/map-screen/directions-card.component';
import { STATION_ICON } from '../../pieces/map-screen/map-markers';
import { MarkerMapScreen } from '../../pieces/map-screen/marker-map-screen';
import type { LatLng, LineStyle } from '../../map-engine/map-provider';
import { MapPlaces } from '../../pieces/places/map-places';
import { PlaceControlsComponent } from '../../pieces/places/place-controls.component';
import { PIPELINE_STATIONS } from './pipeline-stations';

/** The position of "6, Taungtha Off-take Station". */
export const DEFAULT_CENTER: LatLng = { latitude: 21.258111, longitude: 95.459444 };
export const DEFAULT_ZOOM = 7;
export const LOCATE_ME_ZOOM = 3;
export const PIPELINE_LINE: LineStyle = { color: '#4986E7', opacity: 1.0, weight: 2 };
/** Between creating a map and drawing the stations on it. */
export const DRAW_STATIONS_DELAY_MS = 1000;

/** The pipelines reference map: nine stations joined by one line, directions to each on tap. */
@Component({
  selector: 'app-gas-pipes',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    DirectionsCardComponent,
    PlaceControlsComponent,
  ],
  templateUrl: 'gas-pipes.page.html',
  styleUrl: 'gas-pipes.page.scss',
})
export class GasPipesPage extends MarkerMapScreen implements OnInit {
  protected readonly places = new MapPlaces();

  constructor() {
    super();
    addIcons({ navigate });
  }

  ngOnInit(): void {
    this.initMap(false);
  }

  /**
   * Gets the own position, then puts a new map in place of the old one (on the own position, or on
   * the default view) and draws the stations on it a little later. Tries again until it works.
   */
  initMap(centerOnOwnPosition: boolean): void {
    this.startMap({
      name: 'pipelines map',
      view: (own) =>
        centerOnOwnPosition
          ? { center: { latitude: own.latitude, longitude: own.longitude }, zoom: LOCATE_ME_ZOOM }
          : { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM },
      shown: (map) => {
        // The default view holds every station on any screen, clear of what floats over the map.
        if (!centerOnOwnPosition) map.fitTo(stationPositions(), DEFAULT_ZOOM);
        this.places.showMap(map);
        this.timers.later(() => this.setPipesMarkers(), DRAW_STATIONS_DELAY_MS);
      },
    });
  }

  LocateMe(): void {
    this.initMap(true);
  }

  /** Replaces the station markers and draws the line through them on the current map. */
  setPipesMarkers(): void {
    this.mapMarkers.deleteMarkers();
    for (const station of PIPELINE_STATIONS) {
      this.mapMarkers.addMarker(
        { latitude: station.latitude, longitude: station.longitude },
        STATION_ICON,
        station.stationName,
        '',
        station.stationName,
      );
    }
    this.mapMarkers.map?.drawGeodesicLine(stationPositions(), PIPELINE_LINE);
  }
}

function stationPositions(): LatLng[] {
  return PIPELINE_STATIONS.map((s) => ({ latitude: s.latitude, longitude: s.longitude }));
}

/*
 * Draws places and trails on a Leaflet map and listens for presses on it. The constructor makes
 * the panes, whose z-index decides what covers what, before anything is drawn into them. Places
 * become an SVG circle and an HTML button each, while trails are handed to one `TrailCanvas`. Each
 * show call also keeps the list it was given, which the inspection object on the container reads
 * back.
 */
import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { LatLng } from '../map-provider';
import { TrailCanvas } from './leaflet-trail-canvas';
import {
  OVERLAYS_INSPECTION_PROPERTY,
  PLACE_COLOR,
  type MapOverlays,
  type MapPlace,
  type MapTrail,
  type OverlaysInspection,
} from './map-overlays';

// Places below the marker canvas (610), trails below the places, both above the basemap (400).
const PLACES_PANE = 'velvanePlaces';
const PLACES_PANE_Z_INDEX = '450';
const PLACE_BUTTONS_PANE = 'velvanePlaceButtons';
// Under the marker canvas (610), so that no place's name hides a member's name or a group's count;
// the canvas lets the pointer through, so a place's name stays a button of its own.
const PLACE_BUTTONS_PANE_Z_INDEX = '605';
const TRAILS_PANE = 'velvaneTrails';
const TRAILS_PANE_Z_INDEX = '440';

/** Places and trails on a Leaflet map; trails share one canvas, so hundreds draw in one frame. */
export class LeafletOverlays implements MapOverlays {
  /**
   * The group joins the map once, in the constructor; clearing it later removes circles and
   * buttons together.
   */
  private readonly places = L.layerGroup();
  private readonly trailCanvas: TrailCanvas;
  private readonly placeRenderer: L.Renderer;
  private shownPlaces: readonly MapPlace[] = [];
  private shownTrails: readonly MapTrail[] = [];
  private longPress: ((event: L.LeafletMouseEvent) => void) | null = null;
  private nextTap: ((event: L.LeafletMouseEvent) => void) | null = null;

  constructor(
    private readonly map: L.Map,
    container: HTMLElement,
  ) {
    map.createPane(PLACES_PANE).style.zIndex = PLACES_PANE_Z_INDEX;
    const buttons = map.createPane(PLACE_BUTTONS_PANE);
    buttons.style.zIndex = PLACE_BUTTONS_PANE_Z_INDEX;
    const trails = map.createPane(TRAILS_PANE);
    trails.style.zIndex = TRAILS_PANE_Z_INDEX;
    // Without a renderer of its own in this pane, the circles would land in Leaflet's default
    // overlay pane and lose their place in the stacking.
    this.placeRenderer = L.svg({ pane: PLACES_PANE });
    this.trailCanvas = new TrailCanvas(map, trails);
    this.places.addTo(map);
    // These functions read the fields when called, so they report the latest lists and not those
    // from construction time.
    const inspection: OverlaysInspection = {
      places: () =>
        this.shownPlaces.map(({ name, center, radiusMetres }) => ({ name, center, radiusMetres })),
      trails: () =>
        this.shownTrails.map((t) => ({
          key: t.key,
          points: t.path.length,
          marks: t.marks.map((m) => m.text),
        })),
      flush: () => this.trailCanvas.flush(),
    };
    // Defined with a value alone, the property is hidden from enumeration and cannot be redefined,
    // so a second `LeafletOverlays` on the same container would throw.
    Object.defineProperty(container, OVERLAYS_INSPECTION_PROPERTY, { value: inspection });
  }

  showPlaces(places: readonly MapPlace[], onTap: (id: string) => void): void {
    this.places.clearLayers();
    this.shownPlaces = places;
    for (const place of places) {
      const center = toLeaflet(place.center);
      L.circle(center, {
        radius: place.radiusMetres,
        color: PLACE_COLOR,
        weight: 2,
        fillOpacity: 0.12,
        interactive: false,
        renderer: this.placeRenderer,
      }).addTo(this.places);
      // The marker itself stays out of the Tab order because the button inside it already takes
      // focus. The undefined `iconSize` replaces Leaflet's fixed default, so the button's content
      // sets its size.
      L.marker(center, {
        pane: PLACE_BUTTONS_PANE,
        keyboard: false,
        icon: L.divIcon({ className: 'velvane-place', html: placeButton(place, onTap), iconSize: undefined }),
      }).addTo(this.places);
    }
  }

  showTrails(trails: readonly MapTrail[]): void {
    this.shownTrails = trails;
    // The canvas starts each line at `path[0]`, so an empty path must not reach it. A trail of one
    // point is left out with its marks, yet the inspection still reports it.
    this.trailCanvas.show(trails.filter((trail) => trail.path.length >= 2));
  }

  onLongPress(handler: ((at: LatLng) => void) | null): void {
    // Leaflet removes a listener by its function reference, so the wrapper given to `on` is kept
    // for `off`.
    if (this.longPress) this.map.off('contextmenu', this.longPress);
    this.longPress = handler ? (event) => handler(fromLeaflet(event.latlng)) : null;
    if (this.longPress) this.map.on('contextmenu', this.longPress);
  }

  onNextTap(handler: ((at: LatLng) => void) | null): void {
    if (this.nextTap) this.map.off('click', this.nextTap);
    this.nextTap = handler
      ? (event) => {
          // Cleared first, so that the handler can ask for a further tap without losing it.
          this.onNextTap(null);
          handler(fromLeaflet(event.latlng));
        }
      : null;
    if (this.nextTap) this.map.on('click', this.nextTap);
  }
}

function placeButton(place: MapPlace, onTap: (id: string) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'velvane-place-button';
  button.textContent = place.name;
  // The translate centres the button on the place: one of 80 by 24 pixels moves 40 left and 12 up
  // from the marker's point.
  button.style.cssText =
    `transform:translate(-50%,-50%);white-space:nowrap;max-width:40vw;overflow:hidden;text-overflow:ellipsis;` +
    `padding:2px 8px;min-height:24px;border-radius:12px;border:2px solid ${PLACE_COLOR};` +
    `background:#fff;color:#4a0072;font:bold 13px sans-serif, ${MYANMAR_FONT_FAMILY};cursor:pointer;`;
  // Keeps a click on the button from also reaching the map, where it would use up a waiting
  // `onNextTap`.
  L.DomEvent.disableClickPropagation(button);
  button.addEventListener('click', () => onTap(place.id));
  return button;
}

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

function fromLeaflet(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: p.lng };
}

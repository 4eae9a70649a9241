import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { PlaceName } from './place-names';
import { boxesOverlap, type Box } from '../screen-box';

/** A place name as drawn, for the browser tests: where its dot is on the map element, and its box. */
export interface PlaceOnScreen {
  name: string;
  zoom: number;
  x: number;
  y: number;
  /** The name is written on this side of the dot. */
  side: 'right' | 'left';
  box: Box;
}

/** Enough to name the towns of a phone screen; more would only be clutter. */
export const MAX_PLACE_LABELS = 120;
const DOT_RADIUS_PX = 2.5;
const LABEL_GAP_PX = 4;
// Room kept free around each label, so two names never touch.
const LABEL_MARGIN_PX = 3;
const FONT_PX = 12;
const MAJOR_FONT_PX = 13;
/** Places named from this zoom or earlier are the big ones, written larger and bold. */
const MAJOR_PLACE_ZOOM = 5;
const TEXT_COLOR = '#3a3a3a';
const HALO_COLOR = 'rgba(255, 255, 255, 0.9)';
const HALO_PX = 3;
const DOT_COLOR = '#6b6b6b';

/**
 * Which places to name at `zoom`: the places, most important first, whose zoom has come, each
 * written right of its dot or else left of it, wholly inside the map and clear of every name
 * already placed and of everything in `giveWayTo` (what the markers drew: their names win); the
 * first MAX_PLACE_LABELS that fit.
 */
export function choosePlaceLabels(
  places: readonly PlaceName[],
  zoom: number,
  size: { width: number; height: number },
  toScreen: (place: PlaceName) => { x: number; y: number } | null,
  textWidth: (place: PlaceName) => number,
  giveWayTo: readonly Box[] = [],
): PlaceOnScreen[] {
  const chosen: PlaceOnScreen[] = [];
  for (const place of places) {
    // The list is in zoom order: nothing further on is named yet.
    if (place.zoom > zoom) break;
    const at = toScreen(place);
    if (!at) continue;
    const height = fontPx(place);
    const width = textWidth(place);
    for (const side of [1, -1]) {
      const textStart = at.x + side * (DOT_RADIUS_PX + LABEL_GAP_PX);
      const box: Box = {
        left: Math.min(at.x - DOT_RADIUS_PX, textStart - (side < 0 ? width : 0)) - LABEL_MARGIN_PX,
        right: Math.max(at.x + DOT_RADIUS_PX, textStart + (side > 0 ? width : 0)) + LABEL_MARGIN_PX,
        top: at.y - height / 2 - LABEL_MARGIN_PX,
        bottom: at.y + height / 2 + LABEL_MARGIN_PX,
      };
      const inside = box.left >= 0 && box.top >= 0 && box.right <= size.width && box.bottom <= size.height;
      if (
        inside &&
        !chosen.some((other) => boxesOverlap(box, other.box)) &&
        !giveWayTo.some((taken) => boxesOverlap(box, taken))
      ) {
        const placed = side > 0 ? 'right' : 'left';
        chosen.push({ name: place.name, zoom: place.zoom, x: at.x, y: at.y, side: placed, box });
        break;
      }
    }
    if (chosen.length >= MAX_PLACE_LABELS) break;
  }
  return chosen;
}

/**
 * The place names of the bundled basemap on one canvas above the land, chosen again after each
 * move or zoom; hidden while Leaflet animates a zoom, as the markers are.
 */
export class PlaceLabels {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly widths = new Map<string, number>();
  private places: readonly PlaceName[] = [];
  private shown: PlaceOnScreen[] = [];
  // The places of the current view with their dots, in px of the map element.
  private inView = new Map<PlaceName, { x: number; y: number }>();
  private zoom = 0;
  private markerBoxes: readonly Box[] = [];
  // While the view moves the names move with their pane; they are chosen again when it stops.
  private moving = false;
  // Places can arrive after the map is gone; a removed map has no panes to draw on.
  private removed = false;

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
  ) {
    this.canvas = L.DomUtil.create('canvas', 'velvane-place-labels', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.context = this.canvas.getContext('2d');
    map.on('moveend zoomend viewreset resize', this.draw, this);
    map.on('zoomstart', this.hide, this);
    map.on('movestart', this.moveStarted, this);
  }

  show(places: readonly PlaceName[]): void {
    this.places = places;
    this.draw();
  }

  onScreen(): PlaceOnScreen[] {
    return this.shown.map((place) => ({ ...place, box: { ...place.box } }));
  }

  remove(): void {
    this.removed = true;
    this.map.off('moveend zoomend viewreset resize', this.draw, this);
    this.map.off('zoomstart', this.hide, this);
    this.map.off('movestart', this.moveStarted, this);
    this.canvas.remove();
  }

  private hide(): void {
    this.canvas.style.visibility = 'hidden';
  }

  private moveStarted(): void {
    this.moving = true;
  }

  /** What the markers drew in their last frame: the names written here move aside or give way. */
  giveWayTo(boxes: readonly Box[]): void {
    this.markerBoxes = boxes;
    if (this.removed || this.moving || !this.context || this.places.length === 0) return;
    const chosen = this.choose(this.context);
    if (!sameLabels(chosen, this.shown)) this.paint(chosen);
  }

  private draw(): void {
    if (this.removed) return;
    this.moving = false;
    this.canvas.style.visibility = '';
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, this.map.containerPointToLayerPoint([0, 0]));
    this.canvas.width = Math.round(size.x * ratio);
    this.canvas.height = Math.round(size.y * ratio);
    this.canvas.style.width = `${size.x}px`;
    this.canvas.style.height = `${size.y}px`;
    const ctx = this.context;
    if (!ctx) return;
    // Only places inside the view (with a little room) are projected at all, once per view.
    const bounds = this.map.getBounds().pad(0.1);
    this.zoom = this.map.getZoom();
    this.inView = new Map();
    for (const place of this.places) {
      if (place.zoom > this.zoom) break;
      if (bounds.contains([place.latitude, place.longitude]))
        this.inView.set(place, this.map.latLngToContainerPoint([place.latitude, place.longitude]));
    }
    this.paint(this.choose(ctx));
  }

  private choose(ctx: CanvasRenderingContext2D): PlaceOnScreen[] {
    const size = this.map.getSize();
    return choosePlaceLabels(
      [...this.inView.keys()],
      this.zoom,
      { width: size.x, height: size.y },
      (place) => this.inView.get(place) ?? null,
      (place) => this.textWidth(ctx, place),
      this.markerBoxes,
    );
  }

  private paint(chosen: PlaceOnScreen[]): void {
    const ctx = this.context;
    if (!ctx) return;
    this.shown = chosen;
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    for (const place of this.shown) {
      ctx.fillStyle = DOT_COLOR;
      ctx.beginPath();
      ctx.arc(place.x, place.y, DOT_RADIUS_PX, 0, 2 * Math.PI);
      ctx.fill();
      const leftOfDot = place.side === 'left';
      ctx.font = fontOf(place);
      ctx.textAlign = leftOfDot ? 'right' : 'left';
      const x = place.x + (leftOfDot ? -1 : 1) * (DOT_RADIUS_PX + LABEL_GAP_PX);
      ctx.strokeStyle = HALO_COLOR;
      ctx.lineWidth = HALO_PX;
      ctx.strokeText(place.name, x, place.y);
      ctx.fillStyle = TEXT_COLOR;
      ctx.fillText(place.name, x, place.y);
    }
  }

  private textWidth(ctx: CanvasRenderingContext2D, place: PlaceName): number {
    const font = fontOf(place);
    const key = `${font}|${place.name}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      ctx.font = font;
      width = ctx.measureText(place.name).width;
      this.widths.set(key, width);
    }
    return width;
  }
}

function fontPx(place: Pick<PlaceName, 'zoom'>): number {
  return place.zoom <= MAJOR_PLACE_ZOOM ? MAJOR_FONT_PX : FONT_PX;
}

function fontOf(place: Pick<PlaceName, 'zoom'>): string {
  return `${place.zoom <= MAJOR_PLACE_ZOOM ? 'bold ' : ''}${fontPx(place)}px sans-serif`;
}

function sameLabels(a: readonly PlaceOnScreen[], b: readonly PlaceOnScreen[]): boolean {
  return a.length === b.length && a.every((place, i) => place.name === b[i].name && place.side === b[i].side);
}

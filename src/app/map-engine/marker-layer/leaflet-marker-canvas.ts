import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { myanmarFontLoaded } from '../../platform/myanmar/myanmar-typeface';
import { DEFAULT_TEXTS, type MapTexts } from '../map-texts';
import { CanvasTextSprites } from './canvas-text-sprites';
import { DrawnLooks } from './drawn-looks';
import type { Insets } from '../fit-view';
import type { Box } from '../screen-box';
import type { MapMarker } from '../map-provider';
import { paintArrows, placeArrows, type ArrowOnScreen } from './edge-arrow-drawing';
import { drawBadge, groupsOf, type DrawnBadge, type MarkerGroup } from './group-badges';
import { MarkerFrameRecord, type MarkerOnScreen } from './marker-frame-record';
import { MarkerIcons } from './marker-icons';
import { LabelLayout } from './marker-label-layout';
import { CAPTION_STYLE, DIMMED_ALPHA, labelStyle } from './marker-looks';
import { MarkerPlacing, drawLabel, markersInReach } from './marker-placing';

export type { ArrowOnScreen } from './edge-arrow-drawing';
export type { MarkerGroup } from './group-badges';
export { FONT_AT_FIRST_LABEL_ATTRIBUTE, type MarkerOnScreen } from './marker-frame-record';

/** What the canvas tells the rest of the map after each frame. */
export interface CanvasListener {
  /** A frame begins: what moved since the last one is drawn in it. */
  frameStarted?(): void;
  groupsDrawn(groups: readonly MarkerGroup[]): void;
  arrowsDrawn(arrows: readonly ArrowOnScreen[]): void;
  /** Where the frame drew icons, names, captions, counts and arrows, in px of the map element. */
  boxesDrawn?(boxes: readonly Box[]): void;
}

const PANE_NAME = 'velvaneMarkers';
const PANE_Z_INDEX = '610';
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * The shortest time between two frames drawn for changed markers alone (4 a second): each member
 * reports every few seconds, so a marker still moves with its every report, at most this much later.
 */
export const DATA_FRAME_MS = 250;

/**
 * All markers of one Leaflet map, drawn onto one canvas. A thousand DOM markers cost far more than
 * a frame to rebuild; here adding or removing a marker only touches a set and asks for one redraw
 * in the next frame. The canvas is only pixels: pointer, keyboard and screen reader meet the
 * markers' buttons laid over it.
 */
export class MarkerCanvas {
  // Each marker with its label colour when it came: a label that looks different since (under the
  // pointer, focused, tapped) is placed before the others.
  private readonly markers = new Map<MapMarker, string>();
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly texts = new CanvasTextSprites(() => this.requestDraw());
  private readonly icons = new MarkerIcons(() => this.requestDraw());
  private readonly placing = new MarkerPlacing(this.texts);
  private readonly record: MarkerFrameRecord;
  private readonly drawnLooks = new DrawnLooks();
  private frame: number | null = null;
  private dataTimer: ReturnType<typeof setTimeout> | null = null;
  private lastDrawAt = -Infinity;
  // A font or an icon can arrive after the map is gone; a removed map has no panes to draw on.
  private removed = false;
  private zooming = false;
  // Nothing is drawn before the bundled font is in (or known not to come): no label shows as boxes.
  private fontSettled = false;
  /** What floats over the map, kept clear by the arrows at its edge. */
  insets: Insets = NO_INSETS;

  constructor(
    private readonly map: L.Map,
    private readonly listener: CanvasListener | null = null,
    private readonly withArrows = false,
    /** The language of the canvas's own texts: the counts and the arrows' distances. */
    private readonly words: MapTexts = DEFAULT_TEXTS,
  ) {
    const pane = map.getPane(PANE_NAME) ?? map.createPane(PANE_NAME);
    pane.style.zIndex = PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'velvane-marker-canvas', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.context = this.canvas.getContext('2d');
    this.record = new MarkerFrameRecord(this.canvas);
    // A change of the view draws in the next frame, before it is painted: a fit or a drag asks for
    // one frame however many moves it makes.
    map.on('move viewreset resize zoomend', this.requestDraw, this);
    map.on('zoomstart', this.hideWhileZooming, this);
    void myanmarFontLoaded().then(() => {
      this.fontSettled = true;
      this.requestDraw();
    });
    this.drawNow();
  }

  add(marker: MapMarker): void {
    this.markers.set(marker, marker.label.color);
    this.requestDataDraw();
  }

  delete(marker: MapMarker): void {
    if (this.markers.delete(marker)) this.requestDataDraw();
  }

  changed(marker: MapMarker): void {
    if (this.markers.has(marker) && !this.drawnLooks.unchanged(marker, (m) => this.anchorOf(m)))
      this.requestDataDraw();
  }

  /** The language changed: the counts and the arrows are drawn again in it. */
  textsChanged(): void {
    this.requestDraw();
  }

  all(): MapMarker[] {
    return [...this.markers.keys()];
  }

  /** Draws at once what a pending frame would draw. */
  flush(): void {
    if (this.frame !== null || this.dataTimer !== null) this.drawNow();
  }

  /** Every marker as the last frame showed it, for the browser tests and the benchmark. */
  onScreen(): MarkerOnScreen[] {
    const view = {
      container: this.map.getContainer().getBoundingClientRect(),
      size: this.map.getSize(),
      anchorOf: (marker: MapMarker) => this.anchorOf(marker),
    };
    return this.record.markers(this.all(), view, this.texts.drawn());
  }

  /** The arrows of the last frame, for the browser tests. */
  arrowsOnScreen(): ArrowOnScreen[] {
    return this.record.arrowsOnScreen();
  }

  remove(): void {
    this.removed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.dataTimer !== null) clearTimeout(this.dataTimer);
    this.dataTimer = null;
    this.map.off('move viewreset resize zoomend', this.requestDraw, this);
    this.map.off('zoomstart', this.hideWhileZooming, this);
    this.canvas.remove();
    this.markers.clear();
    this.record.clear();
    this.drawnLooks.clear();
    this.texts.clear();
  }

  private requestDraw(): void {
    if (this.frame !== null || this.removed) return;
    this.frame = requestAnimationFrame(() => this.drawNow());
  }

  // Markers that change draw at most every DATA_FRAME_MS: a group of hundreds sends a delivery for
  // every member's move, and each would otherwise cost a whole frame. A move of the view draws at once.
  private requestDataDraw(): void {
    if (this.frame !== null || this.dataTimer !== null || this.removed) return;
    const wait = this.lastDrawAt + DATA_FRAME_MS - performance.now();
    if (wait <= 0) {
      this.requestDraw();
      return;
    }
    this.dataTimer = setTimeout(() => {
      this.dataTimer = null;
      this.requestDraw();
    }, wait);
  }

  private hideWhileZooming(): void {
    this.zooming = true;
    this.canvas.style.visibility = 'hidden';
  }

  private drawNow(): void {
    if (this.removed) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.dataTimer !== null) clearTimeout(this.dataTimer);
    this.dataTimer = null;
    this.lastDrawAt = performance.now();
    this.listener?.frameStarted?.();
    if (this.zooming) {
      this.zooming = false;
      this.canvas.style.visibility = '';
    }
    const ctx = this.context;
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    // The canvas sits over the container, whatever the map pane has been panned to.
    L.DomUtil.setPosition(this.canvas, this.map.containerPointToLayerPoint([0, 0]));
    if (
      this.canvas.width !== Math.round(size.x * ratio) ||
      this.canvas.height !== Math.round(size.y * ratio)
    ) {
      this.canvas.width = Math.round(size.x * ratio);
      this.canvas.height = Math.round(size.y * ratio);
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
    }
    if (!ctx || !this.fontSettled) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    const anchorOf = (marker: MapMarker) => this.anchorOf(marker);
    const shown = markersInReach(this.markers.keys(), anchorOf, size);
    this.texts.begin(ratio);
    const layout = new LabelLayout(size.x, size.y);
    const placedArrows = this.withArrows ? this.placeArrows(size, layout) : [];
    this.placing.placeLabels(shown, layout, (marker) => marker.label.color !== this.markers.get(marker));
    // Icons first, then every label, then every caption: all text lies above all icons.
    for (const { marker, left, top, leader } of shown) {
      // A marker drawn in another's group leaves its place to that one's count.
      if (leader && leader.marker !== marker) continue;
      const icon = this.icons.scaled(marker.icon.url, marker.icon.width, marker.icon.height, ratio);
      if (!icon) continue;
      ctx.globalAlpha = marker.dimmed ? DIMMED_ALPHA : 1;
      // Whole device pixels let each copy be a plain blit, without filtering.
      ctx.drawImage(
        icon.image,
        Math.round(left * ratio) / ratio,
        Math.round(top * ratio) / ratio,
        icon.width,
        icon.height,
      );
    }
    ctx.globalAlpha = 1;
    this.placing.placeCounts(shown, layout, size);
    // A count with no room beside its icon stands on it, under the names: one drawn over it stays whole.
    const badges = new Map<MapMarker, DrawnBadge>();
    for (const entry of shown) {
      if (entry.members.length > 1 && !entry.badge)
        badges.set(entry.marker, drawBadge(ctx, this.texts, entry, this.words));
    }
    for (const { marker, label, text } of shown) {
      if (!label || !text) continue;
      ctx.globalAlpha = marker.dimmed ? DIMMED_ALPHA : 1;
      drawLabel(ctx, this.texts, text, label, labelStyle(marker.label));
    }
    ctx.globalAlpha = 1;
    const drawnBoxes: Box[] = [];
    for (const { marker, caption } of this.placing.placeCaptions(shown, layout)) {
      this.texts.draw(ctx, marker.caption, caption.x, caption.y, CAPTION_STYLE);
      drawnBoxes.push(boxOf(caption));
    }
    const groups = groupsOf(shown);
    const arrows = paintArrows(ctx, this.texts, placedArrows, this.words);
    // The other counts come last: nothing drawn over them, and they were placed clear of every name and arrow.
    for (const entry of shown) {
      if (entry.members.length > 1 && entry.badge)
        badges.set(entry.marker, drawBadge(ctx, this.texts, entry, this.words));
    }
    this.texts.end();
    if (this.listener?.boxesDrawn) {
      for (const { marker, left, top, leader, label } of shown) {
        if (label) drawnBoxes.push(boxOf(label));
        if (!leader || leader.marker === marker)
          drawnBoxes.push({ left, top, right: left + marker.icon.width, bottom: top + marker.icon.height });
      }
      for (const badge of badges.values()) drawnBoxes.push(boxOf(badge));
      for (const { box } of placedArrows) if (box) drawnBoxes.push(boxOf(box));
      this.listener.boxesDrawn(drawnBoxes);
    }
    this.record.keep(shown, badges, arrows);
    this.drawnLooks.keep(this.markers.keys(), anchorOf);
    this.listener?.groupsDrawn(groups);
    this.listener?.arrowsDrawn(arrows);
  }

  private placeArrows(size: L.Point, layout: LabelLayout) {
    const centre = this.map.getCenter();
    const view = {
      size,
      insets: this.insets,
      anchorOf: (marker: MapMarker) => this.anchorOf(marker),
      metresFromCentre: (p: { latitude: number; longitude: number }) =>
        centre.distanceTo([p.latitude, p.longitude]),
    };
    return placeArrows(this.all(), view, layout, this.texts, this.words);
  }

  private anchorOf(marker: MapMarker): L.Point {
    return this.map.latLngToContainerPoint([marker.position.latitude, marker.position.longitude]);
  }
}

function boxOf(box: { x: number; y: number; width: number; height: number }): Box {
  return {
    left: box.x - box.width / 2,
    top: box.y - box.height / 2,
    right: box.x + box.width / 2,
    bottom: box.y + box.height / 2,
  };
}

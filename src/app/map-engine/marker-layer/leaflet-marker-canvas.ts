import * as L from 'leaflet/dist/leaflet-src.esm.js';
import {
  MYANMAR_FONT_FAMILY,
  myanmarFontLoaded,
  myanmarFontReady,
} from '../../platform/myanmar/myanmar-typeface';
import { CanvasTextSprites, render, type TextStyle } from './canvas-text-sprites';
import type { MapMarker, MarkerLabel } from '../map-provider';
import { LabelLayout, MAX_STACKED_LINES, type LabelBox } from './marker-label-layout';

/** What one marker looks like on screen, for the browser tests and the benchmark. */
export interface MarkerOnScreen {
  label: string;
  caption: string;
  dimmed: boolean;
  color: string;
  latitude: number;
  longitude: number;
  /** Centre of the icon in page coordinates: where a tap lands on it. */
  pageX: number;
  pageY: number;
  visible: boolean;
  /** Where the label was drawn in the last frame, in page coordinates; null when it was left out. */
  labelBox: { left: number; top: number; right: number; bottom: number } | null;
  /** The text the last frame drew in the label's place; null when nothing was drawn there. */
  drawnLabel: string | null;
}

/** The attribute of the canvas that tells whether Burmese could be drawn in its font at the first label. */
export const FONT_AT_FIRST_LABEL_ATTRIBUTE = 'data-font-at-first-label';

interface Shown {
  marker: MapMarker;
  left: number;
  top: number;
  bottom: number;
  /** The icon is in sight. */
  visible: boolean;
  label: LabelBox | null;
}

interface ScaledIcon {
  image: CanvasImageSource;
  width: number;
  height: number;
}

const PANE_NAME = 'velvaneMarkers';
const PANE_Z_INDEX = '610';
const HALO_WIDTH_PX = 3;
const DEFAULT_FONT_PX = 14;
const CAPTION_STYLE: TextStyle = {
  font: `11px sans-serif, ${MYANMAR_FONT_FAMILY}`,
  fontPx: 11,
  fill: '#333333',
  halo: 'rgba(255, 255, 255, 0.9)',
  haloPx: HALO_WIDTH_PX,
};
// The caption goes below the icon, in line with the label, so that it never hides the icon.
const CAPTION_BELOW_ICON_PX = 8;
// How much of a dimmed marker's icon and label shows through.
const DIMMED_ALPHA = 0.35;
// Markers slightly outside the view are still drawn so that labels do not pop at the edges.
const CULL_MARGIN_PX = 120;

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
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly texts = new CanvasTextSprites(() => this.requestDraw());
  private readonly scaledIcons = new Map<string, ScaledIcon>();
  private frame: number | null = null;
  // A font or an icon can arrive after the map is gone; a removed map has no panes to draw on.
  private removed = false;
  private zooming = false;
  // Nothing is drawn before the bundled font is in (or known not to come): no label shows as boxes.
  private fontSettled = false;
  private lastShown: Shown[] = [];
  private firstLabelDrawn = false;

  constructor(private readonly map: L.Map) {
    const pane = map.getPane(PANE_NAME) ?? map.createPane(PANE_NAME);
    pane.style.zIndex = PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'velvane-marker-canvas', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.context = this.canvas.getContext('2d');
    map.on('move viewreset resize zoomend', this.drawNow, this);
    map.on('zoomstart', this.hideWhileZooming, this);
    void myanmarFontLoaded().then(() => {
      this.fontSettled = true;
      this.requestDraw();
    });
    this.drawNow();
  }

  add(marker: MapMarker): void {
    this.markers.set(marker, marker.label.color);
    this.requestDraw();
  }

  delete(marker: MapMarker): void {
    if (this.markers.delete(marker)) this.requestDraw();
  }

  changed(marker: MapMarker): void {
    if (this.markers.has(marker)) this.requestDraw();
  }

  all(): MapMarker[] {
    return [...this.markers.keys()];
  }

  /** Draws at once what a pending frame would draw. */
  flush(): void {
    if (this.frame !== null) this.drawNow();
  }

  onScreen(): MarkerOnScreen[] {
    const box = this.map.getContainer().getBoundingClientRect();
    const size = this.map.getSize();
    const labels = new Map(this.lastShown.map((shown) => [shown.marker, shown.label]));
    const drawn = this.texts.drawn();
    return this.all().map((marker) => {
      const p = this.anchorOf(marker);
      const centreY = p.y - marker.icon.height / 2;
      const label = labels.get(marker) ?? null;
      return {
        label: marker.label.text,
        caption: marker.caption,
        dimmed: marker.dimmed,
        color: marker.label.color,
        latitude: marker.position.latitude,
        longitude: marker.position.longitude,
        pageX: box.left + p.x,
        pageY: box.top + centreY,
        visible: iconInView(p.x, centreY, size),
        labelBox: label && {
          left: box.left + label.x - label.width / 2,
          top: box.top + label.y - label.height / 2,
          right: box.left + label.x + label.width / 2,
          bottom: box.top + label.y + label.height / 2,
        },
        drawnLabel: (label && drawn.find((text) => text.x === label.x && text.y === label.y)?.text) ?? null,
      };
    });
  }

  remove(): void {
    this.removed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.map.off('move viewreset resize zoomend', this.drawNow, this);
    this.map.off('zoomstart', this.hideWhileZooming, this);
    this.canvas.remove();
    this.markers.clear();
    this.lastShown = [];
    this.texts.clear();
  }

  private requestDraw(): void {
    if (this.frame !== null || this.removed) return;
    this.frame = requestAnimationFrame(() => this.drawNow());
  }

  private hideWhileZooming(): void {
    this.zooming = true;
    this.canvas.style.visibility = 'hidden';
  }

  private drawNow(): void {
    if (this.removed) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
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
    const shown = this.inView(size);
    // Icons first, then every label, then every caption: all text lies above all icons.
    for (const { marker, left, top } of shown) {
      const icon = this.scaledIcon(marker.icon.url, marker.icon.width, marker.icon.height, ratio);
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
    this.texts.begin(ratio);
    const layout = new LabelLayout(size.x, size.y);
    this.placeLabels(shown, layout);
    for (const { marker, label } of shown) {
      if (!label) continue;
      ctx.globalAlpha = marker.dimmed ? DIMMED_ALPHA : 1;
      this.texts.draw(ctx, marker.label.text, label.x, label.y, labelStyle(marker.label));
    }
    ctx.globalAlpha = 1;
    for (const { marker, caption } of this.placeCaptions(shown, layout)) {
      this.texts.draw(ctx, marker.caption, caption.x, caption.y, CAPTION_STYLE);
    }
    this.texts.end();
    this.lastShown = shown;
    if (!this.firstLabelDrawn) this.noteFirstLabel(shown);
  }

  // For the browser tests: whether the font was in when the first label was drawn.
  private noteFirstLabel(shown: Shown[]): void {
    const first = shown.find((entry) => entry.label);
    if (!first) return;
    this.firstLabelDrawn = true;
    const ready = myanmarFontReady(labelStyle(first.marker.label).font);
    this.canvas.setAttribute(FONT_AT_FIRST_LABEL_ATTRIBUTE, String(ready));
  }

  // The markers within reach of the view, with their icon's place; labels are placed later.
  private inView(size: L.Point): Shown[] {
    const shown: Shown[] = [];
    for (const marker of this.markers.keys()) {
      const p = this.anchorOf(marker);
      const outside =
        p.x < -CULL_MARGIN_PX ||
        p.y < -CULL_MARGIN_PX ||
        p.x > size.x + CULL_MARGIN_PX ||
        p.y > size.y + CULL_MARGIN_PX;
      if (!outside)
        shown.push({
          marker,
          left: p.x - marker.icon.width / 2,
          top: p.y - marker.icon.height,
          bottom: p.y,
          visible: iconInView(p.x, p.y - marker.icon.height / 2, size),
          label: null,
        });
    }
    return shown;
  }

  // Labels in the markers' order, those that look different since they came first; a label whose
  // place is taken is stacked above it or left out, and its marker keeps its icon and its button.
  private placeLabels(shown: Shown[], layout: LabelLayout): void {
    const raised = (entry: Shown) => entry.marker.label.color !== this.markers.get(entry.marker);
    for (const entry of [...shown.filter(raised), ...shown.filter((entry) => !raised(entry))]) {
      const { marker, left, top, visible } = entry;
      // A marker whose icon is out of sight has no label at the edge, which would name another.
      if (!marker.label.text || !visible) continue;
      const textSize = this.texts.sizeOf(marker.label.text, labelStyle(marker.label));
      if (!textSize) continue;
      entry.label = layout.place(
        left + marker.icon.labelOriginX,
        top + marker.icon.labelOriginY,
        textSize.width,
        textSize.height,
        MAX_STACKED_LINES,
      );
    }
  }

  // The caption goes below the icon, in line with the label, where no label or caption lies yet.
  private placeCaptions(shown: Shown[], layout: LabelLayout): { marker: MapMarker; caption: LabelBox }[] {
    const placed: { marker: MapMarker; caption: LabelBox }[] = [];
    for (const { marker, left, bottom, label, visible } of shown) {
      if (!marker.caption || (marker.label.text ? !label : !visible)) continue;
      const textSize = this.texts.sizeOf(marker.caption, CAPTION_STYLE);
      if (!textSize) continue;
      const caption = layout.place(
        left + marker.icon.labelOriginX,
        bottom + CAPTION_BELOW_ICON_PX,
        textSize.width,
        textSize.height,
      );
      if (caption) placed.push({ marker, caption });
    }
    return placed;
  }

  // The icon scaled once to its drawn size, so that each marker costs a plain copy.
  private scaledIcon(url: string, width: number, height: number, ratio: number): ScaledIcon | null {
    const key = `${url}|${width}|${height}|${ratio}`;
    const known = this.scaledIcons.get(key);
    if (known) return known;
    const image = this.image(url);
    if (!image.complete || image.naturalWidth === 0) return null;
    const deviceWidth = Math.round(width * ratio);
    const deviceHeight = Math.round(height * ratio);
    const scaled = render(deviceWidth, deviceHeight, (ctx) =>
      ctx.drawImage(image, 0, 0, deviceWidth, deviceHeight),
    );
    if (!scaled) return null;
    const icon = { image: scaled, width: deviceWidth / ratio, height: deviceHeight / ratio };
    this.scaledIcons.set(key, icon);
    return icon;
  }

  private image(url: string): HTMLImageElement {
    let image = this.images.get(url);
    if (!image) {
      image = new Image();
      image.addEventListener('load', () => this.requestDraw(), { once: true });
      image.src = url;
      this.images.set(url, image);
    }
    return image;
  }

  private anchorOf(marker: MapMarker): L.Point {
    return this.map.latLngToContainerPoint([marker.position.latitude, marker.position.longitude]);
  }
}

function iconInView(centreX: number, centreY: number, size: L.Point): boolean {
  return centreX >= 0 && centreX <= size.x && centreY >= 0 && centreY <= size.y;
}

const labelStyles = new Map<string, TextStyle>();

// One style object per look, so that the sprites of a look are found by identity.
function labelStyle(label: MarkerLabel): TextStyle {
  const key = `${label.color}|${label.fontSize}|${label.fontWeight}`;
  let style = labelStyles.get(key);
  if (!style) {
    const fontPx = parseFloat(label.fontSize);
    style = {
      font: `${label.fontWeight} ${label.fontSize} sans-serif, ${MYANMAR_FONT_FAMILY}`,
      fontPx: Number.isFinite(fontPx) ? fontPx : DEFAULT_FONT_PX,
      fill: label.color,
      halo: haloFor(label.color),
      haloPx: HALO_WIDTH_PX,
    };
    labelStyles.set(key, style);
  }
  return style;
}

function haloFor(color: string): string {
  return color === 'yellow' ? 'rgba(0, 0, 0, 0.75)' : 'rgba(255, 255, 255, 0.9)';
}

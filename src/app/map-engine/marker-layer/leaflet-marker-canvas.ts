import * as L from 'leaflet/dist/leaflet-src.esm.js';
import {
  MYANMAR_FONT_FAMILY,
  myanmarFontLoaded,
  myanmarFontReady,
} from '../../platform/myanmar/myanmar-typeface';
import {
  CanvasTextSprites,
  hasMyanmarLetters,
  render,
  type TextSize,
  type TextStyle,
} from './canvas-text-sprites';
import { distanceAndBearing } from '../geodesy';
import type { Insets } from '../fit-view';
import type { MapMarker, MarkerLabel } from '../map-provider';
import { edgeArrows } from './edge-arrows';
import { LabelLayout, type LabelBox } from './marker-label-layout';
import { groupMarkers, shortLabel, type GroupCandidate, type LabelText } from './marker-groups';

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
  /** The text the label shows: the whole label, or shortened to fit. */
  labelShown: string | null;
  /** The label of the marker whose group this one is drawn in; null while it stands for itself. */
  groupedWith: string | null;
  /** The markers of its group, itself first, when it stands for a group; empty otherwise. */
  group: string[];
  /** Where the group's count was drawn in the last frame, in page coordinates; null without one. */
  badgeBox: { left: number; top: number; right: number; bottom: number } | null;
  /** The count had no room of its own and was drawn under the labels. */
  badgeUnderLabels: boolean;
  own: boolean;
}

/** A group of markers drawn as one: the leader with its label, and a count. */
export interface MarkerGroup {
  leader: MapMarker;
  /** The leader first, then the others in the order they were placed. */
  members: MapMarker[];
}

/** An arrow at the edge of the view pointing at members outside it. */
export interface ArrowOnScreen {
  x: number;
  y: number;
  angle: number;
  /** The nearest first. */
  members: MapMarker[];
  /** How far away and which way the nearest member is from the own marker; '' without one. */
  distance: string;
  /** What the arrow says: the nearest member's name and how far away they are. */
  text: string;
}

/** What the canvas tells the rest of the map after each frame. */
export interface CanvasListener {
  groupsDrawn(groups: readonly MarkerGroup[]): void;
  arrowsDrawn(arrows: readonly ArrowOnScreen[]): void;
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
  text: string | null;
  /** The entry whose group this one is drawn in; itself when it stands for itself. */
  leader: Shown | null;
  members: MapMarker[];
  /** Where its group's count goes, when the grouping kept room for it. */
  badge: LabelBox | null;
}

interface PlacedArrow {
  x: number;
  y: number;
  angle: number;
  members: MapMarker[];
  distance: string;
  /** The nearest member's name and distance, before any count. */
  base: string;
  box: LabelBox | null;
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
const BADGE_RADIUS_PX = 10;
const BADGE_FILL = '#1a237e';
const BADGE_STYLE: TextStyle = {
  font: 'bold 12px sans-serif',
  fontPx: 12,
  fill: '#ffffff',
  halo: BADGE_FILL,
  haloPx: 1,
};
const ARROW_SIZE_PX = 9;
const ARROW_FILL = '#1a237e';
// The arrow's text stands this far inside the view from the arrow.
const ARROW_TEXT_INSIDE_PX = 20;
const ARROW_STYLE: TextStyle = {
  font: `bold 12px sans-serif, ${MYANMAR_FONT_FAMILY}`,
  fontPx: 12,
  fill: '#1a237e',
  halo: 'rgba(255, 255, 255, 0.95)',
  haloPx: HALO_WIDTH_PX,
};
// Room kept after an arrow's text for the count of the arrows that may join it.
const ARROW_COUNT_ROOM_PX = 26;
// Text sizes kept per look; a group of a thousand needs about two each.
const SIZES_KEPT = 5000;
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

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
  private readonly sizes = new Map<TextStyle, Map<string, TextSize>>();
  private readonly scaledIcons = new Map<string, ScaledIcon>();
  private frame: number | null = null;
  // A font or an icon can arrive after the map is gone; a removed map has no panes to draw on.
  private removed = false;
  private zooming = false;
  // Nothing is drawn before the bundled font is in (or known not to come): no label shows as boxes.
  private fontSettled = false;
  private lastShown: Shown[] = [];
  private lastArrows: ArrowOnScreen[] = [];
  private lastBadges = new Map<MapMarker, LabelBox & { underLabels: boolean }>();
  private firstLabelDrawn = false;
  /** What floats over the map, kept clear by the arrows at its edge. */
  insets: Insets = NO_INSETS;

  constructor(
    private readonly map: L.Map,
    private readonly listener: CanvasListener | null = null,
    private readonly withArrows = false,
  ) {
    const pane = map.getPane(PANE_NAME) ?? map.createPane(PANE_NAME);
    pane.style.zIndex = PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'velvane-marker-canvas', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.context = this.canvas.getContext('2d');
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
    const entries = new Map(this.lastShown.map((shown) => [shown.marker, shown]));
    const drawn = this.texts.drawn();
    return this.all().map((marker) => {
      const p = this.anchorOf(marker);
      const centreY = p.y - marker.icon.height / 2;
      const entry = entries.get(marker);
      const label = entry?.label ?? null;
      const leader = entry?.leader && entry.leader !== entry ? entry.leader.marker : null;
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
        labelBox: pageBox(box, label),
        drawnLabel: (label && drawn.find((text) => text.x === label.x && text.y === label.y)?.text) ?? null,
        labelShown: entry?.text ?? null,
        groupedWith: leader?.label.text ?? null,
        group: entry && entry.members.length > 1 ? entry.members.map((m) => m.label.text) : [],
        badgeBox: pageBox(box, this.lastBadges.get(marker)),
        badgeUnderLabels: this.lastBadges.get(marker)?.underLabels ?? false,
        own: marker.own,
      };
    });
  }

  /** The arrows of the last frame, for the browser tests. */
  arrowsOnScreen(): ArrowOnScreen[] {
    return this.lastArrows;
  }

  remove(): void {
    this.removed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.map.off('move viewreset resize zoomend', this.requestDraw, this);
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
    this.texts.begin(ratio);
    const layout = new LabelLayout(size.x, size.y);
    const placedArrows = this.withArrows ? this.placeArrows(size, layout) : [];
    this.placeLabels(shown, layout);
    // Icons first, then every label, then every caption: all text lies above all icons.
    for (const { marker, left, top, leader } of shown) {
      // A marker drawn in another's group leaves its place to that one's count.
      if (leader && leader.marker !== marker) continue;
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
    this.lastBadges = new Map();
    // A count with no room of its own goes under the labels: a name drawn over it stays whole.
    for (const entry of shown) {
      if (entry.members.length > 1 && !entry.badge)
        this.drawBadge(ctx, entry, `+${entry.members.length - 1}`);
    }
    for (const { marker, label, text } of shown) {
      if (!label || !text) continue;
      ctx.globalAlpha = marker.dimmed ? DIMMED_ALPHA : 1;
      this.texts.draw(ctx, text, label.x, label.y, labelStyle(marker.label));
    }
    ctx.globalAlpha = 1;
    for (const { marker, caption } of this.placeCaptions(shown, layout)) {
      this.texts.draw(ctx, marker.caption, caption.x, caption.y, CAPTION_STYLE);
    }
    const groups: MarkerGroup[] = [];
    for (const entry of shown) {
      if (entry.members.length < 2) continue;
      groups.push({ leader: entry.marker, members: entry.members });
      if (entry.badge) this.drawBadge(ctx, entry, `+${entry.members.length - 1}`);
    }
    const arrows = this.paintArrows(ctx, placedArrows);
    this.texts.end();
    this.lastShown = shown;
    this.lastArrows = arrows;
    if (!this.firstLabelDrawn) this.noteFirstLabel(shown);
    this.listener?.groupsDrawn(groups);
    this.listener?.arrowsDrawn(arrows);
  }

  // The count of a group, where the grouping kept room for it (at the right of its leader's icon,
  // else at its left or under it), so that no name is covered; else at the right, under the labels.
  private drawBadge(ctx: CanvasRenderingContext2D, entry: Shown, count: string): void {
    const [right] = badgeSpots(entry.left, entry.top, entry.marker.icon);
    const { x, y } = entry.badge ?? right;
    const diameter = 2 * BADGE_RADIUS_PX;
    this.lastBadges.set(entry.marker, { x, y, width: diameter, height: diameter, underLabels: !entry.badge });
    ctx.beginPath();
    ctx.arc(x, y, BADGE_RADIUS_PX, 0, 2 * Math.PI);
    ctx.fillStyle = BADGE_FILL;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    this.texts.draw(ctx, count, x, y, BADGE_STYLE);
  }

  // Members outside the view: an arrow at the edge that points their way, with the nearest one's name
  // and distance. The arrows' texts take their places before the labels do; an arrow whose text has no
  // room joins the nearest arrow that has.
  private placeArrows(size: L.Point, layout: LabelLayout): PlacedArrow[] {
    const own = this.all().find((marker) => marker.own) ?? null;
    const outside: { marker: MapMarker; x: number; y: number; metres: number }[] = [];
    const centre = this.map.getCenter();
    for (const marker of this.markers.keys()) {
      if (marker.own) continue;
      const p = this.anchorOf(marker);
      if (iconInView(p.x, p.y - marker.icon.height / 2, size)) continue;
      const metres = centre.distanceTo([marker.position.latitude, marker.position.longitude]);
      outside.push({ marker, x: p.x, y: p.y - marker.icon.height / 2, metres });
    }
    outside.sort((a, b) => a.metres - b.metres);
    const placed: PlacedArrow[] = [];
    for (const arrow of edgeArrows(outside, size.x, size.y, this.insets)) {
      const members = arrow.members.map((i) => outside[i].marker);
      const nearest = members[0];
      const distance = own ? distanceAndBearing(own.position, nearest.position) : '';
      const base = `${shortLabel(nearest.name)}${distance ? ` ${distance}` : ''}`;
      const textSize = this.texts.sizeOf(base, ARROW_STYLE);
      // The text stands inside the view from the arrow, with room for a count after it.
      const tx = arrow.x - Math.cos(arrow.angle) * ARROW_TEXT_INSIDE_PX;
      const ty = arrow.y - Math.sin(arrow.angle) * ARROW_TEXT_INSIDE_PX;
      const box = textSize
        ? layout.place(tx, ty, textSize.width + ARROW_COUNT_ROOM_PX, textSize.height)
        : null;
      const host = box || placed.length === 0 ? null : nearestArrow(placed, arrow.x, arrow.y);
      if (host) {
        host.members.push(...members);
        continue;
      }
      placed.push({ x: arrow.x, y: arrow.y, angle: arrow.angle, members, distance, base, box });
    }
    return placed;
  }

  private paintArrows(ctx: CanvasRenderingContext2D, placed: PlacedArrow[]): ArrowOnScreen[] {
    const arrows: ArrowOnScreen[] = [];
    for (const { x, y, angle, members, distance, base, box } of placed) {
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(angle);
      ctx.beginPath();
      ctx.moveTo(ARROW_SIZE_PX, 0);
      ctx.lineTo(-ARROW_SIZE_PX, -ARROW_SIZE_PX);
      ctx.lineTo(-ARROW_SIZE_PX / 2, 0);
      ctx.lineTo(-ARROW_SIZE_PX, ARROW_SIZE_PX);
      ctx.closePath();
      ctx.fillStyle = ARROW_FILL;
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      ctx.restore();
      const text = members.length > 1 ? `${base} +${members.length - 1}` : base;
      if (box) this.texts.draw(ctx, text, box.x, box.y, ARROW_STYLE);
      arrows.push({ x, y, angle, members, distance, text });
    }
    return arrows;
  }

  // For the browser tests: whether the font was in when the first Burmese label was drawn.
  private noteFirstLabel(shown: Shown[]): void {
    const first = shown.find((entry) => entry.label && entry.text && hasMyanmarLetters(entry.text));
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
          text: null,
          leader: null,
          members: [],
          badge: null,
        });
    }
    return shown;
  }

  // Labels in the markers' order, the own marker first and those that look different since they
  // came next. A marker whose label has no room is drawn in the group of a labelled marker nearby,
  // which shows the count; its button is in that group's list.
  private placeLabels(shown: Shown[], layout: LabelLayout): void {
    const raised = (entry: Shown) => entry.marker.label.color !== this.markers.get(entry.marker);
    const ordered = [
      ...shown.filter((entry) => entry.marker.own),
      ...shown.filter((entry) => !entry.marker.own && raised(entry)),
      ...shown.filter((entry) => !entry.marker.own && !raised(entry)),
    ];
    const entries: Shown[] = [];
    const candidates: GroupCandidate[] = [];
    for (const entry of ordered) {
      const { marker, left, top, bottom, visible } = entry;
      // A marker whose icon is out of sight has no label at the edge, which would name another.
      if (!marker.label.text || !visible) continue;
      const whole = raised(entry);
      entries.push(entry);
      candidates.push({
        anchorX: left + marker.icon.width / 2,
        anchorY: bottom,
        labelX: left + marker.icon.labelOriginX,
        labelY: top + marker.icon.labelOriginY,
        texts: () => this.labelTexts(marker, whole),
        badgeSpots: () => badgeSpots(left, top, marker.icon),
        badgeDiameter: 2 * BADGE_RADIUS_PX,
      });
    }
    const places = groupMarkers(candidates, layout);
    places.forEach((place, i) => {
      const entry = entries[i];
      const leader = entries[place.leader];
      entry.label = place.label;
      entry.text = place.text;
      entry.badge = place.badge ?? null;
      entry.leader = leader;
      if (leader === entry) entry.members.unshift(entry.marker);
      else leader.members.push(entry.marker);
    });
  }

  // A label that looks different (tapped, under the pointer) is shown whole; the others are
  // shortened, and the name alone stands in where the whole label has no room.
  private labelTexts(marker: MapMarker, whole: boolean): LabelText[] {
    const style = labelStyle(marker.label);
    const wanted = whole ? [marker.label.text] : [shortLabel(marker.label.text)];
    const name = shortLabel(marker.name);
    if (name && name !== wanted[0]) wanted.push(name);
    return wanted.map((text) => ({ text, size: () => this.sizeOf(text, style) }));
  }

  // Sizes of texts, kept once the font is in: a crowd asks for the same ones at every frame.
  private sizeOf(text: string, style: TextStyle): TextSize | null {
    let sizes = this.sizes.get(style);
    if (!sizes) this.sizes.set(style, (sizes = new Map()));
    const known = sizes.get(text);
    if (known) return known;
    const size = this.texts.sizeOf(text, style);
    if (!size) return null;
    if (sizes.size >= SIZES_KEPT) sizes.clear();
    sizes.set(text, size);
    return size;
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

function nearestArrow(arrows: PlacedArrow[], x: number, y: number): PlacedArrow {
  let best = arrows[0];
  for (const arrow of arrows)
    if (Math.hypot(arrow.x - x, arrow.y - y) < Math.hypot(best.x - x, best.y - y)) best = arrow;
  return best;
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

// A box of the view in page coordinates, for the browser tests.
function pageBox(
  container: DOMRect,
  box: LabelBox | null | undefined,
): { left: number; top: number; right: number; bottom: number } | null {
  if (!box) return null;
  return {
    left: container.left + box.x - box.width / 2,
    top: container.top + box.y - box.height / 2,
    right: container.left + box.x + box.width / 2,
    bottom: container.top + box.y + box.height / 2,
  };
}

// Beside a marker's icon, where the count of its group may stand: right, left, then under it.
function badgeSpots(
  left: number,
  top: number,
  icon: { width: number; height: number },
): { x: number; y: number }[] {
  const side = BADGE_RADIUS_PX - 2;
  const middle = top + icon.height / 2;
  const below = top + icon.height + side;
  return [
    { x: left + icon.width + side, y: middle },
    { x: left - side, y: middle },
    { x: left + icon.width + side, y: below },
    { x: left - side, y: below },
    { x: left + icon.width / 2, y: below + side },
  ];
}

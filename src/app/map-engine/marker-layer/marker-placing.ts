import type { MapMarker } from '../map-provider';
import type { CanvasTextSprites, TextSize, TextStyle } from './canvas-text-sprites';
import { BADGE_DIAMETER_PX, badgeSpots } from './group-badges';
import { CAPTION_BELOW_ICON_PX, CAPTION_STYLE, labelStyle } from './marker-looks';
import { LABEL_EDGE_PX, LabelLayout, type LabelBox } from './marker-label-layout';
import { groupMarkers, shortLabel, type GroupCandidate, type LabelText } from './marker-groups';

/** A point in px of the view. */
export interface ViewPoint {
  x: number;
  y: number;
}

/** One marker within reach of the view, and where this frame puts its icon, label and group. */
export interface PlacedMarker {
  marker: MapMarker;
  left: number;
  top: number;
  bottom: number;
  /** The icon is in sight. */
  visible: boolean;
  label: LabelBox | null;
  text: string | null;
  /** The entry whose group this one is drawn in; itself when it stands for itself. */
  leader: PlacedMarker | null;
  members: MapMarker[];
  /** Where its group's count goes, when the grouping kept room for it. */
  badge: LabelBox | null;
  /** Where its group's count goes when there was no room beside the icon: on the icon itself. */
  countOnIcon?: LabelBox;
}

/** Where a label wrapped into lines breaks. */
export const LINE_BREAK = '\n';

/** Draws a label, line under line where it was wrapped, centred in its box. */
export function drawLabel(
  ctx: CanvasRenderingContext2D,
  texts: CanvasTextSprites,
  text: string,
  box: LabelBox,
  style: TextStyle,
): void {
  const lines = text.split(LINE_BREAK);
  const lineHeight = box.height / lines.length;
  lines.forEach((line, i) =>
    texts.draw(ctx, line, box.x, box.y - box.height / 2 + lineHeight * (i + 0.5), style),
  );
}

// How far a count may reach over the edge of an icon other than its own leader's.
const ICON_TOUCH_PX = 2;

// Markers slightly outside the view are still drawn so that labels do not pop at the edges.
const CULL_MARGIN_PX = 120;
// Text sizes kept per look; a group of a thousand needs about two each.
const SIZES_KEPT = 5000;

/** Whether an icon centred there is in sight in a view of `size`. */
export function iconInView(centreX: number, centreY: number, size: ViewPoint): boolean {
  return centreX >= 0 && centreX <= size.x && centreY >= 0 && centreY <= size.y;
}

/** The markers within reach of the view, with their icon's place; labels are placed later. */
export function markersInReach(
  markers: Iterable<MapMarker>,
  anchorOf: (marker: MapMarker) => ViewPoint,
  size: ViewPoint,
): PlacedMarker[] {
  const placed: PlacedMarker[] = [];
  for (const marker of markers) {
    const p = anchorOf(marker);
    const outside =
      p.x < -CULL_MARGIN_PX ||
      p.y < -CULL_MARGIN_PX ||
      p.x > size.x + CULL_MARGIN_PX ||
      p.y > size.y + CULL_MARGIN_PX;
    if (!outside)
      placed.push({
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
  return placed;
}

/** Where the labels and captions of a frame go, and which markers are drawn in another's group. */
export class MarkerPlacing {
  private readonly sizes = new Map<TextStyle, Map<string, TextSize>>();

  constructor(private readonly texts: CanvasTextSprites) {}

  /**
   * Labels in the markers' order, the own marker first and those that look different since they
   * came (`raised`) next. A marker whose label has no room is drawn in the group of a labelled marker
   * nearby, which shows the count; its button is in that group's list.
   */
  placeLabels(shown: PlacedMarker[], layout: LabelLayout, raised: (marker: MapMarker) => boolean): void {
    const ordered = [
      ...shown.filter((entry) => entry.marker.own),
      ...shown.filter((entry) => !entry.marker.own && raised(entry.marker)),
      ...shown.filter((entry) => !entry.marker.own && !raised(entry.marker)),
    ];
    const entries: PlacedMarker[] = [];
    const candidates: GroupCandidate[] = [];
    for (const entry of ordered) {
      const { marker, left, top, bottom, visible } = entry;
      // A marker whose icon is out of sight has no label at the edge, which would name another.
      if (!marker.label.text || !visible) continue;
      const whole = raised(marker);
      entries.push(entry);
      candidates.push({
        anchorX: left + marker.icon.width / 2,
        anchorY: bottom,
        labelX: left + marker.icon.labelOriginX,
        labelY: top + marker.icon.labelOriginY,
        texts: () => this.labelTexts(marker, whole, layout.width),
        badgeSpots: () => badgeSpots(left, top, marker.icon),
        badgeDiameter: BADGE_DIAMETER_PX,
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

  /**
   * Where each group's count goes: the room the grouping kept for it, or another spot beside its
   * leader's icon, as long as it covers no name, no arrow and no other icon drawn; where there is
   * none, on its leader's own icon. Either way it stands over no other marker and no name.
   */
  placeCounts(shown: PlacedMarker[], layout: LabelLayout, size: ViewPoint): void {
    const icons = new LabelLayout(size.x, size.y);
    const drawn = shown.filter((entry) => !entry.leader || entry.leader === entry);
    for (const { marker, left, top } of drawn) {
      const { width, height } = marker.icon;
      // Its own count may touch an icon's edge.
      icons.reserve({
        x: left + width / 2,
        y: top + height / 2,
        width: Math.max(0, width - 2 * ICON_TOUCH_PX),
        height: Math.max(0, height - 2 * ICON_TOUCH_PX),
      });
    }
    for (const entry of drawn) {
      if (entry.members.length < 2) continue;
      const { left, top, marker } = entry;
      const box = (x: number, y: number) => ({ x, y, width: BADGE_DIAMETER_PX, height: BADGE_DIAMETER_PX });
      if (entry.badge && icons.isFree(entry.badge)) continue;
      const spot = badgeSpots(left, top, marker.icon)
        .map(({ x, y }) => box(x, y))
        .find((spotBox) => layout.isFree(spotBox) && icons.isFree(spotBox));
      if (spot) {
        layout.reserve(spot);
        entry.badge = spot;
      } else {
        entry.badge = null;
        entry.countOnIcon = box(left + marker.icon.width / 2, top + marker.icon.height / 2);
      }
    }
  }

  /** Each caption centred below its icon, where no label, count or caption lies yet. */
  placeCaptions(
    shown: readonly PlacedMarker[],
    layout: LabelLayout,
  ): { marker: MapMarker; caption: LabelBox }[] {
    const placed: { marker: MapMarker; caption: LabelBox }[] = [];
    for (const { marker, left, bottom, label, visible } of shown) {
      if (!marker.caption || (marker.label.text ? !label : !visible)) continue;
      const textSize = this.texts.sizeOf(marker.caption, CAPTION_STYLE);
      if (!textSize) continue;
      const caption = layout.place(
        left + marker.icon.width / 2,
        bottom + CAPTION_BELOW_ICON_PX,
        textSize.width,
        textSize.height,
      );
      if (caption) placed.push({ marker, caption });
    }
    return placed;
  }

  // A label that looks different (tapped, under the pointer) is shown whole; the others are
  // shortened, and the name alone stands in where the whole label has no room.
  // A whole label wider than the view is wrapped at its blanks, so that none of it is cut.
  private labelTexts(marker: MapMarker, whole: boolean, viewWidth: number): LabelText[] {
    const style = labelStyle(marker.label);
    const wanted = whole
      ? [this.wrapped(marker.label.text, style, viewWidth - 2 * LABEL_EDGE_PX)]
      : [shortLabel(marker.label.text)];
    const name = shortLabel(marker.name);
    if (name && name !== wanted[0]) wanted.push(name);
    return wanted.map((text) => ({ text, size: () => this.sizeOf(text, style) }));
  }

  // The text in lines (joined by "\n") no wider than `maxWidth` where its blanks allow.
  private wrapped(text: string, style: TextStyle, maxWidth: number): string {
    const size = this.sizeOf(text, style);
    if (!size || size.width <= maxWidth || !text.includes(' ')) return text;
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const longer = line ? `${line} ${word}` : word;
      const width = this.sizeOf(longer, style)?.width ?? 0;
      if (line && width > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = longer;
      }
    }
    if (line) lines.push(line);
    return lines.join(LINE_BREAK);
  }

  // Sizes of texts, kept once the font is in: a crowd asks for the same ones at every frame. A
  // text in lines is as wide as its widest line and as high as its lines together.
  private sizeOf(text: string, style: TextStyle): TextSize | null {
    if (text.includes(LINE_BREAK)) {
      const sizes = text.split(LINE_BREAK).map((line) => this.sizeOf(line, style));
      if (sizes.some((size) => !size)) return null;
      return {
        width: Math.max(...sizes.map((size) => size!.width)),
        height: sizes.reduce((sum, size) => sum + size!.height, 0),
      };
    }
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
}

import { myanmarFontReady } from '../../platform/myanmar/myanmar-typeface';
import type { MapMarker } from '../map-provider';
import { hasMyanmarLetters, type DrawnText } from './canvas-text-sprites';
import type { ArrowOnScreen } from './edge-arrow-drawing';
import type { DrawnBadge } from './group-badges';
import type { LabelBox } from './marker-label-layout';
import { labelStyle } from './marker-looks';
import { iconInView, type PlacedMarker, type ViewPoint } from './marker-placing';

/** A box in page coordinates. */
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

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
  labelBox: PageBox | null;
  /** The text the last frame drew in the label's place; null when nothing was drawn there. */
  drawnLabel: string | null;
  /** The text the label shows: the whole label, or shortened to fit. */
  labelShown: string | null;
  /** The label of the marker whose group this one is drawn in; null while it stands for itself. */
  groupedWith: string | null;
  /** The markers of its group, itself first, when it stands for a group; empty otherwise. */
  group: string[];
  /** Where the group's count was drawn in the last frame, in page coordinates; null without one. */
  badgeBox: PageBox | null;
  /** The count had no room beside the icon and was drawn on it. */
  badgeOnIcon: boolean;
  own: boolean;
}

/** The attribute of the canvas that tells whether Burmese could be drawn in its font at the first label. */
export const FONT_AT_FIRST_LABEL_ATTRIBUTE = 'data-font-at-first-label';

/** The view as the record reads it: where the map stands in the page, and where each marker is. */
export interface RecordedView {
  container: DOMRect;
  size: ViewPoint;
  anchorOf(marker: MapMarker): ViewPoint;
}

/**
 * What the last frame drew, for the browser tests and the benchmark: each marker's place, label,
 * group and count, the arrows at the edge, and (once, on the canvas) whether the font was in when
 * the first Burmese label was drawn.
 */
export class MarkerFrameRecord {
  private placed: PlacedMarker[] = [];
  private arrows: ArrowOnScreen[] = [];
  private badges = new Map<MapMarker, DrawnBadge>();
  private firstLabelNoted = false;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /** Keeps what a frame drew, in place of the frame before. */
  keep(placed: PlacedMarker[], badges: Map<MapMarker, DrawnBadge>, arrows: ArrowOnScreen[]): void {
    this.placed = placed;
    this.badges = badges;
    this.arrows = arrows;
    if (!this.firstLabelNoted) this.noteFirstLabel(placed);
  }

  clear(): void {
    this.placed = [];
  }

  /** Every marker of the map as the last frame showed it, `drawn` being the texts it drew. */
  markers(markers: readonly MapMarker[], view: RecordedView, drawn: readonly DrawnText[]): MarkerOnScreen[] {
    const box = view.container;
    const entries = new Map(this.placed.map((entry) => [entry.marker, entry]));
    return markers.map((marker) => {
      const p = view.anchorOf(marker);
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
        visible: iconInView(p.x, centreY, view.size),
        labelBox: pageBox(box, label),
        drawnLabel: (label && drawn.find((text) => text.x === label.x && text.y === label.y)?.text) ?? null,
        labelShown: entry?.text ?? null,
        groupedWith: leader?.label.text ?? null,
        group: entry && entry.members.length > 1 ? entry.members.map((m) => m.label.text) : [],
        badgeBox: pageBox(box, this.badges.get(marker)),
        badgeOnIcon: this.badges.get(marker)?.onIcon ?? false,
        own: marker.own,
      };
    });
  }

  /** The arrows of the last frame. */
  arrowsOnScreen(): ArrowOnScreen[] {
    return this.arrows;
  }

  private noteFirstLabel(placed: readonly PlacedMarker[]): void {
    const first = placed.find((entry) => entry.label && entry.text && hasMyanmarLetters(entry.text));
    if (!first) return;
    this.firstLabelNoted = true;
    const ready = myanmarFontReady(labelStyle(first.marker.label).font);
    this.canvas.setAttribute(FONT_AT_FIRST_LABEL_ATTRIBUTE, String(ready));
  }
}

// A box of the view in page coordinates.
function pageBox(container: DOMRect, box: LabelBox | null | undefined): PageBox | null {
  if (!box) return null;
  return {
    left: container.left + box.x - box.width / 2,
    top: container.top + box.y - box.height / 2,
    right: container.left + box.x + box.width / 2,
    bottom: container.top + box.y + box.height / 2,
  };
}

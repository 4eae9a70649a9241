import type { MapMarker, MarkerIcon } from '../map-provider';

/**
 * A marker that moved less than this, in px of the map, from where the last frame drew it looks the
 * same: icons are drawn at whole pixels, so it would stand at most one pixel off.
 */
export const UNSEEN_MOVE_PX = 1;

interface DrawnLook {
  x: number;
  y: number;
  icon: MarkerIcon;
  label: string;
  color: string;
  caption: string;
  dimmed: boolean;
}

type AnchorOf = (marker: MapMarker) => { x: number; y: number };

/**
 * How each marker looked in the last frame: a change that leaves it looking the same (a member who
 * walked a metre on a map that shows the whole town) needs no frame of its own.
 */
export class DrawnLooks {
  private looks = new Map<MapMarker, DrawnLook>();

  /** The frame just drawn showed `markers` as they are now. */
  keep(markers: Iterable<MapMarker>, anchorOf: AnchorOf): void {
    const looks = new Map<MapMarker, DrawnLook>();
    for (const marker of markers) {
      const { x, y } = anchorOf(marker);
      looks.set(marker, {
        x,
        y,
        icon: marker.icon,
        label: marker.label.text,
        color: marker.label.color,
        caption: marker.caption,
        dimmed: marker.dimmed,
      });
    }
    this.looks = looks;
  }

  /** Whether the marker as it is now looks as the last frame drew it. */
  unchanged(marker: MapMarker, anchorOf: AnchorOf): boolean {
    const drawn = this.looks.get(marker);
    if (
      !drawn ||
      drawn.icon !== marker.icon ||
      drawn.label !== marker.label.text ||
      drawn.color !== marker.label.color ||
      drawn.caption !== marker.caption ||
      drawn.dimmed !== marker.dimmed
    )
      return false;
    const { x, y } = anchorOf(marker);
    return Math.abs(x - drawn.x) < UNSEEN_MOVE_PX && Math.abs(y - drawn.y) < UNSEEN_MOVE_PX;
  }

  clear(): void {
    this.looks.clear();
  }
}

import type { LatLng, MapView } from '../../map-engine/map-provider';
import type { MemberMarkers } from './member-markers';

export const HOME_ZOOM = 15;
/** The closest a fit to the group comes: a member alone is shown with the streets around. */
export const FIT_MAX_ZOOM = 16;

/**
 * Where the group map looks: it follows the group (a fit whenever a member comes who was not there)
 * until the member moves it by hand or asks for their own place; "Show everyone" follows again.
 */
export class GroupView {
  // The own position the map was started at, until the own record comes.
  private startedAt: LatLng | null = null;
  private delivered = false;
  private following = true;
  private readonly seenKeys = new Set<string>();

  constructor(
    private readonly members: Pick<MemberMarkers, 'positions' | 'ownPosition'>,
    private readonly map: () => MapView | null,
  ) {}

  /** The view a new map starts with, at the own position. */
  startAt(own: LatLng): { center: LatLng; zoom: number } {
    this.startedAt = { latitude: own.latitude, longitude: own.longitude };
    return { center: this.startedAt, zoom: HOME_ZOOM };
  }

  /**
   * A new map is shown: members delivered before it existed are fitted onto it now. While the map
   * follows the group, a bar above it that grows or shrinks fits the group again.
   */
  mapShown(): void {
    const map = this.map();
    map?.onResize(() => {
      if (this.delivered && this.map() === map) this.follow();
    });
    if (this.delivered) this.follow();
  }

  /** The members as they came, by record key: the first delivery and every newcomer fit the group. */
  membersCame(keys: readonly string[]): void {
    const newcomer = keys.some((key) => !this.seenKeys.has(key));
    for (const key of keys) this.seenKeys.add(key);
    if (newcomer || !this.delivered) this.follow();
    this.delivered = true;
  }

  /** Fits the map to every member with a position, this phone included, and follows the group again. */
  showEveryone(): void {
    this.following = true;
    const map = this.map();
    if (!map) return;
    const points = this.members.positions();
    if (!this.members.ownPosition() && this.startedAt) points.push(this.startedAt);
    map.fitTo(points, FIT_MAX_ZOOM);
  }

  /** The own position in the middle of what the controls leave free, at the zoom the map first had. */
  showMe(): void {
    const map = this.map();
    const own = this.members.ownPosition() ?? this.startedAt;
    this.following = false;
    if (map && own) map.showAt(own, HOME_ZOOM);
  }

  /** The member moved the map by hand: newcomers no longer move it. */
  movedByHand(): void {
    this.following = false;
  }

  private follow(): void {
    if (this.following && this.map()) this.showEveryone();
  }
}

import { distanceMetres } from '../../map-engine/geodesy';

/** Beyond the radius a member must go at least this far, or as far as the fix's accuracy, to leave. */
export const LEAVE_MARGIN_M = 30;

export interface Fence {
  id: string;
  latitude: number;
  longitude: number;
  /** In metres. */
  radius: number;
}

export interface FencePosition {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres; unknown counts as exact. */
  accuracy?: number;
}

export type CrossingKind = 'arrived' | 'left';

export interface Crossing {
  memberKey: string;
  placeId: string;
  kind: CrossingKind;
}

type Side = 'inside' | 'outside';

/**
 * Which side of each place each member is on, as this phone has seen their positions. A member is
 * inside once within the radius and outside only beyond the radius plus the larger of
 * `LEAVE_MARGIN_M` and the fix's accuracy; in between the last side holds, so jitter at the edge
 * never flaps. The first side seen of a member and place is only learnt: a phone that opens later
 * does not report what happened before it looked.
 */
export class Geofences {
  private readonly sides = new Map<string, Map<string, Side>>();

  /** The crossings that `position` makes for the member; the member's sides move with it. */
  check(memberKey: string, position: FencePosition, fences: readonly Fence[]): Crossing[] {
    let known = this.sides.get(memberKey);
    if (!known) {
      known = new Map();
      this.sides.set(memberKey, known);
    }
    const crossings: Crossing[] = [];
    const margin = Math.max(LEAVE_MARGIN_M, finiteOrZero(position.accuracy));
    for (const fence of fences) {
      const distance = distanceMetres(position, fence);
      const side: Side | null =
        distance <= fence.radius ? 'inside' : distance > fence.radius + margin ? 'outside' : null;
      if (side === null) continue;
      const before = known.get(fence.id);
      known.set(fence.id, side);
      if (before === undefined || before === side) continue;
      crossings.push({ memberKey, placeId: fence.id, kind: side === 'inside' ? 'arrived' : 'left' });
    }
    return crossings;
  }

  /** Forgets places that are gone, so that one made again later starts unknown. */
  keepOnly(placeIds: ReadonlySet<string>): void {
    for (const known of this.sides.values()) {
      for (const id of known.keys()) if (!placeIds.has(id)) known.delete(id);
    }
  }
}

function finiteOrZero(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

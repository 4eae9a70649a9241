import { distanceAndBearing } from '../../map-engine/geodesy';
import type { LatLng } from '../../map-engine/map-provider';
import type { PresenceRecord } from '../../services/group-data/records';
import { clockTime } from '../../services/notices/clock-time';

/** "last seen 17:42 · 1.2 km NE from here": the member's last position as the group holds it. */
export function lastPositionText(presence: PresenceRecord | null, own: LatLng | null): string {
  if (!presence) return 'last seen: not known';
  const seen =
    typeof presence.sentAt === 'number'
      ? `last seen ${clockTime(presence.sentAt)}`
      : `last seen ${presence.currentDate || 'at a time not known'}`;
  const { latitude, longitude } = presence;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return seen;
  if (!own) return `${seen} · at ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  return `${seen} · ${distanceAndBearing(own, { latitude, longitude })} from here`;
}

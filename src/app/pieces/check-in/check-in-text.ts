import { distanceMetres, initialBearing } from '../../map-engine/geodesy';
import type { LatLng } from '../../map-engine/map-provider';
import type { PresenceRecord } from '../../services/group-data/records';
import type { Texts } from '../../texts/texts';

const COORDINATE_DIGITS = 5;

/** "last seen 17:42 · 1.2 km NE from here": the member's last position as the group holds it. */
export function lastPositionText(presence: PresenceRecord | null, own: LatLng | null, texts: Texts): string {
  const t = texts.t().checkIn;
  if (!presence) return t.lastSeenUnknown;
  // A phone that wrote no time writes its own date text, shown as it stands.
  const seen =
    typeof presence.sentAt === 'number'
      ? texts.fill(t.lastSeen, { time: texts.clock(presence.sentAt) })
      : presence.currentDate
        ? texts.fill(t.lastSeen, { time: presence.currentDate })
        : t.lastSeenTimeUnknown;
  const { latitude, longitude } = presence;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return seen;
  if (!own) {
    return texts.fill(t.seenAt, {
      seen,
      latitude: coordinate(latitude, texts),
      longitude: coordinate(longitude, texts),
    });
  }
  const to = { latitude, longitude };
  const distance = texts.distanceAndBearing(distanceMetres(own, to), initialBearing(own, to));
  return texts.fill(t.seenFromHere, { seen, distance });
}

/** Degrees to five decimals, rounded as they always were ("16.80000"), in the language's digits. */
function coordinate(degrees: number, texts: Texts): string {
  const digits = `1.${COORDINATE_DIGITS}-${COORDINATE_DIGITS}`;
  return texts.number(Number(degrees.toFixed(COORDINATE_DIGITS)), digits);
}

import { distanceMetres, initialBearing } from '../../map-engine/geodesy';
import type { LatLng } from '../../map-engine/map-provider';
import type { DuressRecord } from '../../services/group-data/records';
import type { Texts } from '../../texts/texts';

// Coordinates with five decimals, as they have always read.
const COORDINATE_DIGITS = '1.5-5';

/** "sent 14:02 · 1.2 km NE from here": when, and where the member was when it was sent. */
export function quietAlertDetail(alert: DuressRecord, own: LatLng | null, texts: Texts): string {
  const said = texts.t().duressAlerts;
  const time = texts.clock(alert.sentAt);
  if (typeof alert.latitude !== 'number' || typeof alert.longitude !== 'number')
    return texts.fill(said.positionNotKnown, { time });
  const where = { latitude: alert.latitude, longitude: alert.longitude };
  if (!own) {
    return texts.fill(said.at, {
      time,
      latitude: texts.number(where.latitude, COORDINATE_DIGITS),
      longitude: texts.number(where.longitude, COORDINATE_DIGITS),
    });
  }
  const distance = texts.distanceAndBearing(distanceMetres(own, where), initialBearing(own, where));
  return texts.fill(said.fromHere, { time, distance });
}

import { distanceAndBearing } from '../../map-engine/geodesy';
import type { LatLng } from '../../map-engine/map-provider';
import { clockTime } from '../../services/notices/clock-time';
import type { DuressRecord } from '../../services/group-data/records';

/** "sent 14:02 · 1.2 km NE from here": when, and where the member was when it was sent. */
export function quietAlertDetail(alert: DuressRecord, own: LatLng | null): string {
  const sent = `sent ${clockTime(alert.sentAt)}`;
  if (typeof alert.latitude !== 'number' || typeof alert.longitude !== 'number')
    return `${sent} · position not known`;
  if (!own) return `${sent} · at ${alert.latitude.toFixed(5)}, ${alert.longitude.toFixed(5)}`;
  const where = distanceAndBearing(own, { latitude: alert.latitude, longitude: alert.longitude });
  return `${sent} · ${where} from here`;
}

import type { LatLng } from './map-provider';

/** Mean earth radius in metres, as used for great-circle distances. */
export const EARTH_RADIUS_M = 6_371_008.8;
// About one point per 20 km keeps long stretches visibly curved and short ones cheap.
const METRES_PER_STEP = 20_000;
const MAX_STEPS_PER_STRETCH = 256;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const φ1 = rad(from.latitude);
  const φ2 = rad(to.latitude);
  const dφ = φ2 - φ1;
  const dλ = rad(to.longitude - from.longitude);
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from `from` towards `to`, in degrees clockwise from north, 0 ≤ b < 360. */
export function initialBearing(from: LatLng, to: LatLng): number {
  const φ1 = rad(from.latitude);
  const φ2 = rad(to.latitude);
  const dλ = rad(to.longitude - from.longitude);
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** The nearest of the eight compass points for a bearing in degrees. */
export function compassPoint(bearing: number): string {
  return COMPASS_POINTS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/**
 * How far and which way `to` lies from `from` along the great circle, as the map screens and the
 * members list say it: "568 km S", "9.9 km NE", "800 m W"; "0 m" alone where the two meet.
 */
export function distanceAndBearing(from: LatLng, to: LatLng): string {
  const metres = distanceMetres(from, to);
  const distance = formatDistance(metres);
  return Math.round(metres) === 0 ? distance : `${distance} ${compassPoint(initialBearing(from, to))}`;
}

/** Metres below 1 km, km with one decimal below 10 km, whole km from there on. */
export function formatDistance(metres: number): string {
  // Rounded first, so that 999.6 m reads 1.0 km and 9.96 km reads 10 km.
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${wholeMetres} m`;
  const tenthsOfKm = Math.round(metres / 100);
  if (tenthsOfKm < 100) return `${(tenthsOfKm / 10).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}

/**
 * The points of a path with every stretch replaced by points along its great circle, ends included.
 * Longitudes are kept continuous (they may leave -180..180) so that a line across the date line is
 * drawn the short way round.
 */
export function greatCirclePath(path: LatLng[]): LatLng[] {
  if (path.length < 2) return path.map((p) => ({ ...p }));
  const out: LatLng[] = [{ ...path[0] }];
  for (let i = 1; i < path.length; i++) {
    const from = out[out.length - 1];
    const to = path[i];
    const steps = Math.min(
      MAX_STEPS_PER_STRETCH,
      Math.max(1, Math.ceil(distanceMetres(from, to) / METRES_PER_STEP)),
    );
    const stretch = interpolate(from, to, steps);
    for (let s = 1; s <= steps; s++) out.push(stretch[s]);
  }
  return out;
}

function interpolate(from: LatLng, to: LatLng, steps: number): LatLng[] {
  const a = toVector(from);
  const b = toVector(to);
  const dot = Math.max(-1, Math.min(1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
  const ω = Math.acos(dot);
  const points: LatLng[] = [];
  let previousLongitude = from.longitude;
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    let p: LatLng;
    // Coincident or antipodal ends have no single great circle; a straight stretch serves.
    if (Math.sin(ω) < 1e-9) {
      p = {
        latitude: from.latitude + (to.latitude - from.latitude) * t,
        longitude: from.longitude + (to.longitude - from.longitude) * t,
      };
    } else {
      const k1 = Math.sin((1 - t) * ω) / Math.sin(ω);
      const k2 = Math.sin(t * ω) / Math.sin(ω);
      p = toLatLng([k1 * a[0] + k2 * b[0], k1 * a[1] + k2 * b[1], k1 * a[2] + k2 * b[2]]);
    }
    // Unwrap the longitude next to the previous point.
    p.longitude += Math.round((previousLongitude - p.longitude) / 360) * 360;
    previousLongitude = p.longitude;
    points.push(p);
  }
  points[0] = { ...from };
  return points;
}

function toVector(p: LatLng): [number, number, number] {
  const φ = rad(p.latitude);
  const λ = rad(p.longitude);
  return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
}

function toLatLng(v: [number, number, number]): LatLng {
  return { latitude: deg(Math.atan2(v[2], Math.hypot(v[0], v[1]))), longitude: deg(Math.atan2(v[1], v[0])) };
}

function rad(d: number): number {
  return (d * Math.PI) / 180;
}

function deg(r: number): number {
  return (r * 180) / Math.PI;
}

import { compassPoint, distanceAndBearing, formatDistance, initialBearing } from '../geodesy';
import { ROUTE_OK, type LatLng, type RouteAnswer, type RouteResult } from '../map-provider';

// Route texts and the map's directions write distances one way.
export { formatDistance } from '../geodesy';

/** Status words of our own for failures that the route service could not name itself. */
export const ROUTE_SERVICE_UNREACHABLE = 'ROUTE_SERVICE_UNREACHABLE';
export const ROUTE_SERVICE_ERROR = 'ROUTE_SERVICE_ERROR';
export const NO_ROUTE = 'NoRoute';
export const ROUTE_TIMEOUT_MS = 15_000;

export interface RouteStep {
  instruction: string;
  distanceMetres: number;
}

/** A driving route from an OSRM-compatible service. */
export interface RoadRoute extends RouteResult {
  provider: 'leaflet';
  kind: 'road';
  path: LatLng[];
  distanceMetres: number;
  durationSeconds: number;
  steps: RouteStep[];
}

/** No route service configured: the line as the crow flies, said to be just that. */
export interface StraightRoute extends RouteResult {
  provider: 'leaflet';
  kind: 'straight';
  origin: LatLng;
  destination: LatLng;
}

export type LeafletRoute = RoadRoute | StraightRoute;

/** The driving route between two points, or the straight line when no service is configured. */
export async function requestRoute(
  serviceAddress: string,
  origin: LatLng,
  destination: LatLng,
  fetchImpl: typeof fetch = fetch,
  onFailure: (event: string, failure?: unknown) => void = () => undefined,
): Promise<RouteAnswer> {
  if (!serviceAddress) {
    const straight: StraightRoute = { provider: 'leaflet', kind: 'straight', origin, destination };
    return { status: ROUTE_OK, route: straight };
  }
  const address =
    `${serviceAddress.replace(/\/+$/, '')}/route/v1/driving/` +
    `${coordinate(origin.longitude)},${coordinate(origin.latitude)};` +
    `${coordinate(destination.longitude)},${coordinate(destination.latitude)}` +
    '?overview=full&geometries=geojson&steps=true';
  let body: unknown;
  let httpStatus: number;
  try {
    const response = await fetchImpl(address, { signal: AbortSignal.timeout(ROUTE_TIMEOUT_MS) });
    httpStatus = response.status;
    body = await response.json().catch(() => null);
  } catch (failure) {
    onFailure('route service could not be reached', failure);
    return { status: ROUTE_SERVICE_UNREACHABLE, route: null };
  }
  const answer = body as OsrmAnswer | null;
  const code = typeof answer?.code === 'string' ? answer.code : null;
  if (code === null) {
    onFailure(`route service answered HTTP ${httpStatus} without a status word`);
    return { status: ROUTE_SERVICE_ERROR, route: null };
  }
  if (code !== 'Ok') return { status: code, route: null };
  const route = roadRoute(answer?.routes?.[0]);
  if (!route) return { status: NO_ROUTE, route: null };
  return { status: ROUTE_OK, route };
}

export function summaryOf(route: LeafletRoute): string {
  if (route.kind === 'straight') {
    const bearing = initialBearing(route.origin, route.destination);
    return (
      `Straight line, not a road route: ${distanceAndBearing(route.origin, route.destination)} ` +
      `(bearing ${Math.round(bearing) % 360}°). ` +
      'No route service is configured, so there are no driving directions.'
    );
  }
  return `Driving route: ${formatDistance(route.distanceMetres)}, about ${formatDuration(route.durationSeconds)}.`;
}

function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

// Six decimals are about 10 cm, and keep the address free of exponents.
function coordinate(value: number): string {
  return value.toFixed(6);
}

interface OsrmManeuver {
  type?: unknown;
  modifier?: unknown;
  exit?: unknown;
  bearing_after?: unknown;
}

interface OsrmStep {
  name?: unknown;
  distance?: unknown;
  maneuver?: OsrmManeuver;
}

interface OsrmRoute {
  distance?: unknown;
  duration?: unknown;
  geometry?: { coordinates?: unknown };
  legs?: { steps?: OsrmStep[] }[];
}

interface OsrmAnswer {
  code?: unknown;
  routes?: OsrmRoute[];
}

// The answer comes from outside: every field is checked before it is used.
function roadRoute(raw: OsrmRoute | undefined): RoadRoute | null {
  const coordinates = raw?.geometry?.coordinates;
  if (!raw || !Array.isArray(coordinates)) return null;
  const path: LatLng[] = [];
  for (const c of coordinates) {
    if (Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]))
      path.push({ latitude: c[1], longitude: c[0] });
  }
  if (path.length < 2) return null;
  const steps: RouteStep[] = [];
  for (const leg of Array.isArray(raw.legs) ? raw.legs : []) {
    for (const step of Array.isArray(leg?.steps) ? leg.steps : []) {
      steps.push({ instruction: instructionFor(step), distanceMetres: finite(step.distance) });
    }
  }
  return {
    provider: 'leaflet',
    kind: 'road',
    path,
    distanceMetres: finite(raw.distance),
    durationSeconds: finite(raw.duration),
    steps,
  };
}

function instructionFor(step: OsrmStep): string {
  const type = text(step.maneuver?.type);
  const modifier = text(step.maneuver?.modifier);
  const name = text(step.name);
  const onto = name ? ` onto ${name}` : '';
  switch (type) {
    case 'depart': {
      const bearing = Number(step.maneuver?.bearing_after);
      const heading = Number.isFinite(bearing) ? ` ${compassPoint(bearing)}` : '';
      return `Head${heading}${name ? ` on ${name}` : ''}`;
    }
    case 'arrive':
      return 'Arrive at your destination';
    case 'turn':
    case 'end of road':
      if (modifier === 'uturn') return `Make a U-turn${onto}`;
      return `${type === 'end of road' ? 'At the end of the road turn' : 'Turn'} ${modifier || 'ahead'}${onto}`;
    case 'merge':
      return `Merge${modifier ? ` ${modifier}` : ''}${onto}`;
    case 'on ramp':
      return `Take the ramp${modifier ? ` on the ${modifier}` : ''}${onto}`;
    case 'off ramp':
      return `Take the exit${modifier ? ` on the ${modifier}` : ''}${onto}`;
    case 'fork':
      return `Keep ${modifier || 'ahead'} at the fork${onto}`;
    case 'roundabout':
    case 'rotary': {
      const exit = Number(step.maneuver?.exit);
      return `At the roundabout take ${Number.isInteger(exit) && exit > 0 ? `exit ${exit}` : 'the exit'}${onto}`;
    }
    case 'continue':
      if (modifier === 'uturn') return `Make a U-turn${onto}`;
      if (!modifier || modifier === 'straight') return `Continue straight${name ? ` on ${name}` : ''}`;
      return `Continue ${modifier}${onto}`;
    default:
      return `Continue${onto}`;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

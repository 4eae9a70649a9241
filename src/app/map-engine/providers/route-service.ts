import { distanceMetres, initialBearing } from '../geodesy';
import { ROUTE_OK, type LatLng, type RouteAnswer, type RouteResult } from '../map-provider';
import { DEFAULT_TEXTS, type MapTexts } from '../map-texts';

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

/** The route's line above its directions, in the language of `texts`. */
export function summaryOf(route: LeafletRoute, texts: MapTexts = DEFAULT_TEXTS): string {
  const words = texts.t().routeDirections;
  if (route.kind === 'straight') {
    const bearing = initialBearing(route.origin, route.destination);
    const metres = distanceMetres(route.origin, route.destination);
    return texts.fill(words.straight, {
      distance: texts.distanceAndBearing(metres, bearing),
      bearing: texts.count(Math.round(bearing) % 360),
    });
  }
  return texts.fill(words.driving, {
    distance: texts.distance(route.distanceMetres),
    duration: durationText(route.durationSeconds, texts),
  });
}

/** One step of the directions as the list shows it, with its distance where it has one. */
export function stepText(step: RouteStep, texts: MapTexts = DEFAULT_TEXTS): string {
  const instruction = instructionOf(step, texts);
  return step.distanceMetres > 0
    ? texts.fill(texts.t().routeDirections.stepWithDistance, {
        instruction,
        distance: texts.distance(step.distanceMetres),
      })
    : instruction;
}

/** What to do at a step, in the language of `texts`; `instruction` keeps the English one. */
export function instructionOf(step: RouteStep, texts: MapTexts = DEFAULT_TEXTS): string {
  const maneuver = maneuvers.get(step);
  return maneuver ? instructionFor(maneuver, texts) : step.instruction;
}

function durationText(seconds: number, texts: MapTexts): string {
  const words = texts.t().routeDirections;
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return texts.fill(words.minutes, { minutes: texts.count(minutes) });
  return texts.fill(words.hoursMinutes, {
    hours: texts.count(Math.floor(minutes / 60)),
    minutes: texts.count(minutes % 60),
  });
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
      const routeStep = {
        instruction: instructionFor(step, DEFAULT_TEXTS),
        distanceMetres: finite(step.distance),
      };
      // The step is written again in whichever language the directions are shown.
      maneuvers.set(routeStep, step);
      steps.push(routeStep);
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

// The route service's step each of our steps was made from.
const maneuvers = new WeakMap<RouteStep, OsrmStep>();

const TURN_WORD_KEYS: Record<string, TurnWord> = {
  left: 'left',
  right: 'right',
  'slight left': 'slightLeft',
  'slight right': 'slightRight',
  'sharp left': 'sharpLeft',
  'sharp right': 'sharpRight',
  straight: 'straight',
};

type TurnWord = keyof ReturnType<MapTexts['t']>['routeDirections']['turnWords'];

function instructionFor(step: OsrmStep, texts: MapTexts): string {
  const words = texts.t().routeDirections;
  const type = text(step.maneuver?.type);
  const modifier = text(step.maneuver?.modifier);
  const road = text(step.name);
  // A word the route service has that we have not: shown as it came.
  const direction = modifier
    ? Object.hasOwn(TURN_WORD_KEYS, modifier)
      ? words.turnWords[TURN_WORD_KEYS[modifier]]
      : modifier
    : '';
  const ahead = direction || words.turnWords.ahead;
  // The text without a road, or the one with it: "Turn left", "Turn left onto Pyay Road".
  const say = (bare: string, onto: string, values: Record<string, string> = {}) =>
    texts.fill(road ? onto : bare, { ...values, road });
  switch (type) {
    case 'depart': {
      const bearing = Number(step.maneuver?.bearing_after);
      if (!Number.isFinite(bearing)) return say(words.head, words.headOn);
      return say(words.headToward, words.headTowardOn, { heading: texts.compassPoint(bearing) });
    }
    case 'arrive':
      return words.arrive;
    case 'turn':
    case 'end of road':
      if (modifier === 'uturn') return say(words.uTurn, words.uTurnOnto);
      return type === 'end of road'
        ? say(words.endOfRoad, words.endOfRoadOnto, { direction: ahead })
        : say(words.turn, words.turnOnto, { direction: ahead });
    case 'merge':
      return direction
        ? say(words.mergeToward, words.mergeTowardOnto, { direction })
        : say(words.merge, words.mergeOnto);
    case 'on ramp':
      return direction
        ? say(words.rampOnSide, words.rampOnSideOnto, { direction })
        : say(words.ramp, words.rampOnto);
    case 'off ramp':
      return direction
        ? say(words.exitOnSide, words.exitOnSideOnto, { direction })
        : say(words.exit, words.exitOnto);
    case 'fork':
      return say(words.fork, words.forkOnto, { direction: ahead });
    case 'roundabout':
    case 'rotary': {
      const exit = Number(step.maneuver?.exit);
      return Number.isInteger(exit) && exit > 0
        ? say(words.roundaboutExit, words.roundaboutExitOnto, { exit: texts.count(exit) })
        : say(words.roundabout, words.roundaboutOnto);
    }
    case 'continue':
      if (modifier === 'uturn') return say(words.uTurn, words.uTurnOnto);
      if (!modifier || modifier === 'straight') return say(words.continueStraight, words.continueStraightOn);
      return say(words.continueToward, words.continueTowardOnto, { direction });
    default:
      return say(words.continue, words.continueOnto);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

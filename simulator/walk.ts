import { EARTH_RADIUS_M } from '../src/app/map-engine/geodesy';
import type { LatLng } from '../src/app/map-engine/map-provider';
import { between, type Random } from './random';

export type Gait = 'walking' | 'driving' | 'standing';

export interface GaitLimits {
  /** The gait's usual speed; each member keeps its own steady speed within `SPEED_SPREAD` of it. */
  metresPerSecond: number;
  /** How fast the heading may swing: a walker turns on the spot, a car needs a street corner. */
  maxTurnDegreesPerSecond: number;
}

export const GAITS: Readonly<Record<Gait, GaitLimits>> = {
  walking: { metresPerSecond: 1.4, maxTurnDegreesPerSecond: 30 },
  // About 30 km/h: town traffic.
  driving: { metresPerSecond: 8.3, maxTurnDegreesPerSecond: 15 },
  standing: { metresPerSecond: 0, maxTurnDegreesPerSecond: 0 },
};
/** One member walks a little faster or slower than another, but each at its own steady pace. */
export const SPEED_SPREAD = 0.15;
export const MIN_RADIUS_METRES = 100;

// Paths are integrated in short steps however seldom the position is reported, so turns stay round.
const SUBSTEP_SECONDS = 0.5;
// Wandering uses at most this share of the gait's turn rate; the rest is kept for turning back.
const WANDER_TURN_SHARE = 0.5;
// How quickly a wandering turn fades out (per second) and how much it may change (share of the limit).
const WANDER_DAMPING_PER_SECOND = 0.3;
const WANDER_NOISE_SHARE = 0.35;
// Starting points lie in the inner part of the area, so nobody begins at its edge.
const START_WITHIN_SHARE = 0.6;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

export interface WalkOptions {
  centre: LatLng;
  radiusMetres: number;
  gait: Gait;
  random: Random;
}

/**
 * A plausible path near a centre: a steady speed, a heading that changes smoothly, and a turn back
 * towards the centre, at the gait's full turn rate, before the path would leave the area.
 */
export class Walk {
  readonly gait: Gait;
  /** This walker's own steady speed. */
  readonly metresPerSecond: number;
  private readonly maxTurn: number;
  private readonly centre: LatLng;
  private readonly radius: number;
  private readonly random: Random;
  /** Metres east and north of the centre. */
  private x: number;
  private y: number;
  /** Radians, counter-clockwise from east. */
  private heading: number;
  private turnRate = 0;

  constructor({ centre, radiusMetres, gait, random }: WalkOptions) {
    if (!(radiusMetres >= MIN_RADIUS_METRES)) {
      throw new Error(`A walk needs a radius of at least ${MIN_RADIUS_METRES} m, not ${radiusMetres} m.`);
    }
    this.gait = gait;
    this.centre = centre;
    this.radius = radiusMetres;
    this.random = random;
    const limits = GAITS[gait];
    this.metresPerSecond = limits.metresPerSecond * between(random, 1 - SPEED_SPREAD, 1 + SPEED_SPREAD);
    this.maxTurn = (limits.maxTurnDegreesPerSecond * Math.PI) / 180;
    // Uniform over the inner disc.
    const distance = radiusMetres * START_WITHIN_SHARE * Math.sqrt(random());
    const angle = between(random, 0, 2 * Math.PI);
    this.x = distance * Math.cos(angle);
    this.y = distance * Math.sin(angle);
    this.heading = between(random, 0, 2 * Math.PI);
  }

  get position(): LatLng {
    return {
      latitude: this.centre.latitude + this.y / METRES_PER_DEGREE,
      longitude:
        this.centre.longitude +
        this.x / (METRES_PER_DEGREE * Math.cos((this.centre.latitude * Math.PI) / 180)),
    };
  }

  /** Moves on by `seconds` and gives the new position. */
  advance(seconds: number): LatLng {
    if (this.gait === 'standing') return this.position;
    let left = seconds;
    while (left > 1e-9) {
      const dt = Math.min(SUBSTEP_SECONDS, left);
      this.step(dt);
      left -= dt;
    }
    return this.position;
  }

  private step(dt: number): void {
    const v = this.metresPerSecond;
    // Steering starts early enough that a full-rate turn (radius v / maxTurn) stays inside the area.
    const steerFrom = this.radius - 2 * (v / this.maxTurn) - v * SUBSTEP_SECONDS;
    const towardsCentre = wrapAngle(Math.atan2(-this.y, -this.x) - this.heading);
    let turn: number;
    if (Math.hypot(this.x, this.y) > steerFrom && Math.cos(towardsCentre) < 0.5) {
      turn = Math.sign(towardsCentre || 1) * this.maxTurn;
      this.turnRate = 0;
    } else {
      const wanderLimit = this.maxTurn * WANDER_TURN_SHARE;
      this.turnRate *= Math.exp(-WANDER_DAMPING_PER_SECOND * dt);
      this.turnRate += between(this.random, -1, 1) * this.maxTurn * WANDER_NOISE_SHARE * Math.sqrt(dt);
      this.turnRate = Math.max(-wanderLimit, Math.min(wanderLimit, this.turnRate));
      turn = this.turnRate;
    }
    this.heading = wrapAngle(this.heading + turn * dt);
    this.x += v * Math.cos(this.heading) * dt;
    this.y += v * Math.sin(this.heading) * dt;
    // Never taken by the steering above; a last guard that only ever shortens a step.
    const distance = Math.hypot(this.x, this.y);
    if (distance > this.radius) {
      this.x *= this.radius / distance;
      this.y *= this.radius / distance;
    }
  }
}

function wrapAngle(angle: number): number {
  return Math.atan2(Math.sin(angle), Math.cos(angle));
}

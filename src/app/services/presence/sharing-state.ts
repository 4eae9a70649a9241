import { Injectable, inject, signal } from '@angular/core';
import { type LocationFailureKind, locationFailureKind } from '../../platform/device/location';
import { SharingPlan } from './sharing-plan';

/**
 * How long this phone's position may go without reaching the database before the sharing line says
 * so; peers dim a member after the same time (see the member markers).
 */
export const NOT_SENT_AFTER_MS = 2 * 60_000;
const MINUTE_MS = 60_000;

/**
 * This phone's own sharing, in the terms of the sharing line. New states (a pause, a timed share)
 * join this union and `sharingLineText`.
 */
export type SharingStatus =
  /**
   * Going out; `lastSentAt` is null until the first write has been acknowledged; `until` is the end
   * the member chose, null while it goes on until they stop.
   */
  | { kind: 'sharing'; groupName: string; lastSentAt: number | null; until?: number | null }
  /** The member paused it; nothing goes out. */
  | { kind: 'paused'; since: number }
  /** A set time ran out, or the member stopped it; nothing goes out. */
  | { kind: 'stopped'; at: number }
  /** Reports come in, but none has reached the database for `minutes`. */
  | { kind: 'not-sent'; minutes: number }
  /** The position is not allowed, or this browser has none to give. */
  | { kind: 'off'; reason: Exclude<LocationFailureKind, 'unavailable'> }
  | { kind: 'no-position' };

/** What the position watch and the publisher have seen of this phone's sharing, for the whole run. */
@Injectable({ providedIn: 'root' })
export class SharingState {
  private readonly plan = inject(SharingPlan);
  private readonly problem = signal<Exclude<LocationFailureKind, 'unavailable'> | null>(null);
  private readonly firstReportAt = signal<number | null>(null);
  private readonly lastSent = signal<number | null>(null);
  /** When the database last acknowledged this phone's position, by this phone's clock. */
  readonly lastSentAt = this.lastSent.asReadonly();

  positionReported(now: number): void {
    this.problem.set(null);
    if (this.firstReportAt() === null) this.firstReportAt.set(now);
  }

  /** A fix that could not be had for now changes nothing: the not-sent time tells of it. */
  positionFailed(failure: unknown): void {
    const kind = locationFailureKind(failure);
    if (kind !== 'unavailable') this.problem.set(kind);
  }

  positionSent(at: number): void {
    this.lastSent.set(at);
  }

  /** The state for the signed-in group `groupName` at `now`; reads signals, so it can drive a computed. */
  status(groupName: string, now: number): SharingStatus {
    const plan = this.plan.state();
    if (plan.kind === 'paused') return { kind: 'paused', since: plan.since };
    if (plan.kind === 'stopped') return { kind: 'stopped', at: plan.at };
    const problem = this.problem();
    if (problem) return { kind: 'off', reason: problem };
    const lastSentAt = this.lastSent();
    const since = lastSentAt ?? this.firstReportAt();
    if (since === null) return { kind: 'no-position' };
    if (now - since > NOT_SENT_AFTER_MS)
      return { kind: 'not-sent', minutes: Math.floor((now - since) / MINUTE_MS) };
    return { kind: 'sharing', groupName, lastSentAt, ...(plan.until === null ? {} : { until: plan.until }) };
  }
}

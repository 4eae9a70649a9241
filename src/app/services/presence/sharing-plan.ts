import { Injectable, inject, signal } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';

export const HOUR_MS = 60 * 60 * 1000;

/** The choices of how long to share, as the sign-in screen and the sharing line offer them (texts by id). */
export const SHARING_CHOICES = [
  { id: 'untilStop', durationMs: null },
  { id: 'oneHour', durationMs: HOUR_MS },
  { id: 'eightHours', durationMs: 8 * HOUR_MS },
] as const;

export type SharingChoiceId = (typeof SHARING_CHOICES)[number]['id'];

/** Whether this phone shares its position now, and until when; the times are ms since 1970. */
export type SharingPlanState =
  | { kind: 'sharing'; until: number | null }
  | { kind: 'paused'; since: number; until: number | null }
  | { kind: 'stopped'; at: number };

export function durationOf(choice: SharingChoiceId): number | null {
  return SHARING_CHOICES.find((c) => c.id === choice)?.durationMs ?? null;
}

/**
 * The member's own choice of being shared: paused, or only until a set time, or stopped. Kept in
 * the settings store, so a reload or a new start of the app keeps it; a set time that ran out while
 * the app was closed counts as stopped at that time.
 */
@Injectable({ providedIn: 'root' })
export class SharingPlan {
  private readonly api = inject(ApiService);
  private readonly current = signal<SharingPlanState>(this.stored(Date.now()));
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private onEnd: ((at: number) => void) | null = null;

  /** As of the last change; a set time that runs out changes it when its timer fires. */
  readonly state = this.current.asReadonly();

  /** Whether a position may go out now; read afresh from the clock, not from the last change. */
  isSharingNow(): boolean {
    const state = this.stored(Date.now());
    if (state.kind !== this.current().kind) this.current.set(state);
    return state.kind === 'sharing';
  }

  /**
   * Whether the state of the last change still shares at `now`: what `isSharingNow` says, without
   * reading the settings store again, for a write that follows a report it has just checked.
   */
  stillSharing(now = Date.now()): boolean {
    const state = this.current();
    return state.kind === 'sharing' && (state.until === null || now < state.until);
  }

  /**
   * `ended` runs when a set time runs out while the app runs; the timer is armed at once for the
   * stored end, and again at every new choice.
   */
  whenEnded(ended: (at: number) => void): void {
    this.onEnd = ended;
    this.armEndTimer();
  }

  /** Shares from now, until the member stops or for the chosen time; a pause or a stop is over. */
  shareFor(durationMs: number | null, now = Date.now()): void {
    this.api.removeSaveData(SETTINGS_KEYS.sharingPausedAt);
    this.api.removeSaveData(SETTINGS_KEYS.sharingStoppedAt);
    if (durationMs === null) this.api.removeSaveData(SETTINGS_KEYS.sharingUntil);
    else this.api.saveData(SETTINGS_KEYS.sharingUntil, now + durationMs);
    this.changed(now);
  }

  pause(now = Date.now()): void {
    if (this.stored(now).kind !== 'sharing') return;
    this.api.saveData(SETTINGS_KEYS.sharingPausedAt, now);
    this.changed(now);
  }

  /** Back to sharing with the same end as before; nothing when the end has passed meanwhile. */
  resume(now = Date.now()): void {
    if (this.stored(now).kind !== 'paused') return;
    this.api.removeSaveData(SETTINGS_KEYS.sharingPausedAt);
    this.changed(now);
  }

  stop(now = Date.now()): void {
    this.api.saveData(SETTINGS_KEYS.sharingStoppedAt, now);
    this.api.removeSaveData(SETTINGS_KEYS.sharingPausedAt);
    this.changed(now);
  }

  private changed(now: number): void {
    this.current.set(this.stored(now));
    this.armEndTimer();
  }

  private armEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    const state = this.current();
    const until = state.kind === 'stopped' ? null : state.until;
    if (until === null || !this.onEnd) return;
    this.endTimer = setTimeout(
      () => {
        this.endTimer = null;
        this.current.set(this.stored(Date.now()));
        if (this.current().kind === 'stopped') this.onEnd?.(until);
        else this.armEndTimer();
      },
      Math.max(0, until - Date.now()),
    );
  }

  private stored(now: number): SharingPlanState {
    const stoppedAt = this.timeSetting(SETTINGS_KEYS.sharingStoppedAt);
    if (stoppedAt !== null) return { kind: 'stopped', at: stoppedAt };
    const until = this.timeSetting(SETTINGS_KEYS.sharingUntil);
    if (until !== null && now >= until) return { kind: 'stopped', at: until };
    const pausedAt = this.timeSetting(SETTINGS_KEYS.sharingPausedAt);
    return pausedAt !== null ? { kind: 'paused', since: pausedAt, until } : { kind: 'sharing', until };
  }

  private timeSetting(key: string): number | null {
    const value = this.api.getSaveData(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
}

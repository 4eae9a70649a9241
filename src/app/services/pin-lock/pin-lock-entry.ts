import { Injectable, inject } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { IsNullOrEmpty } from '../settings/models';
import { DebugLog } from '../../platform/debug-log';
import { PinDigest, isPinDigestRecord } from '../../platform/cipher/pin-digest';

export interface PinCheck {
  matched: boolean;
  /** The entry holds the PIN as plain text, which a match should replace by a digest record. */
  heldInClear: boolean;
}

/**
 * The stored PIN ("appPin"): a digest record, the empty text for no PIN, or a PIN kept in the
 * clear (as text, or as a JSON number) by an earlier version, which is still accepted. Neither the
 * typed PIN nor the entry is ever logged.
 */
@Injectable({ providedIn: 'root' })
export class PinEntry {
  private readonly api = inject(ApiService);
  private readonly digests = inject(PinDigest);
  private readonly log = inject(DebugLog);

  isPinSet(): boolean {
    return !IsNullOrEmpty(this.api.getSaveData(SETTINGS_KEYS.appPin));
  }

  async check(typed: string): Promise<PinCheck> {
    const stored = this.api.getSaveData(SETTINGS_KEYS.appPin);
    const clearText = clearTextPin(stored);
    if (clearText !== null) return { matched: clearText !== '' && clearText === typed, heldInClear: true };
    if (!isPinDigestRecord(stored)) {
      this.log.warn(
        'the stored PIN is neither text, a number nor a PIN digest record; no entry can match it',
      );
      return { matched: false, heldInClear: false };
    }
    try {
      return { matched: await this.digests.matches(typed, stored), heldInClear: false };
    } catch (failure) {
      this.log.error('the PIN could not be checked', failure);
      return { matched: false, heldInClear: false };
    }
  }

  /** Stores a PIN in protected form; the empty entry means no PIN. Rejects when it cannot be protected. */
  async store(pin: string): Promise<void> {
    if (pin === '') {
      this.api.saveData(SETTINGS_KEYS.appPin, '');
      return;
    }
    let record;
    try {
      record = await this.digests.create(pin);
    } catch (failure) {
      this.log.error('the PIN could not be protected; nothing was stored', failure);
      throw new Error('The PIN could not be stored on this device.');
    }
    this.api.saveData(SETTINGS_KEYS.appPin, record);
  }

  isDuressPinSet(): boolean {
    return isPinDigestRecord(this.api.getSaveData(SETTINGS_KEYS.duressPin));
  }

  /** Whether `typed` is the duress PIN; false when none is set, or it cannot be checked (logged). */
  async isDuressPin(typed: string): Promise<boolean> {
    const stored = this.api.getSaveData(SETTINGS_KEYS.duressPin);
    if (typed === '' || !isPinDigestRecord(stored)) return false;
    try {
      return await this.digests.matches(typed, stored);
    } catch (failure) {
      this.log.error('the duress PIN could not be checked', failure);
      return false;
    }
  }

  /** Stores the duress PIN as a digest record; the empty entry removes it. Rejects when it cannot be protected. */
  async storeDuress(pin: string): Promise<void> {
    if (pin === '') {
      this.api.removeSaveData(SETTINGS_KEYS.duressPin);
      return;
    }
    let record;
    try {
      record = await this.digests.create(pin);
    } catch (failure) {
      this.log.error('the duress PIN could not be protected; nothing was stored', failure);
      throw new Error('The PIN could not be stored on this device.');
    }
    this.api.saveData(SETTINGS_KEYS.duressPin, record);
  }

  /** Replaces a clear-text PIN that just matched by its digest record, unless the entry changed meanwhile. */
  async upgrade(typed: string): Promise<void> {
    let record;
    try {
      record = await this.digests.create(typed);
    } catch (failure) {
      this.log.error(
        'the clear-text PIN could not be replaced by a digest record; it stays as it is',
        failure,
      );
      return;
    }
    if (clearTextPin(this.api.getSaveData(SETTINGS_KEYS.appPin)) === typed) {
      this.api.saveData(SETTINGS_KEYS.appPin, record);
    }
  }
}

/** The PIN an entry holds in the clear, as text or as a number someone stored; null for anything else. */
function clearTextPin(stored: unknown): string | null {
  if (typeof stored === 'string') return stored;
  return typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : null;
}

import { Injectable, inject } from '@angular/core';
import { DebugLog } from './platform/debug-log';
import { SettingsStore } from './platform/settings-store';

/** Settings store entries; every value is JSON text except the tracker key. */
export const SETTINGS_KEYS = {
  userName: 'userName',
  groupName: 'groupName',
  message: 'message',
  rememberMe: 'rememberMe',
  appPin: 'appPin',
  lastCheckedTime: 'lastCheckedTime',
  tracker: 'KorviTracker',
} as const;

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly store = inject(SettingsStore);
  private readonly log = inject(DebugLog);

  saveData(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value === undefined ? null : value));
  }

  /** The decoded value, or null when there is no entry or the entry is not JSON. */
  getSaveData<T = unknown>(key: string): T | null {
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      this.log.warn(`settings entry "${key}" is not valid JSON; reading it as empty`);
      return null;
    }
  }

  removeSaveData(key: string): void {
    this.store.removeItem(key);
  }

  /** The tracker key is raw text, never JSON. */
  getTrackerKey(): string | null {
    return this.store.getItem(SETTINGS_KEYS.tracker);
  }

  saveTrackerKey(key: string): void {
    this.store.setItem(SETTINGS_KEYS.tracker, key);
  }
}

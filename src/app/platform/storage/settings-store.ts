import { Injectable, InjectionToken, inject } from '@angular/core';

/** The web view's localStorage; Capacitor keeps it private to the app on a phone. */
export const SETTINGS_STORAGE = new InjectionToken<Storage>('settings storage', {
  providedIn: 'root',
  factory: () => window.localStorage,
});

/** Synchronous key/value store of texts that survives restarts. */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly storage = inject(SETTINGS_STORAGE);

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { DebugLog } from '../debug-log';
import { DurableEntries } from './durable-entries';

/**
 * The web view's localStorage. Older code (the device id of Capacitor's web Device) reads it, so it
 * stays a copy of every entry; a browser killed soon after a write may lose it whole.
 */
export const SETTINGS_STORAGE = new InjectionToken<Storage>('settings storage', {
  providedIn: 'root',
  factory: () => window.localStorage,
});

/** Where localStorage is changed by another tab of the app, for `SettingsStore` to follow. */
export const SETTINGS_CHANGED_ELSEWHERE = new InjectionToken<EventTarget | null>(
  'settings changed elsewhere',
  {
    providedIn: 'root',
    factory: () => (typeof window === 'undefined' ? null : window),
  },
);

/**
 * Synchronous key/value store of texts that survives restarts and a killed app. `load()` runs once
 * before the app acts: from then on reads come from a copy in memory of the durable entries
 * (IndexedDB), and every write goes to memory, to localStorage and to the durable entries;
 * `saved()` tells when what was written so far is on disk. Before `load()` it reads and writes
 * localStorage alone.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly storage = inject(SETTINGS_STORAGE);
  private readonly durable = inject(DurableEntries);
  private readonly log = inject(DebugLog);
  private readonly elsewhere = inject(SETTINGS_CHANGED_ELSEWHERE);
  private memory: Map<string, string> | null = null;
  private loading: Promise<void> | null = null;
  // Changes made since the last durable write began: written together, in the order they came.
  private unwritten = new Map<string, string | null>();
  private writing: Promise<void> = Promise.resolve();
  // Changes whose durable write failed: they go with the next one.
  private notWritten = new Map<string, string | null>();
  private failure: unknown = null;

  /**
   * Reads the durable entries into memory and makes localStorage a copy of them. A phone whose
   * durable entries were never written (older builds kept everything in localStorage) takes over
   * what localStorage holds. Resolves, never rejects: without durable entries the store goes on
   * with localStorage alone, and says so in the log.
   */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  getItem(key: string): string | null {
    if (this.memory) return this.memory.get(key) ?? null;
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.copyToStorage(key, value);
    if (!this.memory) return;
    this.memory.set(key, value);
    this.writeLater(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
    if (!this.memory) return;
    this.memory.delete(key);
    this.writeLater(key, null);
  }

  /**
   * Takes an entry that other code wrote to localStorage itself (the device id) into the durable
   * entries, unless they already hold it as it is.
   */
  keepFromStorage(key: string): void {
    const value = this.storage.getItem(key);
    if (value === null || !this.memory || this.memory.get(key) === value) return;
    this.memory.set(key, value);
    this.writeLater(key, value);
  }

  /**
   * Resolves once every write made so far is on disk; rejects when one of them could not be
   * written durably (it is in memory and localStorage only).
   */
  async saved(): Promise<void> {
    await this.loading;
    await this.writing;
    if (this.failure !== null) throw this.failure;
  }

  private async loadOnce(): Promise<void> {
    try {
      let entries = await this.durable.readAll();
      if (entries === null) {
        entries = this.storageEntries();
        await this.durable.write(entries);
      }
      for (const [key, value] of entries)
        if (this.storage.getItem(key) !== value) this.copyToStorage(key, value);
      this.memory = entries;
      this.followOtherTabs();
    } catch (failure) {
      this.failure = failure;
      this.log.error('settings cannot be kept durably here; they live in localStorage alone', failure);
    }
  }

  private writeLater(key: string, value: string | null): void {
    const start = this.unwritten.size === 0;
    this.unwritten.set(key, value);
    if (!start) return;
    // Every change asked for until this write starts goes with it, as one transaction.
    this.writing = this.writing.then(async () => {
      // What failed before goes again, unless changed since.
      const changes = new Map([...this.notWritten, ...this.unwritten]);
      this.unwritten = new Map();
      this.notWritten = new Map();
      try {
        await this.durable.write(changes);
        this.failure = null;
      } catch (failure) {
        this.notWritten = changes;
        this.failure = failure;
        this.log.error(`settings (${[...changes.keys()].join(', ')}) were not written durably`, failure);
      }
    });
  }

  private copyToStorage(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (failure) {
      // The copy is for older readers only; the entry itself is kept in memory and on disk.
      if (!this.memory) throw failure;
      this.log.warn(`settings entry "${key}" could not be copied to localStorage`, failure);
    }
  }

  private storageEntries(): Map<string, string> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      const value = key === null ? null : this.storage.getItem(key);
      if (key !== null && value !== null && isOwnEntry(key)) entries.set(key, value);
    }
    return entries;
  }

  // Another tab of the app has written (durably, itself): this one reads the same from now on.
  private followOtherTabs(): void {
    this.elsewhere?.addEventListener('storage', (event) => {
      const { key, newValue, storageArea } = event as StorageEvent;
      if (storageArea !== this.storage || !this.memory) return;
      if (key === null || !isOwnEntry(key)) return;
      if (newValue === null) this.memory.delete(key);
      else this.memory.set(key, newValue);
    });
  }
}

// The database client keeps notes of its own in localStorage; they are no settings of the app.
function isOwnEntry(key: string): boolean {
  return !key.startsWith('firebase:');
}

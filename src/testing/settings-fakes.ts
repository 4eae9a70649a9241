import type { Provider } from '@angular/core';
import { DurableEntries } from '../app/platform/storage/durable-entries';
import { SETTINGS_STORAGE } from '../app/platform/storage/settings-store';

export interface FakeSettingsStorage {
  /** The raw entries (JSON texts, as the app stores them); a test may read and change them directly. */
  readonly entries: Map<string, string>;
  /** Serves SETTINGS_STORAGE from `entries`. */
  readonly provider: Provider;
}

/** An in-memory settings storage; `onSet` sees every write before it is stored. */
export function fakeSettingsStorage(
  entries: Record<string, string> = {},
  onSet?: (key: string, value: string) => void,
): FakeSettingsStorage {
  const stored = new Map(Object.entries(entries));
  const storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> = {
    get length() {
      return stored.size;
    },
    key: (index) => [...stored.keys()][index] ?? null,
    getItem: (key) => stored.get(key) ?? null,
    setItem: (key, value) => {
      onSet?.(key, value);
      stored.set(key, value);
    },
    removeItem: (key) => void stored.delete(key),
  };
  return { entries: stored, provider: { provide: SETTINGS_STORAGE, useValue: storage } };
}

/**
 * Durable entries in memory: `entries` is what is on disk, null until the first write. Hand the
 * same instance to a second injector to stand for the phone after a kill. With `held`, writes wait
 * until `release()`; `failing` makes every call fail, as a browser without IndexedDB would.
 */
export class FakeDurableEntries extends DurableEntries {
  entries: Map<string, string> | null;
  readonly writes: Map<string, string | null>[] = [];
  held = false;
  failing = false;
  private waiting: (() => void)[] = [];

  constructor(initial: Record<string, string> | null = null) {
    super();
    this.entries = initial && new Map(Object.entries(initial));
  }

  readAll(): Promise<Map<string, string> | null> {
    if (this.failing) return Promise.reject(new Error('no IndexedDB here'));
    return Promise.resolve(this.entries && new Map(this.entries));
  }

  async write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failing) throw new Error('no IndexedDB here');
    this.writes.push(new Map(changes));
    this.entries ??= new Map();
    for (const [key, value] of changes) {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
  }

  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  get provider(): Provider {
    return { provide: DurableEntries, useValue: this };
  }
}

import type { Provider } from '@angular/core';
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
  const storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: (key) => stored.get(key) ?? null,
    setItem: (key, value) => {
      onSet?.(key, value);
      stored.set(key, value);
    },
    removeItem: (key) => void stored.delete(key),
  };
  return { entries: stored, provider: { provide: SETTINGS_STORAGE, useValue: storage } };
}

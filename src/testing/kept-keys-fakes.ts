import type { Provider } from '@angular/core';
import { KEY_KEEPING, type KeyKeeping, KeptKeys } from '../app/platform/storage/kept-keys';

export interface FakeKeptKeys {
  /** What the phone keeps between runs, by entry; a test may read it, or hand it to the same phone restarted. */
  readonly entries: Map<string, unknown>;
  /** Serves KEY_KEEPING from `entries`, and KeptKeys already holding them, as after the start. */
  readonly providers: Provider[];
}

/** An in-memory key keeping, for a phone whose start has already read its keys. */
export function fakeKeptKeys(entries: Map<string, unknown> | Record<string, unknown> = {}): FakeKeptKeys {
  const kept = entries instanceof Map ? entries : new Map(Object.entries(entries));
  const keeping: KeyKeeping = {
    all: async () => [...kept],
    put: async (id, value) => void kept.set(id, value),
    remove: async (id) => void kept.delete(id),
  };
  return {
    entries: kept,
    providers: [
      { provide: KEY_KEEPING, useValue: keeping },
      {
        provide: KeptKeys,
        useFactory: () => {
          const keys = new KeptKeys();
          for (const [id, value] of kept) keys.hold(id, value);
          return keys;
        },
      },
    ],
  };
}

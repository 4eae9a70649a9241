import type { Provider } from '@angular/core';
import { KeptStore } from '../app/platform/storage/kept-store';
import { APP_RESTART } from '../app/platform/storage/phone-wipe';
import { PHONE_STORES, type PhoneStores } from '../app/platform/storage/phone-stores';
import { SETTINGS_STORAGE } from '../app/platform/storage/settings-store';

/** localStorage in memory, the whole interface. */
export class MemoryStorage implements Storage {
  readonly entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  clear(): void {
    this.entries.clear();
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

type Request = { onsuccess?: () => void; onerror?: () => void; onblocked?: () => void; error?: unknown };

/**
 * The origin's IndexedDB as a wipe sees it: named databases of values, and connections that hold a
 * database open. A deletion waits, blocked, until the last connection to it is closed.
 */
export class FakeDatabases {
  readonly contents = new Map<string, Map<string, unknown>>();
  private readonly openBy = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  databases = (): Promise<IDBDatabaseInfo[]> =>
    Promise.resolve([...this.contents.keys()].map((name) => ({ name, version: 1 })));

  deleteDatabase = (name: string): IDBOpenDBRequest => {
    const request: Request = {};
    const finish = () => {
      this.contents.delete(name);
      request.onsuccess?.();
    };
    queueMicrotask(() => {
      if ((this.openBy.get(name) ?? 0) === 0) return finish();
      request.onblocked?.();
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), finish]);
    });
    return request as unknown as IDBOpenDBRequest;
  };

  holdOpen(name: string): void {
    this.openBy.set(name, (this.openBy.get(name) ?? 0) + 1);
  }

  /** Every connection closed, as when the page that held them goes. */
  closeAll(): void {
    this.openBy.clear();
    const waiting = [...this.waiting.values()].flat();
    this.waiting.clear();
    for (const finish of waiting) finish();
  }

  database(name: string): Map<string, unknown> {
    let found = this.contents.get(name);
    if (!found) this.contents.set(name, (found = new Map()));
    return found;
  }
}

/** The kept store of the outbox, inside the fake IndexedDB, so that a wipe deletes it as it would. */
export class DatabaseKeptStore extends KeptStore {
  constructor(private readonly databases: FakeDatabases) {
    super();
  }
  all(): Promise<unknown[]> {
    return Promise.resolve([...(this.databases.contents.get('velvane-outbox')?.values() ?? [])]);
  }
  put(id: string, value: object): Promise<void> {
    this.databases.database('velvane-outbox').set(id, structuredClone(value));
    return Promise.resolve();
  }
  remove(id: string): Promise<void> {
    this.databases.contents.get('velvane-outbox')?.delete(id);
    return Promise.resolve();
  }
}

/** One phone's stores, which outlive a run of the app: hand the same instance to every run. */
export class FakePhone {
  readonly settings = new MemoryStorage();
  readonly databases = new FakeDatabases();
  readonly caches = new Map<string, string[]>();
  readonly preferences = new Map<string, string>();
  readonly restarts = vi.fn();

  get stores(): PhoneStores {
    return {
      settings: this.settings,
      databases: this.databases,
      caches: {
        keys: () => Promise.resolve([...this.caches.keys()]),
        delete: (name: string) => Promise.resolve(this.caches.delete(name)),
      },
      preferences: { clear: () => Promise.resolve(this.preferences.clear()) },
    };
  }

  /** Everything the phone holds, as text, by store. */
  contents(): Record<string, string> {
    return {
      localStorage: JSON.stringify([...this.settings.entries]),
      IndexedDB: JSON.stringify([...this.databases.contents].map(([name, values]) => [name, [...values]])),
      'service worker caches': JSON.stringify([...this.caches]),
      'native preferences': JSON.stringify([...this.preferences]),
    };
  }

  get providers(): Provider[] {
    return [
      { provide: PHONE_STORES, useValue: this.stores },
      { provide: SETTINGS_STORAGE, useValue: this.settings },
      { provide: KeptStore, useValue: new DatabaseKeptStore(this.databases) },
      { provide: APP_RESTART, useValue: this.restarts },
    ];
  }
}

import type { Provider } from '@angular/core';
import { KeptStore } from '../app/platform/storage/kept-store';

/**
 * An in-memory kept store. Hand the same instance to a second injector to stand for the phone
 * after a restart; `failing` makes every call fail, as a browser without IndexedDB would.
 */
export class FakeKeptStore extends KeptStore {
  readonly values = new Map<string, object>();
  failing = false;

  all(): Promise<unknown[]> {
    return this.answer(() => [...this.values.values()].map((v) => structuredClone(v)));
  }

  put(id: string, value: object): Promise<void> {
    return this.answer(() => void this.values.set(id, structuredClone(value)));
  }

  remove(id: string): Promise<void> {
    return this.answer(() => void this.values.delete(id));
  }

  get provider(): Provider {
    return { provide: KeptStore, useValue: this };
  }

  private answer<T>(step: () => T): Promise<T> {
    return this.failing ? Promise.reject(new Error('no IndexedDB here')) : Promise.resolve(step());
  }
}

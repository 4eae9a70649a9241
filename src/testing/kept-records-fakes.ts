import type { Provider } from '@angular/core';
import { type KeptCopy, KeptRecords } from '../app/platform/storage/kept-records';

/**
 * The group's kept copies in memory, written at once. Hand the same instance to a second injector
 * to stand for the phone in its next run.
 */
export class FakeKeptRecords extends KeptRecords {
  readonly copies = new Map<string, KeptCopy>();

  keep(path: string, records: readonly object[]): void {
    this.copies.set(path, structuredClone({ records: [...records], keptAt: Date.now() }));
  }

  forgetAll(): Promise<void> {
    this.copies.clear();
    return Promise.resolve();
  }

  protected readCopy(path: string): Promise<KeptCopy | null> {
    const copy = this.copies.get(path);
    return Promise.resolve(copy ? structuredClone(copy) : null);
  }

  get provider(): Provider {
    return { provide: KeptRecords, useValue: this };
  }
}

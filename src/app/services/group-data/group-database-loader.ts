import { Injectable, InjectionToken, inject } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import type { GroupDatabaseClient } from './group-database';

/** Loads and connects the database client; asked once, when the first collection is used. */
export const GROUP_DATABASE = new InjectionToken<() => Promise<GroupDatabaseClient>>('group database');

/**
 * The database client, loaded on first use. What is asked of it meanwhile runs as soon as it is
 * there, in the order it was asked; afterwards everything runs at once, as with a client made at start.
 */
@Injectable({ providedIn: 'root' })
export class GroupDatabaseLoader {
  private readonly load = inject(GROUP_DATABASE);
  private readonly log = inject(DebugLog);
  private client: GroupDatabaseClient | null = null;
  private loading: Promise<GroupDatabaseClient> | null = null;
  private readonly waiting: ((client: GroupDatabaseClient) => void)[] = [];

  /** The client, loaded first if need be. A failed load is logged and rejects; the next ask tries again. */
  open(): Promise<GroupDatabaseClient> {
    if (this.client) return Promise.resolve(this.client);
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        for (const step of this.waiting.splice(0)) this.run(step, client);
        return client;
      },
      (failure: unknown) => {
        this.loading = null;
        this.log.error('the database client could not be loaded', failure);
        throw failure;
      },
    );
    return this.loading;
  }

  /**
   * Runs `step` with the client: at once when it is loaded, otherwise once it is, after the steps
   * asked for before. A step waits through a failed load for the next one.
   */
  whenOpen(step: (client: GroupDatabaseClient) => void): void {
    if (this.client) return this.run(step, this.client);
    this.waiting.push(step);
    this.open().catch(() => undefined);
  }

  private run(step: (client: GroupDatabaseClient) => void, client: GroupDatabaseClient): void {
    try {
      step(client);
    } catch (failure) {
      this.log.error('a database operation failed', failure);
    }
  }
}

import { InjectionToken, Injectable, inject } from '@angular/core';
import { DebugLog } from '../debug-log';
import { KeptStore } from './kept-store';
import { PHONE_STORES, databaseNames, deleteDatabase, holdsAppFiles } from './phone-stores';

/** Marks a wipe begun and not yet finished; it holds only the one kept value that survives it. */
export const WIPE_PENDING_KEY = 'wipePending';
/** A database another tab of the app keeps open is waited for this long, then tried at the next start. */
export const DATABASE_DELETE_WAIT_MS = 3000;

/** The one value a wipe leaves in the kept store: a write still on its way to the group. */
export interface KeptAfterWipe {
  id: string;
  value: object;
}

/** Starts the app again on its first screen, with nothing of this run in memory. */
export const APP_RESTART = new InjectionToken<() => void>('restart the app', {
  providedIn: 'root',
  factory: () => () => window.location.replace(document.baseURI),
});

/**
 * Makes the phone forget the group, as on a new phone: the settings store entirely (device id and
 * tracker key with it), every database of the app's origin, the service worker's data caches (its
 * copy of the app's own files stays, so the app still opens), and native preferences.
 *
 * A database cannot be deleted while this run holds it open, so the wipe clears what it can at
 * once, restarts the app, and finishes before anything of the next run opens a database. A start
 * that finds the wipe unfinished (the app was killed halfway) finishes it.
 */
@Injectable({ providedIn: 'root' })
export class PhoneWipe {
  private readonly stores = inject(PHONE_STORES);
  private readonly kept = inject(KeptStore);
  private readonly restart = inject(APP_RESTART);
  private readonly log = inject(DebugLog);

  /** Wipes this phone; `keep` is put back into the kept store once it is empty. Ends with a restart. */
  async wipe(keep: KeptAfterWipe | null = null): Promise<void> {
    const { settings } = this.stores;
    settings.clear();
    settings.setItem(WIPE_PENDING_KEY, JSON.stringify({ keep }));
    await Promise.all([this.deleteDataCaches(), this.clearPreferences()]);
    this.restart();
  }

  /** At start, before anything opens a database: finishes a wipe begun by an earlier run. */
  async finishPendingWipe(): Promise<void> {
    const { settings } = this.stores;
    const pending = settings.getItem(WIPE_PENDING_KEY);
    if (pending === null) return;
    const keep = keptOf(pending);
    const allDeleted = await this.deleteDatabases();
    if (keep) {
      await this.kept
        .put(keep.id, keep.value)
        .catch((failure: unknown) =>
          this.log.error('a kept write could not be put back after a wipe', failure),
        );
    }
    await Promise.all([this.deleteDataCaches(), this.clearPreferences()]);
    settings.clear();
    // A database still held open elsewhere: the next start tries again, and puts the write back again.
    if (!allDeleted) settings.setItem(WIPE_PENDING_KEY, pending);
  }

  private async deleteDatabases(): Promise<boolean> {
    const { databases } = this.stores;
    let names: string[];
    try {
      names = await databaseNames(databases);
    } catch (failure) {
      this.log.error('the databases of this phone could not be listed; none was deleted', failure);
      return false;
    }
    const outcomes = await Promise.all(
      names.map((name) =>
        withTimeout(deleteDatabase(databases, name), DATABASE_DELETE_WAIT_MS).then(
          (deleted) => deleted,
          (failure: unknown) => {
            this.log.error('a database of this phone could not be deleted', failure);
            return false;
          },
        ),
      ),
    );
    return outcomes.every(Boolean);
  }

  private async deleteDataCaches(): Promise<void> {
    const { caches } = this.stores;
    if (!caches) return;
    try {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => !holdsAppFiles(name)).map((name) => caches.delete(name)));
    } catch (failure) {
      this.log.error("the service worker's caches could not be cleared", failure);
    }
  }

  private async clearPreferences(): Promise<void> {
    try {
      await this.stores.preferences?.clear();
    } catch (failure) {
      this.log.error('the native preferences could not be cleared', failure);
    }
  }
}

function keptOf(pending: string): KeptAfterWipe | null {
  try {
    const { keep } = JSON.parse(pending) as { keep?: Partial<KeptAfterWipe> | null };
    return keep && typeof keep.id === 'string' && typeof keep.value === 'object' && keep.value !== null
      ? { id: keep.id, value: keep.value }
      : null;
  } catch {
    return null;
  }
}

/** True once `step` is done, false when it takes longer than `ms`. */
function withTimeout(step: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    step.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

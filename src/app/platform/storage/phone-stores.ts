import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { KEPT_DATABASES } from './kept-databases';

/** The part of a preferences plugin a wipe needs: every entry gone. */
export interface NativePreferences {
  clear(): Promise<void>;
}

/**
 * Every place the app's origin keeps data on the phone, as the browser or the shell offers them;
 * null where this platform has none. A wipe goes through all of them, also through databases and
 * caches it has never heard of.
 */
export interface PhoneStores {
  settings: Storage;
  databases: Pick<IDBFactory, 'deleteDatabase'> & { databases?: () => Promise<IDBDatabaseInfo[]> };
  caches: Pick<CacheStorage, 'keys' | 'delete'> | null;
  preferences: NativePreferences | null;
}

export const PHONE_STORES = new InjectionToken<PhoneStores>('the phone stores', {
  providedIn: 'root',
  factory: () => ({
    settings: window.localStorage,
    databases: window.indexedDB,
    caches: 'caches' in window ? window.caches : null,
    preferences: nativePreferences(),
  }),
});

// The app installs no preferences plugin itself; if one is ever in the shell, a wipe clears it too.
function nativePreferences(): NativePreferences | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('Preferences')) return null;
  return registerPlugin<NativePreferences>('Preferences');
}

/** Databases a browser without `indexedDB.databases()` is told to delete by name. */
export const KNOWN_DATABASES = [
  ...Object.values(KEPT_DATABASES).map((kept) => kept.database),
  'firebase-heartbeat-database',
  'firebaseLocalStorageDb',
];

/**
 * The service worker's caches that hold the app's own files and its record of them, so that the
 * app still opens without the server: `ngsw:<scope>:<hash>:assets:…` and their `db:` entries,
 * and `db:control` (which version serves the page). Its data groups and every other cache hold
 * what the app fetched for the group.
 */
export function holdsAppFiles(cacheName: string): boolean {
  if (!cacheName.startsWith('ngsw:')) return false;
  return /:assets:/.test(cacheName) || /:db:control$/.test(cacheName);
}

/** Deletes one database; resolves once it is gone, rejects when the browser says it cannot. */
export function deleteDatabase(databases: PhoneStores['databases'], name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = databases.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`${name} could not be deleted`));
    // Blocked by a connection still open: the deletion goes on once it closes.
    request.onblocked = () => undefined;
  });
}

/** The names of every database of the origin, or the known ones where the browser cannot list them. */
export async function databaseNames(databases: PhoneStores['databases']): Promise<string[]> {
  if (typeof databases.databases !== 'function') return KNOWN_DATABASES;
  const listed = await databases.databases();
  return listed.map((d) => d.name).filter((name): name is string => typeof name === 'string');
}

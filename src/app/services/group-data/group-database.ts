import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Database,
  type DataSnapshot,
  child,
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  push,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import { Observable } from 'rxjs';
import type { Environment } from '../../../environments/environment.model';
import { COLLECTION_PREFIX, PLACES_SUFFIX, TRAILS_SUFFIX } from './collection-paths';
import type { ChildEvents } from './keyed-records';

/*
 * The database client and everything that calls it. This module is loaded only when the first
 * collection is used (see GroupDatabaseLoader), so screens without group data never fetch it.
 */

/** The app's own database client, from the compiled-in settings. */
export function openGroupDatabase(env: Environment, pageLocation: Location): GroupDatabaseClient {
  return new GroupDatabaseClient(
    connectGroupDatabase(initializeApp(env.firebaseConfig), env, pageLocation),
    healthAddressOf(env, pageLocation),
  );
}

/** The local server's health check, which tells at once whether it can be reached; null for a hosted database. */
export function healthAddressOf(env: Environment, pageLocation: Location): string | null {
  if (!env.localDatabase) return null;
  const host = env.localDatabase.host || pageLocation.hostname;
  const secure = pageLocation.protocol === 'https:';
  const port = env.localDatabase.port || Number(pageLocation.port) || (secure ? 443 : 80);
  return `${secure ? 'https' : 'http'}://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}/healthz`;
}

/** Connects the database client of the app; against the local server it sticks to WebSockets. */
export function connectGroupDatabase(app: FirebaseApp, env: Environment, pageLocation: Location): Database {
  if (!env.localDatabase) return getDatabase(app);
  const host = env.localDatabase.host || pageLocation.hostname;
  const secure = pageLocation.protocol === 'https:';
  const port = env.localDatabase.port || Number(pageLocation.port) || (secure ? 443 : 80);
  let database: Database;
  if (secure) {
    // A secure page may open only wss://, which connectDatabaseEmulator never speaks: address the
    // local server as a database of its own. Its hello names the host the page came from, so the
    // client stays there when it reconnects.
    const namespace = namespaceOf(env.firebaseConfig.databaseURL);
    database = getDatabase(app, `https://${host}:${port}?ns=${encodeURIComponent(namespace)}`);
  } else {
    database = getDatabase(app);
    connectDatabaseEmulator(database, host, port);
  }
  // A browser whose WebSocket once failed early would otherwise stay on long polling for good.
  forceWebSockets();
  return database;
}

/** The operations the group collections use, on one connected database client. */
export class GroupDatabaseClient {
  /** `healthAddress`: where to ask whether the database's server can be reached at all, when it has one. */
  constructor(
    readonly database: Database,
    readonly healthAddress: string | null = null,
  ) {}

  readOnce(path: string): Promise<DataSnapshot> {
    return get(ref(this.database, path));
  }

  /**
   * Tells `events` of every child now, then of each child that changes, and `settled` after each
   * change (the value listener is raised after the child listeners of the same change); the
   * function returned stops it. A refusal is told once.
   */
  subscribeChildren(path: string, events: ChildEvents, refused: (failure: Error) => void): () => void {
    const at = ref(this.database, path);
    let told = false;
    const refusal = (failure: Error) => {
      if (told) return;
      told = true;
      refused(failure);
    };
    const stops = [
      onChildAdded(at, (child, previous) => events.added(child.key!, child.val(), previous ?? null), refusal),
      onChildChanged(at, (child) => events.changed(child.key!, child.val()), refusal),
      onChildMoved(at, (child, previous) => events.moved(child.key!, previous ?? null), refusal),
      onChildRemoved(at, (child) => events.removed(child.key!), refusal),
      onValue(at, () => events.settled(), refusal),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** The generated key is known at once; `written` settles when the server has answered. */
  push(path: string, record: object): { key: string; written: Promise<void> } {
    const key = this.newChildKey(path);
    return { key, written: this.setChild(path, key, record) };
  }

  /** A key for a new child of `path`, made here without writing anything: the same kind as a push's. */
  newChildKey(path: string): string {
    return push(ref(this.database, path)).key as string;
  }

  setChild(path: string, key: string, record: unknown): Promise<void> {
    // The rules take one new place or trail per update: the one the update names as the newest.
    if (namesItsNewest(path) && !key.includes('/') && record !== null)
      return update(ref(this.database, path), { [key]: record, [NEWEST_CHILD]: key });
    return set(child(ref(this.database, path), key), record);
  }

  removeChild(path: string, key: string): Promise<void> {
    return remove(child(ref(this.database, path), key));
  }

  /** `.info/connected` as a stream: false at first, true once connected, false again when the connection drops. */
  connectedChanges(): Observable<boolean> {
    return new Observable((subscriber) =>
      onValue(ref(this.database, '.info/connected'), (snapshot) => subscriber.next(snapshot.val() === true)),
    );
  }
}

/** The child of an open group's places and of its trails that names the record last written. */
export const NEWEST_CHILD = 'newest';

function namesItsNewest(path: string): boolean {
  const name = path.replace(/\/+$/, '');
  return name.startsWith(COLLECTION_PREFIX) && (name.endsWith(PLACES_SUFFIX) || name.endsWith(TRAILS_SUFFIX));
}

/** The namespace of a database address, as the client reads it: `?ns=` or the first label of the host. */
function namespaceOf(databaseURL: string): string {
  const url = new URL(databaseURL);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0]!;
}

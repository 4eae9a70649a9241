import { InjectionToken } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Database,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';
import { Observable } from 'rxjs';
import type { Environment } from '../../environments/environment.model';

/** The database client, set up once before the app starts. */
export const GROUP_DATABASE = new InjectionToken<Database>('group database');

/** The app's own database client, from the compiled-in settings. */
export function openGroupDatabase(env: Environment, pageLocation: Location): Database {
  return connectGroupDatabase(initializeApp(env.firebaseConfig), env, pageLocation);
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

/** `.info/connected` as a stream: false at first, true once connected, false again when the connection drops. */
export function connectedChanges(database: Database): Observable<boolean> {
  return new Observable((subscriber) =>
    onValue(ref(database, '.info/connected'), (snapshot) => subscriber.next(snapshot.val() === true)),
  );
}

/** The namespace of a database address, as the client reads it: `?ns=` or the first label of the host. */
function namespaceOf(databaseURL: string): string {
  const url = new URL(databaseURL);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0]!;
}

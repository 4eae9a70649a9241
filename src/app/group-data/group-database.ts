import { InjectionToken } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Environment } from '../../environments/environment.model';

/** The database client, set up once before the app starts. */
export const GROUP_DATABASE = new InjectionToken<Database>('group database');

/** The app's own database client, from the compiled-in settings. */
export function openGroupDatabase(env: Environment, pageLocation: Location): Database {
  return connectGroupDatabase(initializeApp(env.firebaseConfig), env, pageLocation);
}

/** Connects the database client of the app; against the local server it sticks to WebSockets. */
export function connectGroupDatabase(app: FirebaseApp, env: Environment, pageLocation: Location): Database {
  const database = getDatabase(app);
  if (env.localDatabase) {
    const host = env.localDatabase.host || pageLocation.hostname;
    const port =
      env.localDatabase.port || Number(pageLocation.port) || (pageLocation.protocol === 'https:' ? 443 : 80);
    connectDatabaseEmulator(database, host, port);
    // A browser whose WebSocket once failed early would otherwise stay on long polling for good.
    forceWebSockets();
  }
  return database;
}

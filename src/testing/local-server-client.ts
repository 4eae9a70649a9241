import type { Provider } from '@angular/core';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { inject as injectFromSetup } from 'vitest';
import { environment } from '../environments/environment';
import { GroupDatabaseClient, connectGroupDatabase } from '../app/services/group-data/group-database';
import { GROUP_DATABASE, GroupDatabaseLoader } from '../app/services/group-data/group-database-loader';

const opened: FirebaseApp[] = [];

/**
 * One phone's database client of the local server that the unit tests start (`name` tells the
 * phones of one namespace apart), and the providers that hand it to the group data store.
 */
export function localServerClient(namespace: string, name: string) {
  const app = initializeApp({ databaseURL: `https://${namespace}.firebaseio.com` }, `${namespace}-${name}`);
  opened.push(app);
  const port = injectFromSetup('localDatabasePort');
  const client = new GroupDatabaseClient(
    connectGroupDatabase(app, { ...environment, localDatabase: { host: '127.0.0.1', port } }, location),
  );
  const providers: Provider[] = [
    { provide: GROUP_DATABASE, useValue: async () => client },
    GroupDatabaseLoader,
  ];
  return { app, client, providers };
}

/** Ends a phone's client before the test does, as when the app ends; its writes not yet sent are lost. */
export async function closeLocalServerClient(app: FirebaseApp): Promise<void> {
  const at = opened.indexOf(app);
  if (at >= 0) opened.splice(at, 1);
  await deleteApp(app);
}

/** Ends every client opened since the last call (for `afterEach`). */
export async function closeLocalServerClients(): Promise<void> {
  await Promise.all(opened.splice(0).map((app) => deleteApp(app)));
}

/*
 * Runs the group store twice as the same phone: an online run writes to a local database server
 * and listens, then an offline run must deliver the same group from what was kept. `phoneRun`
 * builds each run, and the `FakeKeptRecords` given to both carries the copies across, while the
 * settings carry the group and its keys. `picture` reduces a run to plain values, and the online
 * one is taken before the offline run starts because it is the expected result.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { firstValueFrom } from 'rxjs';
import { inject as injectFromSetup } from 'vitest';
import { environment } from '../../../environments/environment';
import { sealedChat, storedChat } from '../../../testing/chat-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeKeptRecords } from '../../../testing/kept-records-fakes';
import { eventually } from '../../../testing/local-server-reads';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { SettingsStore } from '../../platform/storage/settings-store';
import { GroupDataStore, type GroupOfCollections } from './group-data.store';
import { GroupDatabaseClient, connectGroupDatabase } from './group-database';
import { GROUP_DATABASE, GroupDatabaseLoader } from './group-database-loader';
import type { PresenceRecord } from './records';
import type { SealedGroupEntry } from './sealed-group-keys';

const port = injectFromSetup('localDatabasePort');
const apps: FirebaseApp[] = [];
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

/**
 * One run of a phone: its settings and kept copies are handed in, so a second run is the same phone
 * again. Without `online` its database client never loads, as when the server cannot be reached.
 */
function phoneRun(
  namespace: string,
  uuid: string,
  settings: Record<string, string>,
  kept: FakeKeptRecords,
  online = true,
) {
  // The count keeps names apart, as in `…-ann-0` and `…-ann-1`: initializeApp returns the existing
  // app when name and settings are the same, so a second run of one phone would otherwise get the
  // first run's app.
  const app = initializeApp(
    { databaseURL: `https://${namespace}.firebaseio.com` },
    `${namespace}-${uuid}-${apps.length}`,
  );
  apps.push(app);
  const debug = fakeDebugLog();
  const storage = fakeSettingsStorage(settings);
  // Called by the loader on first use, not here, and the loader then holds on to the client, so
  // the emulator address is set before anything uses the database.
  const connect = async () =>
    new GroupDatabaseClient(
      connectGroupDatabase(app, { ...environment, localDatabase: { host: '127.0.0.1', port } }, location),
    );
  // Listing the store and the loader here gives each run its own instances; taken from the root
  // they would be shared, and the offline run would find the client already loaded. The offline
  // load stays pending instead of rejecting, so the loader logs no error for it.
  const injector = createEnvironmentInjector(
    [
      { provide: GROUP_DATABASE, useValue: online ? connect : () => new Promise(() => undefined) },
      GroupDatabaseLoader,
      storage.provider,
      debug.provider,
      kept.provider,
      SettingsStore,
      SealedCipher,
      GroupDataStore,
    ],
    TestBed.inject(EnvironmentInjector),
  );
  return { store: injector.get(GroupDataStore), log: debug.log, settings: storage.entries };
}

function presence(uuid: string, latitude: number): PresenceRecord {
  return {
    uuid,
    latitude,
    longitude: 96.15,
    userID: `name of ${uuid}`,
    userName: `name of ${uuid}`,
    deviceInfo: '',
    currentDate: '1/4/2027',
  };
}

/** The first delivery of each collection the group map and the chats listen to. */
async function picture(store: GroupDataStore, group: GroupOfCollections) {
  // Each stream is left after its first value. With a client that never loads, that value cannot
  // have come from the server.
  const [members, chat, direct] = await Promise.all([
    firstValueFrom(store.presenceCollection(group)!.changes()),
    firstValueFrom(store.groupChatCollection(group)!.changes()),
    firstValueFrom(store.directChatCollection(group)!.changes()),
  ]);
  return {
    members: members.map((r) => [r.key, r.userName, r.latitude]),
    chat: chat.map((r) => r.message),
    direct: direct.map((r) => r.message),
  };
}

describe('the group kept on the phone', () => {
  // `splice(0)` also empties the shared list, so the next test deletes only the apps it made
  // itself.
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  });

  it('is shown as the database last delivered it when the next run cannot reach the server, trails left out', async () => {
    // The time in the name gives every run of the test an empty namespace, whatever earlier runs
    // left on the server.
    const namespace = `kept-open-${Date.now()}`;
    const kept = new FakeKeptRecords();
    const first = phoneRun(namespace, 'ann', { groupName: '"G1"' }, kept);
    const presenceOf = first.store.presenceCollection('G1')!;
    presenceOf.setChild('-tracker-ann', presence('ann', 16.8));
    presenceOf.setChild('-tracker-bob', presence('bob', 16.9));
    first.store.groupChatCollection('G1')!.push(storedChat('bob', 'ALL', 'meet at the bridge'));
    first.store.directChatCollection('G1')!.push(storedChat('bob', 'ann', 'only for ann'));
    first.store.trailsCollection('G1')!.setChild('-tracker-bob', { uuid: 'bob', points: [] });
    // Both members must be readable before the picture is taken, or `seen` could hold just one of
    // them. A read that answers nothing counts as not there yet.
    await eventually(async () => (await presenceOf.readOnce())?.length === 2);
    const seen = await picture(first.store, 'G1');
    // Trails are listened to as well, so that their absence from the kept copies below is a choice
    // and not merely the lack of a delivery.
    await firstValueFrom(first.store.trailsCollection('G1')!.changes());

    const offline = phoneRun(namespace, 'ann', { groupName: '"G1"' }, kept, false);
    expect(await picture(offline.store, 'G1')).toEqual(seen);
    // Pins the content too: two empty pictures would also have been equal.
    expect(seen.members).toEqual([
      ['-tracker-ann', 'name of ann', 16.8],
      ['-tracker-bob', 'name of bob', 16.9],
    ]);
    expect([...kept.copies.keys()].some((path) => path.includes('Trails'))).toBe(false);
    expect(kept.asOf()).not.toBeNull();
  }, 20_000);

  it('of a sealed group is its ciphertext, which opens again with the keys the phone holds', async () => {
    const namespace = `kept-sealed-${Date.now()}`;
    // The epoch 0 key is derived from the same secret the entry carries, so the two have to change
    // together.
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret: SECRET,
      id: 'o_DjifPBZf6S0w9_S9enkA',
      epochs: { 0: await TestBed.inject(SealedCipher).epochZeroKey(SECRET) },
    };
    const settings = { sealedGroup: JSON.stringify(entry), groupKind: '"sealed"' };
    const kept = new FakeKeptRecords();
    const first = phoneRun(namespace, 'ann', settings, kept);
    const presenceOf = first.store.presenceCollection(entry)!;
    presenceOf.setChild('-tracker-ann', presence('ann', 16.8));
    first.store.groupChatCollection(entry)!.push(sealedChat('ann', 'ALL', 'meet at the bridge'));
    await eventually(async () => (await first.store.groupChatCollection(entry)!.readOnce())?.length === 1);
    const seen = await picture(first.store, entry);
    expect(seen.chat).toEqual(['meet at the bridge']);

    // Looks at the kept values only, not at the paths they are stored under. The quotes in `"ann"`
    // keep a chance run of those letters inside ciphertext from failing the test.
    const onDisk = JSON.stringify([...kept.copies.values()]);
    for (const clear of ['name of', 'bridge', 'Riders', '16.8', 'latitude', '"ann"'])
      expect(onDisk).not.toContain(clear);

    // The device keys and any later epoch's key live in the settings, which the next run has.
    const nextRun = Object.fromEntries(first.settings);
    const offline = phoneRun(namespace, 'ann', nextRun, kept, false);
    expect(await picture(offline.store, entry)).toEqual(seen);
    // A pending load logs nothing, so an error here would come from something else, such as a kept
    // copy that does not open.
    expect(offline.log.error).not.toHaveBeenCalled();
  }, 20_000);
});

/*
 * Drives several phones of one sealed group against the local database server and checks what each
 * can open, what the server holds, and how the group moves from one epoch to the next. `phone`
 * builds a device with its own app, settings, kept keys and injector. Tests write through one
 * phone, poll with `eventually` until the effect shows, and read over REST where the stored
 * ciphertext itself matters. A restart is played by building a new phone from the settings and
 * kept keys of the old one.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { type Mock, inject as injectFromSetup } from 'vitest';
import { environment } from '../../../environments/environment';
import { sealedChat } from '../../../testing/chat-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { eventually, readOverRest } from '../../../testing/local-server-reads';
import { fakeKeptKeys } from '../../../testing/kept-keys-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { encodeBase64Url } from '../../platform/cipher/base64';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { SettingsStore } from '../../platform/storage/settings-store';
import { INVITATION_DAMAGED, INVITATION_ENDED, SealedGroupMaker } from '../sealed-group/sealed-group-maker';
import { GroupDataStore } from './group-data.store';
import { GroupDatabaseClient, connectGroupDatabase } from './group-database';
import { GROUP_DATABASE, GroupDatabaseLoader } from './group-database-loader';
import { MAX_TRAIL_POINTS, type PresenceRecord, UNCHECKED_MESSAGE, UNOPENED_MESSAGE } from './records';
import type { DeviceKeys, SealedGroupEntry } from './sealed-group-keys';
import { SealedKeysAtStart } from './sealed-keys-at-start';
import {
  type SealedRecord,
  openRecord,
  sealedAlertsPath,
  sealedAnswersPath,
  sealedCheckInsPath,
  sealedDuressPath,
  sealedDirectChatPath,
  sealedGroupChatPath,
  sealedInvitesPath,
  sealedKeysPath,
  sealedPlacesPath,
  sealedPresencePath,
  sealedTrailsPath,
} from './sealed-records';

/**
 * The value comes through vitest's own `inject`, not an Angular injector, so it can be read here,
 * before any test has built one.
 */
const port = injectFromSetup('localDatabasePort');
/**
 * Collects the apps opened during a test, so that `afterEach` can delete them and end their
 * connections.
 */
const apps: FirebaseApp[] = [];
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

/** One phone of the group: its own database client, settings, kept keys and group data store. */
function phone(
  namespace: string,
  uuid: string,
  entry: SealedGroupEntry | null,
  settings: Record<string, string> = {},
  keys: Map<string, unknown> | Record<string, unknown> = entry ? { sealedGroup: entry } : {},
) {
  // Firebase hands back the existing app when name and options repeat, so the count in the name
  // gives a restarted phone an app of its own: after ann, bob and cho (0 to 2), a second bob gets
  // a name ending in `-bob-3`.
  const app = initializeApp(
    { databaseURL: `https://${namespace}.firebaseio.com` },
    `${namespace}-${uuid}-${apps.length}`,
  );
  apps.push(app);
  const { provider: storageProvider, entries } = fakeSettingsStorage(settings);
  const kept = fakeKeptKeys(keys);
  const debug = fakeDebugLog();
  const injector = createEnvironmentInjector(
    [
      {
        provide: GROUP_DATABASE,
        // The token holds a function, not a client, so nothing connects until that function is
        // called.
        useValue: async () =>
          new GroupDatabaseClient(
            connectGroupDatabase(
              app,
              { ...environment, localDatabase: { host: '127.0.0.1', port } },
              location,
            ),
          ),
      },
      GroupDatabaseLoader,
      storageProvider,
      ...kept.providers,
      debug.provider,
      SettingsStore,
      SealedCipher,
      GroupDataStore,
      SealedGroupMaker,
      SealedKeysAtStart,
    ],
    TestBed.inject(EnvironmentInjector),
  );
  const store = injector.get(GroupDataStore);
  // Phones of one test are often given the same `entry`; the clone keeps a change to one phone's
  // `group` from showing in another's. Without an entry the group has the id `none` and no epoch
  // keys, so there is still a group to pass to the store although the phone keeps none.
  const group = structuredClone(entry ?? { label: '', secret: SECRET, id: 'none', epochs: {} });
  return {
    uuid,
    group,
    store,
    /** What this phone keeps, for the same phone after a restart. */
    entries,
    keptKeys: kept.entries,
    /** What the app's start does before any screen: reads the kept keys and moves older builds' ones. */
    start: () => injector.get(SealedKeysAtStart).load(),
    log: debug.log,
    keys: store.sealedKeys(group),
    maker: injector.get(SealedGroupMaker),
    presence: store.presenceCollection(group)!,
    groupChat: store.groupChatCollection(group)!,
    directChat: store.directChatCollection(group)!,
    places: store.placesCollection(group)!,
    trails: store.trailsCollection(group)!,
    // Writes under a key made from the phone's uuid, so each call replaces the member's last
    // position instead of adding a record. The write is not awaited; callers poll for its effect.
    // `this` is the returned phone, so the function must be called as its method.
    publish(latitude: number) {
      this.presence.setChild(`-tracker-${uuid}`, presence(uuid, latitude));
    },
    /** A full trail, as long as a phone keeps, ending at `latitude`. */
    walk(latitude: number) {
      // Built newest first and then reversed, as a trail is kept oldest point first. Index 0 is
      // `latitude` itself; index 119 lies 0.0119 degrees lower and 3,570 seconds earlier. After
      // the reversal `points.at(-1)` is the position passed in.
      const points = Array.from({ length: MAX_TRAIL_POINTS }, (_, i) => ({
        latitude: latitude - i / 10_000,
        longitude: 96.1588,
        at: 1_800_000_000_000 - i * 30_000,
      })).reverse();
      this.trails.setChild(`-tracker-${uuid}`, { uuid, points });
    },
  };
}

/**
 * The texts hold words that are easy to search for, such as `name of` and `broadcast`: the first
 * test looks for them in the stored data and must not find them.
 */
function presence(uuid: string, latitude: number): PresenceRecord {
  return {
    uuid,
    latitude,
    longitude: 96.15,
    userID: `name of ${uuid}`,
    userName: `name of ${uuid}`,
    message: `broadcast of ${uuid}`,
    deviceInfo: '',
    currentDate: '12/26/2026',
  };
}

/**
 * Sorting lets a result be compared with a fixed list or joined text such as `ann,bob`, whatever
 * order the records came in. A `null` read counts as empty.
 */
const uuidsIn = (records: { uuid: string }[] | null) => (records ?? []).map((r) => r.uuid).sort();

describe('sealed collections against the local server', () => {
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the apps over, so no app is deleted twice and the
    // next test's first phone is `apps[0]` again.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  });

  it('hold only ciphertext, open for the group, keep direct chats to their pair and refuse a moved record', async () => {
    const namespace = `sealed-${Date.now()}`;
    const id = 'o_DjifPBZf6S0w9_S9enkA';
    const entry: SealedGroupEntry = { label: 'Riders', secret: SECRET, id, epochs: { 0: await epochZero() } };
    const [ann, bob, cho] = ['ann', 'bob', 'cho'].map((uuid) => phone(namespace, uuid, entry));
    for (const member of [ann, bob, cho]) member.publish(16.8);
    // Presence comes first: the messages, the place and the trail are sent only once Bob can open
    // the records of all three members.
    await eventually(async () => uuidsIn(await bob.presence.readOnce()).length === 3);

    ann.groupChat.push(sealedChat('ann', 'ALL', 'meet at the bridge'));
    ann.directChat.push(sealedChat('ann', 'bob', 'only for bob'));
    ann.places.push({
      name: 'Shwedagon gate',
      latitude: 16.7983,
      longitude: 96.1497,
      radius: 150,
      uuid: 'ann',
      currentDate: '12/26/2026',
    });
    bob.walk(16.81);
    await eventually(async () => (await bob.directChat.readOnce())?.length === 1);
    await eventually(async () => (await cho.trails.readOnce())?.length === 1);

    expect((await cho.groupChat.readOnce())?.map((r) => r.message)).toEqual(['meet at the bridge']);
    expect((await bob.directChat.readOnce())?.map((r) => [r.uuid, r.targetuuid, r.message])).toEqual([
      ['ann', 'bob', 'only for bob'],
    ]);
    expect(await ann.directChat.readOnce()).toHaveLength(1);
    // Cho holds the same epoch key as the other two, so that key alone must not open a direct
    // message. She gets an empty list, with no unopened entry, and the check of her log below
    // expects no error either. Ann, the sender, can still read her own message.
    expect(await cho.directChat.readOnce()).toEqual([]);
    expect((await cho.places.readOnce())?.map((p) => [p.name, p.latitude, p.radius])).toEqual([
      ['Shwedagon gate', 16.7983, 150],
    ]);
    const [trail] = (await cho.trails.readOnce()) ?? [];
    expect([trail.uuid, trail.points.length, trail.points.at(-1)?.latitude]).toEqual(['bob', 120, 16.81]);
    expect(cho.log.error).not.toHaveBeenCalled();

    // Read over REST, past every phone, so this is the data as the server holds it.
    const stored = JSON.stringify([
      await readOverRest(namespace, sealedPresencePath(id)),
      await readOverRest(namespace, sealedGroupChatPath(id)),
      await readOverRest(namespace, sealedDirectChatPath(id)),
      await readOverRest(namespace, sealedPlacesPath(id)),
      await readOverRest(namespace, sealedTrailsPath(id)),
    ]);
    // Covers names, texts, coordinates and a field name. The uuids are searched with their quotes
    // because record keys such as `-tracker-ann` stay readable and would match the bare name.
    const clearTexts = ['name of', 'broadcast', '16.8', 'bridge', 'only for', 'Riders', '"ann"'];
    for (const clear of [...clearTexts, 'Shwedagon', '16.79', '96.14', '96.15', 'latitude', '"bob"']) {
      expect(stored).not.toContain(clear);
    }

    // The same sealed text under another key, or in the group chat, does not open there.
    const annRecord = (await readOverRest(namespace, sealedPresencePath(id)))['-tracker-ann'];
    // `apps[0]` is Ann's app, whose database already points at the local server. Writing through
    // it directly stores the record as given, without the sealing that her store would do. The
    // paths end in a slash, so `-copied` becomes a child key.
    const database = getDatabase(apps[0]);
    await set(ref(database, `${sealedPresencePath(id)}-copied`), annRecord);
    await set(ref(database, `${sealedGroupChatPath(id)}-copied`), annRecord);
    // Presence leaves the copy out altogether, while the group chat below shows an unopened
    // message where it stands.
    const opened = await bob.presence.readOnce();
    expect(opened?.map((r) => r.key).sort()).toEqual(['-tracker-ann', '-tracker-bob', '-tracker-cho']);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message).sort()).toEqual([
      UNOPENED_MESSAGE,
      'meet at the bridge',
    ]);
    expect(bob.log.error).toHaveBeenCalledWith(expect.stringContaining('-copied'), expect.anything());
  }, 20_000);

  it('removes a member with a new epoch: the others follow it, the removed phone stops seeing them', async () => {
    const namespace = `sealed-epoch-${Date.now()}`;
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret: SECRET,
      id: 'o_DjifPBZf6S0w9_S9enkA',
      epochs: { 0: await epochZero() },
    };
    const [ann, bob, cho] = ['ann', 'bob', 'cho'].map((uuid) => phone(namespace, uuid, entry));
    for (const member of [ann, bob, cho]) member.publish(16.8);
    await eventually(async () => uuidsIn(await ann.presence.readOnce()).length === 3);
    ann.groupChat.push(sealedChat('ann', 'ALL', 'before'));
    await eventually(async () => (await bob.presence.readOnce())?.length === 3);

    // The removal has two parts: a new epoch, 0 + 1, whose key Cho does not get, and the deletion
    // of her presence record. Ann then publishes again, so that her position stands under the new
    // epoch.
    expect(await ann.keys.startEpochWithout('cho', 'ann')).toBe(1);
    ann.presence.removeChild('-tracker-cho');
    ann.publish(16.9);
    ann.groupChat.push(sealedChat('ann', 'ALL', 'after'));
    // Bob must have taken up epoch 1 before he publishes. Sealed under epoch 0, his position would
    // belong to an epoch that Ann has closed, and she would not show it.
    await eventually(async () => bob.keys.currentEpoch() === 1);
    bob.publish(17.0);

    await eventually(async () => uuidsIn(await ann.presence.readOnce()).join() === 'ann,bob');
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['before', 'after']);
    // Cho still writes, under the old epoch; nobody shows it, and cho opens nothing new.
    cho.publish(18.0);
    cho.walk(18.0);
    ann.walk(16.9);
    // Asks the server and not a phone, because neither phone could confirm both trails: Bob does
    // not show Cho's new one, and Cho cannot open Ann's.
    await eventually(
      async () => Object.keys(await readOverRest(namespace, sealedTrailsPath(entry.id))).length === 2,
    );
    // The checks that follow expect something not to appear, so a late delivery gets half a second
    // to arrive first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(uuidsIn(await bob.presence.readOnce())).toEqual(['ann', 'bob']);
    expect(uuidsIn(await bob.trails.readOnce())).toEqual(['ann']);
    // Cho's phone stays at epoch 0. It shows her own position and the message from before the
    // change; `after` is simply missing, with no unopened entry for it.
    expect(cho.keys.currentEpoch()).toBe(0);
    expect(uuidsIn(await cho.presence.readOnce())).toEqual(['cho']);
    expect((await cho.groupChat.readOnce())?.map((r) => r.message)).toEqual(['before']);

    // What Cho writes under the old epoch, as anyone, is not shown: that epoch is closed.
    cho.groupChat.push(sealedChat('cho', 'ALL', 'written after her removal'));
    cho.places.push({
      name: 'Trap',
      latitude: 16.8,
      longitude: 96.1,
      radius: 100,
      uuid: 'cho',
      currentDate: '',
    });
    await eventually(
      async () => Object.keys(await readOverRest(namespace, sealedPlacesPath(entry.id))).length === 1,
    );
    // Cho's own phone shows `before` and her late message, which proves that the write arrived. On
    // Bob's phone a notice takes its place, and her place record is left out without one.
    await eventually(async () => (await cho.groupChat.readOnce())?.length === 2);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual([
      'before',
      'after',
      UNCHECKED_MESSAGE,
    ]);
    expect(await bob.places.readOnce()).toEqual([]);
    // A restarted phone still knows which records of the closed epoch it had opened.
    const kept = bob.keptKeys.get('sealedGroup') as SealedGroupEntry;
    // The key of epoch 0 is kept beside the new one: records opened before the close still need it
    // after a restart.
    expect(Object.keys(kept.epochs)).toEqual(['0', '1']);
    // The settings are passed on as well as the keys, as they hold the list of records opened
    // before epoch 0 closed. Without that list the restarted phone could not tell `before` from
    // the message Cho wrote later.
    const restarted = phone(namespace, 'bob', kept, Object.fromEntries(bob.entries), bob.keptKeys);
    expect((await restarted.groupChat.readOnce())?.map((r) => r.message)).toEqual([
      'before',
      'after',
      UNCHECKED_MESSAGE,
    ]);
  }, 20_000);

  it('seals what the outbox sends to a sealed collection, also before any screen used it, and sends nothing for an unknown group', async () => {
    const namespace = `sealed-outbox-${Date.now()}`;
    const id = 'o_DjifPBZf6S0w9_S9enkA';
    const entry: SealedGroupEntry = { label: 'Riders', secret: SECRET, id, epochs: { 0: await epochZero() } };
    const [ann, bob] = ['ann', 'bob'].map((uuid) => phone(namespace, uuid, entry));
    // Ann's store has opened no collection of the group yet, as after a restart with a kept message.
    await ann.store.writeChild(
      sealedGroupChatPath(id),
      '-Kept1',
      sealedChat('ann', 'ALL', 'typed while offline'),
    );
    const stored = await readOverRest(namespace, sealedGroupChatPath(id));
    // `writeChild` was given only a path and a plain chat message, and found the group and its key
    // from the path. These four field names show that a sealed record was stored and not the
    // message itself.
    expect(Object.keys(stored['-Kept1'] as object).sort()).toEqual(['c', 'e', 'iv', 'v']);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['typed while offline']);
    // An answer to an alert takes the same way from path to group as a chat message, and comes
    // back with its key added.
    const answer = { alertKey: 'bob', uuid: 'ann', userName: 'Ann', answer: 'coming', at: 1 } as const;
    await ann.store.writeChild(sealedAnswersPath(id), '-Kept3', answer);
    expect(await bob.store.sealedAnswersCollection(bob.group).readOnce()).toEqual([
      { ...answer, key: '-Kept3' },
    ]);
    // The path names a group that Ann's phone does not keep, so there is no key to seal with. The
    // write has to reject, so that the caller learns the message did not go out.
    await expect(
      ann.store.writeChild(
        'sealed_AAAAAAAAAAAAAAAAAAAAAA_GroupChats/',
        '-Kept2',
        sealedChat('ann', 'ALL', 'lost?'),
      ),
    ).rejects.toThrow(/no sealed group this phone keeps/);
  }, 20_000);

  it('sends a record sealed before its phone forgot the group as it is, and the group opens it', async () => {
    const namespace = `sealed-ahead-${Date.now()}`;
    const id = 'o_DjifPBZf6S0w9_S9enkA';
    const entry: SealedGroupEntry = { label: 'Riders', secret: SECRET, id, epochs: { 0: await epochZero() } };
    const [ann, bob] = ['ann', 'bob'].map((uuid) => phone(namespace, uuid, entry));
    const quiet = {
      uuid: 'ann',
      userName: 'Ann',
      latitude: 16.8,
      longitude: 96.15,
      sentAt: 1,
      presenceKey: '-Nann',
    };
    // The record is sealed for exactly this path and key. As a sealed record does not open in
    // another place, the later write has to use the same two.
    const sealed = await ann.store.sealedInAdvance(ann.group, sealedDuressPath(id), '-Nann', quiet);
    expect(JSON.stringify(sealed)).not.toContain('Ann');

    // The phone after a wipe: no group, no keys, only the kept write.
    const wiped = phone(namespace, 'ann', null);
    // This phone has no group for the path, and a plain message would be refused as in the test
    // above. The write goes through because its value is sealed already and is stored as it
    // stands.
    await wiped.store.writeChild(sealedDuressPath(id), '-Nann', sealed);
    expect(await bob.store.duressCollection(bob.group)!.readOnce()).toEqual([{ ...quiet, key: '-Nann' }]);

    const due = { uuid: 'ann', userName: 'Ann', presenceKey: '-Nann', dueAt: 5, setAt: 1 };
    // Unlike the quiet alert, the check-in is handed over in the clear and sealed on its way out,
    // which the search of the stored text below confirms.
    await ann.store.writeChild(sealedCheckInsPath(id), '-Nann', due);
    expect(await bob.store.checkInCollection(bob.group)!.readOnce()).toEqual([{ ...due, key: '-Nann' }]);
    const stored = JSON.stringify(await readOverRest(namespace, sealedCheckInsPath(id)));
    expect(stored).not.toContain('Ann');
  }, 20_000);
});

describe("writes by whoever knows a sealed group's id, against the local server", () => {
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  });

  // Sets up a group of two and gives the tests direct access to its stored data: `stored` returns
  // a child as the server holds it, and `writeBack` puts that record, or a changed one, at a path
  // and key without sealing anything.
  async function riders(name: string) {
    const namespace = `${name}-${Date.now()}`;
    const id = 'o_DjifPBZf6S0w9_S9enkA';
    const entry: SealedGroupEntry = { label: 'Riders', secret: SECRET, id, epochs: { 0: await epochZero() } };
    const [ann, bob] = ['ann', 'bob'].map((uuid) => phone(namespace, uuid, entry));
    // A client of its own, with no key: it writes only what it read, or garbage.
    const raw = initializeApp({ databaseURL: `https://${namespace}.firebaseio.com` }, `${namespace}-raw`);
    // Listed with the phones' apps so that `afterEach` deletes it too.
    apps.push(raw);
    const database = getDatabase(raw);
    // This client does not go through `connectGroupDatabase`, so it has to be pointed at the local
    // server here, before its first read or write.
    connectDatabaseEmulator(database, '127.0.0.1', port);
    const stored = async (path: string, key: string) =>
      ((await readOverRest(namespace, path)) as Record<string, unknown>)[key];
    const writeBack = (path: string, key: string, record: unknown) =>
      set(ref(database, `${path}${key}`), record);
    return { namespace, id, entry, ann, bob, stored, writeBack };
  }

  it('shows no older record written back over a newer one, also after a restart, and says so once', async () => {
    const { id, entry, ann, bob, namespace, stored, writeBack } = await riders('sealed-replay');
    const alerts = (member: typeof ann) => member.store.alertCollection(member.group)!;
    ann.publish(16.8);
    const sos = { uuid: 'ann', userName: 'Ann', sentAt: 1, presenceKey: '-tracker-ann' };
    alerts(ann).setChild('-tracker-ann', sos);
    await eventually(async () => (await alerts(bob).readOnce())?.length === 1);
    // Keeps both sealed records as they stood: the position at 16.8 and the SOS still open.
    // Written back later to the same path and key they are genuine records that would open, so
    // only their age can rule them out.
    const [oldPosition, openAlert] = [
      await stored(sealedPresencePath(id), '-tracker-ann'),
      await stored(sealedAlertsPath(id), '-tracker-ann'),
    ];
    ann.publish(16.9);
    alerts(ann).setChild('-tracker-ann', { ...sos, cancelledAt: 2 });
    // Bob must open the newer records before the old ones return: his phone knows a record as
    // older only by the higher count it has seen under the same key.
    await eventually(async () => (await alerts(bob).readOnce())?.[0]?.cancelledAt === 2);
    await eventually(async () => (await bob.presence.readOnce())?.[0]?.latitude === 16.9);

    await writeBack(sealedPresencePath(id), '-tracker-ann', oldPosition);
    await writeBack(sealedAlertsPath(id), '-tracker-ann', openAlert);
    // The server now holds the 16.8 record again, but Bob keeps the newest one he opened.
    expect((await bob.presence.readOnce())?.map((r) => r.latitude)).toEqual([16.9]);
    const open = async (member: typeof ann) =>
      ((await alerts(member).readOnce()) ?? []).filter((a) => a.cancelledAt === undefined);
    expect((await alerts(bob).readOnce())?.map((a) => a.cancelledAt)).toEqual([2]);
    expect(await open(ann)).toEqual([]);
    // Reads the same old record once more, which must not add a warning.
    await bob.presence.readOnce();
    const older = (bob.log.warn as Mock).mock.calls.filter(([text]) => String(text).includes('older'));
    // The key is the second word of the warning, hence `[1]`. The two equal entries are one for
    // the presence record and one for the alert, which share the key.
    expect(older.map(([text]) => String(text).split(' ')[1]).sort()).toEqual([
      '-tracker-ann',
      '-tracker-ann',
    ]);

    // Bob's phone after a restart knows the counts it saw: the old SOS does not come back.
    const restarted = phone(namespace, 'bob', entry, Object.fromEntries(bob.entries), bob.keptKeys);
    expect(await open(restarted)).toEqual([]);
    // The restarted phone still has the counts but not the newer position. It refuses the old
    // record and has nothing to show in its place, so the list is empty.
    expect(await restarted.presence.readOnce()).toEqual([]);
  }, 20_000);

  it("shows no record that speaks for another member: a presence claiming Bob's uuid, a direct message naming a third sender", async () => {
    const { ann, bob, namespace, entry } = await riders('sealed-identity');
    const cho = phone(namespace, 'cho', entry);
    for (const member of [ann, bob, cho]) member.publish(16.8);
    // Ann has to open Bob's own record first: the signing key she then holds for him is what the
    // second record under his uuid is measured against.
    await eventually(async () => uuidsIn(await ann.presence.readOnce()).join() === 'ann,bob,cho');
    await eventually(async () => uuidsIn(await cho.presence.readOnce()).join() === 'ann,bob,cho');

    // Cho publishes a second record as "bob", with her own device key, and writes to Ann as Bob.
    cho.presence.setChild('-tracker-fake', presence('bob', 18));
    cho.directChat.setChild('-as-bob', sealedChat('bob', 'ann', 'it is me, bob'));
    await eventually(async () => (await cho.directChat.readOnce())?.length === 0);
    // Four children on the server show that the second `bob` record arrived, so its absence from
    // the next list is the work of Ann's phone.
    await eventually(
      async () => Object.keys(await readOverRest(namespace, sealedPresencePath(entry.id))).length === 4,
    );

    expect((await ann.presence.readOnce())?.map((r) => [r.key, r.uuid])).toEqual([
      ['-tracker-ann', 'ann'],
      ['-tracker-bob', 'bob'],
      ['-tracker-cho', 'cho'],
    ]);
    expect(await ann.directChat.readOnce()).toEqual([]);
    // The record is not just left out: the differing key is noted under the uuid it claimed, where
    // it waits to be accepted.
    expect([...ann.keys.changedCodes.value.keys()]).toEqual(['bob']);

    // What Ann writes for Bob only still opens on Bob's phone alone.
    ann.directChat.push(sealedChat('ann', 'bob', 'for bob only'));
    await eventually(async () => (await bob.directChat.readOnce())?.length === 1);
    expect((await cho.directChat.readOnce())?.map((r) => r.message)).not.toContain('for bob only');
    // Ann's phone holds two codes for Bob. The first must equal the code Bob's phone gives for
    // himself, and `changedTo` the one Cho's phone gives for herself, which shows whose key signed
    // the second record.
    const codes = await ann.keys.securityCodes('bob', 'ann');
    expect(codes.trusted).toEqual((await bob.keys.securityCodes('bob', 'bob')).trusted);
    expect(codes.changedTo).toEqual((await cho.keys.securityCodes('cho', 'cho')).trusted);
    expect(codes.trusted).toMatch(/^\d{4} \d{4} \d{4}$/);

    // Accepted, the new code is trusted for Bob: what came signed by it shows.
    ann.keys.acceptChangedCode('bob');
    expect((await ann.presence.readOnce())?.map((r) => r.key)).toContain('-tracker-fake');
    expect(ann.keys.changedCodes.value.size).toBe(0);
  }, 20_000);

  it('takes up epochs in order, only with the committed key: a removed member hands out no key of her own', async () => {
    const { ann, bob, namespace, entry } = await riders('sealed-takeover');
    const cho = phone(namespace, 'cho', entry);
    for (const member of [ann, bob, cho]) member.publish(16.8);
    for (const member of [ann, bob, cho])
      await eventually(async () => uuidsIn(await member.presence.readOnce()).join() === 'ann,bob,cho');
    // Cho publishes a second identity of hers, with her keys, before she is removed.
    cho.presence.setChild('-tracker-cho-2', presence('cho-2', 16.8));
    await eventually(async () => uuidsIn(await ann.presence.readOnce()).length === 4);
    // `cho-2` is left out together with `cho` although its uuid differs, because it was published
    // with the same device's keys. Ann is not a recipient of her own grant, which leaves Bob.
    expect((await ann.keys.recipientsWithout('cho', 'ann')).map((r) => r.uuid)).toEqual(['bob']);

    expect(await ann.keys.startEpochWithout('cho', 'ann')).toBe(1);
    await eventually(async () => bob.keys.currentEpoch() === 1);
    await eventually(async () => cho.keys.removed.value);
    // Cho, removed, hands out an epoch 1 and an epoch 2 of her own to Dan, who was away.
    const dan = phone(namespace, 'dan', entry);
    dan.publish(16.8);
    // Cho must have opened Dan's record before she can hand him a key.
    await eventually(async () => uuidsIn(await cho.presence.readOnce()).includes('dan'));
    // `grant` is not open to callers, so the test reaches it through a cast, and `bind` keeps its
    // `this`. Epoch 1 already has Ann's commit with the hash of another key, so the key handed out
    // for it does not match. Epoch 2 cannot be taken up before epoch 1.
    const handOut = (cho.keys as unknown as { grant(...args: unknown[]): Promise<number> }).grant.bind(
      cho.keys,
    );
    expect(await handOut(1, await TestBed.inject(SealedCipher).newEpochKey(), 'ann', 'cho')).toBeGreaterThan(
      0,
    );
    expect(await handOut(2, await TestBed.inject(SealedCipher).newEpochKey(), 'ann', 'cho')).toBeGreaterThan(
      0,
    );
    // Waits until the grants are on the server; checked earlier, Dan's phone would stay at epoch 0
    // merely because nothing had reached it.
    await eventually(
      async () => Object.keys(await readOverRest(namespace, sealedKeysPath(entry.id))).length >= 3,
    );
    ann.groupChat.push(sealedChat('ann', 'ALL', 'in epoch one'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Dan has been offered a key for each of the two epochs and has taken neither.
    expect(dan.keys.currentEpoch()).toBe(0);
    expect(bob.keys.currentEpoch()).toBe(1);
    expect(cho.keys.currentEpoch()).toBe(0);
    // For a message of an epoch whose key she lacks, Cho's chat shows nothing, not even an
    // unopened entry.
    expect((await cho.groupChat.readOnce())?.map((r) => r.message)).toEqual([]);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['in epoch one']);
  }, 40_000);

  it('follows one epoch when two members remove at once: the later removal goes on top of the first', async () => {
    const { ann, bob, namespace, entry } = await riders('sealed-fork');
    const cho = phone(namespace, 'cho', entry);
    for (const member of [ann, bob, cho]) member.publish(16.8);
    for (const member of [ann, bob])
      await eventually(async () => uuidsIn(await member.presence.readOnce()).join() === 'ann,bob,cho');
    // Both phones show the map, as the app does: what they open tells them who is in which epoch.
    const maps = [ann, bob].map((member) => member.presence.changes().subscribe());
    // Both calls start from epoch 0 before either is awaited, so two commits compete for number 1.
    // One stands, and the other removal follows as epoch 2, which is why both phones are expected
    // at 2.
    const removals = [ann.keys.startEpochWithout('cho', 'ann'), bob.keys.startEpochWithout('cho', 'bob')];
    // Each must see the other in the epoch it takes up.
    let moving = true;
    // Publishes both positions every 250 ms while the removals run, for at most 40 rounds or about
    // ten seconds. A single publish could come before its phone has taken up the new epoch and
    // would then tell the other nothing about it.
    const walking = (async () => {
      for (let i = 0; moving && i < 40; i++) {
        ann.publish(16.8 + i / 1000);
        bob.publish(16.7 + i / 1000);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    await Promise.all(removals);
    await eventually(async () => ann.keys.currentEpoch() === 2 && bob.keys.currentEpoch() === 2);
    // Equal numbers are not enough, as each phone could hold an epoch 2 of its own. The key must
    // be the same, and the message that follows shows that it works between them.
    expect(ann.keys.currentEpochKeyText()).toEqual(bob.keys.currentEpochKeyText());
    ann.groupChat.push(sealedChat('ann', 'ALL', 'one group'));
    await eventually(async () => (await bob.groupChat.readOnce())?.length === 1);
    for (const map of maps) map.unsubscribe();
    // Ends the loop, which is then awaited, so that no publish runs after `afterEach` has deleted
    // the apps.
    moving = false;
    await walking;
  }, 40_000);

  it('lets in by an invitation of its own until it ends or is withdrawn, with the current epoch only', async () => {
    const namespace = `sealed-invite-${Date.now()}`;
    const cipher = TestBed.inject(SealedCipher);
    // This group starts at epoch 1 with a new key, unlike the groups above, whose epoch 0 key is
    // derived from the secret. Knowing the secret therefore gives none of its epoch keys.
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret: SECRET,
      id: 'o_DjifPBZf6S0w9_S9enkA',
      epochs: { 1: await cipher.newEpochKey() },
    };
    const ann = phone(namespace, 'ann', entry);
    ann.publish(16.8);
    ann.groupChat.push(sealedChat('ann', 'ALL', 'only for those who were there'));
    await eventually(async () => (await ann.groupChat.readOnce())?.length === 1);
    // No member has this uuid, so the call only moves the group from epoch 1 to 2 and leaves the
    // chat message behind in epoch 1.
    await ann.keys.startEpochWithout('nobody', 'ann');
    const { epoch, key } = ann.keys.currentEpochKeyText();
    const hour = Date.now() + 3_600_000;

    // The empty kept keys matter: `entry` only fills the phone's `group` here, and Dan keeps no
    // sealed group before he joins.
    const dan = phone(namespace, 'dan', entry, {}, {});
    const ticket = await ann.maker.invite(ann.group, epoch, key, hour);
    const joined = await dan.maker.join(ticket);
    // The joined entry holds the key of epoch 2 alone. Without that of epoch 1, the earlier
    // message does not show in Dan's chat.
    expect(joined).toEqual({ label: 'Riders', secret: SECRET, id: entry.id, epochs: { 2: key } });
    const newcomer = phone(namespace, 'dan', joined);
    expect(await newcomer.groupChat.readOnce()).toEqual([]);
    // Not even the key of an epoch 0 follows from the secret: the group never had one.
    const derived = await cipher.importEpochKey(await cipher.epochZeroKey(SECRET));
    const [history] = Object.values(
      await readOverRest(namespace, sealedGroupChatPath(entry.id)),
    ) as SealedRecord[];
    // `e` is the epoch a record was sealed in; this message was sent before the move to epoch 2.
    expect(history!.e).toBe(1);
    await expect(
      openRecord(cipher, derived, sealedGroupChatPath(entry.id), 'x', { ...history!, e: 0 }),
    ).rejects.toThrow();

    // An invitation can end in two ways: it is removed from the server, or its time runs out, here
    // 300 ms against a wait of 400. Joining fails with the same error for both.
    const withdrawn = await ann.maker.invite(ann.group, epoch, key, hour);
    await ann.store.removeInvitation(entry.id, withdrawn.inviteId);
    const short = await ann.maker.invite(ann.group, epoch, key, Date.now() + 300);
    await new Promise((resolve) => setTimeout(resolve, 400));
    for (const ended of [withdrawn, short])
      await expect(dan.maker.join(ended)).rejects.toThrow(INVITATION_ENDED);
    // This invitation is still running but is tried with the key of another. It is found and does
    // not open, which is reported as damaged and not as ended.
    const other = await ann.maker.invite(ann.group, epoch, key, hour);
    await expect(dan.maker.join({ ...other, inviteKey: ticket.inviteKey })).rejects.toThrow(
      INVITATION_DAMAGED,
    );
    const stored = JSON.stringify(
      await readOverRest(namespace, `${sealedInvitesPath(entry.id)}${other.inviteId}`),
    );
    for (const secret of [SECRET, key, 'Riders']) expect(stored).not.toContain(secret);
  }, 20_000);

  it('shows garbage in place of a record as a message that could not be opened, and a member at the last good position', async () => {
    const { id, ann, bob, stored, writeBack } = await riders('sealed-garbage');
    ann.publish(16.8);
    bob.publish(16.7);
    await eventually(async () => (await bob.presence.readOnce())?.length === 2);
    ann.groupChat.setChild('-chat1', sealedChat('ann', 'ALL', 'first'));
    ann.groupChat.setChild('-chat2', sealedChat('ann', 'ALL', 'second'));
    ann.directChat.setChild('-direct1', sealedChat('ann', 'bob', 'for bob'));
    // Bob has to open these records while they are intact: once they are overwritten, his phone
    // can only fall back on what it had opened.
    await eventually(async () => (await bob.directChat.readOnce())?.length === 1);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['first', 'second']);

    // Only the ciphertext is replaced. With its other fields in place the record still looks like
    // a sealed one and fails only when it is opened.
    const garbage = (record: unknown) => ({ ...(record as object), c: 'Z'.repeat(64) });
    for (const [path, key] of [
      [sealedGroupChatPath(id), '-chat1'],
      [sealedDirectChatPath(id), '-direct1'],
      [sealedPresencePath(id), '-tracker-ann'],
    ])
      await writeBack(path, key, garbage(await stored(path, key)));

    // The overwritten message keeps its place in the list and loses only its text; the one after
    // it is untouched.
    expect((await bob.groupChat.readOnce())?.map((r) => [r.message, r.unopened])).toEqual([
      [UNOPENED_MESSAGE, true],
      ['second', undefined],
    ]);
    // Sender and recipient still show although the record can no longer give them: they come from
    // the message as Bob opened it before.
    expect((await bob.directChat.readOnce())?.map((r) => [r.uuid, r.targetuuid, r.message])).toEqual([
      ['ann', 'bob', UNOPENED_MESSAGE],
    ]);
    const presence = await bob.presence.readOnce();
    // Ann stays at 16.8, the last position that opened, now marked `unopened`. Bob's own record
    // was not overwritten and carries no mark.
    expect(presence?.map((r) => [r.uuid, r.latitude, r.unopened])).toEqual([
      ['ann', 16.8, true],
      ['bob', 16.7, undefined],
    ]);
  }, 20_000);

  it("moves an older build's keys out of the settings: the phone keeps its identity and group, across a reload and an epoch change", async () => {
    const namespace = `sealed-move-${Date.now()}`;
    const cipher = TestBed.inject(SealedCipher);
    const id = 'o_DjifPBZf6S0w9_S9enkA';
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret: SECRET,
      id,
      epochs: { 1: await cipher.newEpochKey() },
    };
    // Bob's phone as an older build left it: the group, and both private keys as JWKs, in the settings.
    const subtle = crypto.subtle;
    const raw = async (key: CryptoKey) => encodeBase64Url(new Uint8Array(await subtle.exportKey('raw', key)));
    // `true` makes the keys extractable, without which the private halves could not be exported as
    // JWKs below. This pair is for key agreement, the next one for signatures.
    const agreement = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const signing = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const old = {
      publicKey: await raw(agreement.publicKey),
      privateKey: await subtle.exportKey('jwk', agreement.privateKey),
      signingKey: await raw(signing.publicKey),
      signingPrivateKey: await subtle.exportKey('jwk', signing.privateKey),
    };
    // The kept keys start out empty, so whatever `bob.keptKeys` holds after `start` was moved
    // there from the settings.
    const bob = phone(
      namespace,
      'bob',
      entry,
      { groupKind: '"sealed"', sealedGroup: JSON.stringify(entry), sealedDeviceKey: JSON.stringify(old) },
      {},
    );
    await bob.start();
    // Ann has known Bob's identity since before the move: only records signed by his old key are his.
    const ann = phone(namespace, 'ann', entry, {
      sealedPins: JSON.stringify({ id, pins: { bob: old.signingKey } }),
      sealedPeers: JSON.stringify({ id, peers: { bob: { publicKey: old.publicKey, epoch: 1 } } }),
    });
    // The public halves are the old ones, so other members still see the same identity. The
    // private halves can be used but no longer read out: exporting a key that is not extractable
    // rejects.
    const moved = bob.keptKeys.get('deviceKeys') as DeviceKeys;
    expect([moved.publicKey, moved.signingKey]).toEqual([old.publicKey, old.signingKey]);
    for (const key of [moved.privateKey, moved.signingPrivateKey])
      await expect(subtle.exportKey('jwk', key)).rejects.toThrow();
    expect(bob.keptKeys.get('sealedGroup')).toEqual(entry);

    ann.publish(16.8);
    bob.publish(16.7);
    await eventually(async () => uuidsIn(await ann.presence.readOnce()).join() === 'ann,bob');
    ann.directChat.push(sealedChat('ann', 'bob', 'for bob'));
    await eventually(async () => (await bob.directChat.readOnce())?.length === 1);

    // The message was sealed for Bob's old public key, so opening it after the reload shows that
    // the moved private key still works.
    const reloaded = phone(namespace, 'bob', entry, Object.fromEntries(bob.entries), bob.keptKeys);
    await reloaded.start();
    expect((await reloaded.directChat.readOnce())?.map((r) => r.message)).toEqual(['for bob']);
    // No member is called `cho` here; the call only starts epoch 2. The reloaded phone must add
    // its key to the kept ones and not lose that of epoch 1.
    await ann.keys.startEpochWithout('cho', 'ann');
    await eventually(async () => reloaded.keys.currentEpoch() === 2);
    expect(Object.keys((reloaded.keptKeys.get('sealedGroup') as SealedGroupEntry).epochs)).toEqual([
      '1',
      '2',
    ]);
    reloaded.groupChat.push(sealedChat('bob', 'ALL', 'still here'));
    await eventually(async () => (await ann.groupChat.readOnce())?.length === 1);
    expect((await ann.groupChat.readOnce())?.map((r) => [r.uuid, r.message])).toEqual([
      ['bob', 'still here'],
    ]);

    // The settings entries that held them are gone, and no setting holds a secret, a key or a JWK.
    for (const [setting, held] of [
      ['sealedGroup', 'the secret and every epoch key'],
      ['sealedDeviceKey', 'both private keys as JWKs'],
    ])
      expect(reloaded.entries.has(setting!), held).toBe(false);
    // Joins the values of all settings, so that one search covers entries of any name. In a JWK of
    // these keys, `d` is the private part.
    const settings = [...reloaded.entries.values()].join('\n');
    const newKey = reloaded.keys.currentEpochKeyText().key;
    for (const secret of [SECRET, entry.epochs[1]!, newKey, old.privateKey.d!, old.signingPrivateKey.d!])
      expect(settings).not.toContain(secret);
  }, 20_000);
});

/**
 * The key follows from the secret alone, so phones that share the secret agree on epoch 0 without
 * a grant.
 */
async function epochZero(): Promise<string> {
  return TestBed.inject(SealedCipher).epochZeroKey(SECRET);
}

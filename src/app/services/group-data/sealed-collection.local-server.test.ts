import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ref, set } from 'firebase/database';
import { sealedChat } from '../../../testing/chat-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { closeLocalServerClients, localServerClient } from '../../../testing/local-server-client';
import { eventually, readOverRest } from '../../../testing/local-server-reads';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { SettingsStore } from '../../platform/storage/settings-store';
import { GroupDataStore } from './group-data.store';
import { MAX_TRAIL_POINTS, type PresenceRecord } from './records';
import type { SealedGroupEntry } from './sealed-group-keys';
import {
  sealedAnswersPath,
  sealedCheckInsPath,
  sealedDuressPath,
  sealedDirectChatPath,
  sealedGroupChatPath,
  sealedPlacesPath,
  sealedPresencePath,
  sealedTrailsPath,
} from './sealed-records';

const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

/** One phone of the group: its own database client, settings and group data store. */
function phone(namespace: string, uuid: string, entry: SealedGroupEntry | null) {
  const { client, providers } = localServerClient(namespace, uuid);
  const { provider: storageProvider } = fakeSettingsStorage(
    entry ? { sealedGroup: JSON.stringify(entry) } : {},
  );
  const debug = fakeDebugLog();
  const injector = createEnvironmentInjector(
    [...providers, storageProvider, debug.provider, SettingsStore, SealedCipher, GroupDataStore],
    TestBed.inject(EnvironmentInjector),
  );
  const store = injector.get(GroupDataStore);
  const group = structuredClone(entry ?? { label: '', secret: SECRET, id: 'none', epochs: {} });
  return {
    uuid,
    database: client.database,
    group,
    store,
    log: debug.log,
    keys: store.sealedKeys(group),
    presence: store.presenceCollection(group)!,
    groupChat: store.groupChatCollection(group)!,
    directChat: store.directChatCollection(group)!,
    places: store.placesCollection(group)!,
    trails: store.trailsCollection(group)!,
    publish(latitude: number) {
      this.presence.setChild(`-tracker-${uuid}`, presence(uuid, latitude));
    },
    /** A full trail, as long as a phone keeps, ending at `latitude`. */
    walk(latitude: number) {
      const points = Array.from({ length: MAX_TRAIL_POINTS }, (_, i) => ({
        latitude: latitude - i / 10_000,
        longitude: 96.1588,
        at: 1_800_000_000_000 - i * 30_000,
      })).reverse();
      this.trails.setChild(`-tracker-${uuid}`, { uuid, points });
    },
  };
}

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

const uuidsIn = (records: { uuid: string }[] | null) => (records ?? []).map((r) => r.uuid).sort();

describe('sealed collections against the local server', () => {
  afterEach(closeLocalServerClients);

  it('hold only ciphertext, open for the group, keep direct chats to their pair and refuse a moved record', async () => {
    const namespace = `sealed-${Date.now()}`;
    const id = 'o_DjifPBZf6S0w9_S9enkA';
    const entry: SealedGroupEntry = { label: 'Riders', secret: SECRET, id, epochs: { 0: await epochZero() } };
    const [ann, bob, cho] = ['ann', 'bob', 'cho'].map((uuid) => phone(namespace, uuid, entry));
    for (const member of [ann, bob, cho]) member.publish(16.8);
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
    expect(await cho.directChat.readOnce()).toEqual([]);
    expect((await cho.places.readOnce())?.map((p) => [p.name, p.latitude, p.radius])).toEqual([
      ['Shwedagon gate', 16.7983, 150],
    ]);
    const [trail] = (await cho.trails.readOnce()) ?? [];
    expect([trail.uuid, trail.points.length, trail.points.at(-1)?.latitude]).toEqual(['bob', 120, 16.81]);
    expect(cho.log.error).not.toHaveBeenCalled();

    const stored = JSON.stringify([
      await readOverRest(namespace, sealedPresencePath(id)),
      await readOverRest(namespace, sealedGroupChatPath(id)),
      await readOverRest(namespace, sealedDirectChatPath(id)),
      await readOverRest(namespace, sealedPlacesPath(id)),
      await readOverRest(namespace, sealedTrailsPath(id)),
    ]);
    const clearTexts = ['name of', 'broadcast', '16.8', 'bridge', 'only for', 'Riders', '"ann"'];
    for (const clear of [...clearTexts, 'Shwedagon', '16.79', '96.14', '96.15', 'latitude', '"bob"']) {
      expect(stored).not.toContain(clear);
    }

    // The same sealed text under another key, or in the group chat, does not open there.
    const annRecord = (await readOverRest(namespace, sealedPresencePath(id)))['-tracker-ann'];
    const database = ann.database;
    await set(ref(database, `${sealedPresencePath(id)}-copied`), annRecord);
    await set(ref(database, `${sealedGroupChatPath(id)}-copied`), annRecord);
    const opened = await bob.presence.readOnce();
    expect(opened?.map((r) => r.key).sort()).toEqual(['-tracker-ann', '-tracker-bob', '-tracker-cho']);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['meet at the bridge']);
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

    expect(await ann.keys.startEpochWithout('cho', 'ann')).toBe(1);
    ann.presence.removeChild('-tracker-cho');
    ann.publish(16.9);
    ann.groupChat.push(sealedChat('ann', 'ALL', 'after'));
    await eventually(async () => bob.keys.currentEpoch() === 1);
    bob.publish(17.0);

    await eventually(async () => uuidsIn(await ann.presence.readOnce()).join() === 'ann,bob');
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['before', 'after']);
    // Cho still writes, under the old epoch; nobody shows it, and cho opens nothing new.
    cho.publish(18.0);
    cho.walk(18.0);
    ann.walk(16.9);
    await eventually(
      async () => Object.keys(await readOverRest(namespace, sealedTrailsPath(entry.id))).length === 2,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(uuidsIn(await bob.presence.readOnce())).toEqual(['ann', 'bob']);
    expect(uuidsIn(await bob.trails.readOnce())).toEqual(['ann']);
    expect(cho.keys.currentEpoch()).toBe(0);
    expect(uuidsIn(await cho.presence.readOnce())).toEqual(['cho']);
    expect((await cho.groupChat.readOnce())?.map((r) => r.message)).toEqual(['before']);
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
    expect(Object.keys(stored['-Kept1'] as object).sort()).toEqual(['c', 'e', 'iv', 'v']);
    expect((await bob.groupChat.readOnce())?.map((r) => r.message)).toEqual(['typed while offline']);
    const answer = { alertKey: 'bob', uuid: 'ann', userName: 'Ann', answer: 'coming', at: 1 } as const;
    await ann.store.writeChild(sealedAnswersPath(id), '-Kept3', answer);
    expect(await bob.store.sealedAnswersCollection(bob.group).readOnce()).toEqual([
      { ...answer, key: '-Kept3' },
    ]);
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
    const sealed = await ann.store.sealedInAdvance(ann.group, sealedDuressPath(id), '-Nann', quiet);
    expect(JSON.stringify(sealed)).not.toContain('Ann');

    // The phone after a wipe: no group, no keys, only the kept write.
    const wiped = phone(namespace, 'ann', null);
    await wiped.store.writeChild(sealedDuressPath(id), '-Nann', sealed);
    expect(await bob.store.duressCollection(bob.group)!.readOnce()).toEqual([{ ...quiet, key: '-Nann' }]);

    const due = { uuid: 'ann', userName: 'Ann', presenceKey: '-Nann', dueAt: 5, setAt: 1 };
    await ann.store.writeChild(sealedCheckInsPath(id), '-Nann', due);
    expect(await bob.store.checkInCollection(bob.group)!.readOnce()).toEqual([{ ...due, key: '-Nann' }]);
    const stored = JSON.stringify(await readOverRest(namespace, sealedCheckInsPath(id)));
    expect(stored).not.toContain('Ann');
  }, 20_000);
});

async function epochZero(): Promise<string> {
  return TestBed.inject(SealedCipher).epochZeroKey(SECRET);
}

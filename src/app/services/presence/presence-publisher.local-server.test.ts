/*
 * Runs the real `PresencePublisher` and `GroupDataStore` of two phones against a local database
 * server, once in a group known by name and once in a sealed group. Each phone publishes through
 * its own client, and the tests then read what reached the server, over REST or through the other
 * phone's store. Publishing returns before anything is written, so `afterWrites` has to come
 * between a publish and the read that checks it.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { closeLocalServerClients, localServerClient } from '../../../testing/local-server-client';
import { readOverRest } from '../../../testing/local-server-reads';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { ApiService } from '../settings/api.service';
import { GroupDataStore } from '../group-data/group-data.store';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { DeviceService } from '../../platform/device/device';
import { SettingsStore } from '../../platform/storage/settings-store';
import { fakeKeptKeys } from '../../../testing/kept-keys-fakes';
import { CLEANUP_TO_WRITE_MS, PresencePublisher } from './presence-publisher';
import { TrailPublisher } from './trail-publisher';

/** One phone: its own database client, settings store, device uuid and publisher. */
function phone(namespace: string, uuid: string, group: string | SealedGroupEntry) {
  // A group given as a string is signed in by its name in the settings; a sealed one has only its
  // kind there, and its entry goes into the kept keys.
  const { entries: settings, provider: storageProvider } = fakeSettingsStorage({
    userName: JSON.stringify(`user ${uuid}`),
    message: 'null',
    ...(typeof group === 'string'
      ? { groupName: JSON.stringify(group) }
      : { groupKind: JSON.stringify('sealed') }),
  });
  const keys = fakeKeptKeys(typeof group === 'string' ? {} : { sealedGroup: group });
  // One injector per phone gives each its own publisher, store and settings, so two phones can run
  // side by side in one test without sharing state.
  const injector = createEnvironmentInjector(
    [
      ...localServerClient(namespace, uuid).providers,
      storageProvider,
      ...keys.providers,
      { provide: DeviceService, useValue: { uuid, info: () => ({ uuid, shellName: 'capacitor' }) } },
      fakeDebugLog().provider,
      SettingsStore,
      ApiService,
      GroupDataStore,
      TrailPublisher,
      PresencePublisher,
    ],
    TestBed.inject(EnvironmentInjector),
  );
  return { publisher: injector.get(PresencePublisher), store: injector.get(GroupDataStore), settings };
}

/**
 * Waits in real time for the publisher's delay between cleanup and write, plus 700 ms for the
 * write to reach the server.
 */
const afterWrites = () => new Promise((resolve) => setTimeout(resolve, CLEANUP_TO_WRITE_MS + 700));

describe('presence publishing against the local server', () => {
  afterEach(closeLocalServerClients);

  // Three real waits make this slow, hence the limit of 20 seconds.
  it('keeps one record per device under a stable key, and a change of group leaves the old record', async () => {
    const namespace = `presence-${Date.now()}`;
    const ann = phone(namespace, 'device-ann', 'Riders');
    // The spaces around the name must not make another group: both records are expected under
    // `geolocations_Riders`.
    const bob = phone(namespace, 'device-bob', ' Riders ');

    ann.publisher.publishPosition({ latitude: 16.8, longitude: 96.1 });
    bob.publisher.publishPosition({ latitude: 21.9, longitude: 96.0 });
    await afterWrites();
    // The phone keeps the key of its own record under this setting; the later checks compare
    // against it to show that no second record is made.
    const annKey = ann.settings.get('KorviTracker') as string;
    const bobKey = bob.settings.get('KorviTracker') as string;

    ann.publisher.publishPosition({ latitude: 16.9, longitude: 96.1 });
    bob.publisher.publishPosition({ latitude: 22.0, longitude: 96.0 });
    await afterWrites();
    let riders = await readOverRest<{ uuid: string; latitude: number }>(namespace, 'geolocations_Riders');
    expect(Object.keys(riders).sort()).toEqual([annKey, bobKey].sort());
    expect(riders[annKey]).toMatchObject({ uuid: 'device-ann', latitude: 16.9 });
    expect(riders[bobKey]).toMatchObject({ uuid: 'device-bob', latitude: 22.0 });
    expect(ann.settings.get('KorviTracker')).toBe(annKey);

    // Only the stored setting changes; the next publish has to pick up the new group from there.
    ann.settings.set('groupName', JSON.stringify('Walkers'));
    ann.publisher.publishPosition({ latitude: 17.0, longitude: 96.2 });
    await afterWrites();
    riders = await readOverRest<{ uuid: string; latitude: number }>(namespace, 'geolocations_Riders');
    const walkers = await readOverRest<{ uuid: string; latitude: number }>(namespace, 'geolocations_Walkers');
    // The old group still has the record at 16.9, the last position sent there, and the new group
    // gets its record under the same key.
    expect(riders[annKey]).toMatchObject({ latitude: 16.9 });
    expect(Object.keys(walkers)).toEqual([annKey]);
    expect(walkers[annKey]).toMatchObject({ uuid: 'device-ann', latitude: 17.0 });
  }, 20_000);

  it('in a sealed group a pause writes the whole record again, sealed, at the last position sent; a resume takes the mark away', async () => {
    const namespace = `presence-sealed-${Date.now()}`;
    const secret = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret,
      id: 'o_DjifPBZf6S0w9_S9enkA',
      epochs: { 0: await TestBed.inject(SealedCipher).epochZeroKey(secret) },
    };
    const ann = phone(namespace, 'device-ann', entry);
    const bob = phone(namespace, 'device-bob', entry);
    // Reads as Bob, so a match also shows that another phone with the group's entry can open what
    // Ann sealed. He gets a copy of the entry, apart from the object both phones were set up with.
    const annSeenByBob = async () =>
      (await bob.store.presenceCollection(structuredClone(entry))!.readOnce())?.find(
        (r) => r.uuid === 'device-ann',
      );

    ann.publisher.publishPosition({ latitude: 16.8, longitude: 96.1 });
    await afterWrites();
    // The move waits for its write when the pause comes: the peers keep the position before it.
    ann.publisher.publishPosition({ latitude: 16.9, longitude: 96.1 });
    // Comes with no wait after the move to 16.9, so that position has not been written yet and the
    // paused record must still show 16.8.
    ann.publisher.pauseSharing();
    await afterWrites();
    const paused = await annSeenByBob();
    expect(paused).toMatchObject({ latitude: 16.8, userName: 'user device-ann' });
    expect(paused?.sharingPausedAt).toEqual(expect.any(Number));

    // No new position is published here: the 16.9 held back by the pause is what the resume sends.
    ann.publisher.resumeSharing();
    await afterWrites();
    const resumed = await annSeenByBob();
    expect(resumed).toMatchObject({ latitude: 16.9 });
    // The mark has to be absent from the record altogether, not merely empty.
    expect(resumed).not.toHaveProperty('sharingPausedAt');
  }, 20_000);
});

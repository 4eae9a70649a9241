/*
 * Checks Quit Chat from the member screen down to the records on a local database server. Three
 * phones share one sealed group and one namespace: ann is the TestBed with the real page, bob and
 * cho are stores in injectors of their own. The phones first publish their presence and wait until
 * each can read all three, because the keys for a pair's chat come from it; messages sent earlier
 * could not be relied on. Results are read twice, as opened messages through each phone's store
 * and as raw sealed records over REST.
 */
import { EnvironmentInjector, type Provider, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { CONNECTED, sealedChat } from '../../../testing/chat-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { closeLocalServerClients, localServerClient } from '../../../testing/local-server-client';
import { eventually, readOverRest } from '../../../testing/local-server-reads';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { DeviceService } from '../../platform/device/device';
import { DialogService } from '../../platform/notices/dialogs';
import { SettingsStore } from '../../platform/storage/settings-store';
import { fakeKeptKeys } from '../../../testing/kept-keys-fakes';
import { SoundService } from '../../platform/notices/sound';
import { GroupDataStore } from '../../services/group-data/group-data.store';
import type { SealedGroupEntry } from '../../services/group-data/sealed-group-keys';
import { sealedDirectChatPath } from '../../services/group-data/sealed-records';
import { MemberDetailPage } from './member-detail.page';

/**
 * Held by all three phones; the key of epoch zero is derived from it in the test.
 */
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * Used both in the group entry and in the path that storedChats reads, so the two must stay the
 * same value.
 */
const GROUP_ID = 'o_DjifPBZf6S0w9_S9enkA';

/** What one phone of the sealed group needs to reach the local server, with its own settings. */
function phoneProviders(namespace: string, uuid: string, entry: SealedGroupEntry): Provider[] {
  // Values are JSON text, as the settings store keeps them. The uuid doubles as the user name.
  const settings = {
    userName: JSON.stringify(uuid),
    groupKind: JSON.stringify('sealed'),
  };
  // The store and cipher classes are listed here so that each injector builds its own instances; a
  // child injector would otherwise take ann's from its parent.
  return [
    ...localServerClient(namespace, uuid).providers,
    fakeSettingsStorage(settings).provider,
    ...fakeKeptKeys({ sealedGroup: entry }).providers,
    fakeDebugLog().provider,
    SettingsStore,
    SealedCipher,
    GroupDataStore,
  ];
}

/** Another member's phone: its store, on its own client and device key. */
function otherPhone(namespace: string, uuid: string, entry: SealedGroupEntry) {
  // The TestBed injector is the parent, so anything not listed for this phone is resolved there.
  // TestBed must be configured before this runs.
  const injector = createEnvironmentInjector(
    phoneProviders(namespace, uuid, entry),
    TestBed.inject(EnvironmentInjector),
  );
  return collectionsOf(injector.get(GroupDataStore), uuid, entry);
}

function collectionsOf(store: GroupDataStore, uuid: string, entry: SealedGroupEntry) {
  // Each phone's collections get a deep copy, so a change made to one copy cannot reach another
  // phone through a shared object.
  const group = structuredClone(entry);
  const presence = store.presenceCollection(group)!;
  const directChat = store.directChatCollection(group)!;
  return {
    directChat,
    // The record key is built from the uuid, such as -tracker-bob, so the phones write separate
    // children.
    publish() {
      presence.setChild(`-tracker-${uuid}`, {
        uuid,
        latitude: 16.8,
        longitude: 96.15,
        userID: uuid,
        userName: uuid,
        deviceInfo: '',
        currentDate: '12/26/2026',
      });
    },
    /** Resolves once this phone opens every member's presence, so that it has each pair's key. */
    knowsAll: (count: number) => eventually(async () => (await presence.readOnce())?.length === count),
    // Does not wait for the write, so a caller has to watch the server for the record to arrive.
    say(targetuuid: string, message: string) {
      directChat.push(sealedChat(uuid, targetuuid, message));
    },
  };
}

/**
 * Returns the records as they lie on the server, still sealed and under their keys, independent of
 * what a phone can open.
 */
function storedChats(namespace: string): Promise<Record<string, unknown>> {
  return readOverRest(namespace, sealedDirectChatPath(GROUP_ID));
}

describe('the direct chat of a sealed group against the local server', () => {
  afterEach(closeLocalServerClients);

  it("Quit Chat removes the pair's sealed records in both directions, for both, and leaves every other pair's", async () => {
    // The time in the name gives each run its own space, so records of an earlier run cannot
    // disturb the counts below.
    const namespace = `sealed-quit-${Date.now()}`;
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret: SECRET,
      id: GROUP_ID,
      epochs: { 0: await new SealedCipher().epochZeroKey(SECRET) },
    };
    const nav = { back: vi.fn() };
    // The page learns from these parameters that its conversation is with bob.
    const params = convertToParamMap({ uuid: 'bob', userName: 'bob' });
    TestBed.configureTestingModule({
      providers: [
        ...phoneProviders(namespace, 'ann', entry),
        { provide: DeviceService, useValue: { uuid: 'ann', info: () => ({ uuid: 'ann' }) } },
        new FakeKeptStore().provider,
        CONNECTED,
        { provide: SoundService, useValue: { preload: async () => 'OK', play: async () => undefined } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: params }, queryParamMap: of(params) },
        },
        { provide: NavController, useValue: nav },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => true } },
        { provide: DialogService, useValue: { confirm: async () => 1 } },
      ],
    });
    const ann = collectionsOf(TestBed.inject(GroupDataStore), 'ann', entry);
    const [bob, cho] = ['bob', 'cho'].map((uuid) => otherPhone(namespace, uuid, entry));
    // All three publish before anyone waits: knowsAll(3) counts the phone itself too and could not
    // finish with one of them missing.
    for (const phone of [ann, bob, cho]) phone.publish();
    await Promise.all([ann, bob, cho].map((phone) => phone.knowsAll(3)));

    // Two messages make up the pair in both directions. The other two each share one member with
    // it, so a removal that matched only one side would take them as well.
    ann.say('bob', 'ann to bob');
    bob.say('ann', 'bob to ann');
    ann.say('cho', 'ann to cho');
    cho.say('bob', 'cho to bob');
    await eventually(async () => Object.keys(await storedChats(namespace)).length === 4);
    // A snapshot from before the removal, for comparing the survivors below.
    const stored = await storedChats(namespace);

    const page = TestBed.createComponent(MemberDetailPage).componentInstance;
    // Called on the instance directly; the dialog fake answers 1 at once, which confirms.
    await page.QuitChat();
    // Four records less the two between ann and bob.
    await eventually(async () => Object.keys(await storedChats(namespace)).length === 2);

    // Sorted, so the comparison does not depend on the order of the records; a null read counts as
    // no messages.
    const messages = async (phone: typeof ann) =>
      ((await phone.directChat.readOnce()) ?? []).map((r) => r.message).sort();
    expect(await messages(bob)).toEqual(['cho to bob']);
    expect(await messages(ann)).toEqual(['ann to cho']);
    expect(await messages(cho)).toEqual(['ann to cho', 'cho to bob']);
    // What is left is untouched: the same sealed texts under the same keys.
    const left = await storedChats(namespace);
    // A record sealed anew would differ in its text, and one under a new key would have no
    // counterpart in the snapshot.
    for (const key of Object.keys(left)) expect(left[key]).toEqual(stored[key]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  }, 20_000);
});

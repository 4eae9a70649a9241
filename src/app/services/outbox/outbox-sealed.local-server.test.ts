/*
 * Takes a sealed group's outbox through typing offline, the end of the app, a restart and the
 * return of the connection, using a real database client against the local server. The two runs
 * share the kept writes, kept records and keys, while the second gets a copy of the first one's
 * settings. Between the runs the test plants a write kept in the clear, then checks that neither
 * message can be read in what the phone keeps. Once online, both must arrive under their own keys
 * and open again through the group's store.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { goOffline, goOnline } from 'firebase/database';
import { firstValueFrom } from 'rxjs';
import { sealedChat } from '../../../testing/chat-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeKeptRecords } from '../../../testing/kept-records-fakes';
import { fakeKeptKeys } from '../../../testing/kept-keys-fakes';
import {
  closeLocalServerClient,
  closeLocalServerClients,
  localServerClient,
} from '../../../testing/local-server-client';
import { eventually, readOverRest } from '../../../testing/local-server-reads';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { SettingsStore } from '../../platform/storage/settings-store';
import { GroupDataStore } from '../group-data/group-data.store';
import type { ChatMessageRecord } from '../group-data/records';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { sealedGroupChatPath } from '../group-data/sealed-records';
import { Outbox } from './outbox';

const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * Numbers the clients, so that two runs within one test get different app names.
 */
let runs = 0;

/**
 * One run of a sealed group's phone: its settings, kept writes and kept picture are handed in, so
 * a second run is the same phone again. It starts with the server out of reach.
 */
function run(
  namespace: string,
  settings: Map<string, string>,
  kept: FakeKeptStore,
  records: FakeKeptRecords,
  keys: Map<string, unknown>,
) {
  const { app, client, providers } = localServerClient(namespace, `sealed-run-${++runs}`);
  // Comes before the outbox is created and started, so no kept write can leave until the test
  // calls `goOnline`.
  goOffline(client.database);
  const storage = fakeSettingsStorage(Object.fromEntries(settings));
  const debug = fakeDebugLog();
  const injector = createEnvironmentInjector(
    [
      ...providers,
      storage.provider,
      debug.provider,
      kept.provider,
      records.provider,
      ...fakeKeptKeys(keys).providers,
      SettingsStore,
      SealedCipher,
      GroupDataStore,
      Outbox,
    ],
    TestBed.inject(EnvironmentInjector),
  );
  const outbox = injector.get(Outbox);
  // Not awaited, so the caller gets the outbox while it may still be loading; a test that needs
  // the kept writes awaits `start()` itself.
  void outbox.start();
  return {
    app,
    client,
    outbox,
    store: injector.get(GroupDataStore),
    settings: storage.entries,
    log: debug.log,
  };
}

/**
 * Pairs of text and state in the outbox's own order, for example `['meet at the bridge',
 * 'waiting']`.
 */
const messagesIn = (outbox: Outbox) =>
  outbox
    .writes()
    .map((w) => [(w.record as Partial<ChatMessageRecord>).message, outbox.stateOf(w.path, w.key)]);

describe('the outbox of a sealed group against the local server', () => {
  afterEach(closeLocalServerClients);

  it('keeps only the sealed copy, shows the text again after a restart and sends each message once', async () => {
    const namespace = `outbox-sealed-${Date.now()}`;
    const entry: SealedGroupEntry = {
      label: 'Riders',
      secret: SECRET,
      id: 'o_DjifPBZf6S0w9_S9enkA',
      epochs: { 0: await TestBed.inject(SealedCipher).epochZeroKey(SECRET) },
    };
    const path = sealedGroupChatPath(entry.id);
    const kept = new FakeKeptStore();
    const records = new FakeKeptRecords();
    const settings = new Map([['groupKind', '"sealed"']]);
    // The group's keys, as the phone keeps them between runs.
    const keys = new Map<string, unknown>([['sealedGroup', entry]]);

    // Typed while the server is down; the app then ends before it comes back.
    const first = run(namespace, settings, kept, records, keys);
    const typed = (await first.outbox.append(path, sealedChat('ann', 'ALL', 'meet at the bridge')))!;
    expect(messagesIn(first.outbox)).toEqual([['meet at the bridge', 'waiting']]);
    // A write an earlier version kept in the clear, before its group's writes were kept sealed.
    const earlier = first.client.newChildKey(path);
    // Has `record` where a sealed write has `sealed`. With order 0 it is expected ahead of the
    // typed message after the restart.
    kept.values.set(`${path}${earlier}`, {
      id: `${path}${earlier}`,
      path,
      key: earlier,
      record: sealedChat('ann', 'ALL', 'left in the clear'),
      order: 0,
      keptAt: 0,
    });
    // Closing the client while it is offline drops the writes it held in memory, so the next run
    // has just the kept store to send from.
    await closeLocalServerClient(first.app);

    const second = run(namespace, new Map(first.settings), kept, records, keys);
    await second.outbox.start();
    expect(messagesIn(second.outbox)).toEqual([
      ['left in the clear', 'waiting'],
      ['meet at the bridge', 'waiting'],
    ]);
    // Both stores are searched as one text, so the write planted in the clear must also have been
    // replaced by a sealed copy by now. "ann" is looked for with its quotes, because three bare
    // letters could turn up by chance in encoded text.
    const keptHere = JSON.stringify([[...kept.values.values()], [...records.copies.values()]]);
    for (const clear of ['bridge', 'left in the clear', 'Riders', '"ann"'])
      expect(keptHere).not.toContain(clear);
    const settingsHere = JSON.stringify([...second.settings]);
    for (const clear of ['bridge', 'left in the clear']) expect(settingsHere).not.toContain(clear);
    expect(kept.values.size).toBe(2);

    goOnline(second.client.database);
    // Waits for both conditions, as a write leaving the waiting count does not by itself show that
    // its kept copy is gone.
    await eventually(() => second.outbox.waiting() === 0 && kept.values.size === 0);
    const stored = await readOverRest<object>(namespace, path);
    // One child for each of the two keys means that nothing was lost and nothing was sent twice
    // under a new key.
    expect(Object.keys(stored).sort()).toEqual([earlier, typed].sort());
    // Reads back through the second run's store, which has to open the records with the group's
    // key, so this also proves that what was sent is readable to members.
    const opened = await firstValueFrom(second.store.groupChatCollection(entry)!.changes());
    expect(opened.map((r) => r.message).sort()).toEqual(['left in the clear', 'meet at the bridge']);
    expect(second.log.error).not.toHaveBeenCalled();
  }, 20_000);
});

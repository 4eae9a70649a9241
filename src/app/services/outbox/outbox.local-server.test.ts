/*
 * Runs the outbox with a real database client against the local server, where the security rules
 * and the stored order are the server's own. Three runs share one kept store: the first types
 * offline and ends, the second sends what was kept, and the third repeats a write that had already
 * arrived. The third then sends a message the rules refuse. Results are read over REST, apart from
 * the client under test, so its local copy cannot hide a write that never arrived.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { goOffline } from 'firebase/database';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import {
  closeLocalServerClient,
  closeLocalServerClients,
  localServerClient,
} from '../../../testing/local-server-client';
import { eventually, readOverRest } from '../../../testing/local-server-reads';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { storedChat } from '../../../testing/chat-fakes';
import { GroupDataStore } from '../group-data/group-data.store';
import { MAX_CHAT_CIPHERTEXT_LENGTH } from '../group-data/records';
import { groupChatCollectionPath } from '../group-data/collection-paths';
import { Outbox, REFUSED_BY_DATABASE } from './outbox';

let runs = 0;

/** One run of the app on a phone whose kept store is `kept`: its own database client and outbox. */
function run(namespace: string, kept: FakeKeptStore) {
  const { app, client, providers } = localServerClient(namespace, `run-${++runs}`);
  const injector = createEnvironmentInjector(
    [...providers, GroupDataStore, kept.provider, fakeDebugLog().provider, Outbox],
    TestBed.inject(EnvironmentInjector),
  );
  const outbox = injector.get(Outbox);
  void outbox.start();
  return { outbox, client, app };
}

describe('the outbox against the local server', () => {
  afterEach(closeLocalServerClients);

  it('sends what was typed offline and kept through a restart once, in typing order, and refuses what the rules refuse', async () => {
    const namespace = `outbox-${Date.now()}`;
    const path = groupChatCollectionPath('Riders');
    const kept = new FakeKeptStore();

    // Offline: the database client holds the writes in memory only, and the app then ends.
    const first = run(namespace, kept);
    // Must come before the appends; otherwise the client could deliver them before the app ends,
    // and the restart would have nothing to prove.
    goOffline(first.client.database);
    const keys = [];
    for (const text of ['one', 'two', 'three'])
      keys.push(await first.outbox.append(path, storedChat('ann', 'ALL', text)));
    await closeLocalServerClient(first.app);
    expect(await readOverRest<{ message: string }>(namespace, path)).toEqual({});
    expect(kept.values.size).toBe(3);

    const second = run(namespace, kept);
    await second.outbox.start();
    await eventually(() => second.outbox.waiting() === 0);
    const stored = await readOverRest<{ message: string }>(namespace, path);
    // The database returns children in key order and generated keys sort by creation, so this one
    // comparison checks typing order, the absence of duplicates and the reuse of the first keys.
    expect(Object.keys(stored)).toEqual(keys);
    expect(Object.values(stored).map((r) => r.message)).toEqual(['enc:one', 'enc:two', 'enc:three']);
    expect(kept.values.size).toBe(0);

    // The acknowledgement of the first was lost: sending it again makes no second record.
    const again = {
      id: `${path}/${keys[0]}`,
      path,
      key: keys[0],
      record: storedChat('ann', 'ALL', 'one'),
      order: 1,
      keptAt: 0,
    };
    // Put in place before the third run is created, so that its start finds the write and sends it
    // again under the key already stored.
    kept.values.set(again.id, again);
    const third = run(namespace, kept);
    // `start()` is not awaited here, so the wait is on the kept store, which holds one entry from
    // the outset and empties once the resend is settled.
    await eventually(() => kept.values.size === 0);
    expect(Object.keys(await readOverRest<{ message: string }>(namespace, path))).toEqual(keys);

    // `storedChat` puts "enc:" before the text, as the stored "enc:one" shows, so this message is
    // four characters over the limit.
    const tooLong = storedChat('ann', 'ALL', 'x'.repeat(MAX_CHAT_CIPHERTEXT_LENGTH));
    const refusedKey = (await third.outbox.append(path, tooLong))!;
    // A refused write no longer counts as waiting, so this ends on a refusal as well as on a
    // success.
    await eventually(() => third.outbox.waiting() === 0);
    expect(third.outbox.stateOf(path, refusedKey)).toEqual({ refused: REFUSED_BY_DATABASE });
    expect(Object.keys(await readOverRest<{ message: string }>(namespace, path))).toEqual(keys);
  }, 20_000);
});

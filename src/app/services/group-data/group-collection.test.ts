/*
 * Checks what a collection does before, during and after the database client loads, and how often
 * its deliveries are copied to the phone. The first tests run the real store over a recording
 * client whose load is settled by hand, so the order in which queued operations reach the database
 * can be read from one list. The last test builds a collection directly, plays the database's
 * events into it and counts the copies as the fake clock moves.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { runPendingWork } from '../../../testing/pending-work';
import { FakeKeptRecords } from '../../../testing/kept-records-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import type { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { CLEANUP_TO_WRITE_MS, PresencePublisher } from '../presence/presence-publisher';
import { GroupCollection, KEEP_EVERY_MS } from './group-collection';
import { GroupDataStore } from './group-data.store';
import type { GroupDatabaseClient } from './group-database';
import { GROUP_DATABASE, type GroupDatabaseLoader } from './group-database-loader';
import type { ChildEvents } from './keyed-records';

/** A database client that records what it is asked, and a load the test finishes or fails. */
function setUp(settings: Record<string, string> = {}) {
  // One list for every operation, in the order the client receives them; it stays empty until a
  // load finishes.
  const calls: string[] = [];
  let pushes = 0;
  const client = {
    readOnce: async (path: string) => {
      calls.push(`read ${path}`);
      // Hands over no child, so a read comes out as an empty list rather than as null, which would
      // mean a refusal.
      return { forEach: () => false };
    },
    subscribeChildren: (path: string) => {
      calls.push(`subscribe ${path}`);
      return () => calls.push(`unsubscribe ${path}`);
    },
    push: (path: string) => {
      calls.push(`push ${path}`);
      // Keys count up from -K1, so a key in an expectation tells which push made it.
      return { key: `-K${++pushes}`, written: Promise.resolve() };
    },
    setChild: async (path: string, key: string) => void calls.push(`set ${path}${key}`),
    removeChild: async (path: string, key: string) => void calls.push(`remove ${path}${key}`),
  } as unknown as GroupDatabaseClient;
  // One entry per load started: its length shows whether a load was shared or begun again.
  const loads: { finish: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<GroupDatabaseClient>((resolve, reject) =>
      loads.push({ finish: () => resolve(client), fail: () => reject(new Error('chunk failed')) }),
    );
  const { log, provider } = fakeDebugLog();
  const storage = fakeSettingsStorage(settings);
  TestBed.configureTestingModule({
    providers: [
      provider,
      storage.provider,
      { provide: GROUP_DATABASE, useValue: load },
      { provide: DeviceService, useValue: { uuid: 'dev-1', info: () => ({ uuid: 'dev-1' }) } },
    ],
  });
  const store = TestBed.inject(GroupDataStore);
  return { store, presence: store.presenceCollection('G')!, calls, loads, log, settings: storage.entries };
}

describe('collections while the database client loads', () => {
  it('queues writes in the order asked and runs everything at once after the load', async () => {
    const { store, presence, calls, loads } = setUp();
    // The queued step has not run when push returns, so there is no key to give yet; the record
    // still goes out later and uses up -K1.
    expect(presence.push({ uuid: 'a' } as never)).toBeNull();
    presence.removeChild('-Old');
    // Unsubscribed before the load, so its queued step finds the subscriber closed and opens no
    // listen; only one subscribe is expected below.
    const stale = presence.changes().subscribe();
    stale.unsubscribe();
    const live = presence.changes().subscribe();
    const stepRan: string[] = [];
    // Notes how many calls came before it: push, remove and subscribe make 3, and the set asked
    // for afterwards must still be to come.
    store.whenOpen(() => stepRan.push(`step after ${calls.length} calls`));
    presence.setChild('-K1', { uuid: 'a' } as never);
    expect(loads).toHaveLength(1);
    expect(calls).toEqual([]);

    loads[0].finish();
    await runPendingWork();
    const path = 'geolocations_G/';
    expect(calls).toEqual([`push ${path}`, `remove ${path}-Old`, `subscribe ${path}`, `set ${path}-K1`]);
    expect(stepRan).toEqual(['step after 3 calls']);

    // With the client loaded the step runs inside push itself, so the key is known on return.
    expect(presence.push({ uuid: 'a' } as never)).toBe('-K2');
    live.unsubscribe();
    expect(calls.slice(-2)).toEqual([`push ${path}`, `unsubscribe ${path}`]);
    expect(loads).toHaveLength(1);
  });

  it('logs a failed load, keeps the queued write and sends it with the next load', async () => {
    const { presence, calls, loads, log } = setUp();
    presence.setChild('-K1', { uuid: 'a' } as never);
    loads[0].fail();
    await runPendingWork();
    expect(log.error).toHaveBeenCalledWith('the database client could not be loaded', expect.any(Error));

    // Asking for the client again starts the second load. The write left over from the failed one
    // goes out ahead of this read.
    const read = presence.readOnce();
    await runPendingWork();
    loads[1].finish();
    expect(await read).toEqual([]);
    expect(calls).toEqual(['set geolocations_G/-K1', 'read geolocations_G/']);
  });

  describe('and the publisher', () => {
    useFakeClock();

    it('sends the first record by push and the next under its key when both fell due before the load', async () => {
      const { calls, loads, settings } = setUp({ userName: '"Ann"', groupName: '"G"' });
      const publisher = TestBed.inject(PresencePublisher);
      publisher.publishPosition({ latitude: 1, longitude: 2 });
      await vi.advanceTimersByTimeAsync(500);
      publisher.publishPosition({ latitude: 3, longitude: 4 });
      // Both points are due by now, yet nothing has reached the database and no position counts as
      // published.
      await vi.advanceTimersByTimeAsync(CLEANUP_TO_WRITE_MS);
      expect(calls).toEqual([]);
      expect(publisher.lastLatitude).toBeUndefined();

      loads[0].finish();
      // Moving the clock by nothing lets the promise work that follows the load run without
      // bringing later timers due.
      await vi.advanceTimersByTimeAsync(0);
      const path = 'geolocations_G/';
      // The trail takes the first of the two points (the second comes too soon after it) and looks
      // for the one it had stored.
      expect(calls).toEqual([
        `push ${path}`,
        'set geolocations_G_Trails/-K1',
        `set ${path}-K1`,
        'read geolocations_G_Trails/',
        `read ${path}`,
        `read ${path}`,
      ]);
      // The key of the first push was stored in time for the second record to be set under it, so
      // the member has one record and not two.
      expect(settings.get('KorviTracker')).toBe('-K1');
      expect(publisher.lastLatitude).toBe(3);
    });
  });
});

describe('the kept copy of a collection that changes many times a second', () => {
  useFakeClock();

  it('is kept at once, then at most once a second with the newest delivery, and at once when unsubscribed', async () => {
    // Holds the handlers the collection registers, so the test can act as the database.
    let events: ChildEvents | null = null;
    const client = {
      subscribeChildren: (_path: string, given: ChildEvents) => {
        events = given;
        return () => undefined;
      },
    } as unknown as GroupDatabaseClient;
    // Runs each step at once, as a loaded client would, so the listen is open as soon as changes()
    // is subscribed to.
    const loader = { whenOpen: (step: (c: GroupDatabaseClient) => void) => step(client) };
    const kept = new FakeKeptRecords();
    const keeps = vi.spyOn(kept, 'keep');
    const collection = new GroupCollection(
      loader as unknown as GroupDatabaseLoader,
      'geolocations_G/',
      (value): value is { uuid: string } => typeof (value as { uuid?: unknown }).uuid === 'string',
      fakeDebugLog().log as unknown as DebugLog,
      kept,
    );
    const subscription = collection.changes().subscribe();
    // Lets the read of the kept copy, which finds none here, end before the first delivery.
    await runPendingWork();
    const move = (uuid: string) => {
      events!.changed('-K1', { uuid });
      events!.settled();
    };
    events!.added('-K1', { uuid: 'a' }, null);
    events!.settled();
    // Nothing was kept before, so the first delivery is written without waiting.
    expect(keeps).toHaveBeenCalledTimes(1);
    // These arrive 200, 400 and 600 ms after the first copy. The first of them sets a timer for
    // the remaining 800 ms; the others only replace the waiting records.
    for (const uuid of ['b', 'c', 'd']) {
      await vi.advanceTimersByTimeAsync(200);
      move(uuid);
    }
    expect(keeps).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    expect(keeps).toHaveBeenCalledTimes(2);
    // The timer fired at 1000 ms with the newest delivery; "b" and "c" were never written.
    expect(kept.copies.get('geolocations_G/')!.records).toEqual([{ key: '-K1', uuid: 'd' }]);

    // Now 1600 ms, only 600 after the last copy, so "e" has to wait; unsubscribing writes it at
    // once instead of losing it.
    move('e');
    subscription.unsubscribe();
    expect(keeps).toHaveBeenCalledTimes(3);
    expect(kept.copies.get('geolocations_G/')!.records).toEqual([{ key: '-K1', uuid: 'e' }]);
    // The flush also cleared the timer, so no fourth copy follows.
    await vi.advanceTimersByTimeAsync(5 * KEEP_EVERY_MS);
    expect(keeps).toHaveBeenCalledTimes(3);
  });
});

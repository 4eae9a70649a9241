/*
 * Drives PresencePublisher through Angular's TestBed against an in-memory database and a fake
 * clock, and checks which writes reach which collection, in what order and when. A report first
 * starts a read of the group's collection, whose answer removes the device's own other records,
 * and 1500 ms later the record itself is written. The two steps are controlled separately:
 * answerReads releases the read, advancing the timers releases the write, so a test can let either
 * come first. Tests mostly judge by the journal in ops, which keeps writes in call order, and
 * change the shared settings map to play a sign-in, a sign-out or a change of group.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { ApiService } from '../settings/api.service';
import { presenceCollectionPath, trailsCollectionPath } from '../group-data/collection-paths';
import { GroupDataStore } from '../group-data/group-data.store';
import { type Keyed, PresenceRecord, type TrailRecord } from '../group-data/records';
import { DeviceInfo, DeviceService } from '../../platform/device/device';
import {
  CLEANUP_TO_WRITE_MS,
  PRESENCE_REFRESH_MS,
  PresencePublisher,
  deviceInfoString,
} from './presence-publisher';
import { NOT_SENT_AFTER_MS, SharingState } from './sharing-state';
import { HOUR_MS, SharingPlan } from './sharing-plan';

/**
 * Kind of write, collection path, key, record and field value, in that order. A setAt entry leaves
 * the record slot undefined so that its value stays in the fifth place.
 */
type Op = [string, string, string?, PresenceRecord?, unknown?];

/** An in-memory presence database whose read-once answers when the test says so. */
class FakeDatabase {
  /**
   * Seeding through setChild is journalled as well, so tests that seed records set the length to 0
   * before they act.
   */
  readonly ops: Op[] = [];
  /**
   * The children of each path live here and not in the handles, which lets two handles for one
   * path see the same records.
   */
  readonly collections = new Map<string, Map<string, PresenceRecord>>();
  readonly pendingReads: (() => void)[] = [];
  /** What the database answers every write with. */
  acknowledges = true;
  /**
   * Pushed keys come out as -K1, -K2 and so on, so they differ from the bare -K that tests store
   * as an existing tracker key.
   */
  private pushes = 0;

  /**
   * Creates the path's map on first use and hands out a fresh handle over it. A collection that
   * was merely looked up therefore exists, but empty.
   */
  collection(path: string) {
    const children = this.collections.get(path) ?? new Map<string, PresenceRecord>();
    this.collections.set(path, children);
    return {
      path,
      // A late answer holds what the collection holds when it comes, writes made since included.
      readOnce: () =>
        new Promise((resolve) => {
          this.pendingReads.push(() => resolve([...children].map(([key, r]) => ({ ...r, key }))));
        }),
      push: (record: PresenceRecord, written?: (acknowledged: boolean) => void) => {
        const key = `-K${++this.pushes}`;
        children.set(key, record);
        this.ops.push(['push', path, key, record]);
        // The acknowledgement comes synchronously, before push returns its key. The publisher's
        // callback must therefore not rely on the tracker key being saved already.
        written?.(this.acknowledges);
        return key;
      },
      setChild: (key: string, record: PresenceRecord, written?: (acknowledged: boolean) => void) => {
        children.set(key, record);
        this.ops.push(['set', path, key, record]);
        written?.(this.acknowledges);
      },
      removeChild: (key: string) => {
        children.delete(key);
        this.ops.push(['remove', path, key]);
      },
      // Only journals the field; the stored child is left as it was. Having this function at all
      // is what makes the publisher mark a pause or stop with a single field instead of writing
      // the whole record again.
      setAt: (childPath: string, value: unknown) => {
        this.ops.push(['setAt', path, childPath, undefined, value]);
        return Promise.resolve();
      },
    };
  }

  /**
   * Taking the pending answers out with splice means each read is answered once. The awaits
   * afterwards give the cleanup, which is itself waiting on readOnce, its turn to remove records
   * before the test looks at the journal.
   */
  async answerReads(): Promise<void> {
    for (const answer of this.pendingReads.splice(0)) answer();
    await Promise.resolve();
    await Promise.resolve();
  }
}

const DEVICE: DeviceInfo = {
  uuid: 'dev-1',
  manufacturer: 'Acme',
  model: 'X1',
  platform: 'android',
  osVersion: '14',
  shellName: 'capacitor',
  shellVersion: '7.6.11',
};

/**
 * Builds one publisher with its own settings, database and trail list. The returned storage is the
 * live one, so changing it later is seen by the next settings lookup. A second call within one
 * test needs TestBed.resetTestingModule first, because a module that has already been injected
 * from cannot be configured again.
 */
function setUp(settings: Record<string, string>, device: DeviceInfo = DEVICE) {
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage(settings);
  const database = new FakeDatabase();
  const trails: [string, string, TrailRecord][] = [];
  const storedTrails: Keyed<TrailRecord>[] = [];
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      storageProvider,
      logProvider,
      { provide: DeviceService, useValue: { uuid: device.uuid, info: () => device } },
      {
        provide: GroupDataStore,
        useValue: {
          // Uses the real path function, so the expected paths cover how a group name turns into a
          // path: North becomes geolocations_North/.
          presenceCollection: (key: string) => database.collection(presenceCollectionPath(key)),
          trailsCollection: (key: string) => ({
            path: trailsCollectionPath(key),
            // Answers with the array itself, so a trail that a test pushes before the first
            // publish is found.
            readOnce: async () => storedTrails,
            // Trail writes go to a list of their own; counts taken from ops are presence writes
            // alone.
            setChild: (trackerKey: string, record: TrailRecord) => trails.push([key, trackerKey, record]),
          }),
          // Runs the step at once, as if the database client were loaded, so the write happens in
          // the very timer callback that ends the 1500 ms.
          whenOpen: (step: () => void) => step(),
        },
      },
    ],
  });
  return {
    publisher: TestBed.inject(PresencePublisher),
    sharing: TestBed.inject(SharingState),
    api: TestBed.inject(ApiService),
    database,
    storage,
    log,
    trails,
    storedTrails,
  };
}

/**
 * Values are JSON text, hence the inner quotes, while the tracker key is stored bare. Without
 * KorviTracker the first write is a push; tests that add it get a set under that key.
 */
const signedIn = { userName: '"Ann"', groupName: '"North"', message: '"on my way"' };

describe('PresencePublisher', () => {
  useFakeClock();

  it('looks the collection and the settings up once for a report, from the position to its write', async () => {
    const { publisher, database, storage } = setUp({ ...signedIn, KorviTracker: '-K' });
    const collections = vi.spyOn(TestBed.inject(GroupDataStore), 'presenceCollection');
    const reads = new Map<string, number>();
    // Bound before the spy replaces get. Calling storage.get inside the mock would call the mock
    // again without end.
    const get = storage.get.bind(storage);
    vi.spyOn(storage, 'get').mockImplementation((key) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return get(key);
    });
    publisher.publishPosition({ latitude: 16.8, longitude: 96.1 });
    await database.answerReads();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops.filter(([op]) => op === 'set').map(([, , key]) => key)).toEqual(['-K']);
    // One lookup is enough because the report carries its collection from publish to the delayed
    // write.
    expect(collections).toHaveBeenCalledTimes(1);
    // Once each, but for the tracker key, read where it is used (an earlier report's first write may
    // have made it meanwhile) by the cleanup and by the write; and the group, which the trail asks
    // again, as a sign-out while the write was on its way must add nothing to it.
    expect(Object.fromEntries(reads)).toEqual({
      groupKind: 2,
      groupName: 2,
      userName: 1,
      message: 1,
      sharingStoppedAt: 1,
      sharingUntil: 1,
      sharingPausedAt: 1,
      KorviTracker: 2,
    });
  });

  it('writes a member standing still again every minute, and tells the sharing line what went out', async () => {
    const { publisher, database, sharing } = setUp({ ...signedIn, KorviTracker: '-K' });
    const writes = () => database.ops.filter(([op]) => op === 'set');
    // Being signed in is not enough for the sharing line; until the watch has reported, the state
    // says there is no position.
    expect(sharing.status('North', Date.now())).toEqual({ kind: 'no-position' });
    publisher.publishPosition({ latitude: 16.8, longitude: 96.1 });
    await database.answerReads();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    const firstSentAt = Date.now();
    expect(sharing.status('North', Date.now())).toEqual({
      kind: 'sharing',
      groupName: 'North',
      lastSentAt: firstSentAt,
    });

    // Counted from the report, as every publish is.
    vi.advanceTimersByTime(PRESENCE_REFRESH_MS - CLEANUP_TO_WRITE_MS);
    await database.answerReads();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    // The refresh timer starts at the report, not at the write. With the report at 0 the first
    // write is at 1500, the refresh publishes at 60000 and writes at 61500, so the two sentAt
    // values are exactly 60000 apart.
    expect(writes().map(([, , , record]) => record!.sentAt)).toEqual([
      firstSentAt,
      firstSentAt + PRESENCE_REFRESH_MS,
    ]);

    // The database stops answering: after a while the line says since when nothing went out.
    database.acknowledges = false;
    // Refused writes still show up in ops, but the publisher calls positionSent only for
    // acknowledged ones, so this time stands still while refreshes go on.
    const lastSent = sharing.lastSentAt()!;
    vi.advanceTimersByTime(NOT_SENT_AFTER_MS + 60_000);
    expect(sharing.status('North', Date.now())).toEqual({
      kind: 'not-sent',
      minutes: Math.floor((Date.now() - lastSent) / 60_000),
    });

    // Signed out: the refreshes end with the next one.
    const count = writes().length;
    TestBed.inject(ApiService).removeSaveData('groupName');
    vi.advanceTimersByTime(3 * PRESENCE_REFRESH_MS);
    await database.answerReads();
    // One more write is allowed because a report already inside its 1500 ms took its group along
    // when it was made. The next refresh finds no group and returns before it sets another timer,
    // which ends the chain.
    expect(writes().length).toBeLessThanOrEqual(count + 1);
  });

  it.each([
    [
      { code: 1, message: 'User denied Geolocation' },
      { kind: 'off', reason: 'denied' },
    ],
    [
      { code: 'NOT_AUTHORIZED', message: 'Location permission denied.' },
      { kind: 'off', reason: 'denied' },
    ],
    [new Error('this browser has no location service'), { kind: 'off', reason: 'missing' }],
    [{ code: 2, message: 'Position unavailable' }, { kind: 'no-position' }],
  ])('shows a failure of the position watch (%o) in the sharing state', (failure, status) => {
    const { sharing } = setUp(signedIn);
    // A refusal is recognised both by the numeric code 1 and by the text code NOT_AUTHORIZED. An
    // error without a code counts as a missing service, and code 2 leaves the state waiting for a
    // position.
    sharing.positionFailed(failure);
    expect(sharing.status('North', Date.now())).toEqual(status);
    // A later report overrides the failure. Since nothing was published here, the time of the last
    // send is still null.
    sharing.positionReported(Date.now());
    expect(sharing.status('North', Date.now())).toMatchObject({ kind: 'sharing', lastSentAt: null });
  });

  it('removes the own old records, then writes the record 1500 ms after the report', async () => {
    const { publisher, database, storage } = setUp(signedIn);
    database.collection('geolocations_North/').setChild('-Old', { uuid: 'dev-1' } as PresenceRecord);
    database.collection('geolocations_North/').setChild('-Other', { uuid: 'dev-2' } as PresenceRecord);
    database.ops.length = 0;
    // The device text is read at the write, so building it any time before the 1500 ms are over is
    // enough.
    publisher.buildDeviceInfo('1.0.3');

    publisher.publishPosition({ latitude: 16.8, longitude: 96.1 });
    await database.answerReads();
    // Ownership goes by uuid: -Old carries dev-1 and is removed, -Other carries dev-2 and stays.
    expect(database.ops).toEqual([['remove', 'geolocations_North/', '-Old']]);

    // The delay's own value, written out: the other tests advance by the constant.
    vi.advanceTimersByTime(1499);
    expect(database.ops).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const [kind, path, key, record] = database.ops[1];
    expect([kind, path]).toEqual(['push', 'geolocations_North/']);
    // With no tracker key stored the record is pushed, and its generated key is saved so that
    // later writes replace this record in place.
    expect(storage.get('KorviTracker')).toBe(key);
    expect(record).toEqual({
      uuid: 'dev-1',
      latitude: 16.8,
      longitude: 96.1,
      userID: 'Ann',
      userName: 'Ann',
      message: 'on my way',
      deviceInfo:
        'device -Acme | model -X1 | platform -android | version -14 | uuid - dev-1 | capacitor - 7.6.11 | appVersion - 1.0.3',
      currentDate: new Date().toLocaleDateString(),
      sentAt: Date.now(),
    });
    expect(publisher.lastLatitude).toBe(16.8);
  });

  it('carries accuracy and battery, republishes a notable battery change, and keeps a trail of its own', async () => {
    const { publisher, database, trails } = setUp({ ...signedIn, KorviTracker: '-K' });
    const sets = () => database.ops.filter(([op]) => op === 'set').map(([, , , record]) => record!);
    // No position has been reported yet, so this reading publishes nothing and waits for the first
    // record.
    publisher.updateBattery({ level: 40, charging: false });
    publisher.publishPosition({ latitude: 1, longitude: 2, accuracy: 12.345 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    // Accuracy is rounded in steps of 0.1: 12.345 is 123.45 steps, rounded to 123, which gives
    // 12.3.
    expect(sets()[0]).toMatchObject({ accuracy: 12.3, battery: { level: 40, charging: false } });
    expect(trails).toEqual([
      ['North', '-K', { uuid: 'dev-1', points: [{ latitude: 1, longitude: 2, at: Date.now() }] }],
    ]);

    // Standing still: a small drop waits for the next move, a drop to low goes out at once.
    publisher.updateBattery({ level: 37, charging: false });
    // A reading is compared with the last published level, not with the last reading. From 40 to
    // 37 is 3, under the step of 5, so nothing goes out; the 14 that follows is again measured
    // against 40, a change of 26.
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(sets()).toHaveLength(1);
    publisher.updateBattery({ level: 14, charging: false });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(sets()).toHaveLength(2);
    expect(sets()[1]).toMatchObject({ latitude: 1, longitude: 2, battery: { level: 14, charging: false } });
    // Within 30 s of the last point the trail stays as it was.
    expect(trails).toHaveLength(1);
  });

  it('goes on with the trail it had stored in the group before it was stopped', async () => {
    const { publisher, trails, storedTrails } = setUp({ ...signedIn, KorviTracker: '-K' });
    const before = Date.now() - 10 * 60_000;
    storedTrails.push({ key: '-K', uuid: 'dev-1', points: [{ latitude: 0, longitude: 0, at: before }] });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    // The stored trail arrives through a promise, so the timers are advanced with the async
    // variant, which lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(CLEANUP_TO_WRITE_MS);
    // Moves the next point past the 30 s spacing: the two writes end up 31500 ms apart, so the
    // second adds a point.
    vi.advanceTimersByTime(30_000);
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    await vi.advanceTimersByTimeAsync(CLEANUP_TO_WRITE_MS);
    // Each trail write holds the whole list of points, so the last one must start with the stored
    // longitude 0 and go on with 2 and 3.
    expect(trails[trails.length - 1][2].points.map((p) => p.longitude)).toEqual([0, 2, 3]);
  });

  it('publishes an unchanged position only after the first start, and a change in either coordinate', async () => {
    const { publisher, database } = setUp({ ...signedIn, KorviTracker: '-K' });
    const writes = () => database.ops.filter(([op]) => op === 'set').length;
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(writes()).toBe(1);
    // Latitude stays at 1, so the longitude alone has to count as a move.
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(writes()).toBe(2);
    expect(database.ops.at(-1)?.slice(1, 3)).toEqual(['geolocations_North/', '-K']);
  });

  it.each([
    ['no group name', {}],
    ['the group name "Undefined"', { groupName: '"Undefined"' }],
  ])('publishes nothing with %s', async (_, settings) => {
    const { publisher, database } = setUp(settings);
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    // No read is waiting either, which shows that the report ended before the cleanup started and
    // not just before the write.
    expect(database.pendingReads).toHaveLength(0);
    expect(database.ops).toEqual([]);
  });

  it('leaves message out when none was ever typed, keeps "" when it was cleared, and carries "" as device info until the version came', () => {
    // The text null parses to null, which leaves the field out, while a stored pair of quotes
    // parses to an empty string, which is kept. The publisher tests for null and not for emptiness
    // to keep the two apart.
    const nullMessage = setUp({ userName: '"Ann"', groupName: '"North"', message: 'null' });
    nullMessage.publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    const [, , , record] = nullMessage.database.ops[0];
    expect(record).not.toHaveProperty('message');
    expect(record?.deviceInfo).toBe('');

    TestBed.resetTestingModule();
    const cleared = setUp({ userName: '"Ann"', groupName: '"North"', message: '""' });
    cleared.publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(cleared.database.ops[0][3]).toHaveProperty('message', '');
  });

  it('publishes a blank-only group into "geolocations_" and inner blanks into the same group', () => {
    // Blanks are taken out of the name for the path: three blanks leave nothing after the
    // underscore but still count as a stored group, and "My Group" becomes MyGroup.
    const { publisher, database, storage } = setUp({ ...signedIn, groupName: '"   "', KorviTracker: '-K' });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    storage.set('groupName', '"My Group"');
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops.map(([, path]) => path)).toEqual(['geolocations_/', 'geolocations_MyGroup/']);
  });

  it('writes two reports inside 1500 ms in report order, even when their coordinates repeat', () => {
    const { publisher, database } = setUp({ ...signedIn, KorviTracker: '-K' });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(500);
    publisher.publishPosition({ latitude: 5, longitude: 6 });
    vi.advanceTimersByTime(500);
    // The last published coordinates are set at the write, not at the report. Reports at 0, 500
    // and 1000 write at 1500, 2000 and 2500, so at 1000 nothing has been written yet and this
    // repeat is not dropped as unchanged.
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops.map(([, , , r]) => [r?.latitude, r?.longitude])).toEqual([
      [1, 2],
      [5, 6],
      [1, 2],
    ]);
  });

  // Columns after the title: keys holding this device's uuid, keys of another device, the stored
  // tracker key, and the keys the cleanup must remove.
  it.each([
    ['the tracker record and an older one', ['-K', '-Old'], ['-Other'], '-K', ['-Old']],
    ['only the tracker record', ['-K'], ['-Other'], '-K', []],
    ['no record yet (a new group)', [], ['-Other'], '-K', []],
    ['several strays besides the tracker record', ['-A', '-K', '-B'], [], '-K', ['-A', '-B']],
    ['old records and no tracker key', ['-Old1', '-Old2'], ['-Other'], null, ['-Old1', '-Old2']],
  ])(
    'cleanup with %s removes the other own records and replaces the tracker record in place',
    async (_, ownKeys, otherKeys, trackerKey, removed) => {
      const { publisher, database, storage } = setUp(
        trackerKey ? { ...signedIn, KorviTracker: trackerKey } : signedIn,
      );
      const collection = database.collection('geolocations_North/');
      for (const key of ownKeys) collection.setChild(key, { uuid: 'dev-1' } as PresenceRecord);
      for (const key of otherKeys) collection.setChild(key, { uuid: 'dev-2' } as PresenceRecord);
      database.ops.length = 0;

      publisher.publishPosition({ latitude: 1, longitude: 2 });
      await database.answerReads();
      vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);

      const written = storage.get('KorviTracker') as string;
      expect(database.ops.filter(([op]) => op === 'remove').map(([, , key]) => key)).toEqual(removed);
      expect(database.ops.at(-1)?.slice(0, 3)).toEqual([
        trackerKey ? 'set' : 'push',
        'geolocations_North/',
        written,
      ]);
      // The end state matters as much as the journal: the other device's records plus exactly one
      // of this device's own.
      expect([...database.collections.get('geolocations_North/')!.keys()].sort()).toEqual(
        [...otherKeys, written].sort(),
      );
    },
  );

  it.each([
    ['a later set', { KorviTracker: '-K' }, 'set'],
    ['the first push', {}, 'push'],
  ])('a read that answers after %s still cannot take the new record away', async (_, tracker, write) => {
    const { publisher, database, storage } = setUp({ ...signedIn, ...tracker });
    database.collection('geolocations_North/').setChild('-Stale', { uuid: 'dev-1' } as PresenceRecord);
    database.ops.length = 0;

    publisher.publishPosition({ latitude: 1, longitude: 2 });
    // The write happens at 1500 and the read is answered at 3500, so the answer already contains
    // the new record. The cleanup looks up the tracker key and the issued writes after the answer,
    // which is why it spares that record and still removes -Stale.
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS + 2000);
    await database.answerReads();

    const key = storage.get('KorviTracker') as string;
    expect(database.ops.map(([op, , k]) => [op, k])).toEqual([
      [write, key],
      ['remove', '-Stale'],
    ]);
    expect([...database.collections.get('geolocations_North/')!.keys()]).toEqual([key]);
  });

  it('writes the record of a later group under the same tracker key and leaves the old one', async () => {
    const { publisher, database, storage } = setUp(signedIn);
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    storage.set('groupName', '"South"');
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    await database.answerReads();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    const key = storage.get('KorviTracker');
    // The tracker key belongs to the device, not to a group. The cleanup for the later group reads
    // that group's collection alone, so the earlier record remains under the same key.
    expect(database.collections.get('geolocations_North/')?.has(key as string)).toBe(true);
    expect(database.collections.get('geolocations_South/')?.get(key as string)?.longitude).toBe(3);
  });

  it('a sign-in publishes the report that came before it once, 1500 ms later, with the values it stored', async () => {
    const { publisher, database, storage } = setUp({ KorviTracker: '-K' });
    // Nothing is written without a group, but the position is kept as the newest report, which the
    // sign-in below sends.
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops).toEqual([]);

    storage.set('userName', '"Ann"');
    storage.set('groupName', '" North "');
    storage.set('message', '"at the gate"');
    publisher.publishLatestPosition();
    await database.answerReads();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS - 1);
    expect(database.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(database.ops).toEqual([
      [
        'set',
        'geolocations_North/',
        '-K',
        expect.objectContaining({ latitude: 1, longitude: 2, userName: 'Ann', message: 'at the gate' }),
      ],
    ]);

    // Standing still from then on publishes nothing more.
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops).toHaveLength(1);
  });

  it('a sign-in to another group publishes there without a move, though the position was published already', async () => {
    const { publisher, database, storage } = setUp({ ...signedIn, KorviTracker: '-K' });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    storage.delete('groupName');
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    storage.set('userName', '"Bo"');
    storage.set('groupName', '"South"');
    // The last published coordinates are still 1 and 2 from the first group, so an ordinary report
    // would be dropped as unchanged; the sign-in publishes regardless of that.
    publisher.publishLatestPosition();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops.map(([op, path, key, r]) => [op, path, key, r?.userName])).toEqual([
      ['set', 'geolocations_North/', '-K', 'Ann'],
      ['set', 'geolocations_South/', '-K', 'Bo'],
    ]);
  });

  it('a sign-in before any report publishes nothing; the first report then publishes as usual', async () => {
    const { publisher, database } = setUp({ ...signedIn, KorviTracker: '-K' });
    publisher.publishLatestPosition();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    // Without a report there is no position to send, so not even the cleanup read starts.
    expect(database.pendingReads).toHaveLength(0);
    expect(database.ops).toEqual([]);
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops.map(([op, , key, r]) => [op, key, r?.latitude])).toEqual([['set', '-K', 1]]);
  });

  it('publishes nothing for a device without a uuid and says why once', () => {
    const { publisher, database, log } = setUp(signedIn, { ...DEVICE, uuid: null });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(database.ops).toEqual([]);
    // Both reports are refused, but a flag in the publisher keeps the log to one entry for its
    // lifetime.
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

describe('PresencePublisher, paused or sharing for a set time', () => {
  useFakeClock();
  // A fixed start lets the expected pause and stop times be written as START plus a duration.
  const START = new Date(2026, 11, 26, 14, 2).getTime();
  beforeEach(() => vi.setSystemTime(START));
  // Shortens each entry to what these tests compare: field path and time for setAt, otherwise the
  // longitude and any pause mark. An undefined last element means that the whole record was
  // written without a mark, as happens after a resume.
  const sharingOps = (database: FakeDatabase) =>
    database.ops.map(([op, , key, record, value]) =>
      op === 'setAt' ? [op, key, value] : [op, key, record?.longitude, record?.sharingPausedAt],
    );

  it('a pause is told at once, holds back every report, even one waiting for its write, and a resume sends the newest', () => {
    const { publisher, database } = setUp({ ...signedIn, KorviTracker: '-K' });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    // The report with longitude 3 is still inside its delay. Its timer does fire, but the plan is
    // asked again just before the write and turns it down.
    publisher.pauseSharing();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    publisher.publishPosition({ latitude: 1, longitude: 4 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(sharingOps(database)).toEqual([
      ['set', '-K', 2, undefined],
      ['setAt', '-K/sharingPausedAt', START + CLEANUP_TO_WRITE_MS],
    ]);

    publisher.resumeSharing();
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    // The report with longitude 4 was held back yet kept as the newest, so the resume sends 4 and
    // the 3 is never written.
    expect(sharingOps(database).at(-1)).toEqual(['set', '-K', 4, undefined]);
  });

  it('sharing for an hour stops at its end and tells when; a new choice shares again at once', () => {
    const { publisher, database } = setUp({ ...signedIn, KorviTracker: '-K' });
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    publisher.shareFor(HOUR_MS);
    vi.advanceTimersByTime(HOUR_MS - 1);
    expect(database.ops.filter(([op]) => op === 'setAt')).toEqual([]);
    vi.advanceTimersByTime(1);
    publisher.publishPosition({ latitude: 1, longitude: 5 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    // Refreshes write the standing position again all through the hour, so just the last two
    // entries are compared. The report with longitude 5 comes after the end and adds nothing.
    expect(sharingOps(database).slice(-2)).toEqual([
      ['set', '-K', 2, undefined],
      ['setAt', '-K/sharingStoppedAt', START + HOUR_MS],
    ]);
    expect(TestBed.inject(SharingPlan).state()).toEqual({ kind: 'stopped', at: START + HOUR_MS });

    // Null means sharing without an end. The report held back after the stop goes out without a
    // new one from the watch.
    publisher.shareFor(null);
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(sharingOps(database).at(-1)).toEqual(['set', '-K', 5, undefined]);
  });

  // The first case opens 1 ms after the end, so its first write is the stop mark, dated at the end
  // of the hour and not at the reopening. The second opens with a minute left and still sends a
  // position.
  it.each([
    ['ran out while the app was closed', HOUR_MS + 1, ['setAt', '-K/sharingStoppedAt', START + HOUR_MS]],
    ['is still ahead at the start', HOUR_MS - 60_000, ['set', '-K', 2, undefined]],
  ])('a set time that %s is kept by the settings store', (_, closedFor, firstOp) => {
    const first = setUp({ ...signedIn, KorviTracker: '-K' });
    first.publisher.shareFor(HOUR_MS);
    // The copied settings are all that survives, as in a restart: the second publisher starts with
    // no reports and no memory of what it told the peers.
    const kept = Object.fromEntries(first.storage);
    TestBed.resetTestingModule();
    vi.setSystemTime(START + closedFor);

    const { publisher, database } = setUp(kept);
    publisher.publishPosition({ latitude: 1, longitude: 2 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(sharingOps(database)[0]).toEqual(firstOp);
    vi.advanceTimersByTime(HOUR_MS);
    publisher.publishPosition({ latitude: 1, longitude: 3 });
    vi.advanceTimersByTime(CLEANUP_TO_WRITE_MS);
    expect(sharingOps(database).at(-1)).toEqual(['setAt', '-K/sharingStoppedAt', START + HOUR_MS]);
    // A second report held back by the same stop must not write the mark again; the publisher
    // remembers which stop it has told.
    expect(database.ops.filter(([op]) => op === 'setAt')).toHaveLength(1);
  });
});

describe('device info string', () => {
  it('says "cannot detect" for each missing value', () => {
    // An empty string and null are treated alike as missing. The uneven blanks around the dashes
    // belong to the expected text.
    const info: DeviceInfo = { ...DEVICE, manufacturer: '', model: null, uuid: null, shellVersion: null };
    expect(deviceInfoString(info, '2.0')).toBe(
      'device -cannot detect | model -cannot detect | platform -android | version -14 | uuid - cannot detect | capacitor - cannot detect | appVersion - 2.0',
    );
  });
});

/*
 * Checks that those who follow one path on one client share a single listen: they get the very
 * same array, a changed child arrives as one new record among untouched ones, and a follower who
 * stopped hears nothing more. A writer client fills the collection and a separate reader client
 * listens, so each change passes through the local server before it is seen. Deliveries pile up in
 * plain arrays, and the newest is compared by identity as well as by content.
 */
import { closeLocalServerClients, localServerClient } from '../../../testing/local-server-client';
import { eventually } from '../../../testing/local-server-reads';
import { changesOf } from './keyed-records';
import { listenShared } from './live-collection';
import { type Keyed, type PresenceRecord, isPresenceRecord } from './records';

const MEMBERS = 200;

function position(i: number, latitude = 16.8): PresenceRecord {
  return {
    uuid: `phone-${i}`,
    latitude,
    longitude: 96.15,
    userID: `member ${i}`,
    userName: `member ${i}`,
    deviceInfo: '',
    currentDate: '1/4/2027',
  };
}

/**
 * Padding to three digits makes the keys sort as text in the order of `i`: 57 gives
 * `-tracker-057`, so a record's index in a full delivery equals its number.
 */
const keyOf = (i: number) => `-tracker-${String(i).padStart(3, '0')}`;

describe('one shared listen of a collection, against the local server', () => {
  afterEach(closeLocalServerClients);

  it('hands every follower the same records, and a change of one of 200 children as that one record', async () => {
    const namespace = `live-${Date.now()}`;
    const path = 'geolocations_Live/';
    const writer = localServerClient(namespace, 'writer').client;
    await Promise.all(
      Array.from({ length: MEMBERS }, (_, i) => writer.setChild(path, keyOf(i), position(i))),
    );

    const reader = localServerClient(namespace, 'reader').client;
    const map: Keyed<PresenceRecord>[][] = [];
    const checks: Keyed<PresenceRecord>[][] = [];
    const refused = vi.fn();
    const stopMap = listenShared(reader, path, isPresenceRecord, (r) => map.push(r), refused);
    const stopChecks = listenShared(reader, path, isPresenceRecord, (r) => checks.push(r), refused);
    await eventually(() => map.length > 0 && map[map.length - 1].length === MEMBERS);
    const before = map[map.length - 1];
    expect(before.map((r) => r.key)).toEqual(Array.from({ length: MEMBERS }, (_, i) => keyOf(i)));
    // `toBe` asks for the same array, not an equal one; a second listen would have built its own.
    expect(checks[checks.length - 1]).toBe(before);

    await writer.setChild(path, `${keyOf(57)}/latitude`, 16.9);
    await eventually(() => map[map.length - 1] !== before);
    const after = map[map.length - 1];
    expect(changesOf(after)).toEqual({ previous: before, changed: [after[57]], removed: [] });
    expect(after[57].latitude).toBe(16.9);
    // Compares by identity, so rebuilding any of the 199 untouched records would fail here even
    // with equal contents.
    expect(after.filter((record, i) => record !== before[i])).toEqual([after[57]]);
    expect(checks[checks.length - 1]).toBe(after);

    // One who comes later starts with the newest delivery; a removal takes the record away.
    const late: Keyed<PresenceRecord>[][] = [];
    const stopLate = listenShared(reader, path, isPresenceRecord, (r) => late.push(r), refused);
    expect(late).toEqual([after]);
    await writer.removeChild(path, keyOf(3));
    await eventually(() => map[map.length - 1].length === MEMBERS - 1);
    expect(changesOf(map[map.length - 1])).toMatchObject({ changed: [], removed: [keyOf(3)] });

    stopMap();
    stopChecks();
    stopLate();
    const delivered = map.length;
    await writer.setChild(path, keyOf(9), position(9, 17));
    // Nothing signals a delivery that does not come, so a fixed wait precedes the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(map).toHaveLength(delivered);
    expect(refused).not.toHaveBeenCalled();
  }, 20_000);
});

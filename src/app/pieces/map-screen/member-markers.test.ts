/*
 * Checks how a group's presence records turn into labelled, captioned and dimmed markers on a map,
 * using the real `MapMarkers` over a fake map that logs calls made for its markers. A delivery
 * goes in through `members.show` with the time, the keys of open SOS alerts and an offline flag;
 * what the fake map then holds is compared with the expected labels, positions and captions.
 * `refreshCaptions` moves time on without a delivery, so ages can be tested apart from record
 * changes. Times are passed in as plain numbers, with no fake clock. `PositionAges`, `ageText` and
 * `localDate` are also tested directly, without a map.
 */
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeMapProvider, fakeScreenLifetime, type FakeMapView } from '../../../testing/map-fakes';
import { KeyedRecords } from '../../services/group-data/keyed-records';
import { type Keyed, type PresenceRecord, isPresenceRecord } from '../../services/group-data/records';
import { MapMarkers, MEMBER_ICON } from './map-markers';
import { MemberMarkers, PositionAges, SOS_ICON, STALE_AFTER_MS, ageText, localDate } from './member-markers';
import type { LatLng } from '../../map-engine/map-provider';
import { ScreenTimers } from '../../services/notices/screen-timers';
import { Texts } from '../../texts/texts';

const MINUTE = 60_000;

/**
 * The phone id is derived from the key, so key `k1` carries `k1-phone`, and a test makes a record
 * the phone's own by setting `own.uuid` to that. There is no `sentAt` unless `extra` gives one,
 * which leaves only the written date to tell the age. `extra` is spread last and may replace any
 * field, even the uuid.
 */
function record(
  key: string,
  userName: string,
  at: [number, number],
  extra: Partial<PresenceRecord> = {},
): Keyed<PresenceRecord> {
  return {
    key,
    uuid: `${key}-phone`,
    latitude: at[0],
    longitude: at[1],
    userID: userName,
    userName,
    deviceInfo: '',
    currentDate: '3/14/2026',
    ...extra,
  };
}

/**
 * `own` is read through the two getters at the time of use, not copied, so a test that keeps the
 * object can change the uuid or the fix between deliveries. Without `texts` the markers' texts
 * fall back to `DEFAULT_TEXTS`.
 */
async function setUp(
  own: { uuid: string | null; fix: LatLng | null } = { uuid: null, fix: null },
  texts?: Texts,
) {
  const map = (await new FakeMapProvider().createMap(document.createElement('div'), {
    center: { latitude: 0, longitude: 0 },
    zoom: 15,
  })) as FakeMapView;
  const mapMarkers = new MapMarkers({
    screen: fakeScreenLifetime(),
    alerts: { showProgress: vi.fn(), hideProgress: vi.fn() },
    location: { getCurrentPosition: vi.fn() },
    dialogs: { alert: vi.fn() },
    log: fakeDebugLog().log,
    timers: new ScreenTimers(),
    panel: () => null,
    texts,
  });
  // The map must be in place before the first delivery: `addMarker` gives a new marker the map
  // current at that moment, and `showMap` does not attach markers that already exist.
  mapMarkers.showMap(map);
  const members = new MemberMarkers(
    mapMarkers,
    () => own.uuid,
    () => own.fix,
  );
  // In the order of their keys: a marker that left and came back stands last on the map.
  const shown = () =>
    [...map.markers]
      .sort((a, b) => String(a.key).localeCompare(String(b.key)))
      .map((m) => [m.label.text, m.caption]);
  return { map, mapMarkers, members, shown };
}

describe('MemberMarkers', () => {
  // The phone's fix wins over its own record: Ann's record says 16.8, the fix 16.85, and a single
  // "You" stands at 16.85. Her record must not appear as a second marker under her name.
  it('draws "You" where the phone is now, with or without its own record', async () => {
    const own = {
      uuid: 'k1-phone' as string | null,
      fix: { latitude: 16.85, longitude: 96.15 } as LatLng | null,
    };
    const { map, members } = await setUp(own);
    const drawn = () => [...map.markers].map((m) => [m.label.text, m.position.latitude, m.own]);
    members.show([record('k1', 'Ann', [16.8, 96.1]), record('k2', 'Bob', [16.9, 96.2])], 0);
    expect(drawn()).toEqual([
      ['You', 16.85, true],
      ['Bob', 16.9, false],
    ]);
    expect(members.ownPosition()).toEqual({ latitude: 16.85, longitude: 96.15 });
    // Nothing delivered yet, the server out of reach: "You" alone.
    members.show([], 0);
    expect(drawn()).toEqual([['You', 16.85, true]]);
    // Clearing the fix on the shared object is enough for the next delivery to fall back on the
    // phone's own record, at 16.8.
    own.fix = null;
    members.show([record('k1', 'Ann', [16.8, 96.1])], 0);
    expect(drawn()).toEqual([['You', 16.8, true]]);
  });

  it('while offline dims every other member, "last seen" at their time, but not "You" nor one who paused', async () => {
    const { map, members } = await setUp({ uuid: 'k1-phone', fix: null });
    // Months count from zero, so 2 is March. The time is built in local time because the captions
    // show local clock times; this way 14:02 and 14:09 hold in any time zone.
    const now = new Date(2026, 2, 14, 14, 10).getTime();
    const records = [
      record('k1', 'Ann', [16.8, 96.1], { sentAt: now - 30_000 }),
      record('k2', 'Bob', [16.9, 96.2], { sentAt: new Date(2026, 2, 14, 14, 2).getTime() }),
      record('k3', 'Cho', [16.7, 96.0], { sharingPausedAt: now - 60_000 }),
    ];
    const state = () => [...map.markers].map((m) => [m.label.text, m.dimmed, m.caption]);
    members.show(records, now, new Set(), true);
    expect(state()).toEqual([
      ['You', false, 'just now'],
      ['Bob', true, 'last seen 14:02'],
      ['Cho', false, 'paused since 14:09'],
    ]);
    // The refresh is not told about being offline again, so the state of the last delivery has to
    // be remembered. "Last seen" names a fixed time and therefore does not change as the minute
    // passes.
    members.refreshCaptions(now + 60_000);
    expect(state()[1]).toEqual(['Bob', true, 'last seen 14:02']);
    // Back online, Bob's record of 8 minutes ago is dimmed by its age only.
    members.show(records, now, new Set(), false);
    expect(state()[1]).toEqual(['Bob', true, '8 min ago']);
  });

  it('draws an open SOS as an alert, and says who paused or stopped sharing instead of how old the position is', async () => {
    const { map, members, shown } = await setUp();
    const at = (h: number, m: number) => new Date(2026, 2, 14, h, m).getTime();
    members.show(
      [
        record('k1', 'Ann', [16.8, 96.1], { sharingPausedAt: at(14, 2) }),
        record('k2', 'Bob', [16.9, 96.2], { sharingPausedAt: at(14, 2), sharingStoppedAt: at(15, 2) }),
        record('k3', 'Cho', [16.7, 96.0]),
      ],
      at(15, 30),
      new Set(['k3']),
    );
    // Half an hour later the paused and stopped captions read the same, since they give a time and
    // not an age. Bob has both times set, and the stop at 15:02 takes precedence over the pause at
    // 14:02.
    members.refreshCaptions(at(16, 0));
    expect(shown()).toEqual([
      ['Ann', 'paused since 14:02'],
      ['Bob', 'stopped sharing at 15:02'],
      ['SOS Cho', 'from 3/14/2026'],
    ]);
    expect([...map.markers].map((m) => m.icon.url === SOS_ICON)).toEqual([false, false, true]);
    // Pausing or stopping does not dim a marker. Cho is dimmed even with an open SOS, because a
    // record without `sentAt` seen for the first time gives no proof of being recent.
    expect([...map.markers].map((m) => m.dimmed)).toEqual([false, false, true]);
  });

  it('dims a member whose record has not changed for over 2 minutes by either clock, and keeps the age caption', async () => {
    const { map, members } = await setUp();
    const now = 100 * MINUTE;
    const state = () => [...map.markers].map((m) => [m.label.text, m.dimmed, m.caption]);
    // One record for each source of an age: a time written three minutes ago is past the limit,
    // one of ten seconds ago is not, and a record without a time is dimmed at once and captioned
    // with its date.
    members.show(
      [
        record('k1', 'Written 3 min ago', [16.8, 96.1], { sentAt: now - 3 * MINUTE }),
        record('k2', 'Written just now', [16.9, 96.2], { sentAt: now - 10_000 }),
        record('k3', 'Older build', [17, 96.3]),
        // A clock ahead of ours cannot make a record that was already there look newer than that.
        record('k4', 'Clock ahead', [17.1, 96.4], { sentAt: now + 60 * MINUTE }),
      ],
      now,
    );
    expect(state()).toEqual([
      ['Written 3 min ago', true, '3 min ago'],
      ['Written just now', false, 'just now'],
      ['Older build', true, `from ${new Date(2026, 2, 14).toLocaleDateString()}`],
      ['Clock ahead', false, 'just now'],
    ]);

    // Written again (standing still) and arriving; another delivered late, written long before.
    const later = now + STALE_AFTER_MS + 1;
    // The second record is now 130,001 ms old by its own time, hence "2 min ago". The one with the
    // clock ahead did not change either, so it ages from its first arrival here: 120,001 ms. The
    // last one is new to this phone but was written ten minutes earlier, and its late arrival does
    // not make it current.
    members.show(
      [
        record('k1', 'Written 3 min ago', [16.8, 96.1], { sentAt: later }),
        record('k2', 'Written just now', [16.9, 96.2], { sentAt: now - 10_000 }),
        record('k3', 'Older build', [17, 96.3]),
        record('k4', 'Clock ahead', [17.1, 96.4], { sentAt: now + 60 * MINUTE }),
        record('k5', 'Sent offline', [17.2, 96.5], { sentAt: later - 10 * MINUTE }),
      ],
      later,
    );
    expect(state()).toEqual([
      ['Written 3 min ago', false, 'just now'],
      ['Written just now', true, '2 min ago'],
      ['Older build', true, `from ${new Date(2026, 2, 14).toLocaleDateString()}`],
      ['Clock ahead', true, '2 min ago'],
      ['Sent offline', true, '10 min ago'],
    ]);
    // No delivery happens here: time passing is enough for the refresh to dim a marker as well as
    // rewrite its caption.
    members.refreshCaptions(later + STALE_AFTER_MS + 1);
    expect(state()[0]).toEqual(['Written 3 min ago', true, '2 min ago']);
  });

  it('labels name(message) or name alone, with the member icon, and takes off the markers of records that left', async () => {
    const { map, mapMarkers, members } = await setUp();
    members.show(
      [record('k1', 'Ann', [16.8, 96.1], { message: 'hi' }), record('k2', 'Bob', [16.9, 96.2])],
      0,
    );
    // Ann's marker is held on to before she leaves, so that the marker itself can be asked later
    // whether it is off the map.
    const [ann] = [...map.markers];
    expect(map.labels()).toEqual(['Ann(hi)', 'Bob']);
    expect([...map.markers].every((m) => m.icon.url === MEMBER_ICON)).toBe(true);

    members.show([record('k2', 'Bob', [17, 96.3])], 1000);
    expect(map.labels()).toEqual(['Bob']);
    expect([...map.markers][0].position).toEqual({ latitude: 17, longitude: 96.3 });
    expect(ann.getMap()).toBeNull();
    // The marker has to leave this list as well as the map, because `setMapOnAll` walks the list
    // and would put a marker left behind back on a map.
    expect(mapMarkers.markers.map((m) => m.key)).toEqual(['k2']);

    members.show([], 2000);
    expect(map.markers.size).toBe(0);
    expect(mapMarkers.markers).toEqual([]);
  });

  it('changes in place only the marker whose record changed: one call to the map for one move among 200', async () => {
    const { map, mapMarkers, members } = await setUp();
    const group = Array.from({ length: 200 }, (_, i) =>
      record(`k${i}`, `Member ${i}`, [16 + i / 1000, 96], { sentAt: 0 }),
    );
    members.show(group, 0);
    // A copy of the list, since `removeMarker` splices the original. The indexes 9, 57 and 120
    // keep pointing at the same members after `k3` has gone.
    const before = [...mapMarkers.markers];
    // Splicing from 0 empties the log and returns what it held, so a call yields only what
    // happened since the one before. The bare call below drops the entries of the first drawing.
    const calls = () => map.markerCalls.splice(0);
    calls();

    const moved = group.map((r, i) => (i === 57 ? { ...r, latitude: 16.5, sentAt: 1500 } : r));
    members.show(moved, 1500);
    expect(calls()).toEqual([{ call: 'changed', key: 'k57' }]);
    expect(mapMarkers.markers).toEqual(before);
    // Read from the marker kept before the move, which shows that the existing marker was moved
    // from 16.057 to 16.5 and not replaced by an equal one.
    expect(before[57].position).toEqual({ latitude: 16.5, longitude: 96 });

    // A new message relabels, an open SOS redraws the icon, a leaver goes: each its own marker only.
    const next = moved
      .filter((r) => r.key !== 'k3')
      .map((r) => (r.key === 'k9' ? { ...r, message: 'late' } : r));
    members.show(next, 3000, new Set(['k120']));
    expect(calls()).toEqual([
      { call: 'changed', key: 'k9' },
      { call: 'changed', key: 'k120' },
      { call: 'detach', key: 'k3' },
    ]);
    expect(before[9].label.text).toBe('Member 9(late)');
    expect(before[120]).toMatchObject({ name: 'SOS Member 120', icon: { url: SOS_ICON } });
    expect(mapMarkers.markers).not.toContain(before[3]);
    expect(map.markers.size).toBe(199);
  });

  // The same changes run through two screens that share one `own`, and the one told what changed
  // must end up looking like the one that works from the full list. This guards the shortcut
  // against missing a case, such as a member who leaves and returns or one whose SOS opens and
  // closes.
  it('draws a delivery that says what changed as it draws the whole delivery, touching only those markers', async () => {
    const own = { uuid: 'k1-phone' as string | null, fix: null as LatLng | null };
    const told = await setUp(own);
    const whole = await setUp(own);
    const deliveries: Keyed<PresenceRecord>[][] = [];
    const collection = new KeyedRecords(isPresenceRecord, (records) => deliveries.push(records));
    const drawn = ({ map }: { map: FakeMapView }) =>
      [...map.markers]
        .map((m) => [m.key, m.label.text, m.icon.url, m.position.latitude, m.own, m.caption, m.dimmed])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // Ages and dimming of the members who did not change follow with the next caption refresh.
    const placed = (screen: { map: FakeMapView }) => drawn(screen).map((m) => m.slice(0, 5));
    // Each step is one change of the collection; "told" is handed what changed, "whole" only the records.
    const steps: [number, (c: KeyedRecords<PresenceRecord>) => void, ReadonlySet<string>?][] = [
      [
        0,
        (c) =>
          ['k1', 'k2', 'k3', 'k4'].forEach((k, i, all) =>
            c.added(k, record(k, k, [16 + i, 96]), all[i - 1] ?? null),
          ),
      ],
      [1000, (c) => c.changed('k2', record('k2', 'k2', [16.5, 96], { sentAt: 1000 }))],
      [2000, (c) => c.removed('k3')],
      [3000, (c) => c.changed('k1', record('k1', 'k1', [15, 96]))],
      [4000, (c) => c.changed('k4', record('k4', 'k4', [17, 96], { message: 'here' })), new Set(['k2'])],
      [5000, (c) => c.added('k3', record('k3', 'k3', [18, 96]), 'k2')],
      [6000, (c) => c.changed('k2', record('k2', 'k2', [91, 96]))],
      [3 * MINUTE, (c) => c.changed('k4', record('k4', 'k4', [17.1, 96], { sharingPausedAt: 1 }))],
    ];
    for (const [now, change, alerting] of steps) {
      change(collection);
      collection.settled();
      const delivery = deliveries[deliveries.length - 1];
      told.members.show(delivery, now, alerting);
      // The spread makes a new array of the same records. What changed is known only for the array
      // the collection delivered, so this screen has to work it out from the records alone.
      whole.members.show([...delivery], now, alerting);
      // Only key, label, icon, position and own flag are compared at this point; captions and
      // dimming have to agree once both screens have been refreshed.
      expect(placed(told)).toEqual(placed(whole));
      told.members.refreshCaptions(now);
      expect(drawn(told)).toEqual(drawn(whole));
    }
    // `k2` is still in the collection, but its last change put it at latitude 91, which no map can
    // place, so its marker is gone. `k3` was removed and added again, and is back.
    expect(drawn(told).map(([key]) => key)).toEqual(['k1', 'k3', 'k4']);

    told.map.markerCalls.splice(0);
    collection.changed('k3', record('k3', 'k3', [18.2, 96]));
    collection.settled();
    told.members.show(deliveries[deliveries.length - 1], 3 * MINUTE + 1000);
    expect(told.map.markerCalls).toEqual([{ call: 'changed', key: 'k3' }]);
  });

  it('skips records whose coordinates cannot be placed on a map', async () => {
    const { map, members } = await setUp();
    // The limits themselves are allowed: Cy at -90 and 180 is drawn, while 91 and -180.5 are
    // refused. Di's latitude is the text '12', which is refused although it could be read as a
    // number.
    members.show(
      [
        record('k1', 'Ann', [91, 0]),
        record('k2', 'Bob', [0, -180.5]),
        record('k3', 'Cy', [-90, 180]),
        record('k4', 'Di', [0, 0], { latitude: '12' as unknown as number }),
      ],
      0,
    );
    expect(map.labels()).toEqual(['Cy']);
  });

  it('captions how old each position is: its own date at first, then the time since this phone saw it come in', async () => {
    const { members, shown } = await setUp();
    const ann = record('k1', 'Ann', [16.8, 96.1], { message: 'hi' });
    const bob = record('k2', 'Bob', [16.9, 96.2], { currentDate: '' });
    members.show([ann, bob], 0);
    expect(shown()).toEqual([
      ['Ann(hi)', `from ${new Date(2026, 2, 14).toLocaleDateString()}`],
      ['Bob', ''],
    ]);

    // Ann publishes: her record goes away and comes back; Bob's stays as it was.
    members.show([bob], 10 * MINUTE);
    // Ann was missing from the delivery before, yet her return with another date counts as a
    // change seen now, not as a first sighting. That is why her caption turns from a date into an
    // age.
    members.show([{ ...ann, currentDate: '3/15/2026' }, bob], 10 * MINUTE + 1500);
    expect(shown()).toEqual([
      ['Ann(hi)', 'just now'],
      ['Bob', ''],
    ]);

    // She came in at 10 min 1.5 s, so at 17 min the age is 6 min 58.5 s, which is rounded down to
    // 6. At 20 min it is 9 min 58.5 s and reads 9.
    members.refreshCaptions(17 * MINUTE);
    expect(shown()[0]).toEqual(['Ann(hi)', '6 min ago']);
    // A later delivery that leaves Ann's record as it was does not make her position newer.
    members.show(
      [
        { ...ann, currentDate: '3/15/2026' },
        { ...bob, latitude: 17 },
      ],
      20 * MINUTE,
    );
    expect(shown()).toEqual([
      ['Ann(hi)', '9 min ago'],
      ['Bob', 'just now'],
    ]);
  });

  it('adds the battery where the phone tells it, marked low below 15 %', async () => {
    const { members, shown } = await setUp();
    members.show(
      [
        record('k1', 'Ann', [16.8, 96.1], { battery: { level: 37, charging: false } }),
        record('k2', 'Bob', [16.9, 96.2], { currentDate: '', battery: { level: 9, charging: true } }),
      ],
      0,
    );
    // A minute later Ann still shows her date, as her record has not changed since it was first
    // seen. Bob has no age text, so his caption starts with the battery and has no separator; at 9
    // % he is marked low even while charging.
    members.refreshCaptions(MINUTE);
    expect(shown()).toEqual([
      ['Ann', 'from 3/14/2026 · 37 %'],
      ['Bob', '9 % low charging'],
    ]);
  });

  // Ages are rounded down, and the pairs sit on the edges: 59,999 ms is still "just now" and 60
  // minutes become an hour. Hours run on to 47, and days start at 48 hours.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [MINUTE, '1 min ago'],
    [59 * MINUTE, '59 min ago'],
    [60 * MINUTE, '1 h ago'],
    [47 * 60 * MINUTE, '47 h ago'],
    [48 * 60 * MINUTE, '2 d ago'],
  ])('an age of %i ms reads %j', (age, text) => {
    expect(ageText(age)).toBe(text);
  });

  // Day and month come in either order here; 14 cannot be a month, which settles `3/14` and `14/3`
  // alike.
  it.each([
    ['3/14/2026', new Date(2026, 2, 14)],
    ['14/3/2026', new Date(2026, 2, 14)],
    ['14.3.2026', new Date(2026, 2, 14)],
    ['2026-03-14', new Date(2026, 2, 14)],
    ['2026/3/14', new Date(2026, 2, 14)],
  ])("a record dated %j is captioned in the phone's own form", (written, date) => {
    // The expected text comes from the same locale call instead of being spelled out, so the test
    // holds whatever locale it runs in.
    expect(localDate(written)).toBe(date.toLocaleDateString());
  });

  // `2/30/2026` has the right shape but names no real day. A JavaScript `Date` would roll it over
  // to 2 March without an error, so the parts have to be checked after parsing.
  it.each([['၁၄/၃/၂၀၂၆'], ['yesterday'], ['2/30/2026']])(
    'a date it cannot read, %j, is shown as it came',
    (written) => {
      expect(localDate(written)).toBe(written);
    },
  );
});

describe('PositionAges', () => {
  it('takes a member whose newer record did not open as no longer current, from when the last good one came', () => {
    const ages = new PositionAges();
    const now = 1_800_000_000_000;
    ages.observe([record('-a', 'Aye', [16.8, 96.1], { sentAt: now })], now);
    ages.observe([record('-a', 'Aye', [16.9, 96.1], { sentAt: now + MINUTE })], now + MINUTE);
    expect(ages.isStale('-a', now + MINUTE)).toBe(false);
    ages.observe(
      [record('-a', 'Aye', [16.9, 96.1], { sentAt: now + MINUTE, unopened: true })],
      now + 2 * MINUTE,
    );
    // The last good record is only one minute old, within the limit, so it is the unopened record
    // that makes the member stale. The time last seen stays with the good record and does not move
    // on to the later delivery.
    expect(ages.isStale('-a', now + 2 * MINUTE)).toBe(true);
    expect(ages.lastSeenAt('-a')).toBe(now + MINUTE);
  });
});

describe('MemberMarkers in another language', () => {
  it('labels "You", an SOS and the ages in the language spoken when they are shown, digits included', async () => {
    const texts = new Texts();
    const { members, shown } = await setUp({ uuid: 'own-phone', fix: null }, texts);
    const now = Date.now();
    const records = [
      record('a', 'Aye', [16.8, 96.1]),
      record('b', 'Bo', [16.81, 96.1]),
      record('own', 'Me', [16.82, 96.1], { uuid: 'own-phone' }),
    ];
    members.show(records, now);
    // Aye moves from 16.8 to 16.9, so her age counts from `now`; the refresh five minutes later
    // can then give an age instead of a date.
    members.show([record('a', 'Aye', [16.9, 96.1]), ...records.slice(1)], now, new Set(['b']));
    texts.speak('my');
    members.refreshCaptions(now + 5 * MINUTE);
    expect(shown()[0]).toEqual(['Aye', '၅ မိနစ်က']);
    // Labels follow with the next delivery (the group map shows the members again on a switch).
    members.show([record('a', 'Aye', [16.9, 96.1]), ...records.slice(1)], now + 5 * MINUTE, new Set(['b']));
    expect(shown().map(([label]) => label)).toEqual(['Aye', 'SOS Bo', 'ကိုယ်']);
    texts.speak('en');
    // No SOS keys are passed this time, so Bo's alert ends with this delivery. Aye's record is the
    // same as before, and her age goes on from `now` through both language switches.
    members.show([record('a', 'Aye', [16.9, 96.1]), ...records.slice(1)], now + 5 * MINUTE);
    expect(shown().map(([label, caption]) => [label, caption.split(' · ')[0]])).toContainEqual([
      'Aye',
      '5 min ago',
    ]);
    expect(shown().map(([label]) => label)).toContain('You');
  });

  // 65 minutes round down to one hour. 1500 days is large enough for locale number formatting to
  // insert a thousands separator, which the caption must not have.
  it.each([
    [65 * MINUTE, '၁ နာရီက'],
    [1500 * 24 * 60 * MINUTE, '၁၅၀၀ ရက်က'],
  ])('writes an age of %d ms as %j in Burmese, without thousands separators', (age, text) => {
    const texts = new Texts();
    texts.speak('my');
    expect(ageText(age, texts)).toBe(text);
  });
});

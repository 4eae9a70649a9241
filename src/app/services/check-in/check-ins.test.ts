/*
 * Plays a group's check-in times through several phones and restarts under a fake clock. Each
 * `run` is a fresh app on Aye's or Ko's phone, while the `FakeGroupDatabase` passed between runs
 * is the only thing that survives them. The long tests therefore follow one order: a phone writes
 * a time, the clock moves, and another run reads what the database holds. The tables at the end
 * check the pure state and due-time functions.
 */
import type { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeGroupDatabase, chatTestProviders } from '../../../testing/chat-fakes';
import { checkInsCollectionPath, presenceCollectionPath } from '../group-data/collection-paths';
import { SoundService } from '../../platform/notices/sound';
import { Texts } from '../../texts/texts';

const clockTime = (moment: number): string => new Texts().clock(moment);
import { CHECK_IN_TICK_MS, CheckIns } from './check-ins';
import { type CheckInState, checkInState, dueAtOf } from './check-in-state';

const MINUTE = 60_000;
/**
 * Built from local date parts, as `dueAtOf` sets 18:00 in local time, so the half hour between
 * them holds in any time zone.
 */
const START = new Date(2027, 0, 4, 17, 30).getTime();
/**
 * Settings are stored as JSON, hence the inner quotes; the collection paths use the bare name.
 */
const GROUP = { groupName: '"Riverside"' };

/** One run of the app on one member's phone, against the group's database. */
function run(database: FakeGroupDatabase, who: 'aye' | 'ko') {
  // Drops the earlier run's singletons, and with them the set of times already sounded, as an app
  // restart does.
  TestBed.resetTestingModule();
  const play = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      ...chatTestProviders({
        uuid: `${who}-phone`,
        settings: { ...GROUP, userName: who === 'aye' ? '"Aye"' : '"Ko"', KorviTracker: `-N${who}` },
        database,
      }),
      { provide: SoundService, useValue: { preload: async () => 'OK', play } },
    ],
  });
  const cleanups: (() => void)[] = [];
  // `watch` uses nothing of the screen but `onDestroy`, so collecting the cleanups is enough;
  // `close` runs them.
  const screen = { onDestroy: (cleanup: () => void) => cleanups.push(cleanup) } as unknown as DestroyRef;
  const checkIns = TestBed.inject(CheckIns);
  checkIns.watch(screen);
  return { checkIns, play, close: () => cleanups.forEach((c) => c()) };
}

function groupWithMembers(): FakeGroupDatabase {
  const database = new FakeGroupDatabase();
  const presence = database.collection(presenceCollectionPath('Riverside'));
  // The keys '-Naye' and '-Nko' match the tracker keys `run` puts into the settings; that is how a
  // check-in finds its member's presence record.
  presence.setChild('-Naye', { uuid: 'aye-phone', userName: 'Aye', latitude: 16.8, longitude: 96.1 });
  presence.setChild('-Nko', {
    uuid: 'ko-phone',
    userName: 'Ko',
    latitude: 16.9,
    longitude: 96.2,
    sentAt: START,
  });
  return database;
}

describe('check-in times', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => void vi.useRealTimers());

  it('are missed by the other phones once passed, with the sound once, across restarts, until a late "I\'m OK"', async () => {
    const database = groupWithMembers();
    const ko = run(database, 'ko');
    expect(await ko.checkIns.setDueAt(START + 30 * MINUTE)).toBe(true);
    ko.close(); // Ko's phone is gone.

    const aye = run(database, 'aye');
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    expect(aye.checkIns.overdue()).toEqual([]);
    // The tick at exactly 18:00 still finds the time not overdue, since the state needs `now` past
    // `dueAt`; the next one, at 18:00:15, reports it.
    await vi.advanceTimersByTimeAsync(MINUTE + CHECK_IN_TICK_MS);
    expect(aye.checkIns.overdue().map((c) => [c.record.userName, c.presence?.key])).toEqual([['Ko', '-Nko']]);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    // Some forty ticks have passed since, but the time's id is in the sounded set, so it stays at
    // one sound.
    expect(aye.play).toHaveBeenCalledTimes(1);

    // Aye's phone restarts: the group still holds the missed time.
    aye.close();
    const ayeAgain = run(database, 'aye');
    expect(ayeAgain.checkIns.overdue().map((c) => c.record.userName)).toEqual(['Ko']);

    // Ko's phone is back, and its own line knows the time it missed.
    const koAgain = run(database, 'ko');
    expect(koAgain.checkIns.own()?.state).toBe('overdue');
    // It is 18:10:15 by now, past the due 18:00, so this check-in counts as late.
    await koAgain.checkIns.checkIn();
    expect(koAgain.checkIns.own()?.state).toBe('late');

    const ayeLast = run(database, 'aye');
    expect(ayeLast.checkIns.overdue()).toEqual([]);
    expect(ayeLast.checkIns.late().map((c) => clockTime(c.record.checkedInAt!))).toEqual(['18:10']);
  });

  it('are never missed when "I\'m OK" comes in time, and a new time replaces the old one', async () => {
    const database = groupWithMembers();
    const ko = run(database, 'ko');
    await ko.checkIns.setDueAt(START + 30 * MINUTE);
    await vi.advanceTimersByTimeAsync(25 * MINUTE);
    // 17:55 lies within the ten minutes before 18:00.
    expect(ko.checkIns.own()?.state).toBe('due soon');
    await ko.checkIns.checkIn();

    const aye = run(database, 'aye');
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(aye.checkIns.overdue()).toEqual([]);
    expect(aye.checkIns.late()).toEqual([]);
    expect(aye.play).not.toHaveBeenCalled();

    const koLater = run(database, 'ko');
    await koLater.checkIns.setDueAt(Date.now() + 30 * MINUTE);
    const stored = database.collection(checkInsCollectionPath('Riverside'));
    // One record in all: the new time went to the same key, and it was built without the old
    // `checkedInAt`, which would have made it look already met.
    expect((await stored.readOnce()) as unknown[]).toEqual([
      expect.not.objectContaining({ checkedInAt: expect.anything() }),
    ]);
  });

  it.each<[string, CheckInState, { checkedInAt?: number }, number]>([
    ['well before', 'waiting', {}, -60],
    ['ten minutes before', 'due soon', {}, -10],
    ['a minute after', 'overdue', {}, 1],
    ['after an "I\'m OK" in time', 'checked in', { checkedInAt: -5 }, 30],
    ['after an "I\'m OK" after the time', 'late', { checkedInAt: 7 }, 30],
  ])('stand %s as "%s"', (_when, state, fields, minutesFromDue) => {
    // The table's numbers are minutes relative to this time; -10 hits the inclusive start of 'due
    // soon', and a check-in at -5 still reads 'checked in' when looked at 30 minutes after.
    const dueAt = START;
    const record = {
      uuid: 'ko-phone',
      userName: 'Ko',
      presenceKey: '-Nko',
      dueAt,
      setAt: dueAt - 120 * MINUTE,
      ...(fields.checkedInAt === undefined ? {} : { checkedInAt: dueAt + fields.checkedInAt * MINUTE }),
    };
    expect(checkInState(record, dueAt + minutesFromDue * MINUTE)).toBe(state);
  });

  it.each([
    ['17:30', '30min', '18:00'],
    ['17:30', 'evening', '18:00'],
    ['18:00', 'evening', '18:00'],
    ['23:30', '2h', '01:30'],
  ] as const)('at %s "%s" means %s', (at, choice, due) => {
    const [hours, minutes] = at.split(':').map(Number);
    const now = new Date(2027, 0, 4, hours, minutes).getTime();
    const dueAt = dueAtOf(choice, now);
    expect(clockTime(dueAt)).toBe(due);
    // The clock text alone can't tell today's 18:00 from tomorrow's; at 18:00 sharp 'evening' must
    // mean the next day.
    expect(dueAt).toBeGreaterThan(now);
  });
});

/*
 * Drives SosService through its outbox with a fake clock, settings and group store. Alerts come in
 * through the deliveries subject that setUp returns, and what the service sends out is collected
 * in writes and locks, so a test can play the database: deliver alerts, act, let pending work run
 * with settle(), then compare the records written. The last block checks the sender's text on its
 * own, without the service.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { GroupDataStore } from '../group-data/group-data.store';
import type { AlertRecord, Keyed } from '../group-data/records';
import { DeviceService } from '../../platform/device/device';
import { PresencePublisher } from '../presence/presence-publisher';
import {
  MEMBER_WAIT_MS,
  MEMBER_WAIT_TRIES,
  SOS_NEEDS_RECORD,
  SOS_REFUSED,
  SosService,
  seenByText,
} from './sos.service';

/**
 * The inner quotes belong to the stored text; the alert that send() writes carries the name
 * without them.
 */
const signedIn = { userName: '"Aye"', groupName: '"Help"' };

function setUp(settings: Record<string, string>, refuse = false) {
  const deliveries = new Subject<Keyed<AlertRecord>[]>();
  const writes: [string, unknown][] = [];
  const locks: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      fakeSettingsStorage(settings).provider,
      fakeDebugLog().provider,
      new FakeKeptStore().provider,
      { provide: DeviceService, useValue: { uuid: 'aye-phone' } },
      {
        provide: PresencePublisher,
        useValue: { latestPosition: signal({ latitude: 16.8, longitude: 96.1 }) },
      },
      {
        provide: GroupDataStore,
        useValue: {
          alertCollection: (key: string) => ({
            path: `geolocations_${key}_Alerts/`,
            changes: () => deliveries,
          }),
          writeChild: (path: string, key: string, value: unknown) => {
            // Locks are collected apart and accepted even when refuse is set, so writes holds just
            // alerts and answers and its length counts the attempts.
            if (path.endsWith('_AlertLocks/')) {
              locks.push([key, value]);
              return Promise.resolve();
            }
            writes.push([key, value]);
            return refuse ? Promise.reject(new Error('permission_denied')) : Promise.resolve();
          },
        },
      },
    ],
  });
  const sos = TestBed.inject(SosService);
  // A Subject replays nothing, so the service must be subscribed before a test delivers its first
  // alerts.
  sos.watch(TestBed.inject(DestroyRef));
  return { sos, deliveries, writes, locks };
}

/** Lets the outbox's hand-overs and the effects that watch it run, then awaits `done`. */
async function settle(done?: Promise<unknown>): Promise<void> {
  // An effect may start a promise whose result triggers another effect, hence several rounds. The
  // clock moves by 0 ms, so a wait of MEMBER_WAIT_MS does not end here.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
  }
  await done;
}

function alert(uuid: string, overrides: Partial<AlertRecord> = {}): Keyed<AlertRecord> {
  return { key: uuid, uuid, userName: uuid.split('-')[0]!, sentAt: 1, presenceKey: `-${uuid}`, ...overrides };
}

describe('SosService', () => {
  useFakeClock();

  it('holds the own open SOS apart, and shows the others that are open and not answered here', async () => {
    const { sos, deliveries, writes } = setUp({ ...signedIn, KorviTracker: '-K' });
    const ko = alert('ko-phone', { sentAt: 5 });
    deliveries.next([
      alert('aye-phone', {
        seenBy: { 'ko-phone': { userName: 'Ko', answer: 'seen', at: 9, presenceKey: '-k' } },
      }),
      ko,
      alert('cho-phone', { sentAt: 3, cancelledAt: 4 }),
      alert('mya-phone', {
        sentAt: 2,
        seenBy: { 'aye-phone': { userName: 'Aye', answer: 'seen', at: 3, presenceKey: '-K' } },
      }),
    ]);
    expect(sos.ownAlert()?.uuid).toBe('aye-phone');
    expect(sos.unanswered().map((a) => a.uuid)).toEqual(['ko-phone']);

    const answering = sos.answer(ko, 'coming', 7);
    // Checked before anything is awaited: answer() marks the alert as answered before its first
    // await, so it leaves the list without waiting for the write.
    expect(sos.unanswered()).toEqual([]);
    await settle(answering);
    sos.cancel(8);
    await settle();
    expect(writes).toEqual([
      ['ko-phone/seenBy/aye-phone', { userName: 'Aye', answer: 'coming', at: 7, presenceKey: '-K' }],
      [
        'aye-phone',
        { uuid: 'aye-phone', userName: 'aye', sentAt: 1, presenceKey: '-aye-phone', cancelledAt: 8 },
      ],
    ]);
  });

  it('sends the newest position under the own uuid, naming the own presence record', async () => {
    const { sos, writes, locks, deliveries } = setUp({ ...signedIn, KorviTracker: '-K' });
    await settle(sos.send(100));
    expect(locks).toEqual([['aye-phone_100', { token: expect.stringMatching(/^[\w-]{22}$/) }]]);
    const { token } = locks[0]![1] as { token: string };
    // The written alert is delivered back as the database would echo it; without this ownAlert()
    // is null and cancel() returns without writing. Its uuid and sentAt lead cancel() to the token
    // kept by send().
    deliveries.next([{ key: 'aye-phone', ...(writes[0]![1] as AlertRecord) }]);
    sos.cancel(200);
    await settle();
    expect(writes[1]).toEqual([
      'aye-phone',
      expect.objectContaining({ cancelledAt: 200, cancelToken: token }),
    ]);
    // Drops the cancellation, leaving the alert itself, whose exact comparison also shows that the
    // token is not in it.
    writes.pop();
    expect(writes).toEqual([
      [
        'aye-phone',
        {
          uuid: 'aye-phone',
          userName: 'Aye',
          latitude: 16.8,
          longitude: 96.1,
          sentAt: 100,
          presenceKey: '-K',
        },
      ],
    ]);
    expect(sos.sendProblem()).toBeNull();
  });

  // Without a presence key no try reaches the outbox, so 0 writes; with one, each of the 6 tries
  // writes the alert again and is refused.
  it.each([
    ['a phone with no record in the group yet', {}, false, SOS_NEEDS_RECORD, 0],
    ['a refused write', { KorviTracker: '-K' }, true, SOS_REFUSED, MEMBER_WAIT_TRIES],
  ])('says plainly when an SOS is not sent: %s', async (_, tracker, refuse, problem, attempts) => {
    const { sos, writes } = setUp({ ...signedIn, ...tracker }, refuse);
    const sending = sos.send();
    // send() waits between tries, 5 × 1500 = 7500 ms for 6 tries; these 7 rounds advance 10500 ms,
    // enough to reach the final failure. Awaiting it first would hang, as the fake clock would
    // stand still.
    for (let i = 0; i <= MEMBER_WAIT_TRIES; i++) {
      await settle();
      await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS);
    }
    await settle(sending);
    expect(sos.sendProblem()).toBe(problem);
    expect(writes).toHaveLength(attempts);
  });
});

describe('seenByText', () => {
  it('names who has seen it in the order they answered', () => {
    expect(seenByText(alert('aye-phone'))).toBeNull();
    const seenBy = {
      b: { userName: 'Aye', answer: 'coming' as const, at: 2, presenceKey: '-b' },
      a: { userName: 'Ko', answer: 'seen' as const, at: 1, presenceKey: '-a' },
    };
    // Ko answered at 1 and Aye at 2, so Ko is named first although Aye's entry comes first in the
    // object.
    expect(seenByText(alert('x-phone', { seenBy }))).toBe('Seen by Ko, Aye');
  });
});

/*
 * Checks that the SOS alarm repeats while an alert is on screen and falls silent however the alert
 * ends. `showAlert` builds the component over fake services, sends in one alert and collects the
 * ids of the sounds played. The test then moves a fake clock forward one repeat at a time, ends
 * the alert in one of three ways, and moves on again to prove that nothing more sounds. The count
 * of played sounds carries through the whole test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { getHarness, hasHarness } from '../../../testing/harnesses/component-harness';
import { SosAlertHarness } from '../../../testing/harnesses/sos-alert.harness';
import { runPendingWork } from '../../../testing/pending-work';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { DeviceService } from '../../platform/device/device';
import { SoundService } from '../../platform/notices/sound';
import { GroupDataStore } from '../../services/group-data/group-data.store';
import type { AlertRecord, Keyed } from '../../services/group-data/records';
import { PinLock } from '../../services/pin-lock/pin-lock';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { SOS_ALARM_REPEAT_MS, SOS_SOUND_ID } from '../../services/sos/sos-alarm';
import { SosNotice } from '../../services/sos/sos-notice';
import { SosAlertComponent } from './sos-alert.component';

/**
 * Comes from another phone: its uuid differs from the `aye-phone` that the fake device reports as
 * this one.
 */
const KO_SOS: Keyed<AlertRecord> = {
  key: 'ko-phone',
  uuid: 'ko-phone',
  userName: 'Ko',
  sentAt: 1,
  presenceKey: '-ko',
};

/**
 * Returns with the alert already showing and the first sound played. The position, PIN lock and
 * notice are stubbed to stay quiet, so that the alert alone drives the result.
 */
async function showAlert() {
  // A plain subject does not replay: a value sent before anyone subscribes is lost.
  const alerts = new Subject<Keyed<AlertRecord>[]>();
  const played: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      fakeSettingsStorage({ userName: '"Aye"', groupName: '"Help"', KorviTracker: '-aye' }).provider,
      fakeDebugLog().provider,
      new FakeKeptStore().provider,
      { provide: DeviceService, useValue: { uuid: 'aye-phone' } },
      { provide: PresencePublisher, useValue: { latestPosition: signal(null) } },
      { provide: PinLock, useValue: { isPinMode: signal(false) } },
      { provide: SosNotice, useValue: { watch: () => undefined } },
      {
        provide: SoundService,
        useValue: {
          preload: async () => 'OK',
          // Records the id in place of making a sound. `void` discards the new length that `push`
          // returns, so the promise resolves to undefined.
          play: async (id: string) => void played.push(id),
        },
      },
      {
        provide: GroupDataStore,
        useValue: {
          alertCollection: (key: string) => ({ path: `geolocations_${key}_Alerts/`, changes: () => alerts }),
          writeChild: async () => undefined,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(SosAlertComponent);
  // Must follow the creation of the component, which is when it can subscribe; sent earlier, the
  // alert would not arrive.
  alerts.next([KO_SOS]);
  await runPendingWork(fixture);
  return {
    fixture,
    played,
    // A function, so each use looks the alert up again in the current page and does not hold on to
    // an old element.
    alert: () => getHarness(fixture, SosAlertHarness.with({ text: 'SOS from Ko' })),
  };
}

type Shown = Awaited<ReturnType<typeof showAlert>>;

describe('SosAlertComponent', () => {
  // Replaces the timers for the tests in this block, so the repeats pass without real waiting and
  // the timers still pending can be counted.
  useFakeClock();

  // Two answers and the closing of the screen, each as a function that ends the alert. They share
  // one test body because the silence afterwards has to be the same.
  it.each<[string, (shown: Shown) => Promise<void>]>([
    ['Seen is pressed', ({ alert }) => alert().answer('Seen')],
    ["I'm coming is pressed", ({ alert }) => alert().answer("I'm coming")],
    ['the screen closes', async ({ fixture }) => fixture.destroy()],
  ])('sounds the alarm again and again while the SOS shows, and no more once %s', async (_, end) => {
    const shown = await showAlert();
    const { fixture, played, alert } = shown;
    expect(alert().getTitle()).toBe('SOS from Ko');
    // The first sound comes with the alert itself, before the clock has moved.
    expect(played).toEqual([SOS_SOUND_ID]);
    // One more sound per repeat interval: two, three, then four in total.
    for (const times of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(SOS_ALARM_REPEAT_MS);
      expect(played).toHaveLength(times);
    }

    await end(shown);
    // After the screen has closed there is no live view to search, so the check that the alert is
    // gone applies to the two answers.
    if (!fixture.componentRef.hostView.destroyed) expect(hasHarness(fixture, SosAlertHarness)).toBe(false);
    // Ten further intervals would bring the count from 4 to 14 if the alarm were still running.
    await vi.advanceTimersByTimeAsync(10 * SOS_ALARM_REPEAT_MS);
    expect(played).toHaveLength(4);
    // Silence alone could hide a timer that still fires without playing, so no timer at all may be
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });
});

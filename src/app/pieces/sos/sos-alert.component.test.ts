import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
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

const KO_SOS: Keyed<AlertRecord> = {
  key: 'ko-phone',
  uuid: 'ko-phone',
  userName: 'Ko',
  sentAt: 1,
  presenceKey: '-ko',
};

async function showAlert() {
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
  const el = fixture.nativeElement as HTMLElement;
  const settle = () => runPendingWork(fixture);
  alerts.next([KO_SOS]);
  await settle();
  const button = (name: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  return { fixture, el, played, settle, button };
}

type Shown = Awaited<ReturnType<typeof showAlert>>;

describe('SosAlertComponent', () => {
  useFakeClock();

  it.each<[string, (shown: Shown) => void]>([
    ['Seen is pressed', ({ button }) => button('Seen').click()],
    ["I'm coming is pressed", ({ button }) => button("I'm coming").click()],
    ['the screen closes', ({ fixture }) => fixture.destroy()],
  ])('sounds the alarm again and again while the SOS shows, and no more once %s', async (_, end) => {
    const shown = await showAlert();
    const { fixture, el, played, settle } = shown;
    expect(el.querySelector('h1')?.textContent).toBe('SOS from Ko');
    expect(played).toEqual([SOS_SOUND_ID]);
    for (const times of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(SOS_ALARM_REPEAT_MS);
      expect(played).toHaveLength(times);
    }

    end(shown);
    await settle();
    if (!fixture.componentRef.hostView.destroyed) expect(el.querySelector('[role="alertdialog"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * SOS_ALARM_REPEAT_MS);
    expect(played).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});

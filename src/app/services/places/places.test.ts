/*
 * Drives `GroupPlaces` together with the real `Outbox`, over a fake kept store and a fake database
 * whose writes stay open until a test refuses them. A place added goes from `GroupPlaces` to the
 * outbox and from there to `writeChild`, which records it in `attempts`. Running the app twice
 * over one kept store stands for closing and reopening it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeKeptStore } from '../../../testing/outbox-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { DeviceService } from '../../platform/device/device';
import { DATABASE_CONNECTED } from '../group-data/connection-state';
import { GroupDataStore } from '../group-data/group-data.store';
import { ToastService } from '../notices/toast.service';
import { Outbox } from '../outbox/outbox';
import { GroupPlaces, placeRefusedText } from './places';

const PLACES = 'geolocations_North_Places/';
/**
 * Carries the code as well as the message, in the form of a database permission error.
 */
const REFUSAL = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
  code: 'PERMISSION_DENIED',
});

/** One run of the app over the phone's kept store, with a database that answers only when told. */
function run(kept: FakeKeptStore) {
  // A second run in the same test needs new service instances; only the `kept` store passed in
  // links it to the first.
  TestBed.resetTestingModule();
  const attempts: { path: string; key: string; record: object; refuse(): void }[] = [];
  let keys = 0;
  const toast = { showToast: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      kept.provider,
      fakeDebugLog().provider,
      fakeSettingsStorage({ groupName: '"North"' }).provider,
      {
        provide: GroupDataStore,
        useValue: {
          placesCollection: () => ({ path: PLACES }),
          newChildKey: async () => `-Nplace${++keys}`,
          // The promise never resolves, so a write is not confirmed and stays with the outbox
          // unless `refuse` rejects it.
          writeChild: (path: string, key: string, record: object) =>
            new Promise<void>((_resolve, reject) =>
              attempts.push({ path, key, record, refuse: () => reject(REFUSAL) }),
            ),
        },
      },
      { provide: DATABASE_CONNECTED, useValue: new Subject<boolean>() },
      { provide: DeviceService, useValue: { uuid: 'own-phone' } },
      { provide: ToastService, useValue: toast },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  void outbox.start();
  // Injecting `GroupPlaces` here also sets up its effect that watches the outbox for refused
  // places.
  return { places: TestBed.inject(GroupPlaces), outbox, attempts, toast };
}

describe('GroupPlaces', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps a named place on the phone until the group has it, so a closed app does not lose it', async () => {
    const kept = new FakeKeptStore();
    const first = run(kept);
    // `add` trims the name and rounds the radius, so ' Home ' and 150.4 are sent as 'Home' and
    // 150.
    first.places.add({ latitude: 16.8, longitude: 96.15 }, { name: ' Home ', radius: 150.4 });
    await runPendingWork();
    expect(first.attempts.map((a) => [a.path, a.record])).toEqual([
      [PLACES, expect.objectContaining({ name: 'Home', radius: 150, uuid: 'own-phone' })],
    ]);

    // The app ends before the answer: the next run sends the same place under the same key.
    const second = run(kept);
    // Nothing is added in this run, so what it sends can only come from the kept store.
    await second.outbox.start();
    expect(second.attempts.map((a) => [a.key, (a.record as { name: string }).name])).toEqual([
      [first.attempts[0].key, 'Home'],
    ]);
  });

  it('says once that a refused place was not saved and lets it go; other refused writes stay', async () => {
    const { places, outbox, attempts, toast } = run(new FakeKeptStore());
    places.add({ latitude: 16.8, longitude: 96.15 }, { name: 'Home', radius: 150 });
    // Goes straight to the outbox under a path that is not a places path, so the effect in
    // `GroupPlaces` must skip it.
    await outbox.append('geolocations_North_GroupChats/', { message: 'hello' });
    await runPendingWork();
    for (const attempt of attempts) attempt.refuse();
    await runPendingWork();
    // Effects run on a tick; this one lets `GroupPlaces` see the refused writes, dismiss the place
    // and show the toast.
    TestBed.tick();
    expect(toast.showToast.mock.calls).toEqual([[placeRefusedText('Home')]]);
    // The place is gone from the outbox, while the chat message is still there with its refusal
    // marked.
    expect(outbox.writes().map((w) => [w.path, w.refused !== undefined])).toEqual([
      ['geolocations_North_GroupChats/', true],
    ]);
  });
});

/*
 * Drives the arrivals service with hand-fed places and positions and checks what it tells, where
 * and in which language. Each test but the clock one calls setUp, starts watch() and then pushes
 * lists through two subjects; the service compares each position with what it learnt from earlier
 * deliveries. Results are read from the notices list, the toast mock and the native notification
 * mock. Order matters: subjects replay nothing, so watch() must run before the first list is
 * pushed, and crossings appear only after a delivery has set the starting side.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { DeviceService } from '../../platform/device/device';
import { LocalNotices } from '../../platform/notices/local-notices';
import { ShellService } from '../../platform/device/shell';
import { GroupDataStore } from '../group-data/group-data.store';
import { KeyedRecords } from '../group-data/keyed-records';
import { type Keyed, type PlaceRecord, type PresenceRecord, isPresenceRecord } from '../group-data/records';
import { Geofences } from './geofence';
import { ToastService } from '../notices/toast.service';
import { Arrivals } from './arrivals';
import { PlaceNoticeChoices } from './place-notice-choices';
import { Texts } from '../../texts/texts';

/**
 * The uuid equals the own phone's, but observe() compares that only with members' uuids, so the
 * place is still watched.
 */
const HOME: Keyed<PlaceRecord> = {
  key: '-Nhome',
  name: 'Home',
  latitude: 16.8,
  longitude: 96.15,
  radius: 150,
  uuid: 'own-phone',
  currentDate: '',
};

/**
 * Moves only the latitude, so the distance to HOME is the given metres: 400 / 111,195 adds about
 * 0.0036 degrees, outside the 150 radius, while 10 stays inside.
 */
function member(key: string, uuid: string, metresNorth: number): Keyed<PresenceRecord> {
  return {
    key,
    uuid,
    userName: key === '-Naye' ? 'Aye' : 'Me',
    userID: '',
    latitude: HOME.latitude + metresNorth / 111_195,
    longitude: HOME.longitude,
    deviceInfo: '',
    currentDate: '',
  };
}

function setUp() {
  const places = new Subject<Keyed<PlaceRecord>[]>();
  const presence = new Subject<Keyed<PresenceRecord>[]>();
  const toast = { showToast: vi.fn() };
  const native = { notify: vi.fn() };
  const shell = { pause: (): void => undefined, onPause: vi.fn(), onResume: vi.fn() };
  // Keeps the listener that Arrivals registers in its constructor, so shell.pause() does nothing
  // until the service has been injected.
  shell.onPause.mockImplementation((listener: () => void) => (shell.pause = listener));
  const storage = fakeSettingsStorage({ groupName: '"North"' });
  TestBed.configureTestingModule({
    providers: [
      storage.provider,
      fakeDebugLog().provider,
      {
        provide: GroupDataStore,
        useValue: {
          presenceCollection: () => ({ changes: () => presence }),
          placesCollection: () => ({ changes: () => places }),
        },
      },
      { provide: DeviceService, useValue: { uuid: 'own-phone' } },
      { provide: ToastService, useValue: toast },
      { provide: LocalNotices, useValue: native },
      { provide: ShellService, useValue: shell },
    ],
  });
  const arrivals = TestBed.inject(Arrivals);
  // Cuts off the trailing time, which depends on when the test runs.
  const texts = () => arrivals.notices().map((n) => n.text.replace(/ · \d\d:\d\d$/, ''));
  return { arrivals, places, presence, toast, native, shell, texts };
}

describe('Arrivals', () => {
  // A fresh injector per test gives a new Arrivals, so neither the list nor the background flag
  // carries over.
  afterEach(() => TestBed.resetTestingModule());

  it('tells each crossing of another member once, newest first, and none of what came before it looked', () => {
    const { arrivals, places, presence, toast, texts } = setUp();
    const stop = arrivals.watch();
    // Nothing is observed yet: combineLatest waits until presence has delivered too.
    places.next([HOME]);
    // Already inside on the first delivery: nothing to tell. The own phone is never told about.
    presence.next([member('-Naye', 'aye-phone', 0), member('-Nme', 'own-phone', 0)]);
    presence.next([member('-Naye', 'aye-phone', 400), member('-Nme', 'own-phone', 400)]);
    presence.next([member('-Naye', 'aye-phone', 400)]);
    presence.next([member('-Naye', 'aye-phone', 10)]);
    expect(texts()).toEqual(['Aye arrived at Home', 'Aye left Home']);
    expect(toast.showToast).toHaveBeenCalledTimes(2);
    expect(arrivals.notices()[0].text).toMatch(/^Aye arrived at Home · \d\d:\d\d$/);
    stop();
    presence.next([member('-Naye', 'aye-phone', 400)]);
    expect(texts()).toHaveLength(2);
  });

  it('looks only at the members a delivery changed while the places stay, and at everyone when they change', () => {
    const { arrivals, places, presence, texts } = setUp();
    arrivals.watch();
    // Spying on the prototype also reaches the Geofences instance that watch() has already
    // created.
    const checks = vi.spyOn(Geofences.prototype, 'check');
    // Narrowing to changed members relies on changesOf(), so these lists come from KeyedRecords
    // instead of plain arrays.
    const collection = new KeyedRecords(isPresenceRecord, (records) => presence.next(records));
    places.next([HOME]);
    for (let i = 0; i < 200; i++)
      collection.added(`-N${i}`, member(`-N${i}`, `phone-${i}`, 0), i ? `-N${i - 1}` : null);
    collection.added('-Naye', member('-Naye', 'aye-phone', 0), '-N199');
    collection.settled();
    // 200 numbered members plus Aye: the first delivery has no earlier places to match, so
    // everyone is checked.
    expect(checks).toHaveBeenCalledTimes(201);

    checks.mockClear();
    collection.changed('-Naye', member('-Naye', 'aye-phone', 400));
    collection.settled();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['Aye left Home']);

    checks.mockClear();
    // A new array counts as changed places, and combineLatest pairs it with the last records. Aye,
    // still 400 north, is now within 500 and so arrives without moving.
    places.next([{ ...HOME, radius: 500 }]);
    expect(checks).toHaveBeenCalledTimes(201);
    expect(texts()).toEqual(['Aye arrived at Home', 'Aye left Home']);
    // The prototype is shared, so a spy left on it would reach into later tests.
    checks.mockRestore();
  });

  it('keeps a quiet place in the list without a toast, and notifies natively in the background', () => {
    const { arrivals, places, presence, toast, native, shell, texts } = setUp();
    arrivals.watch();
    places.next([HOME]);
    presence.next([member('-Naye', 'aye-phone', 0)]);
    TestBed.inject(PlaceNoticeChoices).setNotifies(HOME.key, false);
    presence.next([member('-Naye', 'aye-phone', 400)]);
    // The crossing joins the list before the place's choice is consulted, so muting stops only the
    // toast or notification.
    expect(texts()).toEqual(['Aye left Home']);
    expect(toast.showToast).not.toHaveBeenCalled();
    TestBed.inject(PlaceNoticeChoices).setNotifies(HOME.key, true);
    shell.pause();
    presence.next([member('-Naye', 'aye-phone', 0)]);
    expect(native.notify).toHaveBeenCalledWith({
      title: 'Velvane',
      body: expect.stringMatching(/^Aye arrived at Home · /),
    });
    expect(toast.showToast).not.toHaveBeenCalled();
  });

  it('writes the time as the phone shows it, 24 hours', () => {
    const clock = (moment: Date) => new Texts().clock(moment.getTime());
    // Months count from zero, so 11 is December.
    expect(clock(new Date(2025, 11, 23, 14, 2))).toBe('14:02');
    expect(clock(new Date(2025, 11, 23, 9, 5))).toBe('09:05');
  });

  it('writes the list in the language spoken now, and a notice in the language of its moment', () => {
    const { arrivals, places, presence, native, shell } = setUp();
    const texts = TestBed.inject(Texts);
    arrivals.watch();
    places.next([HOME]);
    presence.next([member('-Naye', 'aye-phone', 0)]);
    presence.next([member('-Naye', 'aye-phone', 400)]);
    texts.speak('my');
    // The same stored crossing is worded again, because the list keeps name, place, kind and time
    // instead of finished text.
    expect(arrivals.notices()[0].text).toMatch(/^Aye Home က ထွက်သွားပြီ · [၀-၉]{1,2}:[၀-၉]{2}$/);
    shell.pause();
    presence.next([member('-Naye', 'aye-phone', 0)]);
    expect(native.notify).toHaveBeenCalledWith({
      title: 'Velvane',
      body: expect.stringMatching(/^Aye Home ကို ရောက်ပြီ · [၀-၉]{1,2}:[၀-၉]{2}$/),
    });
    texts.speak('en');
    expect(arrivals.notices().map((n) => n.text.replace(/ · \d\d:\d\d$/, ''))).toEqual([
      'Aye arrived at Home',
      'Aye left Home',
    ]);
  });
});

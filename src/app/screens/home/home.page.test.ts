/*
 * Drives HomePage through its template against fakes of the map, the position, the group data and
 * the device. Each test calls open(), which fills the storage, builds the screen and runs its
 * first pending work. The test then feeds it by hand: answerPosition settles one position request,
 * deliveries emits a full list of presence records, and the fake clock moves the retries on.
 * Results are read from the rendered elements and from what the fake map recorded, its markers and
 * its views.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { CONNECTED } from '../../../testing/chat-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { FakeMapProvider } from '../../../testing/map-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { runPendingWork as runScreenWork } from '../../../testing/pending-work';
import { GroupDataStore } from '../../services/group-data/group-data.store';
import type { Keyed, PresenceRecord } from '../../services/group-data/records';
import { SignOutService } from '../../pieces/sign-out/sign-out.service';
import { INIT_MAP_RETRY_MS } from '../../pieces/map-screen/marker-map-screen';
import { DeviceService } from '../../platform/device/device';
import { DialogService } from '../../platform/notices/dialogs';
import { LocationService, type GeoPosition } from '../../platform/device/location';
import { MAP_PROVIDER } from '../../map-engine/app-map-provider';
import { SettingsOpener } from '../../platform/device/settings-opener';
import { AlertService } from '../../services/notices/alert.service';
import { Texts } from '../../texts/texts';
import { FIT_MAX_ZOOM, HomePage, NO_GROUP_TEXT, NO_LOCATION_TEXT } from './home.page';

/**
 * Differs slightly from the default place in presence(), so a marker's position tells whether it
 * came from the phone or from a record.
 */
const OWN: GeoPosition = { latitude: 16.8409, longitude: 96.1735 };

/**
 * The uuid is derived from the key, so 'k1' gives 'k1-phone'; a test makes a record this phone's
 * own by passing that uuid to open().
 */
function presence(
  key: string,
  userName: string,
  message?: string,
  at = { latitude: 16.84, longitude: 96.17 },
): Keyed<PresenceRecord> {
  // An undefined message leaves the field out altogether, while an empty one is kept, so both
  // shapes of a record without words can be tested.
  return {
    key,
    uuid: `${key}-phone`,
    ...at,
    userID: userName,
    userName,
    ...(message === undefined ? {} : { message }),
    deviceInfo: '',
    currentDate: '3/14/2026',
  };
}

/**
 * Without a groupName the group is 'North'; null stores no name at all, which is different from
 * storing an odd one. A version promise can be passed in to hold back the answer, and without a
 * uuid no record counts as this phone's.
 */
async function open(options: { groupName?: string | null; version?: Promise<string>; uuid?: string } = {}) {
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage();
  // Has to happen before the component is created, because HomePage reads its group while it is
  // being constructed.
  if (options.groupName !== null) storage.set('groupName', JSON.stringify(options.groupName ?? 'North'));
  const provider = new FakeMapProvider();
  const deliveries = new Subject<Keyed<PresenceRecord>[]>();
  // One entry for each position request not yet answered, oldest first. Nothing settles by itself,
  // so a test decides when the phone is located and can look at the screen while it still waits.
  const positions: ((answer: { position?: GeoPosition; failure?: Error }) => void)[] = [];
  const location = {
    getCurrentPosition: vi.fn(
      () =>
        new Promise<GeoPosition>((resolve, reject) =>
          positions.push(({ position, failure }) => (position ? resolve(position) : reject(failure))),
        ),
    ),
    watchPosition: vi.fn(),
  };
  // Every call of changes() gives the same Subject, so a test can emit to the screen directly.
  // Places and trails have no collection here, which leaves the members as the only data on the
  // map.
  const store = {
    presenceCollection: vi.fn(() => ({ path: 'geolocations_North/', changes: () => deliveries })),
    placesCollection: vi.fn(() => null),
    trailsCollection: vi.fn(() => null),
  };
  const signOut = { logout: vi.fn() };
  const opener = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      storageProvider,
      { provide: MAP_PROVIDER, useValue: provider },
      { provide: LocationService, useValue: location },
      { provide: GroupDataStore, useValue: store },
      CONNECTED,
      {
        provide: DeviceService,
        useValue: {
          getAppVersion: () => options.version ?? Promise.resolve('1.0.3'),
          uuid: options.uuid ?? null,
        },
      },
      { provide: AlertService, useValue: { showProgress: vi.fn(), hideProgress: vi.fn() } },
      { provide: DialogService, useValue: { alert: vi.fn() } },
      { provide: SignOutService, useValue: signOut },
      { provide: SettingsOpener, useValue: opener },
      fakeDebugLog().provider,
    ],
  });
  // Runs the constructor only; ngOnInit waits for the first change detection.
  const fixture = TestBed.createComponent(HomePage);
  const el = fixture.nativeElement as HTMLElement;
  const runPendingWork = () => runScreenWork(fixture);
  /** Answers the oldest position request still waiting. */
  const answerPosition = async (answer: { position?: GeoPosition; failure?: Error }) => {
    // Throws when no request is waiting, so a test that expects a retry fails here if the screen
    // never asked again.
    positions.shift()!(answer);
    await runPendingWork();
  };
  // Null means that the element is missing, as opposed to an empty string for one without text.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  const button = (caption: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.includes(caption));
  // Lets ngOnInit subscribe and ask for the position before the test goes on. A Subject keeps
  // nothing for late subscribers, so a delivery emitted earlier would be lost.
  await runPendingWork();
  return {
    fixture,
    el,
    provider,
    deliveries,
    location,
    store,
    signOut,
    opener,
    answerPosition,
    runPendingWork,
    text,
    button,
  };
}

describe('HomePage', () => {
  // The retries and the caption refresh run on timers, so they move only when a test advances
  // them.
  useFakeClock();
  // Registered after the clock, so the screen is torn down while its timers are still fake.
  afterEach(() => TestBed.resetTestingModule());

  it('titles the map GP=>group=>version, the version once it has come', async () => {
    // The promise runs its executor at once, so this is assigned before open() is even called.
    let giveVersion!: (v: string) => void;
    const { text, runPendingWork } = await open({
      version: new Promise((resolve) => (giveVersion = resolve)),
    });
    // The version part is still an empty string, so the title ends after the group's arrow.
    expect(text('ion-title')).toBe('GP=>North=>');
    giveVersion('1.0.3');
    await runPendingWork();
    expect(text('ion-title')).toBe('GP=>North=>v1.0.3');
  });

  it('shows the no-location card while the position fails, retries every 1000 ms, then makes the map at zoom 15', async () => {
    const { el, provider, location, answerPosition, runPendingWork, text, button } = await open();
    // No position answer has come yet: noLocation is still null, and neither the card for failure
    // nor the one for success may show.
    expect(el.querySelector('.no-location-card')).toBeNull();
    expect(el.querySelector('app-directions-card')).toBeNull();

    await answerPosition({ failure: new Error('location off') });
    expect(text('.no-location-card p')).toBe(NO_LOCATION_TEXT);
    expect(button('Open Setting')).toBeTruthy();
    expect(button('Open App Setting')).toBeTruthy();
    // One millisecond short of the interval must not ask again; the next one must.
    await vi.advanceTimersByTimeAsync(INIT_MAP_RETRY_MS - 1);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
    await answerPosition({ failure: new Error('still off') });
    await vi.advanceTimersByTimeAsync(INIT_MAP_RETRY_MS);
    // Two failures have come and the third request is now waiting, yet no map may exist before a
    // position is known.
    expect(provider.maps).toHaveLength(0);

    await answerPosition({ position: OWN });
    await runPendingWork();
    expect(provider.maps).toHaveLength(1);
    expect(provider.current!.options).toEqual({ center: OWN, zoom: 15, edgeArrows: true });
    expect(el.querySelector('.no-location-card')).toBeNull();
    expect(text('app-directions-card .directions-header')).toBe('Hide Direction Panel');
    // Ten more intervals without a fourth request show that success ends the retries.
    await vi.advanceTimersByTimeAsync(10 * INIT_MAP_RETRY_MS);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it("follows a switch of language at once: its buttons, the directions card and the markers' own words", async () => {
    const { el, provider, deliveries, answerPosition, runPendingWork, text } = await open();
    await answerPosition({ position: OWN });
    deliveries.next([presence('k2', 'Bob', '')]);
    await runPendingWork();
    const map = provider.current!;
    const controls = () => [...el.querySelectorAll('.view-control')].map((b) => b.textContent?.trim());
    expect(controls()).toEqual(['Show everyone', 'Me']);
    // No new delivery follows the switch: the markers must be redrawn from the records that came
    // last.
    TestBed.inject(Texts).speak('my');
    await runPendingWork();
    expect(controls()).toEqual(['အားလုံးကိုပြ', 'ကိုယ့်နေရာ']);
    expect(text('app-directions-card .directions-header')).toBe('လမ်းညွှန်ကို ဖျောက်');
    // Only the phone's own marker changes its label; 'Bob' comes from the record and is not
    // translated.
    expect(map.labels().sort()).toEqual(['Bob', 'ကိုယ်']);
    expect([...map.markers].find((m) => m.label.text === 'Bob')?.caption).toBe('အခုလေးတင်');
    TestBed.inject(Texts).speak('en');
    await runPendingWork();
    expect(controls()).toEqual(['Show everyone', 'Me']);
    expect(map.labels().sort()).toEqual(['Bob', 'You']);
  });

  it('follows every delivery with the markers, and puts members delivered before the map onto it, "You" where the phone is', async () => {
    const { provider, deliveries, answerPosition, runPendingWork } = await open();
    // Emitted while the position is still open, so the records have to be kept until there is a
    // map. The two Bobs have different keys and therefore get a marker each.
    deliveries.next([presence('k1', 'Ann', 'hi'), presence('k2', 'Bob', ''), presence('k3', 'Bob')]);
    await answerPosition({ position: OWN });
    await runPendingWork();
    const map = provider.current!;
    // No record of this phone has come: "You" stands where the map was started.
    // Markers are kept across deliveries, so the map's order is that of their coming: compared as sets.
    expect(map.labels().sort()).toEqual(['Ann(hi)', 'Bob', 'Bob', 'You']);

    // A delivery is the whole group and not a change to it: k1 and k3 are absent, so their markers
    // go, while k2 is relabelled. The subscriber draws synchronously, so no pending work has to
    // run first.
    deliveries.next([presence('k2', 'Bob', 'moving')]);
    expect(map.labels().sort()).toEqual(['Bob(moving)', 'You']);
    // An empty list clears the members but not "You", which needs no record.
    deliveries.next([]);
    expect(map.labels()).toEqual(['You']);
    expect([...map.markers][0].position).toEqual(OWN);
  });

  it('opens fitted to every member and this phone, labels its own record "You", and refits or centres on request', async () => {
    const { el, provider, deliveries, answerPosition, runPendingWork } = await open({ uuid: 'k1-phone' });
    await answerPosition({ position: OWN });
    await runPendingWork();
    const map = provider.current!;
    // The map alone does not cause a fit; that waits for the first delivery.
    expect(map.views).toEqual([]);
    const ownRecord = { latitude: 16.8411, longitude: 96.1737 };
    const far = { latitude: 16.86, longitude: 96.19 };
    deliveries.next([presence('k1', 'Ann', 'hi', ownRecord), presence('k2', 'Bob', '', far)]);
    // The own record's place is older than the phone's own position, where "You" stands.
    expect(map.views).toEqual([{ fit: [OWN, far], maxZoom: FIT_MAX_ZOOM }]);
    // Ann's record carries this phone's uuid, so it yields the single own marker and no 'Ann(hi)'
    // beside it.
    expect([...map.markers].map((m) => [m.label.text, m.own])).toEqual([
      ['You', true],
      ['Bob', false],
    ]);
    // A member who comes later is brought into view too, until the map is moved by hand.
    deliveries.next([presence('k1', 'Ann', 'hi', ownRecord), presence('k2', 'Bob', '', far)]);
    // The same keys came again, so the view is left alone; k3 in the next delivery is new and
    // causes the second fit.
    expect(map.views).toHaveLength(1);
    deliveries.next([presence('k1', 'Ann', 'hi', ownRecord), presence('k3', 'Cy', '', OWN)]);
    expect(map.views).toHaveLength(2);
    // Stands for a hand on the map. From here on the newcomer k4 must not move the view, though
    // the buttons still do.
    el.querySelector('.map-host')!.dispatchEvent(new Event('pointerdown'));
    deliveries.next([presence('k1', 'Ann', 'hi', ownRecord), presence('k4', 'Di', '', far)]);
    expect(map.views).toHaveLength(2);
    await runPendingWork();
    const control = (caption: string) =>
      [...el.querySelectorAll<HTMLElement>('.view-control')].find((b) => b.textContent?.trim() === caption)!;
    control('Show everyone').click();
    control('Me').click();
    // Skips the two automatic fits. The last delivery held only k1 and k4, so the fit spans the
    // phone and Di's place; Bob and Cy no longer count.
    expect(map.views.slice(2)).toEqual([
      { fit: [OWN, far], maxZoom: FIT_MAX_ZOOM },
      { at: OWN, zoom: 15 },
    ]);
  });

  it('fits the group again when the bars above the map change its size, until the map is moved by hand', async () => {
    const { el, provider, deliveries, answerPosition, runPendingWork } = await open();
    await answerPosition({ position: OWN });
    await runPendingWork();
    const map = provider.current!;
    deliveries.next([presence('k2', 'Bob', '', { latitude: 16.86, longitude: 96.19 })]);
    expect(map.views).toHaveLength(1);
    // Nobody new has come, so this second fit is due to the size alone and must repeat the first
    // one exactly.
    map.resized();
    expect(map.views).toHaveLength(2);
    expect(map.views[1]).toEqual(map.views[0]);
    el.querySelector('.map-host')!.dispatchEvent(new Event('pointerdown'));
    map.resized();
    expect(map.views).toHaveLength(2);
  });

  it('a group with nobody else yet opens fitted to the own position alone', async () => {
    const { provider, deliveries, answerPosition, runPendingWork } = await open();
    // An empty delivery still counts as the first one: the fit happens once the map is there, with
    // only the own position in it.
    deliveries.next([]);
    await answerPosition({ position: OWN });
    await runPendingWork();
    expect(provider.current!.views).toEqual([{ fit: [OWN], maxZoom: FIT_MAX_ZOOM }]);
  });

  it('the header of the directions card toggles the panel', async () => {
    const { el, answerPosition, runPendingWork, text } = await open();
    await answerPosition({ position: OWN });
    await runPendingWork();
    (el.querySelector('app-directions-card ion-card') as HTMLElement).click();
    await runPendingWork();
    expect(text('.directions-header')).toBe('Show Direction Panel');
    // The content stays in the document when folded away; only its class changes.
    expect(el.querySelector('app-directions-card ion-card-content')!.classList).toContain('collapsed');
  });

  it('opens the location and the app settings pages, and signs out', async () => {
    const { opener, signOut, answerPosition, button } = await open();
    // The two settings buttons belong to the no-location card, so the position has to fail before
    // they can be clicked.
    await answerPosition({ failure: new Error('location off') });
    button('Open Setting')!.click();
    button('Open App Setting')!.click();
    expect(opener.open.mock.calls).toEqual([['location'], ['application_details']]);
    button('Logout')!.click();
    expect(signOut.logout).toHaveBeenCalledTimes(1);
  });

  it('once closed, stops its subscription and its retries, and a late position answer makes no map', async () => {
    const { fixture, provider, deliveries, location, answerPosition } = await open();
    await answerPosition({ failure: new Error('location off') });
    expect(deliveries.observed).toBe(true);
    // Sends the second request, which is still unanswered when the screen is destroyed.
    await vi.advanceTimersByTimeAsync(INIT_MAP_RETRY_MS);
    fixture.destroy();
    expect(deliveries.observed).toBe(false);
    // Answers that request after the end. The count of two below shows that no retry followed, and
    // the empty list that the position was dropped.
    await answerPosition({ position: OWN });
    await vi.advanceTimersByTimeAsync(10 * INIT_MAP_RETRY_MS);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(provider.maps).toHaveLength(0);
  });

  // The stored text 'Undefined' is treated like a missing name, while 'a/b' is a real name refused
  // for its slash, so its message quotes it.
  it.each([
    [null, NO_GROUP_TEXT],
    ['Undefined', NO_GROUP_TEXT],
    ['a/b', 'The group name "a/b" cannot name a group: it contains . # $ [ ] / or a control character.'],
  ])(
    'with the group name %j it says why there is no map and subscribes to nothing',
    async (groupName, message) => {
      const { el, store, location, text } = await open({ groupName });
      expect(text('.unavailable-card')).toBe(message);
      expect(el.querySelector('.map-host')).toBeNull();
      // With no usable group the screen holds no presence collection, and ngOnInit returns before
      // it would ask for a position.
      expect(store.presenceCollection).not.toHaveBeenCalled();
      expect(location.getCurrentPosition).not.toHaveBeenCalled();
    },
  );
});

/*
 * Exercises MapMarkers against a fake map provider, a fake clock and one shared list of events, in
 * which the order of indicator, position request, route request and alert can be read. The central
 * flow is a tap on a marker: find the own position, state the distance, wait ROUTE_DELAY_MS, then
 * ask for a route. Further tests break that flow at its different steps, close the screen in the
 * middle of it, or switch the language. setUp() builds everything anew for each test.
 */
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import {
  FAKE_ROUTE,
  FakeMapProvider,
  fakeScreenLifetime,
  type FakeMapView,
} from '../../../testing/map-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import type { GeoPosition } from '../../platform/device/location';
import {
  MapMarkers,
  labelText,
  NO_ROUTE_MESSAGE,
  NO_ROUTE_TITLE,
  ROUTE_DELAY_MS,
  STATION_ICON,
} from './map-markers';
import { ScreenTimers } from '../../services/notices/screen-timers';
import { Texts } from '../../texts/texts';

const OWN: GeoPosition = { latitude: 16.8, longitude: 96.1 };
/**
 * Bob is 0.01 degrees north and 0.02 degrees east of OWN: about 1.1 km and 2.1 km at this
 * latitude, so 2.4 km in a straight line at a bearing near 62 degrees, which reads as NE.
 */
const BOB = { latitude: 16.81, longitude: 96.12 };

async function setUp() {
  const provider = new FakeMapProvider();
  // The provider's own list, not a copy: the fakes below push into it too, so map events and
  // indicator events stand in one order.
  const events = provider.events;
  // Held in an object so that a test can swap the answer after the dependencies are built;
  // getCurrentPosition looks it up at each call.
  const position = { answer: (): Promise<GeoPosition> => Promise.resolve(OWN) };
  const screen = fakeScreenLifetime();
  const deps = {
    screen,
    alerts: {
      showProgress: vi.fn(() => void events.push('show')),
      hideProgress: vi.fn(() => void events.push('hide')),
    },
    location: {
      getCurrentPosition: vi.fn(() => {
        events.push('position request');
        return position.answer();
      }),
    },
    dialogs: {
      alert: vi.fn(async (message: string, title?: string) => void events.push(`alert ${title}: ${message}`)),
    },
    log: fakeDebugLog().log,
    timers: new ScreenTimers(),
    // A function, so it may name the panel declared further down; it is not called before that
    // line has run.
    panel: () => panel,
  };
  const panel = document.createElement('div');
  const markers = new MapMarkers(deps);
  const map = (await provider.createMap(document.createElement('div'), {
    center: OWN,
    zoom: 15,
  })) as FakeMapView;
  // Makes this the current map; markers added from here on are placed on it.
  markers.showMap(map);
  return { provider, events, position, deps, panel, markers, map, close: screen.close };
}

// The message goes in brackets unless it is empty, null, undefined or exactly "Undefined". The
// match is literal: lower-case "undefined" and a single space are both kept.
describe('labelText', () => {
  it.each([
    ['A', 'B', 'A(B)'],
    ['A', '', 'A'],
    ['A', null, 'A'],
    ['A', undefined, 'A'],
    ['A', 'Undefined', 'A'],
    ['A', 'undefined', 'A(undefined)'],
    ['A', ' ', 'A( )'],
    ['6, Taungtha Off-take Station', '', '6, Taungtha Off-take Station'],
  ])('name %j with message %j reads %j', (name, message, expected) => {
    expect(labelText(name, message)).toBe(expected);
  });
});

describe('MapMarkers', () => {
  useFakeClock();

  it('builds a marker with the 30 x 20 icon, the label origin (0, -8) and a red bold 14px label on the current map', async () => {
    const { markers, map } = await setUp();
    const marker = markers.addMarker(BOB, STATION_ICON, 'Bob', 'here');
    expect(marker.icon).toEqual({
      url: STATION_ICON,
      width: 30,
      height: 20,
      labelOriginX: 0,
      labelOriginY: -8,
    });
    expect(marker.label).toEqual({ text: 'Bob(here)', color: 'red', fontSize: '14px', fontWeight: 'bold' });
    expect(marker.position).toEqual(BOB);
    expect(marker.getMap()).toBe(map);
    expect(markers.markers).toEqual([marker]);
  });

  it('turns the label yellow under the pointer, red when it leaves, blue on a tap until the pointer leaves', async () => {
    const { markers } = await setUp();
    const marker = markers.addMarker(BOB, STATION_ICON, 'Bob');
    const colours: string[] = [];
    // The second pointerEnter comes before the tap to show that blue wins over yellow, and the
    // last pointerLeave that blue does not outlast the pointer.
    for (const step of ['pointerEnter', 'pointerLeave', 'pointerEnter', 'tap', 'pointerLeave'] as const) {
      marker.handlers[step]?.();
      colours.push(marker.label.color);
    }
    expect(colours).toEqual(['yellow', 'red', 'yellow', 'blue', 'red']);
  });

  it('clearMarkers takes the markers off the map but keeps the list; setMapOnAll brings them back; deleteMarkers empties it', async () => {
    const { markers, map } = await setUp();
    const a = markers.addMarker(BOB, STATION_ICON, 'A');
    const b = markers.addMarker(OWN, STATION_ICON, 'B');
    // Clearing only takes markers off the map. The list must survive it, or setMapOnAll would have
    // nothing to bring back.
    markers.clearMarkers();
    expect(map.markers.size).toBe(0);
    expect(markers.markers).toEqual([a, b]);
    markers.setMapOnAll(map);
    expect([...map.markers]).toEqual([a, b]);
    markers.deleteMarkers();
    expect(map.markers.size).toBe(0);
    expect(markers.markers).toEqual([]);
    // Deleting from an empty list has to be harmless.
    markers.deleteMarkers();
    expect(markers.markers).toEqual([]);
  });

  it('a marker made before there is a map is on no map', async () => {
    // Only the dependencies are borrowed from setUp(); this second MapMarkers has not been given a
    // map through showMap.
    const markers = new MapMarkers((await setUp()).deps);
    expect(markers.addMarker(BOB, STATION_ICON, 'A').getMap()).toBeNull();
  });

  it('runs a tap in order: blue, indicator, position, indicator closed, 1000 ms, indicator, route, closed, route shown', async () => {
    const { markers, map, events, panel } = await setUp();
    const marker = markers.addMarker(BOB, STATION_ICON, 'Bob');
    marker.handlers.tap?.();
    expect(marker.label.color).toBe('blue');
    // Lets the position promise settle without moving the clock, so the flow stops in its wait
    // with the first indicator already closed.
    await runPendingWork();
    expect(events).toEqual(['show', 'position request', 'hide']);
    // One millisecond short of the delay nothing new may have happened; the next millisecond
    // starts the second half.
    await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS - 1);
    expect(events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await runPendingWork();
    expect(events.slice(3)).toEqual(['show', 'route request', 'hide', 'route shown']);
    expect(map.routeRequests).toEqual([{ origin: OWN, destination: BOB }]);
    // The route is drawn into the first child of the panel, the part that belongs to this tap, and
    // not into the panel itself.
    expect(map.displays).toEqual([{ panel: panel.firstElementChild, shown: [FAKE_ROUTE] }]);
  });

  it('states distance and bearing in the panel as soon as the own position is known, before the route', async () => {
    const { markers, map, panel } = await setUp();
    markers.addMarker(BOB, STATION_ICON, 'Bob', 'here').handlers.tap?.();
    await runPendingWork();
    // The distance needs only the two positions, so it is there before the wait begins and while
    // no route display exists.
    expect(panel.textContent).toBe('Bob(here): 2.4 km NE');
    expect(map.displays).toEqual([]);
    await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS);
    await runPendingWork();
    // The route writes into the tap's part of the panel, below the distance.
    const [tap] = panel.children;
    expect(tap.firstElementChild?.textContent).toBe('Bob(here): 2.4 km NE');
    expect(map.displays[0].panel).toBe(tap);
  });

  it('a tap whose map is replaced during the wait writes its directions into the panel itself', async () => {
    const { markers, panel, provider } = await setUp();
    markers.addMarker(BOB, STATION_ICON, 'Bob').handlers.tap?.();
    await runPendingWork();
    const next = await provider.createMap(document.createElement('div'), { center: OWN, zoom: 3 });
    markers.showMap(next);
    // Showing another map empties the panel, and the waiting tap loses its part of it. The flow
    // goes on all the same: its route lands on the new map and is written into the panel directly.
    expect(panel.children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS);
    await runPendingWork();
    expect(provider.current?.displays.map((d) => d.panel)).toEqual([panel]);
  });

  it('keeps every earlier route: two taps give two displays, both shown', async () => {
    const { markers, map } = await setUp();
    markers.addMarker(BOB, STATION_ICON, 'Bob').handlers.tap?.();
    // The second tap comes before the first has its position, so two flows run side by side;
    // neither cancels the other, and the routes are asked for in the order of the taps.
    markers.addMarker(OWN, STATION_ICON, 'Me').handlers.tap?.();
    await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS);
    await runPendingWork();
    expect(map.displays.map((d) => d.shown)).toEqual([[FAKE_ROUTE], [FAKE_ROUTE]]);
    expect(map.routeRequests.map((r) => r.destination)).toEqual([BOB, OWN]);
  });

  it('a tap without a position opens and closes the indicator, logs, and shows neither alert nor route', async () => {
    const { markers, map, events, position, deps } = await setUp();
    position.answer = () => Promise.reject(new Error('location off'));
    const marker = markers.addMarker(BOB, STATION_ICON, 'Bob');
    marker.handlers.tap?.();
    // Five times the delay, so a route request that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(5 * ROUTE_DELAY_MS);
    expect(events).toEqual(['show', 'position request', 'hide']);
    expect(deps.log.error).toHaveBeenCalledWith('own position unavailable for directions', expect.any(Error));
    expect(deps.dialogs.alert).not.toHaveBeenCalled();
    expect(map.routeRequests).toEqual([]);
    // The failure does not touch the label: it stays blue because the pointer has not left the
    // marker.
    expect(marker.label.color).toBe('blue');
  });

  it('a refused route shows the "No Route" alert with the status word unchanged and draws nothing', async () => {
    const { markers, map, events, provider, deps } = await setUp();
    provider.routeAnswer = async () => ({ status: 'ZERO_RESULTS', route: null });
    // Called directly, which skips the tap, the position and the wait; the events therefore begin
    // with the route's own indicator.
    await markers.startNavigating(OWN, BOB);
    expect(events).toEqual([
      'show',
      'route request',
      'hide',
      `alert ${NO_ROUTE_TITLE}: ${NO_ROUTE_MESSAGE}ZERO_RESULTS`,
    ]);
    expect(deps.dialogs.alert).toHaveBeenCalledWith(
      'Could not display directions due to: ZERO_RESULTS',
      'No Route',
    );
    expect(deps.log.warn).toHaveBeenCalledWith(expect.stringContaining('ZERO_RESULTS'));
    // A display was made for the request but was given no route to show.
    expect(map.displays[0].shown).toEqual([]);
  });

  it('a route request that throws closes the indicator and says so in the alert', async () => {
    const { markers, provider, deps } = await setUp();
    provider.routeAnswer = () => Promise.reject(new Error('offline'));
    await markers.startNavigating(OWN, BOB);
    expect(deps.alerts.hideProgress).toHaveBeenCalledTimes(1);
    // A rejected request brings no status word, so UNKNOWN_ERROR stands in its place and the
    // member sees the same kind of alert as for a refusal.
    expect(deps.dialogs.alert).toHaveBeenCalledWith(
      'Could not display directions due to: UNKNOWN_ERROR',
      'No Route',
    );
  });

  it('an alert that cannot be shown goes to the log', async () => {
    const { markers, provider, deps } = await setUp();
    provider.routeAnswer = async () => ({ status: 'NOT_FOUND', route: null });
    deps.dialogs.alert.mockRejectedValueOnce(new Error('no overlay'));
    await markers.startNavigating(OWN, BOB);
    // Gives the rejected alert time to reach the log; startNavigating itself resolves in spite of
    // it.
    await runPendingWork();
    expect(deps.log.error).toHaveBeenCalledWith('the "No Route" alert could not be shown', expect.any(Error));
  });

  it('toggleSection flips isShow, which starts true', async () => {
    const { markers } = await setUp();
    expect(markers.isShow()).toBe(true);
    markers.toggleSection();
    expect(markers.isShow()).toBe(false);
    markers.toggleSection();
    expect(markers.isShow()).toBe(true);
  });

  describe('after destroy', () => {
    it('a flow in its 1000 ms wait never asks for a route', async () => {
      const { markers, map, deps, close } = await setUp();
      markers.addMarker(BOB, STATION_ICON, 'Bob').handlers.tap?.();
      await runPendingWork();
      close();
      // The screen's lifetime and its timers are separate objects in this set-up, so the test ends
      // both.
      deps.timers.stop();
      await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS * 2);
      expect(map.routeRequests).toEqual([]);
      // The one call belongs to the position step; the route step would have made it two.
      expect(deps.alerts.showProgress).toHaveBeenCalledTimes(1);
    });

    it('a flow waiting for the position closes its indicator at once and ignores the late answer', async () => {
      const { markers, map, position, events, close } = await setUp();
      let answer!: (p: GeoPosition) => void;
      // Keeps the promise open and its resolver at hand, so the test decides when the position
      // arrives.
      position.answer = () => new Promise((resolve) => (answer = resolve));
      markers.addMarker(BOB, STATION_ICON, 'Bob').handlers.tap?.();
      close();
      // Nothing is awaited between closing and this check: the indicator has to close within
      // close() itself, not when the position answers.
      expect(events).toEqual(['show', 'position request', 'hide']);
      answer(OWN);
      await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS * 2);
      expect(events).toHaveLength(3);
      expect(map.routeRequests).toEqual([]);
      // Closing the screen also removes the map.
      expect(map.removed).toBe(true);
    });

    it('a route answer that comes late shows neither route nor alert', async () => {
      const { markers, map, provider, deps, close } = await setUp();
      let answer!: (a: { status: string; route: null }) => void;
      provider.routeAnswer = () => new Promise((resolve) => (answer = resolve));
      // Not awaited yet, so the screen can close while the route request is still open.
      const navigating = markers.startNavigating(OWN, BOB);
      close();
      answer({ status: 'ZERO_RESULTS', route: null });
      await navigating;
      expect(deps.dialogs.alert).not.toHaveBeenCalled();
      // Exactly once: the closing screen and the late answer must not both hide the indicator.
      expect(deps.alerts.hideProgress).toHaveBeenCalledTimes(1);
      expect(map.displays[0].shown).toEqual([]);
    });
  });
});

describe('MapMarkers in another language', () => {
  useFakeClock();

  it('writes the tapped distance, the folded line and the map\'s own texts again on a switch, and says "No Route" in it', async () => {
    const { deps, panel, provider } = await setUp();
    const texts = new Texts();
    // Uses its own Texts, so the test can switch the language of just this instance, while the
    // panel and the fakes are those of setUp().
    const markers = new MapMarkers({ ...deps, texts });
    const map = (await provider.createMap(document.createElement('div'), {
      center: OWN,
      zoom: 15,
    })) as FakeMapView;
    const mapTexts = vi.fn();
    // Puts a spy on the map, to prove that a switch is passed on to the map's own texts.
    Object.assign(map, { textsChanged: mapTexts });
    markers.showMap(map);
    markers.addMarker(BOB, STATION_ICON, 'Bob').handlers.tap?.();
    await runPendingWork();
    expect(panel.textContent).toBe('Bob: 2.4 km NE');
    texts.speak('my');
    // Rewrites what was already written: the tap's line in the panel and the folded summary must
    // both change without a new tap or position request.
    markers.textsChanged();
    expect(panel.textContent).toBe('Bob: ၂.၄ ကီလိုမီတာ အရှေ့မြောက်');
    expect(markers.summary()).toBe('Bob: ၂.၄ ကီလိုမီတာ အရှေ့မြောက်');
    expect(mapTexts).toHaveBeenCalledTimes(1);
    provider.routeAnswer = async () => ({ status: 'ZERO_RESULTS', route: null });
    await markers.startNavigating(OWN, BOB);
    // The sentence and the title follow the language, but the status word stays as the provider
    // gave it.
    expect(deps.dialogs.alert).toHaveBeenCalledWith(
      'လမ်းညွှန်ကို ပြလို့မရပါ၊ အကြောင်းရင်း: ZERO_RESULTS',
      'လမ်းကြောင်း မရှိပါ',
    );
  });
});

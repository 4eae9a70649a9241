/*
 * Exercises the Google provider together with the shared marker and directions code, over a fake
 * of the Maps API. `setUp` loads the provider with the fake loader, creates one map and hands it
 * to the markers. The tests then act through the markers, the map or fake events, and check what
 * the fake recorded. A fake clock lets the route delay and the load timeout pass without real
 * waiting.
 */
import { fakeScreenLifetime } from '../../../testing/map-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { fakeGoogleMapsApi } from '../../../testing/google-maps-fake';
import { runPendingWork } from '../../../testing/pending-work';
import { MapMarkers, ROUTE_DELAY_MS, STATION_ICON } from '../../pieces/map-screen/map-markers';
import { ScreenTimers } from '../../services/notices/screen-timers';
import { GOOGLE_LOAD_TIMEOUT_MS, loadGoogleMapProvider } from './google-map-provider';

/**
 * `OWN` serves both as the map's centre and as the position the location stub returns, so it is
 * also the origin expected of a route.
 */
const OWN = { latitude: 16.8, longitude: 96.1 };
const BOB = { latitude: 16.81, longitude: 96.12 };

// The same shared marker and directions code the screens use, on the Google provider over a fake API.
async function setUp() {
  const api = fakeGoogleMapsApi();
  const { log } = fakeDebugLog();
  // The third argument replaces the real loader, so no script is fetched and the key can be any
  // text.
  const provider = await loadGoogleMapProvider('test-key', log, api.loader);
  const host = document.createElement('div');
  const panel = document.createElement('div');
  const dialogs = { alert: vi.fn(async () => undefined) };
  const markers = new MapMarkers({
    screen: fakeScreenLifetime(),
    alerts: { showProgress: vi.fn(), hideProgress: vi.fn() },
    location: { getCurrentPosition: async () => OWN },
    dialogs,
    log,
    timers: new ScreenTimers(),
    panel: () => panel,
  });
  const map = await provider.createMap(host, { center: OWN, zoom: 15 });
  markers.showMap(map);
  return { api, log, host, panel, dialogs, markers, map };
}

describe('the Google map provider', () => {
  useFakeClock();

  it('loads the API with the key and makes each map in an element of its own, at the asked view', async () => {
    const { api, host, map } = await setUp();
    // Comparing the whole list also checks that the options were recorded just once.
    expect(api.options).toEqual([{ key: 'test-key', v: 'weekly' }]);
    expect(api.maps).toHaveLength(1);
    expect(api.maps[0].element.parentElement).toBe(host);
    expect(map.center()).toEqual(OWN);
    expect(map.zoom()).toBe(15);
    // Removing the map takes out the element it made for itself; the host stays, now empty.
    map.remove();
    expect(host.children).toHaveLength(0);
  });

  it('draws a marker with its 30 x 20 icon, its label at the origin (0, -8), named for the keyboard, with the label colours', async () => {
    const { api, markers } = await setUp();
    const marker = markers.addMarker(BOB, STATION_ICON, 'Bob', 'here');
    const [shown] = api.markers;
    expect(shown.options).toMatchObject({
      position: { lat: BOB.latitude, lng: BOB.longitude },
      icon: { url: STATION_ICON, scaledSize: { width: 30, height: 20 }, labelOrigin: { x: 0, y: -8 } },
      title: 'Bob(here)',
    });
    expect(shown.map).toBe(api.maps[0]);
    // Starts with the colour before any event, then adds one after each of the three, which gives
    // the four values: red at rest, yellow under the pointer, red again, blue once tapped.
    const colours = [shown.label?.color];
    for (const event of ['mouseover', 'mouseout', 'click']) {
      shown.trigger(event);
      colours.push(shown.label?.color);
    }
    expect(colours).toEqual(['red', 'yellow', 'red', 'blue']);
    expect(shown.label).toEqual({ text: 'Bob(here)', color: 'blue', fontSize: '14px', fontWeight: 'bold' });

    markers.deleteMarkers();
    expect(shown.map).toBeNull();
    expect(api.cleared).toContain(shown);
    // A deleted marker can still be changed by whoever holds it, but the change must no longer
    // reach the Google marker, so its label stays blue.
    marker.setLabelColor('red');
    expect(shown.label?.color).toBe('blue');
  });

  it('draws the line geodesic, in the given colour, opacity and width', async () => {
    const { api, map } = await setUp();
    map.drawGeodesicLine([OWN, BOB], { color: '#4986E7', opacity: 1, weight: 2 });
    // The match is exact, so an option added to or missing from the line fails the test.
    expect(api.polylines).toEqual([
      {
        path: [
          { lat: OWN.latitude, lng: OWN.longitude },
          { lat: BOB.latitude, lng: BOB.longitude },
        ],
        geodesic: true,
        strokeColor: '#4986E7',
        strokeOpacity: 1,
        strokeWeight: 2,
        map: api.maps[0],
      },
    ]);
  });

  it('a tap asks for a driving route and its renderer draws it on the map and below the distance in the panel', async () => {
    const { api, markers, panel } = await setUp();
    markers.addMarker(BOB, STATION_ICON, 'Bob');
    api.markers[0].trigger('click');
    // The order matters: promises started by the tap settle first, then the clock moves past the
    // route delay, and the last pass lets the answer reach the renderer and panel.
    await runPendingWork();
    await vi.advanceTimersByTimeAsync(ROUTE_DELAY_MS);
    await runPendingWork();
    expect(api.routeRequests).toEqual([
      {
        origin: { lat: OWN.latitude, lng: OWN.longitude },
        destination: { lat: BOB.latitude, lng: BOB.longitude },
        travelMode: 'DRIVING',
      },
    ]);
    expect(api.renderers).toHaveLength(1);
    expect(api.renderers[0].options.map).toBe(api.maps[0]);
    expect(api.renderers[0].shown).toEqual([api.routeAnswer.result]);
    // `textContent` joins the distance line and the directions below it without a gap, hence
    // "NEHead".
    expect(panel.textContent).toBe('Bob: 2.4 km NEHead north on Pyay Road');
  });

  it('a refused route reaches the "No Route" alert with the status word, and the renderer shows nothing', async () => {
    const { api, markers, dialogs, log } = await setUp();
    // Set before the request is made, since the fake answers from this field.
    api.routeAnswer = { status: 'ZERO_RESULTS', result: null };
    await markers.startNavigating(OWN, BOB);
    await runPendingWork();
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Could not display directions due to: ZERO_RESULTS',
      'No Route',
    );
    expect(api.renderers[0].shown).toEqual([]);
    // A refused route is an ordinary answer for the user, not an error for the log.
    expect(log.error).not.toHaveBeenCalled();
  });

  it('gives up when the API does not load in time', async () => {
    const api = fakeGoogleMapsApi();
    // A promise that never settles leaves the timeout as the one way for loading to end.
    api.loader.importLibrary = (() => new Promise(() => undefined)) as typeof api.loader.importLibrary;
    const loading = loadGoogleMapProvider('test-key', fakeDebugLog().log, api.loader);
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(loading).rejects.toThrow(
      `the Maps JavaScript API did not load within ${GOOGLE_LOAD_TIMEOUT_MS} ms`,
    );
    await vi.advanceTimersByTimeAsync(GOOGLE_LOAD_TIMEOUT_MS);
    await failed;
  });
});

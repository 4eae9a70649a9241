/*
 * Covers two ways of ending up on the Leaflet map: no access key, and a key whose Google script
 * never finishes loading. Each test opens a map in a detached element and recognises Leaflet by
 * the inspection property on the map's element. Google's part is judged by the script tags in the
 * shared document, so the test that expects none comes before the one that adds a tag.
 */
import { fakeDebugLog } from '../../testing/debug-log-fakes';
import { useFakeClock } from '../../testing/fake-clock';
import { ChosenMapProvider } from './app-map-provider';
import { GOOGLE_LOAD_TIMEOUT_MS } from './providers/google-map-provider';
import { INSPECTION_PROPERTY } from './providers/leaflet-map-provider';

const VIEW = { center: { latitude: 21.258111, longitude: 95.459444 }, zoom: 7 };
// jsdom draws no canvas, so these maps take tiles (never fetched here) instead of the offline basemap.
const TILES = 'https://tiles.invalid/{z}/{x}/{y}.png';
const googleScripts = () => document.querySelectorAll('script[src*="maps.googleapis.com"]').length;

describe('ChosenMapProvider', () => {
  // Only the fallback test starts it, to get past the load timeout without waiting for real.
  const clock = useFakeClock({ onlyWhenStarted: true });

  it('uses Leaflet without touching Google when no access key is set', async () => {
    const { log } = fakeDebugLog();
    const provider = new ChosenMapProvider(
      { mapAccessKey: '', mapTileAddress: TILES, routeServiceAddress: '' },
      log,
    );
    const host = document.createElement('div');
    const map = await provider.createMap(host, VIEW);
    expect(host.querySelector('.velvane-map')).toHaveProperty(INSPECTION_PROPERTY);
    expect(map.zoom()).toBe(7);
    expect(googleScripts()).toBe(0);
    expect(log.error).not.toHaveBeenCalled();
    map.remove();
    expect(host.children).toHaveLength(0);
  });

  it('falls back to Leaflet, and logs why, when the Google Maps API does not load', async () => {
    clock.start();
    const { log } = fakeDebugLog();
    const provider = new ChosenMapProvider(
      { mapAccessKey: 'a-key', mapTileAddress: TILES, routeServiceAddress: '' },
      log,
    );
    const host = document.createElement('div');
    // Not awaited here: the promise settles only once the timeout has passed, and the test itself
    // has to move the clock that far.
    const creating = provider.createMap(host, VIEW);
    // The loader's script tag is there once the Google provider's code has loaded.
    await vi.waitFor(() => expect(googleScripts()).toBe(1));
    // The provider's code is imported asynchronously, so the wait above comes first; time moved on
    // before its timer exists would not count.
    await vi.advanceTimersByTimeAsync(GOOGLE_LOAD_TIMEOUT_MS);
    const map = await creating;
    // Still one tag: falling back to Leaflet makes no second attempt at Google.
    expect(googleScripts()).toBe(1);
    expect(log.error).toHaveBeenCalledWith(
      'Google Maps could not be loaded; the offline Leaflet map takes over:',
      expect.objectContaining({
        message: `the Maps JavaScript API did not load within ${GOOGLE_LOAD_TIMEOUT_MS} ms`,
      }),
    );
    expect(host.querySelector('.velvane-map')).toHaveProperty(INSPECTION_PROPERTY);
    expect(map.center().latitude).toBeCloseTo(21.258111, 5);
    map.remove();
  });
});

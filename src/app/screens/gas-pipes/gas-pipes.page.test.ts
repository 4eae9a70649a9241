/*
 * Runs the pipelines map screen on a fake map provider and a fake clock, so its delays can be
 * checked to the millisecond. Creating the screen asks for the position, a position brings a map,
 * and the stations follow after a further delay. A failed position leads to another try instead.
 * The open helper hands back the fakes and a reader for the markers on the current map, and each
 * test then moves the clock step by step.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { FakeMapProvider } from '../../../testing/map-fakes';
import { STATION_ICON } from '../../pieces/map-screen/map-markers';
import { INIT_MAP_RETRY_MS } from '../../pieces/map-screen/marker-map-screen';
import { DialogService } from '../../platform/notices/dialogs';
import { LocationService, type GeoPosition } from '../../platform/device/location';
import { MAP_PROVIDER } from '../../map-engine/app-map-provider';
import { AlertService } from '../../services/notices/alert.service';
import { GroupPlaces } from '../../services/places/places';
import { of } from 'rxjs';
import { DRAW_STATIONS_DELAY_MS, GasPipesPage } from './gas-pipes.page';

const OWN: GeoPosition = { latitude: 16.8409, longitude: 96.1735 };

// The table as the screen must show it, names exactly as written.
const STATIONS: [string, number, number][] = [
  ['1,Made Initial Station', 19.363936, 93.68285],
  ['2,Kyaukpyu Initial Station', 19.387592, 93.486039],
  ['3,Sinkontai Pump Station', 19.876556, 94.165833],
  ['5,Yenangyaung Off-take Compressor Station', 20.406917, 94.96725],
  ['6, Taungtha Off-take Station', 21.258111, 95.459444],
  ['7, Mandalay Pump Station', 21.698139, 96.122778],
  ['8, Mandalay Off-take Station', 21.698139, 96.122778],
  ['9, Maymyo Compressor Station', 22.148361, 96.608278],
  ['10 Hsipaw Pump Station', 22.767583, 97.362111],
];

async function open(answer: () => Promise<GeoPosition> = () => Promise.resolve(OWN)) {
  const provider = new FakeMapProvider();
  // The answer sits in an object and is looked up on each call, so a test can change it while the
  // screen is already open and retrying.
  const position = { answer };
  const location = { getCurrentPosition: vi.fn(() => position.answer()), watchPosition: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: MAP_PROVIDER, useValue: provider },
      { provide: LocationService, useValue: location },
      { provide: AlertService, useValue: { showProgress: vi.fn(), hideProgress: vi.fn() } },
      { provide: DialogService, useValue: { alert: vi.fn() } },
      { provide: GroupPlaces, useValue: { changes: () => of([]) } },
      fakeDebugLog().provider,
    ],
  });
  const fixture = TestBed.createComponent(GasPipesPage);
  const el = fixture.nativeElement as HTMLElement;
  // The first change detection runs ngOnInit, which asks for the position.
  fixture.detectChanges();
  // Advancing by 0 ms passes no time but lets the settled position promise run on, so the map
  // exists, or the retry is scheduled, when open returns.
  await vi.advanceTimersByTimeAsync(0);
  const stations = () =>
    [...provider.current!.markers].map((m) => [m.label.text, m.position.latitude, m.position.longitude]);
  return { fixture, el, provider, position, location, stations };
}

describe('GasPipesPage', () => {
  useFakeClock();
  // Registered after the clock, so the screen is torn down while its timers are still fake.
  afterEach(() => TestBed.resetTestingModule());

  it('opens on the default view fitted to all nine stations, and 1000 ms later shows them joined by the blue line', async () => {
    const { el, provider, stations } = await open();
    expect(el.querySelector('.directions-header')?.textContent?.trim()).toBe('Hide Direction Panel');
    const map = provider.current!;
    // The map is created on the sixth station at zoom 7 and only then fitted to the stations; the
    // own position is needed to get this far but does not set the view.
    expect(map.options).toEqual({ center: { latitude: 21.258111, longitude: 95.459444 }, zoom: 7 });
    expect(map.views).toEqual([
      { fit: STATIONS.map(([, latitude, longitude]) => ({ latitude, longitude })), maxZoom: 7 },
    ]);
    // At 999 ms nothing may be drawn yet; the one millisecond that follows completes the delay and
    // brings all markers at once.
    await vi.advanceTimersByTimeAsync(DRAW_STATIONS_DELAY_MS - 1);
    expect(map.markers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The comparison covers order as well as content, and the line below must run through the same
    // points in the same order.
    expect(stations()).toEqual(STATIONS);
    expect([...map.markers].every((m) => m.icon.url === STATION_ICON && m.label.color === 'red')).toBe(true);
    expect(map.lines).toEqual([
      {
        path: STATIONS.map(([, latitude, longitude]) => ({ latitude, longitude })),
        style: { color: '#4986E7', opacity: 1.0, weight: 2 },
      },
    ]);
  });

  it('Locate Me puts a new map at zoom 3 on the own position and redraws the nine stations on it', async () => {
    const { el, provider, fixture } = await open();
    await vi.advanceTimersByTimeAsync(DRAW_STATIONS_DELAY_MS);
    // The first map is kept here because provider.current moves on to the new one after the tap.
    const first = provider.current!;
    [...el.querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent?.includes('Locate Me'))!
      .click();
    await vi.advanceTimersByTimeAsync(0);
    const second = provider.current!;
    expect(second).not.toBe(first);
    // Unlike the default view, this one takes its centre from the own position and is not fitted
    // to the stations.
    expect(second.options).toEqual({ center: OWN, zoom: 3 });
    expect(first.removed).toBe(true);
    // The drawing delay starts again with the new map, so its stations need another full wait.
    await vi.advanceTimersByTimeAsync(DRAW_STATIONS_DELAY_MS);
    // Stations 7 and 8 share one position, yet each has its own marker: nine markers on eight
    // points.
    expect(second.markers.size).toBe(9);
    expect(second.lines).toHaveLength(1);
    // The old markers are deleted before the new ones are added; without that the list would hold
    // 18.
    expect(fixture.componentInstance.markers).toHaveLength(9);
  });

  it('without a position shows no map and no message, and tries again every 1000 ms with the same view', async () => {
    const { el, provider, position, location } = await open(() => Promise.reject(new Error('location off')));
    expect(provider.maps).toHaveLength(0);
    expect(el.querySelector('.directions-header')?.textContent?.trim()).toBe('Hide Direction Panel');
    // The retry is due a full interval after the failure, so one millisecond earlier there is
    // still just the first call.
    await vi.advanceTimersByTimeAsync(INIT_MAP_RETRY_MS - 1);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
    // From here the position succeeds, so the third try creates the map. Zoom 7 shows that the
    // retry kept the default view instead of turning to the Locate Me one.
    position.answer = () => Promise.resolve(OWN);
    await vi.advanceTimersByTimeAsync(INIT_MAP_RETRY_MS);
    expect(provider.maps).toHaveLength(1);
    expect(provider.current!.options.zoom).toBe(7);
  });

  it('once closed, neither its retries nor a pending drawing act', async () => {
    const { fixture, provider, position, location } = await open();
    // The map already exists and its drawing is still pending, so closing the screen now must
    // cancel that timer.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(DRAW_STATIONS_DELAY_MS);
    expect(provider.current!.markers.size).toBe(0);
    expect(provider.current!.lines).toEqual([]);
    // Any further request would now fail and be counted, so a count still at 1 after five
    // intervals shows that the closed screen asks no more.
    position.answer = () => Promise.reject(new Error('location off'));
    await vi.advanceTimersByTimeAsync(INIT_MAP_RETRY_MS * 5);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

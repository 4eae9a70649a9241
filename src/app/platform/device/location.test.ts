/*
 * Drives CapacitorLocation with an in-memory plugin and shell, so that fixes, refusals and returns
 * to the app happen exactly when a test calls for them. setUp() puts both fakes into the injector
 * and hands back the handles to them. A test starts a watch or a one-shot request, feeds positions
 * or failures through the stored callbacks, and then reads what reached the caller and which
 * watchers are left. The clock is faked, so the age limit and the time-out pass without real
 * waiting.
 */
import { TestBed } from '@angular/core/testing';
import { useFakeClock } from '../../../testing/fake-clock';
import {
  BACKGROUND_GEOLOCATION,
  CapacitorLocation,
  ONE_SHOT_MAX_AGE_MS,
  ONE_SHOT_TIMEOUT_MS,
  locationFailureKind,
} from './location';
import { ShellService } from './shell';

type Callback = (position?: { latitude: number; longitude: number }, failure?: unknown) => void;

/** The background-location plugin as the app sees it: watchers with options and a callback each. */
class FakeBackgroundGeolocation {
  readonly watchers = new Map<string, { options: Record<string, unknown>; callback: Callback }>();
  private ids = 0;

  /**
   * The watcher is stored at once but its id arrives through a promise, so a stop before that
   * promise settles can remove the watcher only afterwards.
   */
  addWatcher = vi.fn(async (options: Record<string, unknown>, callback: Callback) => {
    const id = `w${++this.ids}`;
    this.watchers.set(id, { options, callback });
    return id;
  });

  removeWatcher = vi.fn(async ({ id }: { id: string }) => void this.watchers.delete(id));

  report(latitude: number, longitude: number): void {
    // Loops over a copy, since a callback may remove its own watcher during the report, as a
    // one-shot request does on its fix.
    for (const { callback } of [...this.watchers.values()]) callback({ latitude, longitude });
  }
}

function setUp() {
  const plugin = new FakeBackgroundGeolocation();
  // Holds the resume listeners still registered; an empty set shows that a stopped watch has
  // unsubscribed.
  const returns = new Set<() => void>();
  const shell = {
    onResume: (listener: () => void) => {
      returns.add(listener);
      return () => void returns.delete(listener);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKGROUND_GEOLOCATION, useValue: plugin },
      { provide: ShellService, useValue: shell },
    ],
  });
  const comeBack = () => returns.forEach((listener) => listener());
  return { plugin, location: TestBed.inject(CapacitorLocation), comeBack, returns };
}

describe('CapacitorLocation', () => {
  useFakeClock();

  it('watches through one background watcher with its notification, and hands on reports and refusals', async () => {
    const { plugin, location } = setUp();
    const reports: unknown[] = [];
    const failures: unknown[] = [];
    const stop = location.watchPosition(
      (p) => reports.push(p),
      (f) => failures.push(f),
    );
    // Advancing by 0 ms runs the pending promise callbacks, so the watch learns its watcher's id.
    await vi.advanceTimersByTimeAsync(0);
    expect([...plugin.watchers.values()].map((w) => w.options)).toEqual([
      expect.objectContaining({ backgroundMessage: expect.any(String), requestPermissions: true }),
    ]);
    plugin.report(16.8, 96.1);
    const refusal = { code: 'NOT_AUTHORIZED', message: 'Location permission denied.' };
    [...plugin.watchers.values()][0].callback(undefined, refusal);
    expect(reports).toEqual([{ latitude: 16.8, longitude: 96.1 }]);
    expect(failures.map(locationFailureKind)).toEqual(['denied']);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.watchers.size).toBe(0);
  });

  it('after a refusal, watches again when the member comes back to the app, and tells the refusal once', async () => {
    const { plugin, location, comeBack, returns } = setUp();
    const reports: unknown[] = [];
    const failures: unknown[] = [];
    const stop = location.watchPosition(
      (p) => reports.push(p),
      (f) => failures.push(f),
    );
    const refusal = { code: 'NOT_AUTHORIZED', message: 'Location permission denied.' };
    // Both rounds are refused with no position between them, so only the first refusal reaches the
    // caller. Each refusal removes the watcher, and each return adds a new one, which leaves a
    // third running after the loop.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(0);
      [...plugin.watchers.values()][0].callback(undefined, refusal);
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.watchers.size).toBe(0);
      comeBack();
    }
    await vi.advanceTimersByTimeAsync(0);
    plugin.report(16.8, 96.1);
    expect(failures.map(locationFailureKind)).toEqual(['denied']);
    expect(reports).toEqual([{ latitude: 16.8, longitude: 96.1 }]);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect([plugin.watchers.size, returns.size]).toEqual([0, 0]);
  });

  it('answers the one-shot request from the running watch: a fresh fix at once, else the next one', async () => {
    const { plugin, location } = setUp();
    location.watchPosition(
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    plugin.report(16.8, 96.1);
    await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: 16.8, longitude: 96.1 });

    // A fix exactly 3000 ms old still counts as fresh, so one more millisecond makes the request
    // wait for the next report.
    vi.advanceTimersByTime(ONE_SHOT_MAX_AGE_MS + 1);
    const next = location.getCurrentPosition();
    plugin.report(16.9, 96.2);
    await expect(next).resolves.toEqual({ latitude: 16.9, longitude: 96.2 });
    // The one-shot request added no watcher of its own, because the watch was already running.
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(ONE_SHOT_MAX_AGE_MS + 1);
    const none = location.getCurrentPosition();
    // The synchronous advance rejects the promise, and the next line attaches its handler before
    // any promise callback runs, so the rejection does not count as unhandled.
    vi.advanceTimersByTime(ONE_SHOT_TIMEOUT_MS);
    await expect(none).rejects.toThrow(/time-out/);
  });

  it('without a watch of its own, takes the one fix from a foreground watcher that it then removes', async () => {
    const { plugin, location } = setUp();
    const fix = location.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(0);
    // Having no background message is what sets this watcher apart from the one a continuous watch
    // adds.
    expect([...plugin.watchers.values()].map((w) => w.options['backgroundMessage'])).toEqual([undefined]);
    plugin.report(16.8, 96.1);
    await expect(fix).resolves.toEqual({ latitude: 16.8, longitude: 96.1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.watchers.size).toBe(0);
  });
});

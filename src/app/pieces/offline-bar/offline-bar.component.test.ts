/*
 * Checks the text of the offline bar while connection events arrive and time passes, with the
 * database replaced by a Subject and a fixed reachability answer. Each test builds one component
 * through `bar`, pushes true or false into `connected`, advances the fake clock and then reads the
 * text. Where a time of day is expected, the system time has to be set before the event it belongs
 * to.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { FakeKeptRecords } from '../../../testing/kept-records-fakes';
import {
  DATABASE_CONNECTED,
  DATABASE_REACHABLE,
  FIRST_CONNECTION_GRACE_MS,
  FIRST_PROBE_AFTER_MS,
} from '../../services/group-data/connection-state';
import { OfflineBarComponent } from './offline-bar.component';

describe('OfflineBarComponent', () => {
  useFakeClock();

  // `reachable` is what the reachability question resolves to. A test that needs kept records
  // fills them first and passes them in, so they are there before the component exists.
  function bar(reachable: boolean | null = true, kept = new FakeKeptRecords()) {
    const connected = new Subject<boolean>();
    const { log, provider } = fakeDebugLog();
    TestBed.configureTestingModule({
      providers: [
        { provide: DATABASE_CONNECTED, useValue: connected },
        { provide: DATABASE_REACHABLE, useValue: () => Promise.resolve(reachable) },
        kept.provider,
        provider,
      ],
    });
    const fixture = TestBed.createComponent(OfflineBarComponent);
    // Runs change detection on every read, so the tests need no call of their own after an event;
    // an empty bar reads as ''.
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
    };
    return { connected, log, text, host: fixture.nativeElement as HTMLElement };
  }

  it('says since when the connection is lost, and nothing while connecting at start or once it is back', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 14, 0, 0));
    const { connected, log, text, host } = bar();
    expect(host.getAttribute('role')).toBe('status');
    // The client reports "not connected" until its first handshake: that is no loss.
    connected.next(false);
    vi.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS - 1);
    expect(text()).toBe('');
    connected.next(true);
    // The loss has to fall in the minute 14:02: 14:00:00 plus the grace period less 1 ms plus 2
    // min 5 s does so for a grace period of up to 55 s.
    vi.advanceTimersByTime(2 * 60_000 + 5_000);

    connected.next(false);
    expect(text()).toBe('Offline: positions as of 14:02');
    vi.advanceTimersByTime(10 * 60_000);
    // Attempts that fail again keep the time of the loss.
    connected.next(false);
    expect(text()).toBe('Offline: positions as of 14:02');
    // Exactly once, although `false` came twice since the connection was made: a repeated `false`
    // is not a new loss.
    expect(log.warn).toHaveBeenCalledExactlyOnceWith('database connection lost');

    connected.next(true);
    expect(text()).toBe('');
    expect(log.info).toHaveBeenCalledWith('database connection back');
  });

  it('says that nothing came when no connection was made within the first seconds', () => {
    const { connected, log, text } = bar();
    connected.next(false);
    // The full grace period, 1 ms more than the first test waits. The server counts as reachable
    // here, so it is the elapsed time that brings the text.
    vi.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS);
    expect(text()).toBe('Offline: no positions received yet');
    expect(log.warn).toHaveBeenCalledWith('database connection not made at start');
    connected.next(true);
    expect(text()).toBe('');
  });

  it.each([
    ['cannot be reached', false, 'Offline: no positions received yet'],
    ['answers, still connecting', true, ''],
    ['cannot be asked (a hosted database)', null, ''],
  ])('tells at once when the server %s at start', async (_, reachable, shown) => {
    const { connected, text } = bar(reachable);
    connected.next(false);
    // The async form also lets promises settle between timers; after a synchronous advance the
    // reachability answer would still be pending when the text is read.
    await vi.advanceTimersByTimeAsync(FIRST_PROBE_AFTER_MS);
    expect(text()).toBe(shown);
  });

  it('says how old the kept group is that shows while no connection was made', async () => {
    const kept = new FakeKeptRecords();
    vi.setSystemTime(new Date(2026, 5, 1, 14, 2, 0));
    kept.keep('geolocations_G1/', []);
    vi.setSystemTime(new Date(2026, 5, 2, 9, 30, 0));
    // Kept on 1 June at 14:02 and read on 2 June at 9:30: the bar has to show the time of keeping,
    // not that of reading.
    await kept.read('geolocations_G1/');
    const { connected, text } = bar(false, kept);
    connected.next(false);
    await vi.advanceTimersByTimeAsync(FIRST_PROBE_AFTER_MS);
    expect(text()).toBe('Offline: positions as of 14:02');
  });
});

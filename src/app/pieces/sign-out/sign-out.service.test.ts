/*
 * Checks what a sign-out forgets and what it leaves in place, using the real service over fake
 * storage, a fake router and fake kept records. `setUp` returns those fakes beside the service, so
 * a test can look at their contents after `logout`. The remember-me setting decides between the
 * two outcomes, while the return to the sign-in screen is expected in both.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakeKeptRecords } from '../../../testing/kept-records-fakes';
import { TrailPublisher } from '../../services/presence/trail-publisher';
import { SignOutService } from './sign-out.service';

/**
 * Pass the settings as stored text, quotes included. Each call builds its own fakes, so nothing
 * carries over from one case to the next.
 */
function setUp(settings: Record<string, string>) {
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage(settings);
  const nav = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
  const { log, provider: logProvider } = fakeDebugLog();
  const trail = { forget: vi.fn() };
  const keptGroup = new FakeKeptRecords();
  // One kept record is in place beforehand, so that an empty store after the sign-out means it was
  // removed.
  keptGroup.keep('geolocations_G1/', [{ key: '-Nabc' }]);
  TestBed.configureTestingModule({
    providers: [
      keptGroup.provider,
      storageProvider,
      logProvider,
      { provide: Router, useValue: nav },
      { provide: TrailPublisher, useValue: trail },
    ],
  });
  return { signOut: TestBed.inject(SignOutService), storage, nav, log, trail, keptGroup };
}

/**
 * Has no remember-me entry on purpose: the cases add it, and its absence is a case of its own.
 */
const SIGNED_IN = {
  userName: '"Ann"',
  groupName: '"G1"',
  message: '"on my way"',
  appPin: '""',
  lastCheckedTime: '"Wed Jan 03 2024 14:05:09 GMT+0000 (Coordinated Universal Time)"',
  KorviTracker: '-Nabc',
};

describe('SignOutService.logout', () => {
  // Columns: a name for the case, the stored text, and whether the user is kept. A missing entry
  // counts as off, and the quoted text "TRUE" counts as on.
  it.each([
    ['remember-me off', 'false', false],
    ['remember-me never stored', undefined, false],
    ['remember-me stored as the text "TRUE"', '"TRUE"', true],
    ['remember-me on', 'true', true],
  ])(
    'with %s keeps the user, trail and kept group = %s, keeps every other entry and returns to sign-in',
    (_, rememberMe, kept) => {
      // Copied before remember-me is added; writing to the shared constant would leak the entry
      // into later cases.
      const settings: Record<string, string> = { ...SIGNED_IN };
      if (rememberMe !== undefined) settings['rememberMe'] = rememberMe;
      const { signOut, storage, nav, trail, keptGroup } = setUp(settings);
      signOut.logout();
      const left = Object.fromEntries(storage);
      const forgotten = ['userName', 'groupName', 'message'];
      // Derived from the input, so untouched entries are checked too. With remember-me stored as
      // `false` there are seven entries; three are forgotten and four must remain, remember-me
      // itself among them.
      const expected = Object.fromEntries(
        Object.entries(settings).filter(([k]) => kept || !forgotten.includes(k)),
      );
      expect(left).toEqual(expected);
      expect(nav.navigateByUrl).toHaveBeenCalledWith('/login');
      expect(trail.forget).toHaveBeenCalledTimes(kept ? 0 : 1);
      // Looked at straight after `logout`, without waiting, so the fake has to drop its records
      // within the call.
      expect(keptGroup.copies.size).toBe(kept ? 1 : 0);
    },
  );

  it('logs a return to sign-in that fails', async () => {
    const { signOut, nav, log } = setUp(SIGNED_IN);
    const error = log.error;
    // Fails just the next navigation; later ones would succeed again.
    nav.navigateByUrl.mockRejectedValueOnce(new Error('Loading chunk failed'));
    signOut.logout();
    // `logout` returns nothing to await, and its catch handler runs after it has returned, so the
    // test polls until the log entry appears.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('could not return to the sign-in screen', expect.any(Error)),
    );
  });
});

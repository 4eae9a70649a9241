/*
 * Checks when `KeepScreenOn` asks for the screen lock and when it lets go, using a fake lock and a
 * fake shell. The choice and the signed-in group both come from the fake settings, and the service
 * looks at them again at each start, return to the page or change of choice. Pending work has to
 * run before the lock is looked at.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import { ShellService } from '../../platform/device/shell';
import { ScreenWakeLock } from '../../platform/device/wake-lock';
import { KeepScreenOn } from './keep-screen-on';

/**
 * `held` follows the last hold or release, while `returns` collects the listeners given to
 * `onResume`, so a test can play a return to the page itself.
 */
function setUp(settings: Record<string, string>) {
  const { entries, provider } = fakeSettingsStorage(settings);
  let held = false;
  const lock = {
    supported: true,
    hold: vi.fn(async () => void (held = true)),
    release: vi.fn(async () => void (held = false)),
  };
  const returns: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      provider,
      fakeDebugLog().provider,
      { provide: ScreenWakeLock, useValue: lock },
      { provide: ShellService, useValue: { onResume: (listener: () => void) => returns.push(listener) } },
    ],
  });
  const keepScreenOn = TestBed.inject(KeepScreenOn);
  keepScreenOn.start();
  // The browser lets go of the lock when the page hides; the return asks for it again.
  const hideAndReturn = () => {
    held = false;
    for (const listener of returns) listener();
  };
  return { keepScreenOn, lock, entries, isHeld: () => held, hideAndReturn };
}

describe('KeepScreenOn', () => {
  it('holds the screen on while chosen and signed in, again after every return, and lets go when turned off', async () => {
    const { keepScreenOn, isHeld, hideAndReturn, entries } = setUp({
      groupName: '"G1"',
      keepScreenOn: 'true',
    });
    await runPendingWork();
    expect(isHeld()).toBe(true);
    hideAndReturn();
    await runPendingWork();
    expect(isHeld()).toBe(true);
    // The resume listener stays registered after this, so the later return runs the same check
    // again and must not take the lock back.
    keepScreenOn.setWanted(false);
    await runPendingWork();
    expect(isHeld()).toBe(false);
    expect(entries.get('keepScreenOn')).toBe('false');
    hideAndReturn();
    await runPendingWork();
    expect(isHeld()).toBe(false);
  });

  it('is off until chosen, and holds nothing without a group signed in', async () => {
    const { keepScreenOn, lock, entries } = setUp({});
    expect(keepScreenOn.wanted()).toBe(false);
    keepScreenOn.setWanted(true);
    await runPendingWork();
    expect(lock.hold).not.toHaveBeenCalled();
    // Changing the stored group alone triggers nothing in the service; choosing again makes it
    // look at the group, and that gives the single hold.
    entries.set('groupName', '"G1"');
    keepScreenOn.setWanted(true);
    await runPendingWork();
    expect(lock.hold).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs `PinLock` inside a small host component against a fake storage, fake dialogs and a fake
 * shell, while `PinEntry`, the PIN digests and the stored time text are the real ones. `setUp`
 * fills the storage, starts the lock and hands back the fakes. A prompt stays open until the test
 * answers it, and pause and resume are fired by hand, so each test fixes the order of events
 * itself. Starting the lock and checking a PIN are asynchronous, so a test waits with `vi.waitFor`
 * for a prompt or a state before it goes on.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { useFakeClock } from '../../../testing/fake-clock';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { SETTINGS_KEYS } from '../settings/api.service';
import { DialogService, PromptAnswer, PromptOptions } from '../../platform/notices/dialogs';
import { PinDigest, isPinDigestRecord } from '../../platform/cipher/pin-digest';
import { ShellService } from '../../platform/device/shell';
import { Events } from '../notices/events';
import { DuressResponse } from '../duress/duress-response';
import { PinLock } from './pin-lock';
import { Texts } from '../../texts/texts';
import { PinEntry } from './pin-lock-entry';
import { formatCheckedTime, parseCheckedTime } from './pin-lock-time';

/** PIN prompts that stay open until the test answers them, oldest first. */
class FakeDialogs {
  readonly prompts: PromptOptions[] = [];
  readonly alerts: string[] = [];
  /**
   * One resolver for each unanswered prompt. `prompts` keeps every prompt ever shown, while this
   * list shrinks with each answer.
   */
  private readonly open: ((answer: PromptAnswer) => void)[] = [];

  prompt(options: PromptOptions): Promise<PromptAnswer> {
    this.prompts.push(options);
    return new Promise((resolve) => this.open.push(resolve));
  }

  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }

  get openCount(): number {
    return this.open.length;
  }

  /** Answers the oldest open prompt, then waits until the lock has acted on it. */
  async answer(buttonIndex: number, text = '', then: () => void = () => undefined): Promise<void> {
    // Taken off the list before it is answered, so an `openCount` of 1 afterwards can only mean
    // that the lock has asked again.
    const answer = this.open.shift();
    if (!answer) throw new Error('no PIN prompt is open');
    answer({ buttonIndex, text });
    // `vi.waitFor` repeats `then` until it stops throwing. The default passes at once, which suits
    // tests that await the promise of `setupPin` or `changePin` themselves.
    await vi.waitFor(then);
  }
}

class FakeShell {
  readonly pauseListeners = new Set<() => void>();
  readonly resumeListeners = new Set<() => void>();
  ready = () => Promise.resolve();
  onPause = (listener: () => void) => this.listen(this.pauseListeners, listener);
  onResume = (listener: () => void) => this.listen(this.resumeListeners, listener);
  /**
   * Listeners run synchronously, so a test may read `isPinMode()` on the very next line.
   */
  goToBackground = () => this.pauseListeners.forEach((l) => l());
  comeBack = () => this.resumeListeners.forEach((l) => l());

  private listen(set: Set<() => void>, listener: () => void) {
    set.add(listener);
    // The returned function unregisters the listener; the test that closes the screen counts what
    // is left in both sets.
    return () => void set.delete(listener);
  }
}

/** Real PBKDF2 at a cost that keeps the tests quick. */
class QuickDigest extends PinDigest {
  /**
   * Only creating is made cheaper. `matches` is inherited, so typed PINs are still compared by the
   * real code.
   */
  override create(pin: string) {
    return super.create(pin, 1000);
  }
}

/**
 * Provided by the component and not by the root, so each fixture has a lock of its own, which ends
 * when the fixture is destroyed.
 */
@Component({ selector: 'app-lock-host', template: '', providers: [PinLock] })
class LockHostComponent {
  readonly lock = inject(PinLock);
}

async function setUp(settings: Record<string, unknown> = {}, digest: PinDigest = new QuickDigest()) {
  // Stands in for the whole duress answer and does nothing, so a test sees only what the lock
  // itself does around the call.
  const duress = { respond: vi.fn(() => Promise.resolve()) };
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage();
  // Settings are stored as JSON text, which keeps the text "4321" and the number 4321 apart, as
  // the tests of clear-text PINs need.
  for (const [key, value] of Object.entries(settings)) storage.set(key, JSON.stringify(value));
  const dialogs = new FakeDialogs();
  const shell = new FakeShell();
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      storageProvider,
      { provide: DialogService, useValue: dialogs },
      { provide: ShellService, useValue: shell },
      logProvider,
      { provide: PinDigest, useValue: digest },
      { provide: DuressResponse, useValue: duress },
    ],
  });
  // Subscribed before the lock is created and started; otherwise a notice sent during the start
  // could be missed.
  const notices: string[] = [];
  TestBed.inject(Events)
    .getMessage()
    .subscribe((n) => notices.push(n));
  const fixture = TestBed.createComponent(LockHostComponent);
  const lock = fixture.componentInstance.lock;
  lock.start();
  await Promise.resolve();
  // Gives `undefined` for an entry never written and the empty text for an emptied one, two cases
  // the setup tests tell apart.
  const stored = (key: string) => {
    const text = storage.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Puts the calls of all three log levels into one text, so that a single search shows whether a
  // typed PIN has reached the log.
  const logged = () => JSON.stringify([log.error.mock.calls, log.warn.mock.calls, log.info.mock.calls]);
  return {
    lock,
    dialogs,
    shell,
    notices,
    storage,
    stored,
    logged,
    fixture,
    duress,
    pins: TestBed.inject(PinEntry),
  };
}

/**
 * Has its own digest object because the tests need the record as an argument of `setUp`, before
 * the injector is configured.
 */
async function digestOf(pin: string) {
  return new QuickDigest().create(pin);
}

describe('PinLock', () => {
  const clock = useFakeClock({ onlyWhenStarted: true });

  it('without a PIN asks nothing, at start or on return, sends nothing and offers the setup', async () => {
    const { lock, dialogs, shell, notices } = await setUp();
    expect(lock.isNeedPinSetup()).toBe(true);
    shell.goToBackground();
    expect(lock.isPinMode()).toBe(false);
    shell.comeBack();
    // Leaves a turn for pending promise callbacks, so that a prompt opened just after the return
    // would be counted below.
    await Promise.resolve();
    expect(dialogs.prompts).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('setup: Cancel or closing the prompt stores nothing; OK stores a digest record and offers the change', async () => {
    const { lock, dialogs, stored, logged } = await setUp();
    // Button indexes count from 1: 1 is OK, 2 is Cancel, and 0 means the prompt was closed without
    // a button.
    for (const closing of [2, 0]) {
      const setup = lock.setupPin();
      // PIN mode is on while the first PIN is being typed, unlike a change of PIN, which leaves
      // the screen visible.
      expect(lock.isPinMode()).toBe(true);
      await dialogs.answer(closing);
      await setup;
      expect(lock.isPinMode()).toBe(false);
      expect(lock.isNeedPinSetup()).toBe(true);
      expect(stored(SETTINGS_KEYS.appPin)).toBeUndefined();
    }
    expect(dialogs.prompts[0]).toEqual({
      title: 'Setup PIN',
      message: 'Enter your PIN',
      buttons: ['OK', 'Cancel'],
      masked: true,
    });

    const setup = lock.setupPin();
    await dialogs.answer(1, '2580');
    await setup;
    expect(isPinDigestRecord(stored(SETTINGS_KEYS.appPin))).toBe(true);
    expect(lock.isPinMode()).toBe(false);
    expect(lock.isNeedPinSetup()).toBe(false);
    // Setting a PIN is no successful check, so it starts no grace period.
    expect(stored(SETTINGS_KEYS.lastCheckedTime)).toBeUndefined();
    expect(logged()).not.toContain('2580');
  });

  it('setup with an empty entry sets no PIN, so nothing is ever asked', async () => {
    const { lock, dialogs, shell, stored } = await setUp();
    const setup = lock.setupPin();
    await dialogs.answer(1, '');
    await setup;
    // The empty text is stored, not left out. That is why the setup is no longer offered although
    // no PIN is set.
    expect(stored(SETTINGS_KEYS.appPin)).toBe('');
    expect(lock.isNeedPinSetup()).toBe(false);
    shell.comeBack();
    await Promise.resolve();
    // The one prompt is that of the setup itself; the return from the background has added none.
    expect(dialogs.prompts).toHaveLength(1);
  });

  it('a set PIN is asked at start until it matches, without limit, then the time of success is kept', async () => {
    const { lock, dialogs, notices, stored, logged } = await setUp({
      [SETTINGS_KEYS.appPin]: await digestOf('2580'),
    });
    await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
    expect(dialogs.prompts[0]).toEqual({
      title: 'Verify PIN',
      message: 'Enter your PIN',
      buttons: ['OK', 'Cancel'],
      masked: true,
    });
    expect(lock.isPinMode()).toBe(true);
    // Cycles through OK with a wrong PIN, Cancel and closing the prompt. After each of them the
    // lock has to ask again, which the wait for one open prompt checks.
    for (let i = 0; i < 20; i++) {
      await dialogs.answer([1, 2, 0][i % 3], '1111', () => expect(dialogs.openCount).toBe(1));
    }
    // The prompt at start plus one new prompt for each of the 20 failed answers.
    expect(dialogs.prompts).toHaveLength(21);
    expect(lock.isPinMode()).toBe(true);

    const before = Date.now();
    await dialogs.answer(1, '2580', () => expect(lock.isPinMode()).toBe(false));
    expect(notices).toEqual(['pinModeReleased']);
    const checked = parseCheckedTime(stored(SETTINGS_KEYS.lastCheckedTime));
    // The stored text holds whole seconds, so it may lie up to 999 ms before `before`: a success
    // at 5.870 s is read back as 5.000 s.
    expect(checked?.getTime()).toBeGreaterThan(before - 1000);
    expect(dialogs.openCount).toBe(0);
    expect(logged()).not.toMatch(/2580|1111/);
  });

  it('asks and answers in Burmese once it is chosen; the time of success is stored as in English', async () => {
    const { lock, dialogs, stored } = await setUp({ [SETTINGS_KEYS.appPin]: await digestOf('2580') });
    await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
    // Switched while the first prompt is open. That one keeps its English text, so the prompt is
    // cancelled to get a second one, which must be in Burmese.
    TestBed.inject(Texts).speak('my');
    await dialogs.answer(2, '', () => expect(dialogs.openCount).toBe(1));
    expect(dialogs.prompts[1]).toEqual({
      title: 'ပင်နံပါတ် စစ်မယ်',
      message: 'ပင်နံပါတ် ရိုက်ထည့်ပါ',
      buttons: ['အိုကေ', 'မလုပ်တော့ပါ'],
      masked: true,
    });
    await dialogs.answer(1, '2580', () => expect(lock.isPinMode()).toBe(false));
    // The parser knows only English weekday and month names, so a result other than null proves
    // that the stored text was not translated.
    expect(parseCheckedTime(stored(SETTINGS_KEYS.lastCheckedTime))).not.toBeNull();

    const change = lock.changePin();
    await dialogs.answer(1, '1234');
    await change;
    expect(dialogs.prompts.at(-1)?.title).toBe('ပင်နံပါတ်အသစ် ပြောင်းမယ်');
    expect(dialogs.alerts).toEqual(['ပင်နံပါတ်အသစ် ပြောင်းပြီးပါပြီ']);
  });

  it('hides the screen in the background; a return announces PIN mode, then asks only after the grace period', async () => {
    clock.start(['Date']);
    const successAt = new Date(2024, 0, 3, 14, 0, 0);
    // Five minutes after the success, so the start falls within the grace period and has to
    // release the screen without a prompt.
    vi.setSystemTime(new Date(successAt.getTime() + 5 * 60_000));
    const { lock, dialogs, shell, notices } = await setUp({
      [SETTINGS_KEYS.appPin]: await digestOf('2580'),
      [SETTINGS_KEYS.lastCheckedTime]: formatCheckedTime(successAt),
    });
    await vi.waitFor(() => expect(notices).toEqual(['pinModeReleased']));
    expect(dialogs.prompts).toEqual([]);

    shell.goToBackground();
    expect(lock.isPinMode()).toBe(true);
    // Going to the background hides the screen silently; `pinMode` is sent only on the return.
    expect(notices).toHaveLength(1);
    // 569 s after the success, which rounds to 9 minutes and is still within the grace period.
    vi.setSystemTime(new Date(successAt.getTime() + (9 * 60 + 29) * 1000));
    shell.comeBack();
    await vi.waitFor(() => expect(lock.isPinMode()).toBe(false));
    expect(notices).toEqual(['pinModeReleased', 'pinMode', 'pinModeReleased']);
    expect(dialogs.prompts).toEqual([]);

    // 570 s after the success rounds to 10 minutes. A prompt is due only if the release one second
    // earlier has not renewed the stored time: the grace period runs from the last typed PIN.
    vi.setSystemTime(new Date(successAt.getTime() + (9 * 60 + 30) * 1000));
    shell.goToBackground();
    shell.comeBack();
    await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
    expect(lock.isPinMode()).toBe(true);
    // A further return while the prompt is open keeps to that one prompt.
    shell.comeBack();
    await Promise.resolve();
    expect(dialogs.openCount).toBe(1);
    await dialogs.answer(1, '2580', () => expect(lock.isPinMode()).toBe(false));
    // Two returns give two `pinMode` notices, but they share one prompt and so one release.
    expect(notices.slice(3)).toEqual(['pinMode', 'pinMode', 'pinModeReleased']);
  });

  it('accepts a clear-text PIN by exact comparison and replaces it by a digest record', async () => {
    const { dialogs, stored, pins, logged } = await setUp({ [SETTINGS_KEYS.appPin]: '4321' });
    await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
    // The trailing space must not match: typed text is compared as it stands, without trimming.
    await dialogs.answer(1, '4321 ', () => expect(dialogs.openCount).toBe(1));
    // The digest record is created asynchronously after the match, so the test waits for the
    // stored entry and not for the release.
    await dialogs.answer(1, '4321', () => expect(isPinDigestRecord(stored(SETTINGS_KEYS.appPin))).toBe(true));
    expect(JSON.stringify(stored(SETTINGS_KEYS.appPin))).not.toContain('4321');
    // `heldInClear` is false only when the entry is no longer read as text or a number, so this
    // check went through the digest.
    expect(await pins.check('4321')).toEqual({ matched: true, heldInClear: false });
    expect(logged()).not.toContain('4321');
  });

  it('accepts a PIN stored as a number by its text form and replaces it by a digest record', async () => {
    // The number 4321 is compared as its text "4321".
    const { dialogs, stored, pins } = await setUp({ [SETTINGS_KEYS.appPin]: 4321 });
    await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
    await dialogs.answer(1, '1234', () => expect(dialogs.openCount).toBe(1));
    await dialogs.answer(1, '4321', () => expect(isPinDigestRecord(stored(SETTINGS_KEYS.appPin))).toBe(true));
    expect(await pins.check('4321')).toEqual({ matched: true, heldInClear: false });
  });

  it('change: asks over the visible screen, stores the new PIN and says so; Cancel changes nothing', async () => {
    // A success stored just now keeps the start within the grace period, so the prompts answered
    // below all belong to `changePin`.
    const { lock, dialogs, pins } = await setUp({
      [SETTINGS_KEYS.appPin]: await digestOf('1111'),
      [SETTINGS_KEYS.lastCheckedTime]: formatCheckedTime(new Date()),
    });
    await vi.waitFor(() => expect(lock.isPinMode()).toBe(false));
    let change = lock.changePin();
    // Read without waiting, so `changePin` has to open its prompt before its first asynchronous
    // step.
    expect(dialogs.prompts.at(-1)?.title).toBe('Change New PIN');
    expect(lock.isPinMode()).toBe(false);
    await dialogs.answer(1, '2222');
    await change;
    expect(dialogs.alerts).toEqual(['New PIN changed']);
    expect((await pins.check('1111')).matched).toBe(false);
    expect((await pins.check('2222')).matched).toBe(true);

    change = lock.changePin();
    // The text comes along with Cancel and must be ignored; no second alert appears and "2222"
    // still matches.
    await dialogs.answer(2, '3333');
    await change;
    expect(dialogs.alerts).toHaveLength(1);
    expect((await pins.check('2222')).matched).toBe(true);

    change = lock.changePin();
    await dialogs.answer(1, '');
    await change;
    expect(pins.isPinSet()).toBe(false);
    // Emptying the PIN through a change leaves the same state as a setup with an empty entry: no
    // PIN, and no offer to set one up.
    expect(lock.isNeedPinSetup()).toBe(false);
  });

  it('never reports a PIN as changed when it could not be protected, and keeps the old one', async () => {
    const failing = new QuickDigest();
    const { lock, dialogs, pins } = await setUp(
      { [SETTINGS_KEYS.appPin]: '1111', [SETTINGS_KEYS.lastCheckedTime]: formatCheckedTime(new Date()) },
      failing,
    );
    await vi.waitFor(() => expect(lock.isPinMode()).toBe(false));
    // Made to fail only after the start, so the one thing that breaks is protecting the new PIN.
    // The old one is held as text and is compared without `create`.
    vi.spyOn(failing, 'create').mockRejectedValue(new Error('Web Crypto is not available'));
    const change = lock.changePin();
    await dialogs.answer(1, '2222');
    await change;
    // The user reads the message thrown by `PinEntry.store`, not the cause, which goes to the log.
    expect(dialogs.alerts).toEqual(['The PIN could not be stored on this device.']);
    expect((await pins.check('1111')).matched).toBe(true);
  });

  it('stops watching when the sign-in screen is closed', async () => {
    const { shell, fixture } = await setUp({ [SETTINGS_KEYS.appPin]: '' });
    // The lock listens even when the PIN is empty, so there is something to unregister.
    expect(shell.pauseListeners.size).toBe(1);
    fixture.destroy();
    expect(shell.pauseListeners.size + shell.resumeListeners.size).toBe(0);
  });

  describe('with a duress PIN', () => {
    it('typed at the prompt, answers under duress and nothing else: no release, no notice, the screen stays blank', async () => {
      const { lock, dialogs, notices, duress } = await setUp({
        [SETTINGS_KEYS.appPin]: await digestOf('1111'),
        [SETTINGS_KEYS.duressPin]: await digestOf('9999'),
      });
      await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
      await dialogs.answer(1, '9999', () => expect(duress.respond).toHaveBeenCalledTimes(1));
      // Staying in PIN mode is deliberate here: a duress PIN is no match, so neither the release
      // nor its notice may follow, and no new prompt opens.
      expect(lock.isPinMode()).toBe(true);
      expect(notices).toEqual([]);
      expect(dialogs.openCount).toBe(0);
      expect(dialogs.alerts).toEqual([]);
    });

    it('leaves the PIN working as before: it unlocks, and a wrong one asks again', async () => {
      const { lock, dialogs, duress } = await setUp({
        [SETTINGS_KEYS.appPin]: await digestOf('1111'),
        [SETTINGS_KEYS.duressPin]: await digestOf('9999'),
      });
      await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
      // Matches neither PIN, so it is treated as an ordinary wrong entry.
      await dialogs.answer(1, '5555', () => expect(dialogs.openCount).toBe(1));
      await dialogs.answer(1, '1111', () => expect(lock.isPinMode()).toBe(false));
      expect(duress.respond).not.toHaveBeenCalled();
    });

    it('is set beside the PIN, never equal to it either way, and an empty entry removes it', async () => {
      const { lock, dialogs, stored, pins } = await setUp({
        [SETTINGS_KEYS.appPin]: await digestOf('1111'),
        [SETTINGS_KEYS.lastCheckedTime]: formatCheckedTime(new Date()),
      });
      await vi.waitFor(() => expect(lock.isPinMode()).toBe(false));
      // Waits for the prompt to open before answering, since `answer` throws when none is open.
      const asked = async (set: () => Promise<void>, text: string) => {
        const done = set();
        await vi.waitFor(() => expect(dialogs.openCount).toBe(1));
        await dialogs.answer(1, text);
        await done;
      };
      // Equal to the PIN in use, so it is turned down with an alert and nothing is stored.
      await asked(() => lock.setDuressPin(), '1111');
      expect(stored(SETTINGS_KEYS.duressPin)).toBeUndefined();
      await asked(() => lock.setDuressPin(), '9999');
      expect(isPinDigestRecord(stored(SETTINGS_KEYS.duressPin))).toBe(true);
      expect(JSON.stringify(stored(SETTINGS_KEYS.duressPin))).not.toContain('9999');
      expect(lock.hasDuressPin()).toBe(true);
      // The same rule from the other side: the duress PIN cannot become the PIN, and the old PIN
      // goes on matching.
      await asked(() => lock.changePin(), '9999');
      expect((await pins.check('1111')).matched).toBe(true);
      await asked(() => lock.setDuressPin(), '');
      // An emptied duress PIN is removed from the storage, whereas an emptied PIN is kept as the
      // empty text.
      expect(stored(SETTINGS_KEYS.duressPin)).toBeUndefined();
      expect(lock.hasDuressPin()).toBe(false);
      // Fixes the first three alerts in the order of the calls above; whatever the removal may say
      // is left open.
      expect(dialogs.alerts.slice(0, 3)).toEqual([
        'The duress PIN must differ from your PIN.',
        'Duress PIN set',
        'The PIN must differ from your duress PIN.',
      ]);
    });
  });
});

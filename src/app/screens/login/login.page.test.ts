/*
 * Drives the sign-in screen through its DOM, with the services at its edges replaced by fakes.
 * setUp seeds the settings, builds the page and hands back helpers that type, press and read as a
 * user would. Settings writes, the busy indicator, the publishing of the position and the
 * navigation all append to one shared list of steps, so a test can assert their order across
 * services. Dialog answers and app returns stay in the test's hands, which lets it hold the PIN
 * lock at any point. The PIN digest and the sign-in logic behind the page are the real ones.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/standalone';
import { environment } from '../../../environments/environment';
import { ApiService, SETTINGS_KEYS } from '../../services/settings/api.service';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { ionicLoadedProvider } from '../../../testing/ionic-fakes';
import { FakeLoadingController } from '../../../testing/loading-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { DialogService, PromptAnswer } from '../../platform/notices/dialogs';
import { MailService } from '../../platform/web/mail';
import { PinDigest } from '../../platform/cipher/pin-digest';
import { ShellService } from '../../platform/device/shell';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { LoginPage } from './login.page';

/** Everything the screen does to the outside world, in order. */
type Step = string;

/**
 * Settings are given as the raw stored text, so a string needs its JSON quotes: '"Ann"' fills the
 * field with Ann. The seeded entries do not show up in steps; a test that seeds userName and still
 * compares the writes sees those of the submit alone.
 */
async function setUp(settings: Record<string, string> = {}) {
  const steps: Step[] = [];
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage(settings, (k, v) =>
    steps.push(`store ${k}=${v}`),
  );
  // Each prompt leaves its resolver here and stays unanswered until a test calls it, so the locked
  // state can be looked at for as long as needed.
  const openPrompts: ((a: PromptAnswer) => void)[] = [];
  const mail = { compose: vi.fn() };
  // The log is a fake as well, so a failure the page reports can be asserted instead of ending up
  // in the console.
  const { log, provider: logProvider } = fakeDebugLog();
  const resumeListeners: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      storageProvider,
      logProvider,
      {
        provide: LoadingController,
        useValue: new FakeLoadingController({ record: (step) => steps.push(step) }),
      },
      ionicLoadedProvider,
      {
        provide: ShellService,
        useValue: {
          ready: () => Promise.resolve(),
          onPause: () => () => undefined,
          // The listener is kept for comeBack, and the returned unsubscribe does nothing. A
          // listener therefore still runs after the component that led to it is destroyed.
          onResume: (listener: () => void) => {
            resumeListeners.push(listener);
            return () => undefined;
          },
        },
      },
      {
        provide: DialogService,
        useValue: {
          prompt: () => new Promise((resolve) => openPrompts.push(resolve)),
          alert: async () => undefined,
        },
      },
      { provide: MailService, useValue: mail },
      { provide: PinDigest, useValue: new PinDigest() },
      {
        provide: PresencePublisher,
        useValue: { shareFor: () => void steps.push('publish the latest position') },
      },
    ],
  });
  // The router has no routes here, so a real move to /tabs could not match. The spy is set before
  // the page is created and records a move when it is called; a test that overrides it for one
  // call leaves no step for that call.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
    steps.push(`forward ${String(url)}`);
    return true;
  });
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const screen: HTMLElement = fixture.nativeElement;

  // Finds a field the way a reader does, by the start of its label, then follows the label's
  // htmlFor to the element with that id. The label must be in the language now shown; with no such
  // label the result is undefined.
  const input = (label: string) => {
    const labelElement = [...screen.querySelectorAll('label')].find((el) =>
      el.textContent?.trim().startsWith(label),
    );
    return labelElement ? (screen.querySelector(`#${labelElement.htmlFor}`) as HTMLInputElement) : undefined;
  };
  const checkbox = () => screen.querySelector('input[type="checkbox"]') as HTMLInputElement;
  // Assigning value fires no event by itself, and Angular's form control listens for input, so the
  // event is dispatched by hand. The text replaces what the field held, it is not appended.
  const type = async (label: string, text: string) => {
    const field = input(label)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const press = async (text: string) => {
    const button = [...screen.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === text,
    ) as HTMLElement;
    if (!button) throw new Error(`no button "${text}"`);
    // A submit button is pressed by sending the event to the form directly. A dispatched event
    // skips the browser's own field validation, so the page's checks are what decides.
    if (button.getAttribute('type') === 'submit')
      screen.querySelector('form')!.dispatchEvent(new Event('submit'));
    else button.click();
    await fixture.whenStable();
    // The callback passes at its first call, so this waits for no condition; it only gives work
    // queued by the press another turn.
    await vi.waitFor(() => undefined);
  };
  // Messages come in document order, and a field without a message element contributes nothing, so
  // an empty list means that no message is shown.
  const messages = () => [...screen.querySelectorAll('.field-message')].map((m) => m.textContent?.trim());
  const buttons = () => [...screen.querySelectorAll('button')].map((b) => b.textContent?.trim());
  return {
    fixture,
    screen,
    storage,
    steps,
    input,
    checkbox,
    type,
    press,
    messages,
    buttons,
    openPrompts,
    mail,
    log,
    // Plays the app's return to the foreground by calling the listeners kept by the fake shell.
    comeBack: () => resumeListeners.forEach((listener) => listener()),
  };
}

describe('LoginPage', () => {
  it('first start: the text fields are empty, remember-me is ticked and the PIN button offers the setup', async () => {
    const { input, checkbox, buttons, screen } = await setUp();
    expect(['User Name', 'Group Name', 'Broadcast Message'].map((l) => input(l)?.value ?? '')).toEqual([
      '',
      '',
      '',
    ]);
    // Nothing is stored for rememberMe, so this is the default of the form and not a restored
    // value.
    expect(checkbox().checked).toBe(true);
    // No appPin is stored, hence Setup Pin; with a stored one the same place reads Change Pin.
    expect(buttons()).toEqual(['Setup Pin', 'English', 'မြန်မာ', "Let's Go", 'Send Feedback']);
    expect(screen.querySelector('h1')?.textContent).toBe('Never giveup to Dictators');
    expect(screen.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/logo.png');
  });

  it.each([
    ['false', false],
    ['"True"', true],
    ['"yes"', false],
  ])('fills the form from the settings store, remember-me %s shown as %s', async (rememberMe, ticked) => {
    // The remember-me cases cover a JSON boolean and two JSON strings: "True" counts as ticked in
    // spite of its capital, while "yes" does not.
    const { input, checkbox } = await setUp({
      userName: '"Ann"',
      groupName: '"Road Trip"',
      message: '"late"',
      rememberMe,
    });
    expect(['User Name', 'Group Name', 'Broadcast Message'].map((l) => input(l)?.value)).toEqual([
      'Ann',
      'Road Trip',
      'late',
    ]);
    expect(checkbox().checked).toBe(ticked);
  });

  it('turns Burmese at a tap of "မြန်မာ" and English again at "English", keeping what was typed and shown', async () => {
    const { type, press, messages, input, buttons, screen, storage } = await setUp();
    await type('User Name', 'Ann');
    // The group name is still empty, so this press leaves one message on the screen, and the
    // switch of language has a shown message to translate.
    await press("Let's Go");
    await press('မြန်မာ');
    // The choice is stored as JSON like the other settings, so the text includes the quotes.
    expect(storage.get(SETTINGS_KEYS.language)).toBe('"my"');
    expect(messages()).toEqual(['အဖွဲ့အမည် ထည့်ပါ။']);
    // The field is found by its Burmese label, which proves the label changed while the typed
    // value stayed.
    expect(input('နာမည်')?.value).toBe('Ann');
    expect(buttons()).toEqual(['ပင်နံပါတ် ထားမယ်', 'English', 'မြန်မာ', 'သွားမယ်', 'အကြံပြုစာ ပို့မယ်']);
    // Only the switch's own "English" is left in Latin letters.
    expect(screen.textContent?.replace('English', '')).not.toMatch(/[A-Za-z]/);
    expect(screen.querySelector('img')?.getAttribute('alt')).toBe('Velvane လိုဂို');

    await press('English');
    expect(messages()).toEqual(['Group Name is required.']);
    expect(input('User Name')?.value).toBe('Ann');
    expect(screen.querySelector('option')?.textContent?.trim()).toBe('Share until I stop');
  });

  it('shows the field messages from the first attempt on, and they follow the fields', async () => {
    const { type, press, messages, steps } = await setUp();
    await type('User Name', 'A');
    await type('User Name', '');
    // The user name was typed and cleared, so it is already invalid, but messages stay null until
    // isSubmitted is set.
    expect(messages()).toEqual([]);
    // The press sets isSubmitted before the form is checked, so an invalid attempt is enough to
    // turn the messages on.
    await press("Let's Go");
    expect(messages()).toEqual(['User Name is required.', 'Group Name is required.']);
    await type('User Name', 'Ann');
    expect(messages()).toEqual(['Group Name is required.']);
    await type('Group Name', 'G/1');
    expect(messages()).toEqual([
      'Group Name cannot be used: it contains . # $ [ ] / or a control character.',
    ]);
    await type('User Name', '');
    expect(messages()[0]).toBe('User Name is required.');
    await type('User Name', '  ');
    await type('Group Name', ' \u00a0 ');
    expect(messages()).toEqual(['User Name cannot be only spaces.', 'Group Name cannot be only spaces.']);
    await press("Let's Go");
    // Both presses ended at the validity check, so there was no busy indicator, no write and no
    // move.
    expect(steps).toEqual([]);
  });

  it('stores the four values in order behind the busy indicator, has the position published, then moves forward to the tab shell', async () => {
    const { type, press, steps, messages } = await setUp();
    // The spaces around the names are there on purpose: they are stored as typed, ' Ann ' becoming
    // '" Ann "', with no trimming on the way.
    await type('User Name', ' Ann ');
    await type('Group Name', ' Road Trip ');
    await press("Let's Go");
    expect(messages()).toEqual([]);
    // The message was never touched, so it is stored as null. The position is published after the
    // four writes, and the indicator closes before the move to the tabs.
    expect(steps).toEqual([
      'busy shown {"spinner":"bubbles","message":"Loading..."}',
      'store userName=" Ann "',
      'store groupName=" Road Trip "',
      'store message=null',
      'store rememberMe=true',
      'publish the latest position',
      'busy closed',
      'forward /tabs',
    ]);
  });

  it("marks Let's Go busy from the press until the sign-in has ended, before any indicator of Ionic's", async () => {
    const { type, press, fixture, screen } = await setUp();
    // Takes the resolver of the pending navigation once the page asks for it, so the test decides
    // when the sign-in ends.
    let arrive: (done: boolean) => void = () => undefined;
    // Applies to one call and holds the sign-in open at its last step.
    vi.mocked(TestBed.inject(Router).navigateByUrl).mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (arrive = resolve)),
    );
    const submit = () => screen.querySelector('button[type="submit"]')!;
    await type('User Name', 'Ann');
    await type('Group Name', 'G1');
    // The attribute is expected as the text false, not as absent.
    expect(submit().getAttribute('aria-busy')).toBe('false');
    await press("Let's Go");
    expect(submit().getAttribute('aria-busy')).toBe('true');
    arrive(true);
    // The button is released in the finally block of submitForm, some turns after the navigation
    // resolves, so the state is polled.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(submit().getAttribute('aria-busy')).toBe('false');
    });
  });

  it('logs a move to the tab shell that fails, and a second press tries again', async () => {
    const { type, press, steps, log } = await setUp();
    // Rejects the first move only; the second falls back to the recording spy of setUp.
    vi.mocked(TestBed.inject(Router).navigateByUrl).mockRejectedValueOnce(new Error('Loading chunk failed'));
    const error = log.error;
    await type('User Name', 'Ann');
    await type('Group Name', 'G1');
    await press("Let's Go");
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('could not open the group screens', expect.any(Error)),
    );
    // This press gets through because isSigningIn was reset after the failure; while it is true,
    // submitForm returns at once.
    await press("Let's Go");
    // One entry for two presses: the rejected call recorded none.
    expect(steps.filter((s) => s.startsWith('forward'))).toEqual(['forward /tabs']);
  });

  it('stores a message that was typed and cleared as the empty text, and remember-me as unticked', async () => {
    const { type, press, steps, checkbox, fixture } = await setUp({ userName: '"Ann"', groupName: '"G1"' });
    // Typing and clearing leaves an empty string in the control, which is stored as "", unlike the
    // null of a field never touched.
    await type('Broadcast Message', 'hi');
    await type('Broadcast Message', '');
    // The box starts ticked, as no rememberMe is seeded, so one click unticks it.
    checkbox().click();
    await fixture.whenStable();
    await press("Let's Go");
    expect(steps.filter((s) => s.startsWith('store'))).toEqual([
      'store userName="Ann"',
      'store groupName="G1"',
      'store message=""',
      'store rememberMe=false',
    ]);
  });

  it('is blank while the PIN lock asks for the PIN', async () => {
    const { screen, openPrompts, fixture } = await setUp({ appPin: '"2580"' });
    // The page's constructor starts the lock, so the prompt arrives without any action in the
    // test.
    await vi.waitFor(() => expect(openPrompts).toHaveLength(1));
    await fixture.whenStable();
    // While the lock waits, the template draws no element at all, not even the header.
    expect(screen.children).toHaveLength(0);
    // Button 1 together with the stored PIN is the answer that unlocks.
    openPrompts[0]({ buttonIndex: 1, text: '2580' });
    // The PIN is checked asynchronously, so the header is polled for.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(screen.querySelector('header')).not.toBeNull();
    });
    expect(screen.textContent).toContain('Change Pin');
  });

  it('closes while the group screens show, and the PIN lock and the form live on until it opens again', async () => {
    const { fixture, openPrompts, type, comeBack, storage } = await setUp({ appPin: '"2580"' });
    await vi.waitFor(() => expect(openPrompts).toHaveLength(1));
    // The answered prompt is taken off the list, so a later length of one means a new prompt.
    openPrompts.shift()!({ buttonIndex: 1, text: '2580' });
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('header')).not.toBeNull();
    });
    await type('User Name', 'Ann');
    // The check ends once the PIN kept in the clear is replaced by its digest.
    await vi.waitFor(() => expect(storage.get('appPin')).toContain('PBKDF2'), { timeout: 5000 });
    // Destroys the screen only. The lock and the form state belong to the injector, which lives on
    // until the test ends.
    fixture.destroy();

    // The run's lock still asks on a return, with no sign-in screen open and the last check long past.
    TestBed.inject(ApiService).removeSaveData(SETTINGS_KEYS.lastCheckedTime);
    // Comes after lastCheckedTime is removed, so that the return is not taken for one shortly
    // after the last check.
    comeBack();
    await vi.waitFor(() => expect(openPrompts).toHaveLength(1));
    openPrompts.shift()!({ buttonIndex: 1, text: '2580' });

    // A second page from the same injector gets the same lock and form state, as when a user comes
    // back from the group screens.
    const reopened = TestBed.createComponent(LoginPage);
    await vi.waitFor(async () => {
      await reopened.whenStable();
      expect(reopened.nativeElement.textContent).toContain('Change Pin');
    });
    expect(reopened.nativeElement.querySelector('#sign-in-userName').value).toBe('Ann');
    // The new page called start on the lock again, and that brought no further prompt.
    expect(openPrompts).toHaveLength(0);
  });

  it('"Send Feedback" opens a mail to the feedback address', async () => {
    const { press, mail } = await setUp();
    await press('Send Feedback');
    // The subject is the English one, since no other language was chosen.
    expect(mail.compose).toHaveBeenCalledWith(environment.feedbackMailAddress, 'Velvane App Feedback');
  });
});

/*
 * Drives the PIN check page with stored settings and a "value" query parameter, answering its
 * prompts by hand. The page starts asking in its constructor, so creating it is enough to open the
 * first prompt. setUp keeps the options of each prompt in one list and its pending resolver in
 * another; answer settles the oldest and waits for the outcome. The digest is the real class, so
 * matching and upgrading a PIN are not faked.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { DialogService, PromptAnswer, PromptOptions } from '../../platform/notices/dialogs';
import { PinDigest, isPinDigestRecord } from '../../platform/cipher/pin-digest';
import { CheckPinPage } from './check-pin.page';

/**
 * Settings are stored as JSON text: '"2580"' holds the PIN 2580, and '""' an empty one, which
 * counts as not set.
 */
async function setUp(settings: Record<string, string>, value?: string) {
  const { entries: storage, provider: storageProvider } = fakeSettingsStorage(settings);
  const prompts: PromptOptions[] = [];
  const open: ((a: PromptAnswer) => void)[] = [];
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      storageProvider,
      logProvider,
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(value === undefined ? {} : { value }) } },
      },
      { provide: NavController, useValue: nav },
      {
        provide: DialogService,
        useValue: {
          prompt: (options: PromptOptions) => {
            prompts.push(options);
            return new Promise((resolve) => open.push(resolve));
          },
        },
      },
      { provide: PinDigest, useValue: new PinDigest() },
    ],
  });
  const fixture = TestBed.createComponent(CheckPinPage);
  await fixture.whenStable();
  const answer = async (buttonIndex: number, text: string, then: () => void) => {
    // Taking the resolver out first empties the list, so a length of 1 afterwards means that a new
    // prompt has opened.
    open.shift()!({ buttonIndex, text });
    await vi.waitFor(then);
  };
  return { fixture, storage, prompts, open, nav, answer, log };
}

describe('CheckPinPage', () => {
  it('asks nothing when no PIN is set and shows only an empty bar and body', async () => {
    const { fixture, prompts } = await setUp({ appPin: '""' }, '{"callingPage":"login"}');
    await Promise.resolve();
    expect(prompts).toEqual([]);
    expect(fixture.nativeElement.textContent.trim()).toBe('');
  });

  it('asks until the PIN matches, upgrades a clear-text PIN and returns to the calling sign-in screen', async () => {
    const { prompts, open, nav, answer, storage } = await setUp(
      { appPin: '"2580"' },
      '{"callingPage":"login"}',
    );
    expect(prompts[0]).toEqual({
      title: 'Verify PIN',
      message: 'Enter your PIN',
      buttons: ['OK', 'Cancel'],
      masked: true,
    });
    // Button 1 is OK, 2 is Cancel and 0 is neither. A wrong PIN, the right PIN with Cancel and an
    // answer without a button each bring the prompt back.
    await answer(1, '1111', () => expect(open).toHaveLength(1));
    await answer(2, '2580', () => expect(open).toHaveLength(1));
    await answer(0, '', () => expect(open).toHaveLength(1));
    await answer(1, '2580', () => expect(nav.navigateForward).toHaveBeenCalledWith('/login'));
    // The digest record may be written after the navigation has begun, so the test polls the
    // storage for it.
    await vi.waitFor(() => expect(isPinDigestRecord(JSON.parse(storage.get('appPin')!))).toBe(true));
    expect(storage.has('lastCheckedTime')).toBe(false);
    expect(open).toHaveLength(0);
  });

  it('logs a return to the sign-in screen that fails', async () => {
    const { nav, answer, log } = await setUp({ appPin: '"2580"' }, '{"callingPage":"login"}');
    const error = log.error;
    nav.navigateForward.mockRejectedValueOnce(new Error('Loading chunk failed'));
    await answer(1, '2580', () =>
      expect(error).toHaveBeenCalledWith('could not return to the sign-in screen', expect.any(Error)),
    );
  });

  // callingPageOf gives null for the first two values and "home" for the third, so none equals
  // "login".
  it.each([[undefined], ['not json'], ['{"callingPage":"home"}']])(
    'stays on its empty screen after the matching PIN when "value" is %j',
    async (value) => {
      const { open, nav, answer } = await setUp({ appPin: '"2580"' }, value);
      await answer(1, '2580', () => expect(open).toHaveLength(0));
      // A navigation that must not happen offers nothing to wait for, so some real time passes to
      // let a late one show.
      await new Promise((r) => setTimeout(r, 20));
      expect(nav.navigateForward).not.toHaveBeenCalled();
    },
  );
});

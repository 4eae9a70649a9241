/*
 * Renders the rating screen from a hand-built link with fakes for its services, then taps cards
 * and checks both the page and what the fakes recorded. `link` makes the two JSON parameters and
 * `open` wires the providers and returns the handles a test works with. A rating stays in flight
 * until the test calls `answer`, so a test can check the state after the tap, hand out the answer,
 * run the pending work and then check the outcome. The parameters have to be settled before
 * `open`, because the page reads them while it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet, LoadingController, NavController } from '@ionic/angular/standalone';
import { ApiService } from '../../services/settings/api.service';
import {
  BackOfficeFailure,
  type BackOfficeResult,
  type FeedbackRecord,
} from '../../services/settings/back-office';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { ionicLoadedProvider } from '../../../testing/ionic-fakes';
import { FakeLoadingController } from '../../../testing/loading-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import { SignInBeneath } from '../../services/sign-in/sign-in-beneath';
import { DebugLog } from '../../platform/debug-log';
import { ToastService } from '../../services/notices/toast.service';
import { Texts } from '../../texts/texts';
import { RateMePage } from './rate-me.page';

/**
 * `age` is a field the rating does not use: the exact comparison of the sent record fails if it
 * slips through.
 */
const ANN = {
  name: 'Ann',
  logo: 'https://x.test/ann.png',
  contact: '09 123',
  departmentName: 'Front desk',
  age: 31,
};
const FAST = { name: 'Fast', logo: 'https://x.test/fast.png', extra: true };
const FRIENDLY = { name: 'Friendly', logo: 'https://x.test/friendly.png' };

/** A back office whose answers the test hands out one by one. */
class FakeApi {
  readonly sent: FeedbackRecord[] = [];
  /**
   * Noted at the moment of sending, because the indicator is gone again by the time a rating has
   * been answered.
   */
  readonly indicatorUpWhenSent: boolean[] = [];
  /**
   * Resolvers in sending order, so `answer` settles the oldest open rating first.
   */
  private readonly pending: ((result: BackOfficeResult) => void)[] = [];
  constructor(private readonly loading: FakeLoadingController) {}
  updateFeedback(record: FeedbackRecord): Promise<BackOfficeResult> {
    this.sent.push(record);
    // Exactly one indicator counts: none, or two stacked on each other, is recorded as false.
    this.indicatorUpWhenSent.push(this.loading.onScreen.size === 1);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * Needs a rating in flight; with none pending, `shift` gives undefined and the call throws.
   */
  answer(result: BackOfficeResult): void {
    this.pending.shift()!(result);
  }
}

/**
 * By default there is a screen to go back to and the sign-in screen has not opened.
 */
async function open(
  params: Record<string, string>,
  options: { canGoBack?: boolean; signInOpened?: boolean } = {},
) {
  const loading = new FakeLoadingController();
  const api = new FakeApi(loading);
  const toast = { showToast: vi.fn() };
  // `pop` has to return a promise, since the page chains `catch` onto it.
  const outlet = { canGoBack: () => options.canGoBack ?? true, pop: vi.fn(async () => true) };
  const nav = { setDirection: vi.fn(), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      { provide: ApiService, useValue: api },
      { provide: ToastService, useValue: toast },
      { provide: LoadingController, useValue: loading },
      ionicLoadedProvider,
      { provide: NavController, useValue: nav },
      { provide: IonRouterOutlet, useValue: outlet },
      fakeDebugLog().provider,
    ],
  });
  // Set before the component is created: the page reads `opened` once, in a field initializer, and
  // a later change would not reach it.
  TestBed.inject(SignInBeneath).opened = options.signInOpened ?? false;
  const fixture = TestBed.createComponent(RateMePage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Queries anew on each call, so a test sees the cards as they are after the latest render.
  const cards = () => [...el.querySelectorAll<HTMLElement>('ion-card')];
  // Resolves once the tap's work has run up to the open request; the rating itself still waits for
  // `answer`.
  const tap = async (index: number) => {
    cards()[index].click();
    await runPendingWork(fixture);
  };
  return { fixture, el, cards, tap, api, loading, toast, outlet, nav };
}

/**
 * Takes `unknown` so that tests can also build links with malformed records.
 */
function link(staff: unknown, options: unknown): Record<string, string> {
  return { staff: JSON.stringify(staff), feedbackOptions: JSON.stringify(options) };
}

describe('RateMePage', () => {
  // Each row gives the title's ending, `canGoBack` and `signInOpened`. The last row has neither
  // way back, so neither `pop` nor `navigateBack` may be called.
  it.each([
    ['goes back', true, false],
    ['goes back to the sign-in screen below the shell', false, true],
    ['stays when it was the first screen', false, false],
  ])(
    'shows the member and the options in order; a good rating thanks the customer and %s',
    async (_, canGoBack, signInOpened) => {
      const screen = await open(link(ANN, [FAST, FRIENDLY]), { canGoBack, signInOpened });

      expect(screen.el.querySelector('ion-title')?.textContent?.trim()).toBe('Rating for Ann');
      expect(screen.el.querySelector<HTMLImageElement>('img.staff-picture')?.getAttribute('src')).toBe(
        ANN.logo,
      );
      expect(screen.cards().map((card) => card.textContent?.trim())).toEqual(['Fast', 'Friendly']);
      expect(screen.cards()[1].querySelector('img')?.getAttribute('src')).toBe(FRIENDLY.logo);
      expect(screen.el.querySelector('[role=alert]')).toBeNull();

      await screen.tap(1);
      expect(screen.loading.options).toEqual([{ message: 'Loading...' }]);
      expect(screen.api.indicatorUpWhenSent).toEqual([true]);
      expect(screen.api.sent).toEqual([
        {
          name: 'Ann',
          contact: '09 123',
          department: 'Front desk',
          serviceName: 'Friendly',
          serviceLogo: FRIENDLY.logo,
        },
      ]);
      // No thanks before the back office has answered.
      expect(screen.toast.showToast).not.toHaveBeenCalled();

      screen.api.answer({});
      await runPendingWork(screen.fixture);
      expect(screen.loading.onScreen.size).toBe(0);
      expect(screen.toast.showToast).toHaveBeenCalledExactlyOnceWith('Thank you for rating me');
      expect(screen.outlet.pop).toHaveBeenCalledTimes(canGoBack ? 1 : 0);
      if (canGoBack) expect(screen.nav.setDirection).toHaveBeenCalledWith('back');
      expect(screen.nav.navigateBack.mock.calls).toEqual(signInOpened ? [['/login']] : []);
    },
  );

  it('logs a way back that fails after a good rating', async () => {
    const screen = await open(link(ANN, [FAST]));
    // Only the next `pop` rejects; the page calls it after the good answer, not on the tap.
    screen.outlet.pop.mockRejectedValueOnce(new Error('Loading chunk failed'));
    await screen.tap(0);
    screen.api.answer({});
    await runPendingWork(screen.fixture);
    // The page does not await the way back, so the log entry may come after the pending work has
    // run.
    await vi.waitFor(() =>
      expect(TestBed.inject(DebugLog).error).toHaveBeenCalledWith(
        'could not go back from the rating screen',
        expect.any(Error),
      ),
    );
  });

  it('after a failed rating stays silent, and every later tap sends its own option once', async () => {
    const { departmentName: _, ...withoutDepartment } = ANN;
    const screen = await open(link(withoutDepartment, [FAST, FRIENDLY]));

    await screen.tap(0);
    // A second tap while the first rating is on its way sends nothing more.
    await screen.tap(1);
    expect(screen.api.sent).toHaveLength(1);
    // The failure arrives as a resolved value, not a rejection, so the page has to inspect the
    // result to notice it.
    screen.api.answer(
      new BackOfficeFailure({ message: 'POST … answered with status 500', url: 'u', status: 500 }),
    );
    await runPendingWork(screen.fixture);

    expect(screen.loading.onScreen.size).toBe(0);
    expect(screen.toast.showToast).not.toHaveBeenCalled();
    expect(screen.outlet.pop).not.toHaveBeenCalled();
    expect(screen.el.querySelector('[role=alert]')).toBeNull();

    await screen.tap(1);
    // The tap ignored earlier was not queued: "Friendly" is here once, from the tap made after the
    // failure.
    expect(screen.api.sent.map((record) => record.serviceName)).toEqual(['Fast', 'Friendly']);
    // Both a missing key and an undefined value pass, since the page copies `departmentName` even
    // when the link has none.
    expect(
      screen.api.sent.every((record) => !('department' in record) || record.department === undefined),
    ).toBe(true);
    expect(screen.api.indicatorUpWhenSent).toEqual([true, true]);
  });

  it('a closed screen takes its busy indicator along and does nothing when the answer comes', async () => {
    const screen = await open(link(ANN, [FAST]));
    await screen.tap(0);
    expect(screen.loading.onScreen.size).toBe(1);

    // Destroyed with the answer still open, so only the page's destroy hook can take the indicator
    // down here.
    screen.fixture.destroy();
    await runPendingWork(screen.fixture);
    expect(screen.loading.onScreen.size).toBe(0);

    screen.api.answer({});
    await runPendingWork(screen.fixture);
    expect(screen.toast.showToast).not.toHaveBeenCalled();
    expect(screen.outlet.pop).not.toHaveBeenCalled();
  });

  // The last value tells whether the member still shows. Unreadable options leave the member in
  // place, whereas an unreadable member also hides options that are fine in themselves.
  it.each([
    [
      'no "staff" part',
      { feedbackOptions: JSON.stringify([FAST]) },
      /does not name the member of staff/,
      false,
    ],
    [
      'a "staff" part that is not JSON',
      { staff: '{name:Ann', feedbackOptions: JSON.stringify([FAST]) },
      /"staff" part .* not valid JSON/,
      false,
    ],
    [
      'a staff record without a name',
      link({ logo: ANN.logo }, [FAST]),
      /member of staff .* has no name/,
      false,
    ],
    ['no "feedbackOptions" part', { staff: JSON.stringify(ANN) }, /does not name the service options/, true],
    ['options that are not a list', link(ANN, FAST), /not a list of service options/, true],
    [
      'an option without a name',
      link(ANN, [FAST, { logo: 'x.png' }]),
      /Service option 2 .* has no name/,
      true,
    ],
  ])('a link with %s says so and shows no card', async (_, params, message, staffShown) => {
    const screen = await open(params);
    expect(screen.el.querySelector('[role=alert]')?.textContent).toMatch(message);
    expect(screen.cards()).toHaveLength(0);
    // The class is on the picture and on its placeholder, so this checks for the member and not
    // for a loaded image.
    expect(screen.el.querySelector('.staff-picture') !== null).toBe(staffShown);
  });

  // The nameless option has index 1 and is counted from one, so the message says 2, written ၂.
  it('follows a switch to Burmese: the title and the problem, its number in Myanmar digits', async () => {
    const screen = await open(link(ANN, [FAST, { logo: 'x.png' }]));
    TestBed.inject(Texts).speak('my');
    await screen.fixture.whenStable();
    expect(screen.el.querySelector('ion-title')?.textContent?.trim()).toBe('Ann အတွက် အမှတ်ပေး');
    expect(screen.el.querySelector('[role=alert]')?.textContent).toBe('ဒီအမှတ်ပေးလင့်ခ်ထဲက ဝန်ဆောင်မှု ၂ မှာ နာမည်မရှိပါ။');
    expect(screen.el.querySelector('img.staff-picture')?.getAttribute('alt')).toBe('Ann ရဲ့ ဓာတ်ပုံ');
  });

  // An empty list is a valid value, unlike a missing parameter, which does produce a problem.
  it('an empty option list shows the member and no card, with nothing to complain about', async () => {
    const screen = await open(link(ANN, []));
    expect(screen.el.querySelector('ion-title')?.textContent?.trim()).toBe('Rating for Ann');
    expect(screen.el.querySelector('img.staff-picture')).not.toBeNull();
    expect(screen.cards()).toHaveLength(0);
    expect(screen.el.querySelector('[role=alert]')).toBeNull();
  });

  it('shows a placeholder for a picture that is missing or fails to load', async () => {
    // `JSON.stringify` drops an undefined field, so this link carries no `logo` at all.
    const screen = await open(link({ ...ANN, logo: undefined }, [FAST, FRIENDLY]));
    expect(screen.el.querySelector('.staff-picture.placeholder')).not.toBeNull();

    // The event stands in for a failed download. Failures are remembered by address, so the other
    // card, with a different address, keeps its picture.
    screen.cards()[1].querySelector('img')!.dispatchEvent(new Event('error'));
    await runPendingWork(screen.fixture);
    expect(screen.cards()[1].querySelector('img')).toBeNull();
    expect(screen.cards()[1].querySelector('.option-picture.placeholder')).not.toBeNull();
    expect(screen.cards()[0].querySelector('img')?.getAttribute('src')).toBe(FAST.logo);
  });
});

/*
 * Drives the whole sharing line with its child components through a harness, while the services
 * behind it are replaced by fakes. `showLine` takes the plan and the status separately: the plan
 * decides which action and options appear, the status decides the text and the help. The tests
 * then press buttons, open the options or switch language, and read the result back from the page
 * or from the publisher's mocks. A test that shows two lines has to reset the test bed between
 * them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { harnessForFixture } from '../../../testing/harnesses/component-harness';
import { SharingLineHarness } from '../../../testing/harnesses/sharing-line.harness';
import { runPendingWork } from '../../../testing/pending-work';
import { fakeSettingsStorage } from '../../../testing/settings-fakes';
import { CheckIns } from '../../services/check-in/check-ins';
import { KeepScreenOn } from '../../services/presence/keep-screen-on';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { SharingPlan, type SharingPlanState } from '../../services/presence/sharing-plan';
import { SharingState, type SharingStatus } from '../../services/presence/sharing-state';
import { Texts } from '../../texts/texts';
import { SharingLineComponent } from './sharing-line.component';

/**
 * Sets up a fresh line and resolves once its pending work is done. Callers pass a plan and a
 * status that fit together, since nothing here derives one from the other.
 */
async function showLine(plan: SharingPlanState, status: SharingStatus, keepScreenOnSupported = false) {
  // These mocks record calls but do not change the plan, so the action on screen stays the same
  // after a press.
  const publisher = { pauseSharing: vi.fn(), resumeSharing: vi.fn(), shareFor: vi.fn() };
  // The stored names carry their own quotes because settings are kept as JSON text. The fake
  // `status` ignores the group name and time it is given, so what the line says depends on the
  // passed status alone.
  TestBed.configureTestingModule({
    providers: [
      fakeSettingsStorage({ userName: '"Ann"', groupName: '"North Star"' }).provider,
      { provide: SharingState, useValue: { status: () => status } },
      { provide: SharingPlan, useValue: { state: signal(plan) } },
      { provide: PresencePublisher, useValue: publisher },
      {
        provide: KeepScreenOn,
        useValue: { supported: keepScreenOnSupported, wanted: signal(false), setWanted: vi.fn() },
      },
      { provide: CheckIns, useValue: { own: signal(null), setDueAt: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(SharingLineComponent);
  await runPendingWork(fixture);
  return { line: harnessForFixture(fixture, SharingLineHarness), publisher, fixture };
}

const SHARING: SharingStatus = { kind: 'sharing', groupName: 'North Star', lastSentAt: null };

describe('SharingLineComponent', () => {
  // Columns: button text, plan, status, the publisher method expected, and its arguments. Sharing
  // again expects a null argument, meaning no set duration.
  it.each<[string, SharingPlanState, SharingStatus, string, unknown[]]>([
    ['Pause sharing', { kind: 'sharing', until: null }, SHARING, 'pauseSharing', []],
    [
      'Resume sharing',
      { kind: 'paused', since: 0, until: null },
      { kind: 'paused', since: 0 },
      'resumeSharing',
      [],
    ],
    ['Share again', { kind: 'stopped', at: 0 }, { kind: 'stopped', at: 0 }, 'shareFor', [null]],
  ])(
    'offers "%s" while the plan is %o, which the publisher carries out',
    async (action, plan, status, method, args) => {
      const { line, publisher } = await showLine(plan, status);
      // The action comes before the options button in the line's template, so it is the first
      // button found.
      expect(line.getButtons()[0]).toBe(action);
      await line.pressButton(action);
      // Keeps the publisher methods that were called at all, so the comparison below also fails
      // when a second method runs or the right one runs twice. For sharing again the expected
      // value is `[['shareFor', [[null]]]]`: one method, one call, one argument.
      const called = Object.entries(publisher).filter(([, mock]) => mock.mock.calls.length > 0);
      expect(called.map(([name, mock]) => [name, mock.mock.calls])).toEqual([[method, [args]]]);
    },
  );

  it('opens its options on demand, and always has "Wipe this phone" among them', async () => {
    const { line } = await showLine({ kind: 'sharing', until: null }, SHARING);
    expect(line.getStatus()).toBe('Sharing with North Star · sending');
    expect(line.areOptionsOpen()).toBe(false);
    await line.toggleOptions();
    expect(line.areOptionsOpen()).toBe(true);
    expect(line.getText()).toContain('How long to share');
    await line.toggleOptions();
    expect(line.areOptionsOpen()).toBe(false);

    // Providers cannot be configured again once the test bed has created something, so the second
    // line needs a reset first.
    TestBed.resetTestingModule();
    const paused = await showLine({ kind: 'paused', since: 0, until: null }, { kind: 'paused', since: 0 });
    await paused.line.toggleOptions();
    expect(paused.line.getText()).toContain('Wipe this phone');
    // The duration option belongs to the sharing plan and is gone while paused, whereas the wipe
    // option stays.
    expect(paused.line.getText()).not.toContain('How long to share');
  });

  it('tells what to do only while the position is off', async () => {
    // The plan is still sharing here although the position is off: the help follows the status and
    // not the plan.
    const off = await showLine({ kind: 'sharing', until: null }, { kind: 'off', reason: 'denied' });
    expect(off.line.getStatus()).toMatch(/^Position off/);
    expect(off.line.getHelp().length).toBeGreaterThan(0);
    TestBed.resetTestingModule();
    const { line } = await showLine({ kind: 'sharing', until: null }, { kind: 'not-sent', minutes: 3 });
    expect(line.getHelp()).toEqual([]);
  });

  it('follows a switch of language at once, in the line, its button and its accessible names', async () => {
    const { line, fixture } = await showLine({ kind: 'sharing', until: null }, SHARING);
    const texts = TestBed.inject(Texts);
    // A function, so that the name is read from the page anew after each switch. It takes the
    // first button within the line, which is the action.
    const pauseName = () => fixture.nativeElement.querySelector('.line button').getAttribute('aria-label');
    // Speaks through the same injected `Texts` that the component uses. Switching there and back
    // without creating the line again shows that the words are not fixed at creation.
    texts.speak('my');
    await runPendingWork(fixture);
    expect(line.getStatus()).toBe('North Star နဲ့ မျှဝေနေတယ် · ပို့နေတယ်');
    expect(line.getButtons()).toEqual(['မျှဝေမှု ခဏရပ်', 'ရွေးစရာ']);
    expect(pauseName()).toBe('မျှဝေမှု ခဏရပ်');
    texts.speak('en');
    await runPendingWork(fixture);
    expect(line.getStatus()).toBe('Sharing with North Star · sending');
    expect(line.getButtons()).toEqual(['Pause sharing', 'Options']);
    expect(pauseName()).toBe('Pause sharing');
  });
});

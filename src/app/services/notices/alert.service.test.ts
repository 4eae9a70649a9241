/*
 * Drives AlertService, and through it BusyIndicator, against a fake loading controller built with
 * `held: true`. Show and hide calls can then be placed while an indicator is still opening or
 * closing, and `finishAll()` lets the held work run to its end. Each test reads the result from
 * `onScreen`, `created` and `options` of the same fake that `setUp()` provided to the service.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { ionicLoadedProvider } from '../../../testing/ionic-fakes';
import { FakeLoadingController } from '../../../testing/loading-fakes';
import { Texts } from '../../texts/texts';
import { AlertService } from './alert.service';

function setUp() {
  const controller = new FakeLoadingController({ held: true });
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [{ provide: LoadingController, useValue: controller }, ionicLoadedProvider, logProvider],
  });
  return { alerts: TestBed.inject(AlertService), controller, log };
}

describe('AlertService', () => {
  it('shows "Loading..." with the bubbles spinner and closes it', async () => {
    const { alerts, controller } = setUp();
    alerts.showProgress();
    await controller.finishAll();
    expect(controller.options).toEqual([{ spinner: 'bubbles', message: 'Loading...' }]);
    expect(controller.onScreen.size).toBe(1);
    alerts.hideProgress();
    await controller.finishAll();
    expect(controller.onScreen.size).toBe(0);
    // With nothing wanted and no handle held, this hide has nothing to bring about, so the count
    // of created indicators stays at one.
    alerts.hideProgress();
    await controller.finishAll();
    expect(controller.created).toHaveLength(1);
  });

  it('says "Loading..." in the language of the moment it opens, though made before a switch', async () => {
    const { alerts, controller } = setUp();
    // The service already exists here. The message follows the new language because it is read
    // when the indicator opens, not when the service is constructed.
    TestBed.inject(Texts).speak('my');
    alerts.showProgress();
    await controller.finishAll();
    expect(controller.options).toEqual([{ spinner: 'bubbles', message: 'ခဏစောင့်ပါ...' }]);
  });

  // Each row gives the steps and the number of indicators on screen once all work has settled;
  // "flush" lets the work so far finish. In the third row the last show arrives during closing, so
  // the loop closes the first indicator and then opens a second, which leaves 1.
  it.each([
    ['a hide before the indicator was created', ['show', 'hide'], 0],
    ['a second show before the hide', ['show', 'show', 'hide'], 0],
    ['show, hide, show while closing', ['show', 'flush', 'hide', 'show'], 1],
    ['a hide without any show', ['hide'], 0],
  ])('never leaves an indicator without a handle: %s', async (_, steps, expectedOnScreen) => {
    const { alerts, controller } = setUp();
    for (const step of steps) {
      if (step === 'show') alerts.showProgress();
      else if (step === 'hide') alerts.hideProgress();
      else await controller.finishAll();
    }
    await controller.finishAll();
    expect(controller.onScreen.size).toBe(expectedOnScreen);
    expect(controller.created.length).toBeLessThanOrEqual(2);
    // A last hide can close just what the service still has a handle for, so an empty screen
    // proves that none was lost.
    alerts.hideProgress();
    await controller.finishAll();
    expect(controller.onScreen.size).toBe(0);
  });

  it('keeps the handle when closing fails, so the next hide closes it', async () => {
    const { alerts, controller, log } = setUp();
    alerts.showProgress();
    await controller.finishAll();
    // The failed dismissal ends the run with the handle still set and nothing wanted. That
    // mismatch is what makes the next hide start a new run.
    controller.failNextDismiss = true;
    alerts.hideProgress();
    await controller.finishAll();
    expect(log.error).toHaveBeenCalledWith('busy indicator could not be closed', expect.any(Error));
    expect(controller.onScreen.size).toBe(1);
    alerts.hideProgress();
    await controller.finishAll();
    expect(controller.onScreen.size).toBe(0);
  });
});

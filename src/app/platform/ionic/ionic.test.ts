/*
 * Checks how IonicLoader shares one start and repeats a failed one. A spy takes the place of
 * IONIC_START and calls the real startIonic directly, so the starts can be counted while the page
 * and the controllers are still the real ones.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { IONIC_START, IonicLoader } from './ionic';
import { startIonic } from './ionic-start';

describe('IonicLoader', () => {
  it('starts Ionic once for every caller at once and later, and hands out its controllers', async () => {
    const start = vi.fn((document: Document) => Promise.resolve(startIonic(document)));
    TestBed.configureTestingModule({ providers: [{ provide: IONIC_START, useValue: start }] });
    const loader = TestBed.inject(IonicLoader);

    // The second call comes before the start has settled and finds the stored promise, so both get
    // the same object.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    await loader.alertController();
    await loader.loadingController();
    expect(start).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(await loader.alertController()).toBe(TestBed.inject(AlertController));
    expect(document.documentElement.classList).toContain('ion-ce');
  });

  it('tries a load that failed again on the next call', async () => {
    const start = vi
      .fn((document: Document) => Promise.resolve(startIonic(document)))
      .mockRejectedValueOnce(new Error('Loading chunk failed'));
    TestBed.configureTestingModule({ providers: [{ provide: IONIC_START, useValue: start }] });
    const loader = TestBed.inject(IonicLoader);

    // The failure clears the stored promise before the caller sees it, so alertController() starts
    // again, and the mock rejects only its first call.
    await expect(loader.load()).rejects.toThrow('Loading chunk failed');
    await expect(loader.alertController()).resolves.toBe(TestBed.inject(AlertController));
    expect(start).toHaveBeenCalledTimes(2);
  });
});

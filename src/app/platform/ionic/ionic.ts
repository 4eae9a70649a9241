import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { IonicOverlays } from './ionic-start';

/** Loads Ionic's code and starts it; replaced in tests that count the starts. */
export const IONIC_START = new InjectionToken<(document: Document) => Promise<IonicOverlays>>('IONIC_START', {
  providedIn: 'root',
  factory: () => (document) => import('./ionic-start').then((m) => m.startIonic(document)),
});

/**
 * Ionic, loaded and started once, when the first group screen or dialog needs it: the sign-in
 * screen is drawn without it. A load that fails (offline, a chunk gone after an update) is tried
 * again on the next call.
 */
@Injectable({ providedIn: 'root' })
export class IonicLoader {
  private readonly start = inject(IONIC_START);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private loading: Promise<IonicOverlays> | null = null;

  /** Resolves once Ionic is started; every caller shares the one start. */
  load(): Promise<IonicOverlays> {
    this.loading ??= this.start(this.document).catch((failure: unknown) => {
      this.loading = null;
      throw failure;
    });
    return this.loading;
  }

  async alertController(): Promise<InstanceType<IonicOverlays['alertController']>> {
    return this.injector.get((await this.load()).alertController);
  }

  async loadingController(): Promise<InstanceType<IonicOverlays['loadingController']>> {
    return this.injector.get((await this.load()).loadingController);
  }
}

import { inject } from '@angular/core';
import type { LoadingOptions, SpinnerTypes } from '@ionic/angular/standalone';
import { DebugLog } from '../../platform/debug-log';
import { IonicLoader } from '../../platform/ionic/ionic';
import { Texts } from '../../texts/texts';

type Indicator = Pick<HTMLIonLoadingElement, 'present' | 'dismiss'>;

/**
 * One modal busy indicator around a wait. `show` and `hide` only record what is wanted; one loop
 * brings the screen there, so a show racing a hide never leaves an indicator without a handle.
 * Each owner has its own: create it while the owner is being constructed. The first one shown loads
 * Ionic, so the sign-in screen carries none of it until then.
 */
export class BusyIndicator {
  private readonly ionic = inject(IonicLoader);
  private readonly log = inject(DebugLog);
  private readonly texts = inject(Texts);
  private readonly spinner: SpinnerTypes | undefined;
  private wanted = false;
  private current: Indicator | null = null;
  private reaching = false;
  private reached: Promise<void> = Promise.resolve();

  /** Without a spinner kind the platform's default spinner turns. */
  constructor(spinner?: SpinnerTypes) {
    this.spinner = spinner;
  }

  /** Resolves once the indicator is on screen, or could not be shown (logged). */
  show(): Promise<void> {
    this.wanted = true;
    return this.reachWanted();
  }

  /** Resolves once the indicator has closed, or could not be closed (logged; the next hide tries again). */
  hide(): Promise<void> {
    this.wanted = false;
    return this.reachWanted();
  }

  // One run at a time: a show or hide during a run is picked up by its loop.
  private reachWanted(): Promise<void> {
    if (!this.reaching) this.reached = this.bringToWanted();
    return this.reached;
  }

  private async bringToWanted(): Promise<void> {
    this.reaching = true;
    try {
      while (this.wanted !== (this.current !== null)) {
        if (this.wanted) {
          if (!(await this.open())) return;
        } else if (!(await this.close())) {
          return;
        }
      }
    } finally {
      this.reaching = false;
    }
  }

  private async open(): Promise<boolean> {
    try {
      // In the language of the moment it opens.
      const message = this.texts.t().busyIndicator.loading;
      const options: LoadingOptions = this.spinner ? { spinner: this.spinner, message } : { message };
      const indicator = await (await this.ionic.loadingController()).create(options);
      this.current = indicator;
      await indicator.present();
      return true;
    } catch (failure) {
      // Whatever waits goes on without the indicator, which only tells the user to wait.
      this.log.error('busy indicator could not be shown', failure);
      this.wanted = false;
      return this.current !== null;
    }
  }

  private async close(): Promise<boolean> {
    try {
      await this.current?.dismiss();
      this.current = null;
      return true;
    } catch (failure) {
      // The handle stays, so the next hide tries again.
      this.log.error('busy indicator could not be closed', failure);
      return false;
    }
  }
}

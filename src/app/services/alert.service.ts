import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';
import { DebugLog } from '../platform/debug-log';

export const BUSY_TEXT = 'Loading...';

type Indicator = Pick<HTMLIonLoadingElement, 'present' | 'dismiss'>;

/**
 * One modal busy indicator around a wait. Calls only record what is wanted; one loop brings the
 * screen there, so a show racing a hide never leaves an indicator without a handle.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly loadingController = inject(LoadingController);
  private readonly log = inject(DebugLog);
  private wanted = false;
  private current: Indicator | null = null;
  private settling = false;

  showProgress(): void {
    this.wanted = true;
    void this.settle();
  }

  hideProgress(): void {
    this.wanted = false;
    void this.settle();
  }

  private async settle(): Promise<void> {
    if (this.settling) return;
    this.settling = true;
    try {
      while (this.wanted !== (this.current !== null)) {
        if (this.wanted) {
          if (!(await this.open())) return;
        } else if (!(await this.close())) {
          return;
        }
      }
    } finally {
      this.settling = false;
    }
  }

  private async open(): Promise<boolean> {
    try {
      const indicator = await this.loadingController.create({ spinner: 'bubbles', message: BUSY_TEXT });
      this.current = indicator;
      await indicator.present();
      return true;
    } catch (failure) {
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
      // The handle stays, so the next hideProgress tries again.
      this.log.error('busy indicator could not be closed', failure);
      return false;
    }
  }
}

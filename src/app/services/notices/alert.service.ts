import { Injectable } from '@angular/core';
import { BusyIndicator } from './busy-indicator';

/** The busy indicator that both map screens bracket their waits with; one for the whole app. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly busy = new BusyIndicator('bubbles');

  /** Returns before the indicator is on screen. */
  showProgress(): void {
    void this.busy.show();
  }

  /** Returns before the indicator has closed. */
  hideProgress(): void {
    void this.busy.hide();
  }
}

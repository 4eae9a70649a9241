/*
 * Creates a toast for each call and presents it once it exists. The caller gets no promise back: a
 * failure in creating or presenting ends in the log, and calls do not wait for one another.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { DebugLog } from '../../platform/debug-log';

export const TOAST_DURATION_MS = 3000;

/** A short notice in the middle of the screen that closes by itself. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);
  private readonly log = inject(DebugLog);

  showToast(text: string): void {
    this.toastController
      .create({ message: text, duration: TOAST_DURATION_MS, position: 'middle', animated: true })
      .then((toast) => toast.present())
      .catch((failure) => this.log.error('notice could not be shown', failure));
  }
}

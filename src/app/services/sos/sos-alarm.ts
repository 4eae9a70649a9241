import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { SoundService } from '../../platform/notices/sound';

export const SOS_SOUND_ASSET = 'assets/media/alert.mp3';
export const SOS_SOUND_ID = 'sosAlarm';
/** How often the alarm sounds again while an SOS waits for an answer. */
export const SOS_ALARM_REPEAT_MS = 2000;

/** The sound of an SOS that nobody here has answered yet: again and again until it is silenced. */
@Injectable({ providedIn: 'root' })
export class SosAlarm {
  private readonly sound = inject(SoundService);
  private readonly log = inject(DebugLog);
  private repeat: ReturnType<typeof setInterval> | null = null;
  private loading: Promise<boolean> | null = null;
  private playFailureLogged = false;

  get ringing(): boolean {
    return this.repeat !== null;
  }

  ring(): void {
    if (this.repeat !== null) return;
    this.repeat = setInterval(() => void this.playOnce(), SOS_ALARM_REPEAT_MS);
    void this.playOnce();
  }

  silence(): void {
    if (this.repeat !== null) clearInterval(this.repeat);
    this.repeat = null;
  }

  private async playOnce(): Promise<void> {
    this.loading ??= this.sound.preload(SOS_SOUND_ASSET, SOS_SOUND_ID).then(
      () => true,
      (failure: unknown) => {
        this.log.warn('the SOS alarm could not be loaded; an SOS shows without sound', failure);
        return false;
      },
    );
    if (!(await this.loading) || this.repeat === null) return;
    try {
      await this.sound.play(SOS_SOUND_ID);
    } catch (failure) {
      // A browser plays nothing before the page was touched; the screen still shows the SOS.
      if (!this.playFailureLogged) this.log.warn('the SOS alarm could not be played', failure);
      this.playFailureLogged = true;
    }
  }
}

import { DestroyRef, Injector, effect, inject, untracked } from '@angular/core';
import { type Notice, LocalNotices } from '../../platform/notices/local-notices';
import { ShellService } from '../../platform/device/shell';

/** What one item tells: `id` marks it as told, so it is told once. */
export interface BackgroundNotice extends Notice {
  readonly id: string;
}

export interface BackgroundNotices {
  /** Notices go out for as long as `screen` lives. */
  watch(screen: DestroyRef): void;
}

/**
 * While the app is in the background, each item of `items` becomes a notice of the phone's own,
 * once. Call it in an injection context (a service's field, say).
 */
export function backgroundNotices<T>(
  items: () => readonly T[],
  noticeOf: (item: T) => BackgroundNotice,
): BackgroundNotices {
  const shell = inject(ShellService);
  const notices = inject(LocalNotices);
  const injector = inject(Injector);
  const told = new Set<string>();
  let inBackground = false;

  const tell = (current: readonly T[]): void => {
    if (!inBackground) return;
    for (const item of current) {
      const { id, ...notice } = noticeOf(item);
      if (told.has(id)) continue;
      told.add(id);
      void notices.notify(notice);
    }
  };

  return {
    watch(screen: DestroyRef): void {
      const stops = [
        shell.onPause(() => {
          inBackground = true;
          tell(untracked(items));
        }),
        shell.onResume(() => (inBackground = false)),
      ];
      const watching = effect(
        () => {
          const current = items();
          untracked(() => tell(current));
        },
        { manualCleanup: true, injector },
      );
      screen.onDestroy(() => {
        for (const stop of stops) stop();
        watching.destroy();
      });
    },
  };
}

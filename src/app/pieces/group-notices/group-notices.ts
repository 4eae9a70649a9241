import { type Signal, computed, inject } from '@angular/core';
import { PinLock } from '../../services/pin-lock/pin-lock';

/** The buttons of a notice over the group screens and of its row in the members list. */
export const NOTICE_BUTTON_STYLES = `
  button {
    min-height: 36px;
    padding: 0 12px;
    border: 1px solid currentColor;
    border-radius: 4px;
    background: transparent;
    color: inherit;
    font: inherit;
  }
`;

/**
 * What a list of notices shows: all of `items`, or only the first while it stands as a notice over
 * the screens; behind the PIN lock, who and where stay hidden until it is unlocked. Call it in an
 * injection context (a component's field, say).
 */
export function shownNotices<T>(items: () => readonly T[], asNotice: () => boolean): Signal<readonly T[]> {
  const lock = inject(PinLock);
  return computed(() => {
    if (lock.isPinMode()) return [];
    const all = items();
    return asNotice() ? all.slice(0, 1) : all;
  });
}

/** No PIN is asked while the last successful entry, in rounded minutes, lies fewer than this back. */
export const GRACE_ROUNDED_MINUTES = 10;
const MS_PER_MINUTE = 60_000;

/**
 * True when no PIN entry is needed: the last success is known, not in the future, and less than
 * 9 min 30 s back (the minutes are rounded half up, so 9:30 already counts as 10).
 */
export function isWithinGrace(lastSuccess: Date | null, now: Date): boolean {
  if (lastSuccess === null) return false;
  const elapsedMs = now.getTime() - lastSuccess.getTime();
  return elapsedMs >= 0 && Math.round(elapsedMs / MS_PER_MINUTE) < GRACE_ROUNDED_MINUTES;
}

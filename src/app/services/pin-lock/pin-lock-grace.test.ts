/*
 * Tests the grace rule from the stored text through `parseCheckedTime` to the decision, so an
 * entry that cannot be read has to end in a PIN prompt.
 */
import { isWithinGrace } from './pin-lock-grace';
import { formatCheckedTime, parseCheckedTime } from './pin-lock-time';

const LAST_SUCCESS = new Date(2024, 0, 3, 14, 5, 9);

function after(minutes: number, seconds = 0): Date {
  return new Date(LAST_SUCCESS.getTime() + (minutes * 60 + seconds) * 1000);
}

describe('PIN grace period', () => {
  // 9:29 is 569 s or 9.48 minutes and rounds to 9, below the limit of 10; 9:30 is 9.5 minutes and
  // rounds up to 10.
  it.each([
    ['right after the success', formatCheckedTime(LAST_SUCCESS), after(0), false],
    ['5 minutes later', formatCheckedTime(LAST_SUCCESS), after(5), false],
    ['9:29 later', formatCheckedTime(LAST_SUCCESS), after(9, 29), false],
    ['9:30 later', formatCheckedTime(LAST_SUCCESS), after(9, 30), true],
    ['1:05:00 later', formatCheckedTime(LAST_SUCCESS), after(65), true],
    ['a success one second in the future', formatCheckedTime(after(0, 1)), after(0), true],
    ['no earlier success', null, after(1), true],
    ['an unreadable entry', 'yesterday, about noon', after(1), true],
    ['an entry that is not text', 1704287109000, after(1), true],
  ])('%s: asks for the PIN = %s', (_, stored, now, asks) => {
    expect(!isWithinGrace(parseCheckedTime(stored), now)).toBe(asks);
  });
});

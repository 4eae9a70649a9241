/*
 * Checks how a member's battery reads in the default language and in Burmese, where the sharing
 * text is checked as well.
 */
import { Texts } from '../../texts/texts';
import { peerSharingText } from './peer-sharing';
import { batteryText, isBatteryLow } from './battery-text';

describe('a member battery as text', () => {
  // 15 is not low, since only levels below it are. The text rounds 3.6 to 4, and a missing,
  // non-numeric or out-of-range level reads as nothing and is never low.
  it.each([
    [{ level: 37, charging: false }, '37 %', false],
    [{ level: 15, charging: false }, '15 %', false],
    [{ level: 14, charging: false }, '14 % low', true],
    [{ level: 3.6, charging: true }, '4 % low charging', true],
    [{ level: 100, charging: true }, '100 % charging', false],
    [undefined, '', false],
    [{ level: '37', charging: false }, '', false],
    [{ level: 120, charging: false }, '', false],
  ])('%j reads "%s"', (battery, text, low) => {
    expect(batteryText(battery, new Texts())).toBe(text);
    expect(isBatteryLow(battery)).toBe(low);
  });
});

describe('a member battery and sharing in Burmese', () => {
  it('reads in Myanmar digits and words', () => {
    const texts = new Texts();
    texts.speak('my');
    expect(batteryText({ level: 9, charging: true }, texts)).toBe('၉ % အားနည်း အားသွင်းနေ');
    // Built from local date parts, so the clock reads 14:02 in whatever time zone the test runs.
    const at = new Date(2027, 0, 4, 14, 2).getTime();
    expect(peerSharingText({ sharingPausedAt: at }, texts)).toBe('၁၄:၀၂ ကစပြီး ခဏရပ်ထားတယ်');
  });
});

/*
 * Pins the exact wording of the sharing line and of its help steps. A table feeds each status
 * through `sharingLineText` with a fresh `Texts`, and a second group does the same after switching
 * to Burmese. The expected strings are literal, so a change of wording or punctuation in the texts
 * has to be made here as well.
 */
import type { SharingStatus } from '../../services/presence/sharing-state';
import { Texts } from '../../texts/texts';
import { sharingHelp, sharingLineText } from './sharing-line-text';

/**
 * Built from local date parts (month 0 is January), so the expected 14:02 holds in whatever time
 * zone the tests run. The 30 seconds show that the clock text cuts to the minute and does not
 * round up to 14:03.
 */
const at1402 = new Date(2026, 0, 5, 14, 2, 30).getTime();

describe('the sharing line', () => {
  // An end of `at1402 + 3_600_000` is one hour later, hence 15:02. The runtime matters for a
  // denied position, which therefore has a row for each runtime; the other rows use `web`.
  it.each<[SharingStatus, 'web' | 'native', string]>([
    [
      { kind: 'sharing', groupName: 'North Star', lastSentAt: at1402 },
      'web',
      'Sharing with North Star · last sent 14:02',
    ],
    [
      { kind: 'sharing', groupName: 'North Star', lastSentAt: null },
      'web',
      'Sharing with North Star · sending',
    ],
    [
      { kind: 'sharing', groupName: 'North Star', lastSentAt: at1402, until: at1402 + 3_600_000 },
      'web',
      'Sharing with North Star · last sent 14:02 · until 15:02',
    ],
    [{ kind: 'paused', since: at1402 }, 'web', 'Paused since 14:02'],
    [{ kind: 'stopped', at: at1402 + 3_600_000 }, 'web', 'Sharing ended at 15:02 ·'],
    [{ kind: 'not-sent', minutes: 3 }, 'web', 'Position not sent for 3 min'],
    [{ kind: 'off', reason: 'denied' }, 'web', 'Position off: allow location for this site'],
    [{ kind: 'off', reason: 'denied' }, 'native', 'Position off: allow location for Velvane'],
    [{ kind: 'off', reason: 'missing' }, 'web', 'Position off: this browser cannot give a position'],
    [{ kind: 'no-position' }, 'web', 'No position yet'],
  ])('%o on %s reads "%s"', (status, runtime, text) => {
    expect(sharingLineText(status, runtime, new Texts())).toBe(text);
  });

  // Compares just the first word of each step. The colon after it tells the app's steps from the
  // web's, so mixing up the two pairs would fail although both name the same phones in the same
  // order.
  it('tells what to do on Android and on iPhone only while the position is off', () => {
    for (const runtime of ['web', 'native'] as const) {
      const steps = sharingHelp({ kind: 'off', reason: 'denied' }, runtime, new Texts());
      expect(steps.map((step) => step.split(' ')[0])).toEqual(
        runtime === 'web' ? ['Android', 'iPhone'] : ['Android:', 'iPhone:'],
      );
      // A position that was not sent is no reason for help: the list is empty, not a list with an
      // empty step.
      expect(sharingHelp({ kind: 'not-sent', minutes: 5 }, runtime, new Texts())).toEqual([]);
    }
  });
});

describe('the sharing line in Burmese', () => {
  // One instance serves the whole table. The language is set while the tests are being collected,
  // before the first case runs, and no case changes it.
  const inBurmese = new Texts();
  inBurmese.speak('my');

  it.each<[SharingStatus, string]>([
    [
      { kind: 'sharing', groupName: 'North Star', lastSentAt: at1402, until: at1402 + 3_600_000 },
      'North Star နဲ့ မျှဝေနေတယ် · နောက်ဆုံးပို့ချိန် ၁၄:၀၂ · ၁၅:၀၂ အထိ',
    ],
    [{ kind: 'paused', since: at1402 }, '၁၄:၀၂ ကစပြီး ခဏရပ်ထားတယ်'],
    [{ kind: 'not-sent', minutes: 12 }, 'တည်နေရာ ၁၂ မိနစ် ပို့မရသေးဘူး'],
  ])('%o reads "%s", the group name as it is and the times in Myanmar digits', (status, text) => {
    expect(sharingLineText(status, 'web', inBurmese)).toBe(text);
  });
});

/*
 * Checks the two lines of a quiet alert, who and when/where, in both languages. The rows cover an
 * alert without a position, one read on a phone without its own position, and one with both.
 */
import { duressText } from '../../services/duress/duress-watch';
import type { DuressRecord } from '../../services/group-data/records';
import { Texts } from '../../texts/texts';
import { quietAlertDetail } from './quiet-alert-text';

const SENT_AT = new Date(2024, 0, 3, 14, 2).getTime();
const AYE: DuressRecord = { uuid: 'u1', userName: 'Aye', sentAt: SENT_AT, presenceKey: 'p1' };
/**
 * AYE carries no coordinates, which gives "position not known"; this copy adds them.
 */
const AT_SULE = { ...AYE, latitude: 16.7805, longitude: 96.1498 };
// About 1.2 km south-west of Sule.
const HERE = { latitude: 16.7885, longitude: 96.1578 };

/**
 * Texts is built directly here, so each case starts with an instance of its own.
 */
function speaking(language: 'en' | 'my'): Texts {
  const texts = new Texts();
  texts.speak(language);
  return texts;
}

describe('a quiet alert as the members read it', () => {
  // The direction runs from the reader to the member: Sule lies 0.008 degrees south and 0.008
  // degrees west of HERE, hence "1.2 km SW from here".
  it.each([
    ['en', AYE, null, 'Aye may be under duress', 'sent 14:02 · position not known'],
    ['en', AT_SULE, null, 'Aye may be under duress', 'sent 14:02 · at 16.78050, 96.14980'],
    [
      'en',
      { ...AT_SULE, userName: '' },
      HERE,
      'A member may be under duress',
      'sent 14:02 · 1.2 km SW from here',
    ],
    ['my', AT_SULE, HERE, 'Aye အန္တရာယ်ရှိနေနိုင်ပါတယ်', '၁၄:၀၂ မှာ ပို့ · ဒီနေရာကနေ ၁.၂ ကီလိုမီတာ အနောက်တောင်'],
    ['my', AT_SULE, null, 'Aye အန္တရာယ်ရှိနေနိုင်ပါတယ်', '၁၄:၀၂ မှာ ပို့ · ၁၆.၇၈၀၅၀, ၉၆.၁၄၉၈၀ မှာ'],
  ] as const)('in %s: %j from %j', (language, alert, own, who, detail) => {
    const texts = speaking(language);
    expect(duressText(alert, texts.t())).toBe(who);
    expect(quietAlertDetail(alert, own, texts)).toBe(detail);
  });
});

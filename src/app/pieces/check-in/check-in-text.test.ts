/*
 * Checks the wording of check-in texts in English and Burmese against fixed positions and a fixed
 * local time. The table drives lastPositionText through its branches: distance, bare coordinates,
 * a foreign date text, no time and no record. The last test covers the choices and the overdue and
 * late sentences.
 */
import { TestBed } from '@angular/core/testing';
import type { PresenceRecord } from '../../services/group-data/records';
import {
  CHECK_IN_CHOICES,
  checkInChoiceText,
  lateText,
  overdueText,
} from '../../services/check-in/check-in-state';
import type { Language } from '../../texts/catalog';
import { Texts } from '../../texts/texts';
import { lastPositionText } from './check-in-text';

/**
 * TestBed hands out one Texts per test, so speaking again changes the language for whoever holds
 * it.
 */
function speaking(language: Language): Texts {
  const texts = TestBed.inject(Texts);
  texts.speak(language);
  return texts;
}

/**
 * Built from local date parts (month 0 is January), so the expected "17:42" does not hang on the
 * time zone of the machine.
 */
const AT_17_42 = new Date(2027, 0, 4, 17, 42).getTime();
const OWN = { latitude: 16.8, longitude: 96.1 };

/** Ko's record as another phone wrote it, about 1.1 km north of OWN; what it lacks is left out. */
function ko(fields: Partial<Record<keyof PresenceRecord, unknown>> = {}): PresenceRecord {
  const record = { uuid: 'ko', userID: 'ko', userName: 'Ko', deviceInfo: '', currentDate: '' };
  // The given fields are spread last, so an explicit undefined replaces a default: ko({ sentAt:
  // undefined }) has no usable time, and with the empty currentDate the text falls back to "a time
  // not known". The cast is needed because such a record no longer fits the type.
  return { ...record, sentAt: AT_17_42, latitude: 16.81, longitude: 96.1, ...fields } as PresenceRecord;
}

describe('the check-in texts', () => {
  // With OWN at 16.8 and Ko at 16.81 on the same longitude, 0.01 degrees of latitude is about 1.1
  // km due north. Without an own position, 16.8123456 is rounded to 16.81235 and -96.1 is padded
  // to -96.10000. A missing latitude alone is enough to drop the whole position.
  it.each<[Language, string, PresenceRecord | null, typeof OWN | null]>([
    ['en', 'last seen 17:42 · 1.1 km N from here', ko(), OWN],
    ['my', 'နောက်ဆုံးတွေ့ချိန် ၁၇:၄၂ · ဒီကနေ ၁.၁ ကီလိုမီတာ မြောက်', ko(), OWN],
    ['en', 'last seen 17:42 · at 16.81235, -96.10000', ko({ latitude: 16.8123456, longitude: -96.1 }), null],
    ['my', 'နောက်ဆုံးတွေ့ချိန် ၁၇:၄၂ · ၁၆.၈၀၀၀၀, ၉၆.၁၂၃၄၆ မှာ', ko({ latitude: 16.8, longitude: 96.123456 }), null],
    // A date text another phone wrote is data, shown as it stands in every language.
    [
      'my',
      'နောက်ဆုံးတွေ့ချိန် 4/1/2027, 17:42',
      ko({ sentAt: undefined, currentDate: '4/1/2027, 17:42', latitude: undefined }),
      OWN,
    ],
    ['en', 'last seen at a time not known', ko({ sentAt: undefined, latitude: undefined }), OWN],
    ['en', 'last seen: not known', null, OWN],
  ])('in %s, a missed member reads "%s"', (language, text, presence, own) => {
    expect(lastPositionText(presence, own, speaking(language))).toBe(text);
  });

  it('reads the choices and the missed and late times in the language spoken', () => {
    // The empty userName brings out the "A member" wording; the tests that need a name spread one
    // over it.
    const record = { uuid: 'ko', userName: '', presenceKey: '-K', dueAt: AT_17_42, setAt: 0 };
    const texts = speaking('en');
    const english = CHECK_IN_CHOICES.map(({ id }) => checkInChoiceText(id, texts));
    expect(english).toEqual([
      { text: '18:00', label: 'the next 18:00' },
      { text: '30 min', label: '30 min from now' },
      { text: '1 h', label: '1 h from now' },
      { text: '2 h', label: '2 h from now' },
    ]);
    expect(overdueText(record, texts)).toBe('A member has not checked in (due 17:42)');
    // 60,000 ms after 17:42 gives the 17:43 in the sentence.
    expect(lateText({ ...record, userName: 'Ko', checkedInAt: AT_17_42 + 60_000 }, texts)).toBe(
      'Ko checked in at 17:43, late',
    );

    texts.speak('my');
    expect(checkInChoiceText('evening', texts)).toEqual({ text: '၁၈:၀၀', label: 'လာမယ့် ၁၈:၀၀' });
    expect(checkInChoiceText('30min', texts).text).toBe('၃၀ မိနစ်');
    expect(overdueText({ ...record, userName: 'Ko' }, texts)).toBe('Ko သတင်းမပို့သေးဘူး (ပို့ရမယ့်အချိန် ၁၇:၄၂)');
  });
});

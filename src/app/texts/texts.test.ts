/*
 * Checks what `Texts` writes in both languages: times, distances, bearings, numbers and counts,
 * and that a language switch shows at once. Expected strings are spelled out, except for English
 * numbers, which are compared with Angular's own output.
 */
import { formatNumber } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Texts } from './texts';

describe('Texts', () => {
  // Within one test the injector returns the same service, so a second call switches the first
  // one's language too. `speak` throws unless the language has been added before.
  function texts(language: 'en' | 'my'): Texts {
    const made = TestBed.inject(Texts);
    made.speak(language);
    return made;
  }

  it('writes times, distances and bearings as each language does', () => {
    const at = new Date(2027, 0, 4, 7, 5);
    const cases: [language: 'en' | 'my', clock: string, near: string, far: string, point: string][] = [
      ['en', '07:05', '800 m', '1.3 km', '9.9 km NE'],
      ['my', '၇:၀၅', '၈၀၀ မီတာ', '၁.၃ ကီလိုမီတာ', '၉.၉ ကီလိုမီတာ အရှေ့မြောက်'],
    ];
    for (const [language, clock, near, far, point] of cases) {
      const made = texts(language);
      // The date is built from local time and read back the same way, so the time zone does not
      // matter.
      expect(made.clock(at)).toBe(clock);
      expect(made.distance(800.4)).toBe(near);
      expect(made.distance(1_260)).toBe(far);
      // 9,940 m rounds to 99 tenths, so 9.9 km; 44 / 45 rounds to 1, the second compass point, NE.
      expect(made.distanceAndBearing(9_940, 44)).toBe(point);
    }
  });

  it('rounds before it picks the unit, and says a met member with no bearing', () => {
    const made = texts('en');
    expect(made.distance(999.6)).toBe('1.0 km');
    // 9,960 m rounds to 100 tenths, which is past the one-decimal range, so whole kilometres are
    // written.
    expect(made.distance(9_960)).toBe('10 km');
    expect(made.distance(1_234_000)).toBe('1234 km');
    expect(made.distanceAndBearing(0.2, 90)).toBe('0 m');
    // Times other phones write that no date can hold.
    for (const written of [1e300, -1e300, Number.NaN, Number.POSITIVE_INFINITY])
      expect(made.clock(written)).toBe('');
  });

  // English needs no locale data of Angular's, yet writes numbers as Angular's DecimalPipe would.
  it("writes English numbers as Angular's en-US locale does", () => {
    const made = texts('en');
    // Covers default digits, zero padding, rounding a half and a negative number with grouping.
    const cases: [number, string | undefined][] = [
      [12345.6789, undefined],
      [3.1, '2.2-2'],
      [0.5, '1.0-0'],
      [16.812345, '1.5-5'],
      [-1234, '1.1-1'],
    ];
    for (const [value, digitsInfo] of cases) {
      expect(made.number(value, digitsInfo)).toBe(formatNumber(value, 'en-US', digitsInfo));
    }
  });

  it('follows a switch at once in what reads it', () => {
    const made = texts('en');
    expect(made.t().general.cancel).toBe('Cancel');
    made.speak('my');
    expect(made.t().general.cancel).toBe('မလုပ်တော့ပါ');
    expect(made.number(1234.5)).toBe('၁,၂၃၄.၅');
    // Unlike `number`, `count` converts only the digits and adds no thousands separator.
    expect(made.count(1234)).toBe('၁၂၃၄');
  });
});

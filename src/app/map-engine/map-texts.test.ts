import { Texts } from '../texts/texts';
import { DEFAULT_TEXTS, wholeNumber } from './map-texts';

describe("the map code's own English", () => {
  it("writes every number, time and distance as the app's English texts do", () => {
    const texts = new Texts();
    const at = new Date(2026, 2, 14, 9, 5);
    const cases: [string, (t: typeof DEFAULT_TEXTS) => string][] = [
      ['clock', (t) => t.clock(at)],
      ['clock of no real time', (t) => t.clock(Number.NaN)],
      ['day', (t) => t.day(at.getTime())],
      ...[0, 0.4, 999.6, 1234, 9960, 123_456].map((metres): [string, (t: typeof DEFAULT_TEXTS) => string] => [
        `distance ${metres}`,
        (t) => t.distanceAndBearing(metres, 47),
      ]),
      ['number', (t) => t.number(12345.6789)],
      ['number with digits', (t) => t.number(3.1, '2.2-2')],
      ['whole number', (t) => wholeNumber(t, 5000)],
      ['a catalog text', (t) => t.fill(t.t().mapCanvas.groupButton, { name: 'Aye', count: 2 })],
    ];
    expect(cases.map(([what, write]) => [what, write(DEFAULT_TEXTS)])).toEqual(
      cases.map(([what, write]) => [what, write(texts)]),
    );
    expect(DEFAULT_TEXTS.language()).toBe('en');
  });

  it('leaves out thousands separators in Burmese digits too', () => {
    const texts = new Texts();
    texts.speak('my');
    expect(wholeNumber(texts, 5000)).toBe('၅၀၀၀');
  });
});

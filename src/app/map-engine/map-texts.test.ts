/*
 * With Burmese chosen first, 5000 must come out as four Burmese digits, nothing between.
 */
import { Texts } from '../texts/texts';
import { wholeNumber } from './map-texts';

describe("the map code's whole numbers", () => {
  it('leaves out thousands separators in Burmese digits too', () => {
    const texts = new Texts();
    texts.speak('my');
    expect(wholeNumber(texts, 5000)).toBe('၅၀၀၀');
  });
});

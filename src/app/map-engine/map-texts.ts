import { Texts } from '../texts/texts';

/** The texts of map code made without the app's own (a benchmark's map, a test's): English. */
export const DEFAULT_TEXTS = new Texts();

/** A whole number in the language's digits, without thousands separators: "5000", "၅၀၀၀". */
export function wholeNumber(texts: Pick<Texts, 'number'>, value: number): string {
  return texts.number(Math.round(value), '1.0-0').replace(/,/g, '');
}

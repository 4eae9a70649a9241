import { Texts } from '../texts/texts';

/** What the map code reads of `Texts`: the catalog, and numbers, times and distances in its language. */
export type MapTexts = Pick<
  Texts,
  't' | 'language' | 'fill' | 'number' | 'clock' | 'day' | 'distance' | 'compassPoint' | 'distanceAndBearing'
>;

/**
 * English, for map code made without the app's own texts: a benchmark's page or a test's map. The
 * app's `Texts` needs nothing of Angular's for English, so it is the same English the screens write.
 */
export const DEFAULT_TEXTS: MapTexts = new Texts();

// Counts and ages come again with every frame and every delivery: each is written once per language.
const WHOLE_NUMBERS_KEPT = 1000;
const wholeNumbers = new WeakMap<object, Map<number, string>>();

/** A whole number in the language's digits, without thousands separators: "5000", "၅၀၀၀". */
export function wholeNumber(texts: Pick<MapTexts, 'number' | 't'>, value: number): string {
  const whole = Math.round(value);
  const catalog = texts.t();
  let known = wholeNumbers.get(catalog);
  if (!known) wholeNumbers.set(catalog, (known = new Map()));
  let text = known.get(whole);
  if (text === undefined) {
    text = texts.number(whole, '1.0-0').replace(/,/g, '');
    if (known.size >= WHOLE_NUMBERS_KEPT) known.clear();
    known.set(whole, text);
  }
  return text;
}

import { signal } from '@angular/core';
import { type Language, fill } from '../texts/catalog';
import { ENGLISH } from '../texts/english';
import type { Catalog, Texts } from '../texts/texts';

/** What the map code reads of `Texts`: the catalog, and numbers, times and distances in its language. */
export type MapTexts = Pick<
  Texts,
  't' | 'language' | 'fill' | 'number' | 'clock' | 'day' | 'distance' | 'compassPoint' | 'distanceAndBearing'
>;

const COMPASS_KEYS = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'] as const;
const METRES_PER_KM = 1000;
const DIGITS_INFO = /^(\d+)?(?:\.(\d+))?(?:-(\d+))?$/;
// Making a number format costs far more than using one.
const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * English as `Texts` writes it, for map code made without the app's own texts: a benchmark's page or a
 * test's map, built without Angular's compiler, where the locale code behind `Texts` cannot load.
 */
export const DEFAULT_TEXTS: MapTexts = {
  t: signal<Catalog>(ENGLISH).asReadonly(),
  language: signal<Language>('en').asReadonly(),
  fill,
  number(value: number, digitsInfo = '1.0-3'): string {
    let format = numberFormats.get(digitsInfo);
    if (!format) {
      const [, minInt = '1', minFrac = '0', maxFrac = '3'] = DIGITS_INFO.exec(digitsInfo) ?? [];
      format = new Intl.NumberFormat('en-US', {
        minimumIntegerDigits: Number(minInt),
        minimumFractionDigits: Number(minFrac),
        maximumFractionDigits: Math.max(Number(minFrac), Number(maxFrac)),
      });
      numberFormats.set(digitsInfo, format);
    }
    return format.format(value);
  },
  clock(moment: Date | number): string {
    const at = typeof moment === 'number' ? new Date(moment) : moment;
    if (Number.isNaN(at.getTime())) return '';
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  },
  day(moment: Date | number): string {
    const at = typeof moment === 'number' ? new Date(moment) : moment;
    return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString();
  },
  distance(metres: number): string {
    const wholeMetres = Math.round(metres);
    if (wholeMetres < METRES_PER_KM) return fill(ENGLISH.general.metres, { distance: String(wholeMetres) });
    const tenthsOfKm = Math.round(metres / 100);
    const km = tenthsOfKm < 100 ? (tenthsOfKm / 10).toFixed(1) : String(Math.round(metres / METRES_PER_KM));
    return fill(ENGLISH.general.kilometres, { distance: km });
  },
  compassPoint(bearing: number): string {
    return ENGLISH.general.compassPoints[COMPASS_KEYS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8]];
  },
  distanceAndBearing(metres: number, bearing: number): string {
    const distance = DEFAULT_TEXTS.distance(metres);
    return Math.round(metres) === 0 || !Number.isFinite(bearing)
      ? distance
      : `${distance} ${DEFAULT_TEXTS.compassPoint(bearing)}`;
  },
};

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

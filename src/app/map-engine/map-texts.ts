import { Texts } from '../texts/texts';

/** What the map code reads of `Texts`: the catalog, and numbers, times and distances in its language. */
export type MapTexts = Pick<
  Texts,
  | 't'
  | 'language'
  | 'fill'
  | 'number'
  | 'count'
  | 'clock'
  | 'day'
  | 'distance'
  | 'compassPoint'
  | 'distanceAndBearing'
>;

/**
 * English, for map code made without the app's own texts: a benchmark's page or a test's map. The
 * app's `Texts` needs nothing of Angular's for English, so it is the same English the screens write.
 */
export const DEFAULT_TEXTS: MapTexts = new Texts();

import { formatDate, formatNumber } from '@angular/common';
import { Injectable, computed, signal } from '@angular/core';
import { type CatalogShape, type Language, fill } from './catalog';
import { ENGLISH } from './english';

/** The shape every language's catalog has: the English one's, key by key. */
export type Catalog = CatalogShape<typeof ENGLISH>;

// English comes with the app; another language's catalog and locale data load with its first use
// (`Texts.prepare`), so that the sign-in screen of a phone in English carries no Burmese.
const CATALOGS: Partial<Record<Language, Catalog>> = { en: ENGLISH };

/** Makes a language's catalog known; called by the module that holds it, once it has loaded. */
export function addCatalog(language: Language, catalog: Catalog): void {
  CATALOGS[language] = catalog;
}

const CATALOG_LOADERS: Record<Exclude<Language, 'en'>, () => Promise<unknown>> = {
  my: () => import('./burmese-catalog'),
};

/** Angular's locale of each language: its clock, dates, separators and names of days and months. */
const LOCALE_IDS: Record<Language, string> = { en: 'en-US', my: 'my' };

// Angular's locale data spells numbers in Latin digits only; CLDR's own numbering for Burmese is the
// Myanmar digits, which the members read.
const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
const COMPASS_KEYS = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'] as const;
const METRES_PER_KM = 1000;

/**
 * The language the app speaks now, its catalog, and numbers, times and distances as that language
 * writes them. A signal: whatever reads `t()` or a formatter inside a template or a `computed` follows
 * a switch at once.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly chosen = signal<Language>('en');
  readonly language = this.chosen.asReadonly();
  /** The catalog of the language spoken now. */
  readonly t = computed(() => CATALOGS[this.chosen()] ?? ENGLISH);

  /** Loads a language's catalog and locale data, once; resolves when `speak` can take it. */
  async prepare(language: Language): Promise<void> {
    if (language !== 'en' && !CATALOGS[language]) await CATALOG_LOADERS[language]();
  }

  /**
   * Changes the language of every screen (after `prepare`); the choice is kept by `LanguageChoice`,
   * not here.
   */
  speak(language: Language): void {
    if (!CATALOGS[language]) throw new Error(`the texts of "${language}" are not loaded yet`);
    this.chosen.set(language);
  }

  /** A text of the catalog with its "{name}" placeholders filled. */
  fill(text: string, values: Readonly<Record<string, string | number>>): string {
    return fill(text, values);
  }

  /** A number in the language's digits and separators; `digitsInfo` as Angular's DecimalPipe has it. */
  number(value: number, digitsInfo?: string): string {
    const language = this.chosen();
    return this.digits(formatNumber(value, LOCALE_IDS[language], digitsInfo), language);
  }

  /** A count in the language's digits, without separators, as counts and minutes have always read. */
  count(value: number): string {
    return this.digits(String(Math.round(value)), this.chosen());
  }

  /** The time of day on the 24-hour clock: "17:42" in English, "၁၇:၄၂" in Burmese; '' for no real time. */
  clock(moment: Date | number): string {
    const at = typeof moment === 'number' ? new Date(moment) : moment;
    // Other phones write these times; one no date can hold would read "NaN:NaN".
    if (Number.isNaN(at.getTime())) return '';
    const language = this.chosen();
    if (language === 'en') {
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    }
    return this.digits(formatDate(at, 'shortTime', LOCALE_IDS[language]), language);
  }

  /** A day's date as the language writes it; English keeps the phone's own way of writing dates. */
  day(moment: Date | number): string {
    const at = typeof moment === 'number' ? new Date(moment) : moment;
    if (Number.isNaN(at.getTime())) return '';
    const language = this.chosen();
    if (language === 'en') return at.toLocaleDateString();
    return this.digits(formatDate(at, 'mediumDate', LOCALE_IDS[language]), language);
  }

  /** Metres below 1 km, km with one decimal below 10 km, whole km from there on: "800 m", "1.3 km". */
  distance(metres: number): string {
    const language = this.chosen();
    const general = this.t().general;
    // Rounded first, so that 999.6 m reads 1.0 km and 9.96 km reads 10 km.
    const wholeMetres = Math.round(metres);
    if (wholeMetres < METRES_PER_KM) {
      return fill(general.metres, { distance: this.digits(String(wholeMetres), language) });
    }
    const tenthsOfKm = Math.round(metres / 100);
    // Without thousands separators, as distances have always read.
    const km = tenthsOfKm < 100 ? (tenthsOfKm / 10).toFixed(1) : String(Math.round(metres / METRES_PER_KM));
    return fill(general.kilometres, { distance: this.digits(km, language) });
  }

  /** The nearest of the eight compass points for a bearing in degrees: "NE". */
  compassPoint(bearing: number): string {
    const point = COMPASS_KEYS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
    return this.t().general.compassPoints[point];
  }

  /** How far and which way: "9.9 km NE"; the distance alone where the two meet ("0 m"). */
  distanceAndBearing(metres: number, bearing: number): string {
    const distance = this.distance(metres);
    return Math.round(metres) === 0 || !Number.isFinite(bearing)
      ? distance
      : `${distance} ${this.compassPoint(bearing)}`;
  }

  private digits(text: string, language: Language): string {
    if (language !== 'my') return text;
    return text.replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[Number(digit)]);
  }
}

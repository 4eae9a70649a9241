import { Injectable, computed, signal } from '@angular/core';
import { type CatalogShape, type Language, fill } from './catalog';
import { ENGLISH } from './english';

/** The shape every language's catalog has: the English one's, key by key. */
export type Catalog = CatalogShape<typeof ENGLISH>;

/** How a language writes digits, numbers, times of day and dates. */
export interface LanguageFormats {
  /** Latin digits in a text written in that language's own. */
  digits(text: string): string;
  /** `digitsInfo` as Angular's DecimalPipe has it ("1.0-3" when none is given). */
  number(value: number, digitsInfo: string | undefined): string;
  clock(at: Date): string;
  day(at: Date): string;
}

// "minimum integer digits.minimum fraction digits-maximum fraction digits"
const DIGITS_INFO = /^(\d+)?(?:\.(\d+))?(?:-(\d+))?$/;
const DEFAULT_DIGITS_INFO = '1.0-3';
// Making a number format costs far more than using one.
const englishNumbers = new Map<string, Intl.NumberFormat>();

/** English as the screens have always written it; no locale data is needed for it. */
const ENGLISH_FORMATS: LanguageFormats = {
  digits: (text) => text,
  number(value, digitsInfo = DEFAULT_DIGITS_INFO) {
    let format = englishNumbers.get(digitsInfo);
    if (!format) {
      const [, minInt = '1', minFrac = '0', maxFrac = '3'] = DIGITS_INFO.exec(digitsInfo) ?? [];
      format = new Intl.NumberFormat('en-US', {
        minimumIntegerDigits: Number(minInt),
        minimumFractionDigits: Number(minFrac),
        maximumFractionDigits: Math.max(Number(minFrac), Number(maxFrac)),
      });
      englishNumbers.set(digitsInfo, format);
    }
    return format.format(value);
  },
  clock(at) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  },
  // The phone's own way of writing a date, as English screens always showed it.
  day: (at) => at.toLocaleDateString(),
};

interface LoadedLanguage {
  catalog: Catalog;
  formats: LanguageFormats;
}

// English comes with the app; another language's catalog and locale data load with its first use
// (`Texts.prepare`), so that the sign-in screen of a phone in English carries no Burmese.
const LOADED: Partial<Record<Language, LoadedLanguage>> = {
  en: { catalog: ENGLISH, formats: ENGLISH_FORMATS },
};

/** Makes a language known; called by the module that holds it, once it has loaded. */
export function addLanguage(language: Language, catalog: Catalog, formats: LanguageFormats): void {
  LOADED[language] = { catalog, formats };
}

const LANGUAGE_LOADERS: Record<Exclude<Language, 'en'>, () => Promise<unknown>> = {
  my: () => import('./burmese-catalog'),
};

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
  private readonly loaded = computed(() => LOADED[this.chosen()] ?? LOADED.en!);
  readonly t = computed(() => this.loaded().catalog);

  /** Loads a language's catalog and locale data, once; resolves when `speak` can take it. */
  async prepare(language: Language): Promise<void> {
    if (language !== 'en' && !LOADED[language]) await LANGUAGE_LOADERS[language]();
  }

  /**
   * Changes the language of every screen (after `prepare`); the choice is kept by `LanguageChoice`,
   * not here.
   */
  speak(language: Language): void {
    if (!LOADED[language]) throw new Error(`the texts of "${language}" are not loaded yet`);
    this.chosen.set(language);
  }

  /** A text of the catalog with its "{name}" placeholders filled. */
  fill(text: string, values: Readonly<Record<string, string | number>>): string {
    return fill(text, values);
  }

  /** A number in the language's digits and separators; `digitsInfo` as Angular's DecimalPipe has it. */
  number(value: number, digitsInfo?: string): string {
    return this.loaded().formats.number(value, digitsInfo);
  }

  /** A count in the language's digits, without separators, as counts and minutes have always read. */
  count(value: number): string {
    return this.loaded().formats.digits(String(Math.round(value)));
  }

  /** The time of day on the 24-hour clock: "17:42" in English, "၁၇:၄၂" in Burmese; '' for no real time. */
  clock(moment: Date | number): string {
    const at = typeof moment === 'number' ? new Date(moment) : moment;
    // Other phones write these times; one no date can hold would read "NaN:NaN".
    return Number.isNaN(at.getTime()) ? '' : this.loaded().formats.clock(at);
  }

  /** A day's date as the language writes it; English keeps the phone's own way of writing dates. */
  day(moment: Date | number): string {
    const at = typeof moment === 'number' ? new Date(moment) : moment;
    return Number.isNaN(at.getTime()) ? '' : this.loaded().formats.day(at);
  }

  /** Metres below 1 km, km with one decimal below 10 km, whole km from there on: "800 m", "1.3 km". */
  distance(metres: number): string {
    const { catalog, formats } = this.loaded();
    const general = catalog.general;
    // Rounded first, so that 999.6 m reads 1.0 km and 9.96 km reads 10 km.
    const wholeMetres = Math.round(metres);
    if (wholeMetres < METRES_PER_KM) {
      return fill(general.metres, { distance: formats.digits(String(wholeMetres)) });
    }
    const tenthsOfKm = Math.round(metres / 100);
    // Without thousands separators, as distances have always read.
    const km = tenthsOfKm < 100 ? (tenthsOfKm / 10).toFixed(1) : String(Math.round(metres / METRES_PER_KM));
    return fill(general.kilometres, { distance: formats.digits(km) });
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
}

/** The languages the app speaks: English, and Burmese in Myanmar Unicode. */
export type Language = 'en' | 'my';

export const LANGUAGES: readonly Language[] = ['en', 'my'];

/** Each language's name as it is written in that language, the same on every screen. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', my: 'မြန်မာ' };

/** A catalog's shape with its texts widened to `string`, so that another language can fill it. */
export type CatalogShape<T> = { readonly [K in keyof T]: T[K] extends string ? string : CatalogShape<T[K]> };

const PLACEHOLDER = /\{(\w+)\}/g;

/** The names of a text's "{name}" placeholders, in order. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]);
}

/**
 * A text with its "{name}" placeholders filled. A placeholder without a value stays as it is, so a
 * missing value shows on the screen instead of silently vanishing.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

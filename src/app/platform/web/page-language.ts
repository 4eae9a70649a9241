import { Injectable } from '@angular/core';

/** The languages the phone's user prefers, as the web view reports them ("my-MM", "en-US", ...). */
export function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
}

/** The page's own language: what screen readers speak and which of the bundled fonts' forms apply. */
@Injectable({ providedIn: 'root' })
export class PageLanguage {
  /** The phone's preferred languages, most preferred first. */
  preferred(): readonly string[] {
    return phoneLanguages();
  }

  set(language: string): void {
    document.documentElement.lang = language;
  }
}

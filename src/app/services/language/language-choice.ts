import { Injectable, inject } from '@angular/core';
import { PageLanguage } from '../../platform/web/page-language';
import { SETTINGS_KEYS, ApiService } from '../settings/api.service';
import { LANGUAGES, type Language } from '../../texts/catalog';
import { Texts } from '../../texts/texts';

function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Burmese for a phone whose first preferred language is Burmese ("my", "my-MM"), English otherwise. */
export function languageOfPhone(preferred: readonly string[]): Language {
  return preferred[0]?.toLowerCase().split(/[-_]/)[0] === 'my' ? 'my' : 'en';
}

/**
 * The language this phone speaks: chosen on the sign-in screen or in the sharing line's options and
 * kept in the settings store; on a first start, the phone's own language.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly api = inject(ApiService);
  private readonly texts = inject(Texts);
  private readonly page = inject(PageLanguage);

  /** Speaks the kept language, or the phone's; runs once the settings are in memory. */
  load(): void {
    const kept = this.api.getSaveData(SETTINGS_KEYS.language);
    this.speak(isLanguage(kept) ? kept : languageOfPhone(this.page.preferred()));
  }

  /** Every screen changes at once; nothing typed or shown is lost, as no screen is opened again. */
  choose(language: Language): void {
    this.api.saveData(SETTINGS_KEYS.language, language);
    this.speak(language);
  }

  private speak(language: Language): void {
    this.texts.speak(language);
    this.page.set(language);
  }
}

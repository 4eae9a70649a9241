import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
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
  private readonly log = inject(DebugLog);

  /**
   * Speaks the kept language, or the phone's, before any screen draws; runs once the settings are in
   * memory. Resolves, never rejects: a language whose texts do not load leaves the app in English.
   */
  load(): Promise<void> {
    const kept = this.api.getSaveData(SETTINGS_KEYS.language);
    return this.speak(isLanguage(kept) ? kept : languageOfPhone(this.page.preferred()));
  }

  /**
   * Every screen changes at once, once the language's texts are in (from the phone itself: they come
   * with the stored app); nothing typed or shown is lost, as no screen is opened again.
   */
  choose(language: Language): Promise<void> {
    this.api.saveData(SETTINGS_KEYS.language, language);
    return this.speak(language);
  }

  private async speak(language: Language): Promise<void> {
    try {
      await this.texts.prepare(language);
    } catch (failure) {
      this.log.error(`the texts of "${language}" could not be loaded`, failure);
      return;
    }
    this.texts.speak(language);
    this.page.set(language);
  }
}

/*
 * Offers one button per entry of LANGUAGES and passes the tapped one to LanguageChoice. Which
 * button looks pressed is read from Texts and not from the tap, so the mark follows the language
 * actually being spoken, wherever it was changed.
 */
import { Component, inject } from '@angular/core';
import { LanguageChoice } from '../../services/language/language-choice';
import { LANGUAGES, LANGUAGE_NAMES, type Language } from '../../texts/catalog';
import { Texts } from '../../texts/texts';

/**
 * "English" / "မြန်မာ": each language named in itself, so that a member who reads only one of them
 * finds it. The chosen one is pressed; a tap changes every screen at once.
 */
@Component({
  selector: 'app-language-switch',
  template: `
    <div class="switch" role="group" [attr.aria-label]="texts.t().general.chooseLanguage">
      @for (language of languages; track language) {
        <button
          type="button"
          [attr.lang]="language"
          [attr.aria-pressed]="texts.language() === language"
          [class.chosen]="texts.language() === language"
          (click)="choose(language)"
        >
          {{ names[language] }}
        </button>
      }
    </div>
  `,
  styles: `
    .switch {
      display: inline-flex;
      gap: 4px;
    }
    button {
      min-height: 32px;
      padding: 0 10px;
      border: 1px solid currentColor;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      font: inherit;
      line-height: 1.6;
    }
    button.chosen {
      background: var(--language-chosen-background, #3880ff);
      border-color: var(--language-chosen-background, #3880ff);
      color: #fff;
    }
  `,
})
export class LanguageSwitchComponent {
  protected readonly texts = inject(Texts);
  private readonly choice = inject(LanguageChoice);
  /**
   * Templates reach only members of the class, so the two imported constants are held as fields.
   * LANGUAGE_NAMES is looked up by language, so the order of the buttons comes from LANGUAGES
   * alone.
   */
  protected readonly languages = LANGUAGES;
  protected readonly names = LANGUAGE_NAMES;

  protected choose(language: Language): void {
    // Nothing waits for the choice here: the buttons change when texts.language() does.
    void this.choice.choose(language);
  }
}

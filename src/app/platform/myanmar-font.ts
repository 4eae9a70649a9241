import { Injectable, inject } from '@angular/core';
import { ZawgyiConverter, type ZawgyiDetector } from 'myanmar-tools';
import { DebugLog } from './debug-log';
import { loadZawgyiDetector } from './zawgyi-model-loader';

export type MyanmarEncoding = 'unicode' | 'zawgyi';

/**
 * A text counts as Zawgyi when the detector's model gives it at least this probability: high enough
 * that ordinary Unicode Burmese (typically far below 0.1) never shows a conversion button, low enough
 * that a short Zawgyi phrase (typically above 0.99) does.
 */
export const ZAWGYI_PROBABILITY_THRESHOLD = 0.95;

/** The Myanmar font detector and converter (myanmar-tools). */
@Injectable({ providedIn: 'root' })
export class MyanmarFontService {
  private readonly log = inject(DebugLog);
  private detector: ZawgyiDetector | null | undefined;
  private converter: ZawgyiConverter | undefined;

  /** Exactly "zawgyi" for a text written in Zawgyi; "unicode" for everything else, texts without Burmese included. */
  detect(text: string): MyanmarEncoding {
    const detector = this.loadedDetector();
    if (!detector || !text) return 'unicode';
    return detector.getZawgyiProbability(text) >= ZAWGYI_PROBABILITY_THRESHOLD ? 'zawgyi' : 'unicode';
  }

  /** The text in the target encoding; a text already there comes back unchanged. */
  convert(text: string, target: MyanmarEncoding, source: MyanmarEncoding): string {
    if (target === source) return text;
    this.converter ??= new ZawgyiConverter();
    return target === 'unicode' ? this.converter.zawgyiToUnicode(text) : this.converter.unicodeToZawgyi(text);
  }

  // The model is decoded on first use, so screens without Burmese text never pay for it.
  private loadedDetector(): ZawgyiDetector | null {
    if (this.detector === undefined) {
      try {
        this.detector = loadZawgyiDetector();
      } catch (failure) {
        this.log.error(
          'the Zawgyi detector model could not be loaded; no text is offered a conversion',
          failure,
        );
        this.detector = null;
      }
    }
    return this.detector;
  }
}

import { Injectable, inject } from '@angular/core';
import type { ZawgyiConverter, ZawgyiDetector } from 'myanmar-tools';
import { DebugLog } from '../debug-log';

export type MyanmarEncoding = 'unicode' | 'zawgyi';

/**
 * A text counts as Zawgyi when the detector's model gives it at least this probability: high enough
 * that ordinary Unicode Burmese (typically far below 0.1) never shows a conversion button, low enough
 * that a short Zawgyi phrase (typically above 0.99) does.
 */
export const ZAWGYI_PROBABILITY_THRESHOLD = 0.95;

type MyanmarTools = typeof import('./zawgyi-model-loader');

/**
 * The Myanmar font detector and converter (myanmar-tools). Its code and model are loaded by
 * `ready()`, which the screens that show messages wait for; until then every text counts as Unicode.
 */
@Injectable({ providedIn: 'root' })
export class MyanmarFontService {
  private readonly log = inject(DebugLog);
  private tools: MyanmarTools | null = null;
  private loading: Promise<void> | null = null;
  private detector: ZawgyiDetector | null | undefined;
  private converter: ZawgyiConverter | undefined;

  /** Resolves once detection and conversion work; never rejects (a failed load is logged and tried again next time). */
  ready(): Promise<void> {
    if (this.tools) return Promise.resolve();
    this.loading ??= import('./zawgyi-model-loader').then(
      (tools) => {
        this.tools = tools;
      },
      (failure: unknown) => {
        this.loading = null;
        this.log.error(
          'the Myanmar font tools could not be loaded; no text is offered a conversion',
          failure,
        );
      },
    );
    return this.loading;
  }

  /** Exactly "zawgyi" for a text written in Zawgyi; "unicode" for everything else, texts without Burmese included. */
  detect(text: string): MyanmarEncoding {
    const detector = this.loadedDetector();
    if (!detector || !text) return 'unicode';
    return detector.getZawgyiProbability(text) >= ZAWGYI_PROBABILITY_THRESHOLD ? 'zawgyi' : 'unicode';
  }

  /** The text, written in `source`, in the `target` encoding; a text already there comes back unchanged. */
  convert(text: string, source: MyanmarEncoding, target: MyanmarEncoding): string {
    if (target === source) return text;
    if (!this.tools) throw new Error('the Myanmar font converter is not loaded yet (await ready() first)');
    this.converter ??= new this.tools.ZawgyiConverter();
    return target === 'unicode' ? this.converter.zawgyiToUnicode(text) : this.converter.unicodeToZawgyi(text);
  }

  // The model is decoded on first use, so screens without Burmese text never pay for it.
  private loadedDetector(): ZawgyiDetector | null {
    if (!this.tools) return null;
    if (this.detector === undefined) {
      try {
        this.detector = this.tools.loadZawgyiDetector();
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

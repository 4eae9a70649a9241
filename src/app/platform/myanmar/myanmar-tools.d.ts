// The package ships JavaScript only; these are the parts of its API the app uses.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** Probability (0..1) that the text is Zawgyi, or -Infinity when it has no Myanmar code points. */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
    normalizeZawgyi(input: string): string;
  }
}

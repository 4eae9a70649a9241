/*
 * Runs the detector model and converter through MyanmarFontService, with only the debug log faked.
 * Three tests get the service from setUp, which loads the tools first; the last calls the loader
 * directly, because it concerns the global scope around the detector's construction. PAIRS gives
 * the expected results for detection and for conversion in both directions.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { MyanmarFontService } from './myanmar-font';
import { loadZawgyiDetector } from './zawgyi-model-loader';

// The same greetings and phrases in both encodings.
const PAIRS: [zawgyi: string, unicode: string][] = [
  ['မဂၤလာပါ', 'မင်္ဂလာပါ'],
  ['သူ႔ကို', 'သူ့ကို'],
  ['၁၉၄၈ ခုႏွစ္၊ ဒီဇင္ဘာလ ၁၀ ရက္ေန့တြင္', '၁၉၄၈ ခုနှစ်၊ ဒီဇင်ဘာလ ၁၀ ရက်နေ့တွင်'],
];

async function setUp() {
  TestBed.configureTestingModule({ providers: [fakeDebugLog().provider] });
  const font = TestBed.inject(MyanmarFontService);
  // Until this resolves, detect answers "unicode" for every text and convert throws when the two
  // encodings differ.
  await font.ready();
  return font;
}

describe('MyanmarFontService', () => {
  it('classifies Zawgyi texts as "zawgyi" and Unicode or non-Burmese texts as not', async () => {
    const font = await setUp();
    for (const [zawgyi, unicode] of PAIRS) {
      expect(font.detect(zawgyi)).toBe('zawgyi');
      expect(font.detect(unicode)).toBe('unicode');
    }
    // The empty string returns before the model is asked; the others have no Myanmar code points
    // and score -Infinity, below the threshold.
    for (const other of ['hello', '', '   ', '12:30 👍']) expect(font.detect(other)).toBe('unicode');
  });

  it('draws the line at a probability of 0.95', async () => {
    const font = await setUp();
    // Texts that mix the two encodings, with the model's probability beside each.
    const nearTheLine: [text: string, probability: number, encoding: string][] = [
      ['ေနေကာင္းလားနေကောင်းလား', 0.9505, 'zawgyi'],
      ['သူ့႔ကို', 0.9506, 'zawgyi'],
      ['ျမန္မာင်းလား', 0.9495, 'unicode'],
      ['မင်ား', 0.9487, 'unicode'],
    ];
    // 0.9505 passes and 0.9495 does not, so a threshold of 0.951 or 0.949 would fail here.
    for (const [text, , encoding] of nearTheLine) expect(font.detect(text)).toBe(encoding);
  });

  it('converts Zawgyi to Unicode and back', async () => {
    const font = await setUp();
    for (const [zawgyi, unicode] of PAIRS) {
      const converted = font.convert(zawgyi, 'zawgyi', 'unicode');
      expect(converted).toBe(unicode);
      expect(font.convert(converted, 'unicode', 'zawgyi')).toBe(zawgyi);
    }
    expect(font.convert('abc', 'unicode', 'unicode')).toBe('abc');
  });

  it("loads the detector model where Node's Buffer does not exist, and leaves no Buffer behind", () => {
    const scope = globalThis as { Buffer?: unknown };
    const nodeBuffer = scope.Buffer;
    delete scope.Buffer;
    try {
      const detector = loadZawgyiDetector();
      expect(scope.Buffer).toBeUndefined();
      expect(detector.getZawgyiProbability(PAIRS[0][0])).toBeGreaterThan(0.99);
    } finally {
      // The global outlives this test, so it is put back even when an expectation throws.
      scope.Buffer = nodeBuffer;
    }
  });
});

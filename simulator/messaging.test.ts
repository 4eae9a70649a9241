import { describe, expect, it } from 'vitest';
import { ZAWGYI_PROBABILITY_THRESHOLD } from '../src/app/platform/myanmar/myanmar-font';
import { loadZawgyiDetector } from '../src/app/platform/myanmar/zawgyi-model-loader';
import { ENGLISH_TEXTS, UNICODE_BURMESE_TEXTS, ZAWGYI_TEXTS } from './messaging';

describe('the simulated chat texts', () => {
  it('are told apart by the app: the Zawgyi ones get its conversion button, no other does', () => {
    const detector = loadZawgyiDetector();
    const zawgyi = (text: string) => detector.getZawgyiProbability(text) >= ZAWGYI_PROBABILITY_THRESHOLD;
    // Comparing the misjudged texts with an empty list makes a failure show which ones they are.
    expect(ZAWGYI_TEXTS.filter((text) => !zawgyi(text))).toEqual([]);
    expect([...UNICODE_BURMESE_TEXTS, ...ENGLISH_TEXTS].filter(zawgyi)).toEqual([]);
  });
});

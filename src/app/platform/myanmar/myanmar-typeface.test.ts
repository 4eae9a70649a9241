/*
 * Checks loadMyanmarFaces with hand-made font sets, so the promise that myanmarFontLoaded keeps is
 * never involved, and a fake clock drives the timeout.
 */
import { useFakeClock } from '../../../testing/fake-clock';
import { MYANMAR_FONT_WAIT_MS, loadMyanmarFaces } from './myanmar-typeface';

/**
 * Only the number of faces found counts, so an empty object will do.
 */
const FACE = {} as FontFace;

describe('loadMyanmarFaces', () => {
  useFakeClock();

  it.each([
    ['every weight loads', () => Promise.resolve([FACE]), true],
    [
      'no face is declared for a weight',
      (font: string) => Promise.resolve(font.startsWith('700') ? [] : [FACE]),
      false,
    ],
    ['the font file cannot be read', () => Promise.reject(new DOMException('failed', 'NetworkError')), false],
  ])('says whether the font is in when %s', async (_case, load, expected) => {
    const fonts = { load: vi.fn(load) };
    await expect(loadMyanmarFaces(fonts)).resolves.toBe(expected);
    // Both weights are requested before either load settles, so a failing first one does not skip
    // the second.
    expect(fonts.load.mock.calls.map(([font]) => font)).toEqual([
      '400 16px "Noto Sans Myanmar"',
      '700 16px "Noto Sans Myanmar"',
    ]);
  });

  it('lets the app go on without the font when it never comes', async () => {
    const loaded = loadMyanmarFaces({ load: () => new Promise(() => undefined) });
    let answer: boolean | undefined;
    void loaded.then((value) => (answer = value));
    // At 2999 ms the race is still open; the next millisecond fires the timer, which answers
    // false.
    await vi.advanceTimersByTimeAsync(MYANMAR_FONT_WAIT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});

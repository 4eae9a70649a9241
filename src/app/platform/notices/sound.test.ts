/*
 * Runs `NativeSound` against a fake plugin that records its calls, to pin that configuring comes
 * once and before any preload.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_AUDIO, NativeSound, PRELOAD_OK } from './sound';

describe('NativeSound', () => {
  it('asks for no audio focus before the first sound loads, so that iOS keeps to its silent switch', async () => {
    const calls: string[] = [];
    const plugin = {
      configure: async (options: object) => void calls.push(`configure ${JSON.stringify(options)}`),
      preload: async ({ assetId }: { assetId: string }) => void calls.push(`preload ${assetId}`),
      play: async () => undefined,
    };
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_AUDIO, useValue: plugin }] });
    const sound = TestBed.inject(NativeSound);
    // Both preloads start in the same turn: the first creates the `configured` promise and the
    // second finds it, so each load waits for one shared configure call.
    const answers = await Promise.all([
      sound.preload('assets/a.mp3', 'a'),
      sound.preload('assets/b.mp3', 'b'),
    ]);
    expect(answers).toEqual([PRELOAD_OK, PRELOAD_OK]);
    expect(calls).toEqual(['configure {"focus":false}', 'preload a', 'preload b']);
  });
});

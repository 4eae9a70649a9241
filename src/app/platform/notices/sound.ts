import { Injectable, InjectionToken, inject } from '@angular/core';
import { NativeAudio } from '@capacitor-community/native-audio';
import { KeptPromises } from '../storage/kept-promises';
import { isNativePlatform } from '../device/native-platform';

/** The answer of a successful preload. */
export const PRELOAD_OK = 'OK';
// A web asset that has not become playable by then counts as failed.
const WEB_PRELOAD_TIMEOUT_MS = 10_000;
// Capacitor copies the web assets into the app under this folder.
const NATIVE_ASSET_FOLDER = 'public/';

/**
 * Short sounds registered under an id. A preload under an id that is already loaded answers "OK"
 * again, so every screen that preloads the same id may play it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(NativeSound) : inject(WebSound)),
})
export abstract class SoundService {
  /** Answers "OK" once the asset (a path relative to the app, e.g. "assets/media/alert.mp3") is ready; rejects on failure. */
  abstract preload(assetPath: string, id: string): Promise<string>;
  /** Plays the sound registered under the id; rejects when it cannot. */
  abstract play(id: string): Promise<void>;
}

/** In a browser: one audio element per id. */
@Injectable({ providedIn: 'root' })
export class WebSound extends SoundService {
  // A failed load may be tried again by the next screen.
  private readonly sounds = new KeptPromises<HTMLAudioElement>();

  preload(assetPath: string, id: string): Promise<string> {
    return this.sounds.getOrStart(id, () => whenPlayable(assetPath)).then(() => PRELOAD_OK);
  }

  async play(id: string): Promise<void> {
    const sound = this.sounds.find(id);
    if (!sound) throw new Error(`no sound is loaded under "${id}"`);
    const audio = await sound;
    audio.currentTime = 0;
    await audio.play();
  }
}

/** The native audio plugin; a test hands in a fake. */
export const NATIVE_AUDIO = new InjectionToken<Pick<typeof NativeAudio, 'configure' | 'preload' | 'play'>>(
  'native audio',
  { providedIn: 'root', factory: () => NativeAudio },
);

/** On a phone: the native audio plugin, which refuses a second preload of an id, so loaded ids are kept here. */
@Injectable({ providedIn: 'root' })
export class NativeSound extends SoundService {
  private readonly audio = inject(NATIVE_AUDIO);
  private readonly loaded = new KeptPromises<void>();
  private configured: Promise<void> | null = null;

  preload(assetPath: string, id: string): Promise<string> {
    // Without focus, iOS plays in its ambient category, which keeps to the silent switch, and other
    // audio goes on; Android plays on the media volume, which the member sets.
    this.configured ??= this.audio.configure({ focus: false }).catch(() => undefined);
    const configured = this.configured;
    const loading = this.loaded.getOrStart(id, async () => {
      await configured;
      return this.audio
        .preload({
          assetId: id,
          assetPath: NATIVE_ASSET_FOLDER + assetPath,
          audioChannelNum: 1,
          isUrl: false,
        })
        .catch((failure: unknown) => {
          // Loaded earlier in this run (the plugin outlives a reload of the web view).
          if (/already exists/i.test(String((failure as { message?: unknown })?.message ?? failure))) return;
          throw failure;
        });
    });
    return loading.then(() => PRELOAD_OK);
  }

  async play(id: string): Promise<void> {
    await this.audio.play({ assetId: id });
  }
}

/**
 * The sound is fetched whole, as one plain request, and played from memory: an audio element would
 * ask for byte ranges, and a partial answer is one the stored app (the service worker) cannot keep,
 * which broke it for good. Fetched this way it comes from the stored app without the server.
 */
async function whenPlayable(assetPath: string): Promise<HTMLAudioElement> {
  let whole: Blob;
  try {
    const response = await fetch(assetPath, { signal: AbortSignal.timeout(WEB_PRELOAD_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    whole = await response.blob();
  } catch (failure) {
    throw new Error(`sound ${assetPath} could not be loaded (${(failure as Error).message})`);
  }
  return playable(URL.createObjectURL(whole), assetPath);
}

function playable(source: string, assetPath: string): Promise<HTMLAudioElement> {
  return new Promise((resolve, reject) => {
    const audio = new Audio();
    const timer = setTimeout(
      () => finish(new Error(`sound ${assetPath} did not load within ${WEB_PRELOAD_TIMEOUT_MS} ms`)),
      WEB_PRELOAD_TIMEOUT_MS,
    );
    const onReady = () => finish();
    const onError = () =>
      finish(
        new Error(
          `sound ${assetPath} could not be loaded (${audio.error?.message || 'unknown media error'})`,
        ),
      );
    function finish(failure?: Error) {
      clearTimeout(timer);
      audio.removeEventListener('canplaythrough', onReady);
      audio.removeEventListener('error', onError);
      if (failure) reject(failure);
      else resolve(audio);
    }
    audio.addEventListener('canplaythrough', onReady);
    audio.addEventListener('error', onError);
    audio.preload = 'auto';
    audio.src = source;
    audio.load();
  });
}

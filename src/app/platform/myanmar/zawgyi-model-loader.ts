import { ZawgyiDetector } from 'myanmar-tools';
import { decodeBase64 } from '../cipher/base64';

// MyanmarFontService loads this module on demand, the converter with the detector.
export { ZawgyiConverter } from 'myanmar-tools';

/**
 * The detector of myanmar-tools 1.1.3 decodes its built-in model with Node's `new Buffer(text,
 * 'base64')`. Where there is no `Buffer` (a browser or web view), a stand-in that only decodes base64
 * is lent to it for the synchronous construction and taken away right after, so no Node polyfill
 * ends up in the bundle and nothing else ever sees it.
 */
export function loadZawgyiDetector(): ZawgyiDetector {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new ZawgyiDetector();
  scope.Buffer = Base64Bytes;
  try {
    return new ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

/** Called with `new`; an object returned from a constructor replaces the instance. */
function Base64Bytes(text: string, encoding: string): Uint8Array {
  if (encoding !== 'base64') throw new Error(`the Zawgyi model loader decodes base64 only, not ${encoding}`);
  return decodeBase64(text);
}

// Spread in slices: a long text's bytes would overflow the argument list of fromCharCode.
const SPREAD_SLICE = 0x8000;

/** The base64 text of bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SPREAD_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SPREAD_SLICE));
  }
  return btoa(binary);
}

/** The bytes of a base64 text; throws on characters outside base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The URL-safe base64 text of bytes, without padding: fits a link's fragment and a database key. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a URL-safe base64 text without padding; throws on anything else. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new Error('not URL-safe base64 text');
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return decodeBase64(padded);
}

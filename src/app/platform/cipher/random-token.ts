import { encodeBase64Url } from './base64';

const TOKEN_BYTES = 16;

/** 128 random bits as 22 URL-safe characters: a secret that only its maker can show again. */
export function randomToken(): string {
  return encodeBase64Url(crypto.getRandomValues(new Uint8Array(TOKEN_BYTES)));
}

import type { Caller } from './database';

/** The credential the SDK's emulator clients present for `withSecurityRulesDisabled`. */
export const OWNER_CREDENTIAL = 'owner';

export const ANONYMOUS: Caller = { admin: false, auth: null };

export type CredentialResult =
  { ok: true; caller: Caller } | { ok: false; status: 'invalid_token'; message: string };

/**
 * Turns an `auth`/`gauth` request into a caller. Outside test mode every credential leaves the
 * client anonymous: nothing here can be verified, so none may change what the rules allow. In
 * test mode, as the official emulator does, "owner" bypasses the rules (unless `authvar` or
 * `noauth` asks to act as someone) and an unsigned ID token's claims become `auth`.
 */
export function callerFromCredential(body: Record<string, unknown>, testMode: boolean): CredentialResult {
  if (!testMode) return { ok: true, caller: ANONYMOUS };
  const credential = body['cred'];
  if (credential === OWNER_CREDENTIAL) {
    if (body['noauth'] === true) return { ok: true, caller: ANONYMOUS };
    const authvar = body['authvar'];
    if (isRecord(authvar)) return { ok: true, caller: { admin: false, auth: authvar } };
    return { ok: true, caller: { admin: true, auth: null } };
  }
  if (typeof credential !== 'string')
    return { ok: false, status: 'invalid_token', message: 'The credential is not a text.' };
  const claims = decodeTokenClaims(credential);
  const uid = claims?.['sub'] ?? claims?.['user_id'];
  if (!claims || typeof uid !== 'string' || uid === '') {
    return {
      ok: false,
      status: 'invalid_token',
      message: 'The credential is neither "owner" nor an ID token with a "sub" claim.',
    };
  }
  const firebase = claims['firebase'];
  const provider =
    isRecord(firebase) && typeof firebase['sign_in_provider'] === 'string'
      ? firebase['sign_in_provider']
      : 'custom';
  return { ok: true, caller: { admin: false, auth: { uid, provider, token: claims } } };
}

/** Whether an HTTP request carries the test-mode owner credential (header or `auth=` parameter). */
export function isOwnerRequest(
  authorization: string | undefined,
  authParameter: string | null,
  testMode: boolean,
): boolean {
  if (!testMode) return false;
  return authorization === `Bearer ${OWNER_CREDENTIAL}` || authParameter === OWNER_CREDENTIAL;
}

/** The claims of a JWT, read without checking any signature (test mode only). */
function decodeTokenClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

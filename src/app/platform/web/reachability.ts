/**
 * Whether the server at `address` answers a plain request within `timeoutMs`. The stored app's
 * service worker answers 504 itself for a server it cannot reach, which counts as no answer.
 */
export async function serverAnswers(address: string, timeoutMs: number): Promise<boolean> {
  try {
    const response = await fetch(address, {
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return response.status !== GATEWAY_TIMEOUT;
  } catch {
    return false;
  }
}

const GATEWAY_TIMEOUT = 504;

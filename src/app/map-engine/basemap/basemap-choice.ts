/** What the local server that served the page answers about itself (server/http/app-settings.ts). */
export const APP_SETTINGS_ADDRESS = '/.settings/app.json';
/** A server on the same Wi-Fi answers at once; past this the map does not wait for it any longer. */
export const APP_SETTINGS_TIMEOUT_MS = 3000;

/** The basemap a Leaflet map without a configured tile address draws, and why. */
export type BasemapChoice = { kind: 'regional'; address: string } | { kind: 'bundled'; reason: string };

/**
 * The regional archive that the server that served the page offers, else the basemap bundled
 * with the app. Asked each time a map opens, so a server restarted with an archive is seen at the
 * next map.
 */
export async function chooseBasemap(pageAddress: string, fetchImpl: typeof fetch): Promise<BasemapChoice> {
  const settingsAddress = new URL(APP_SETTINGS_ADDRESS, pageAddress);
  let answer: unknown;
  try {
    const response = await fetchImpl(settingsAddress.href, {
      cache: 'no-store',
      signal: AbortSignal.timeout(APP_SETTINGS_TIMEOUT_MS),
    });
    if (!response.ok)
      return bundled(`the server that served the app has no settings for it (HTTP ${response.status})`);
    answer = await response.json();
  } catch (failure) {
    return bundled(`the server's settings could not be read (${describe(failure)})`);
  }
  const basemap = (answer as { basemap?: unknown } | null)?.basemap;
  if (typeof basemap === 'string' && basemap !== '')
    return { kind: 'regional', address: new URL(basemap, settingsAddress).href };
  if (basemap === null) return bundled('the server offers no regional basemap');
  return bundled('the server answered settings without a basemap entry');
}

function bundled(reason: string): BasemapChoice {
  return { kind: 'bundled', reason };
}

function describe(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/*
 * Runs the basemap choice against a table of server answers, each played by a stub fetch. Whole
 * results are compared, so the reason given for the bundled basemap is checked along with the
 * kind. Every case must also have asked for the settings at the root of the page's origin,
 * bypassing the HTTP cache.
 */
import { chooseBasemap } from './basemap-choice';

/**
 * The deep path matters: root-relative addresses must drop /tabs/home but keep the port.
 */
const PAGE = 'https://laptop.local:8100/tabs/home';

/**
 * The body is labelled JSON even when it is HTML. The outcome depends on parsing, so a page sent
 * with status 200 ends up as unreadable settings.
 */
function answering(status: number, body: string): typeof fetch {
  return vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

describe('chooseBasemap', () => {
  it("takes the server's regional archive, and the bundled basemap, with its reason, otherwise", async () => {
    const cases: [fetchImpl: typeof fetch, choice: object][] = [
      [
        answering(200, '{"basemap":"/basemap.pmtiles"}'),
        { kind: 'regional', address: 'https://laptop.local:8100/basemap.pmtiles' },
      ],
      [
        answering(200, '{"basemap":null}'),
        { kind: 'bundled', reason: 'the server offers no regional basemap' },
      ],
      [
        answering(404, '{"error":"Not found"}'),
        { kind: 'bundled', reason: 'the server that served the app has no settings for it (HTTP 404)' },
      ],
      // A static host that answers every address with the app's page.
      [
        answering(200, '<!doctype html>'),
        { kind: 'bundled', reason: expect.stringContaining('settings could not be read') },
      ],
      [
        answering(200, '{}'),
        { kind: 'bundled', reason: 'the server answered settings without a basemap entry' },
      ],
      [
        vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
        { kind: 'bundled', reason: "the server's settings could not be read (TypeError: Failed to fetch)" },
      ],
    ];
    for (const [fetchImpl, choice] of cases) {
      expect(await chooseBasemap(PAGE, fetchImpl)).toEqual(choice);
      expect(fetchImpl).toHaveBeenCalledWith(
        'https://laptop.local:8100/.settings/app.json',
        expect.objectContaining({ cache: 'no-store' }),
      );
    }
  });
});

/*
 * Fetches the licence list over HTTP from the test's own server, then searches its text for four
 * bundled packages.
 */
import { expect, test } from './fixtures';

test('the built app carries the licences of the packages it bundles, and the server hands them out', async ({
  server,
}) => {
  const answer = await fetch(`${server.url}/3rdpartylicenses.txt`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  const notices = await answer.text();
  // The closing newline demands the whole name: "Package: leaflet-extra" would not pass for
  // leaflet.
  for (const bundled of ['@angular/core', '@firebase/database', 'leaflet', 'qrcode'])
    expect(notices).toContain(`Package: ${bundled}\n`);
});

import { expect, test } from './fixtures';
import { kB, measureSignIn, total, wireBytes } from './sign-in-load';

// Everything the sign-in screen loads while it shows: the other screens wait for the first sign-in.
const RAW_BUDGET_BYTES = 500_000;
const WIRE_BUDGET_BYTES = 150_000;
// Texts found only in what must wait for the screens that need it.
const LOADED_LATER = {
  'the database client': 'FIREBASE WARNING',
  'the map library': 'leaflet-pane',
  'the basemap': '"Topology"',
  'the Zawgyi model': 'VVpNT0RFTCAAAAABQk1BUktPViAAAA',
  'the chat cipher': 'AES-CBC',
};

test('the sign-in screen stays within its script budget, raw and over the wire, and loads nothing heavy', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext();
  try {
    const { scripts } = await measureSignIn(await context.newPage(), `${server.url}/login`);
    const raw = total(scripts, (script) => script.rawBytes);
    const wire = total(scripts, wireBytes);
    expect(raw, `raw script ${kB(raw)}`).toBeLessThanOrEqual(RAW_BUDGET_BYTES);
    expect(wire, `script over the wire ${kB(wire)}`).toBeLessThanOrEqual(WIRE_BUDGET_BYTES);
    for (const [library, marker] of Object.entries(LOADED_LATER)) {
      const carriers = scripts.filter((script) => script.text.includes(marker)).map((script) => script.url);
      expect(carriers, `${library} loaded with the sign-in screen`).toEqual([]);
    }
  } finally {
    await context.close();
  }
});

import { expect, test } from './fixtures';
import { kB, measureSignIn, total, wireBytes } from './sign-in-load';

// Everything the sign-in screen loads while it shows, the other screens' background load included.
// The database client, the map library with its basemap and the Zawgyi model each exceed the headroom.
const RAW_BUDGET_BYTES = 930_000;
const WIRE_BUDGET_BYTES = 220_000;

test('the sign-in screen loads no more script than its budget, raw and over the wire', async ({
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
  } finally {
    await context.close();
  }
});

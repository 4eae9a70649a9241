/*
 * Spawns the server's entry point as a child process and judges it from outside: by its exit code,
 * its two output streams, its HTTP answers and what a database client reads back. `runMain`
 * supplies the promises that order each case: `started` gives the port to talk to, and `exit` is
 * awaited after the signal, before the output is judged. Cases that need a data folder borrow one
 * from an in-process test server, which they close first so that the child can take the folder
 * over.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { writeSampleBasemap } from '../scripts/sample-basemap';
import { presenceRecord, rawGet, startTestServer, VELVANE_RULES_FILE } from './test-support';
import { lanAddresses } from './tls/machine-addresses';
import { AUTHORITY_FILE } from './tls/certificate-authority';

/**
 * Runs `npm run server`'s entry point with `env` and `args`; resolves with the port once it has
 * printed its start line, on `listensOn` (loopback unless told).
 */
function runMain(env: Record<string, string>, args: string[] = [], listensOn = 'http://127.0.0.1') {
  // The entry path is relative, so the tests must run from the repository root. `env` is spread
  // last and wins over both the inherited environment and the rules file set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, VELVANE_RULES: VELVANE_RULES_FILE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening from the start means an early exit is not missed. A process killed by a signal
  // reports null, so a later check for 0 also proves that the SIGTERM handler ran.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = new Promise<number>((resolve, reject) => {
    // Registered after the listener that appends to `stdout`, and listeners run in that order, so
    // the new chunk is already in the text searched. Searching the whole text finds a start line
    // that came in pieces.
    child.stdout.on('data', () => {
      const match = new RegExp(`listening on ${listensOn.replace(/\./g, '\\.')}:(\\d+)`).exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    // After a successful start this rejection has no effect, since a settled promise stays as it
    // is.
    void exit.then(() => reject(new Error(`exited before starting: ${stderr}`)));
  });
  // `output` is a function because the strings keep growing; plain properties would hold the text
  // of this moment, still empty.
  return { child, started, exit, output: () => ({ stdout, stderr }) };
}

describe('npm run server', () => {
  it('starts with one line, stops on SIGTERM with exit code 0 and keeps what it acknowledged', async () => {
    const test = await startTestServer();
    await test.server.close();
    const main = runMain({ PORT: '0', VELVANE_DATA: test.dataDir, VELVANE_TEST_MODE: '1' });
    const port = await main.started;
    await set(ref(test.client({ port }), 'geolocations_Riders/-Nme'), presenceRecord());
    // Sent right after the write was acknowledged, so the record has to survive a stop that
    // follows at once.
    main.child.kill('SIGTERM');
    expect(await main.exit).toBe(0);
    const { stdout, stderr } = main.output();
    expect(stdout.split('\n').filter((line) => line.includes('listening on'))).toHaveLength(1);
    expect(stdout).toContain('velvane server stopped');
    expect(stderr).toContain('WARNING: test mode is on');
    expect(stdout + stderr).not.toContain('Pixel 7');
    // The data folder is what links this server to the exited child, so the record read next must
    // come from disk and not from the child's memory.
    await test.restart();
    expect((await get(ref(test.client(), 'geolocations_Riders/-Nme'))).val()).toEqual(presenceRecord());
  });

  it('with --lan serves HTTPS on every interface and prints each address, a QR code and the fingerprint', async () => {
    const test = await startTestServer();
    await test.server.close();
    const main = runMain({ PORT: '0', VELVANE_DATA: test.dataDir }, ['--lan'], 'https://0.0.0.0');
    const port = await main.started;
    // The printed lines follow the start line.
    await expect.poll(() => main.output().stdout).toContain('SHA-256 fingerprint');
    const authority = readFileSync(join(test.dataDir, AUTHORITY_FILE), 'utf8');
    // Reached through loopback only; the certificate covers it as it covers the printed addresses.
    const answer = await rawGet(`https://127.0.0.1:${port}/healthz`, { ca: authority });
    // `main` installs its signal handlers after writing the announcement. Without the poll above,
    // the signal could arrive earlier and end the process with null instead of 0.
    main.child.kill('SIGTERM');
    expect(await main.exit).toBe(0);

    const { stdout } = main.output();
    // Addresses differ between machines, so the expected links are computed here; a machine
    // without a network gives an empty list and takes the other branch.
    const links = lanAddresses().map((address) => `  https://${address}:${port}/`);
    if (links.length) {
      expect(stdout).toContain(['Phones on the same Wi-Fi open:', ...links].join('\n'));
      expect(stdout).toContain(`${links[0]}trust\n`);
      // The QR code is drawn with half blocks.
      expect(stdout).toMatch(/[▀▄█]{7}/);
    } else {
      expect(stdout).toContain('This machine has no address on a local network yet');
    }
    expect(stdout).toContain(`This laptop itself opens:\n  https://localhost:${port}/\n`);
    expect(stdout).toContain(`\n  ${answer.fingerprint256}\n`);
  });

  it('refuses a bad setting with an exact message', async () => {
    const main = runMain({ PORT: 'eighty' });
    await expect(main.started).rejects.toThrow(
      'PORT is "eighty"; it must be a whole number from 0 to 65535.',
    );
    expect(await main.exit).toBe(1);
    // Arguments are read before the server starts, so this run needs no port or data folder.
    const flag = runMain({}, ['--public']);
    await expect(flag.started).rejects.toThrow(
      'Unknown option "--public"; the server knows only --lan and --basemap <file.pmtiles>.',
    );
  });

  it('serves the regional basemap given with --basemap, and names in one line one it cannot serve', async () => {
    const test = await startTestServer();
    await test.server.close();
    const good = join(test.dataDir, 'region.pmtiles');
    writeSampleBasemap(good, { center: { latitude: 16.84, longitude: 96.17 } });
    const bad = join(test.dataDir, 'notes.pmtiles');
    writeFileSync(bad, 'not an archive');
    // The flag wins over the environment.
    const cases: [args: string[], env: Record<string, string>, served: boolean][] = [
      [['--basemap', good], { VELVANE_BASEMAP: bad }, true],
      [[`--basemap=${bad}`], {}, false],
      [[], { VELVANE_BASEMAP: good }, true],
    ];
    // The runs share one data folder, so each child must have exited before the next starts. A bad
    // archive does not stop the server: that run still starts, answers 404 and exits 0.
    for (const [args, env, served] of cases) {
      const main = runMain({ PORT: '0', VELVANE_DATA: test.dataDir, ...env }, args);
      const port = await main.started;
      const archive = await rawGet(`http://127.0.0.1:${port}/basemap.pmtiles`);
      main.child.kill('SIGTERM');
      expect(await main.exit).toBe(0);
      const { stdout, stderr } = main.output();
      const label = args.join(' ') || 'VELVANE_BASEMAP';
      expect(archive.status, label).toBe(served ? 200 : 404);
      if (served) expect(stdout, label).toMatch(/regional basemap \S+region\.pmtiles \(\d+ kB, zoom 0 to 15/);
      else
        expect(stderr.trim(), label).toBe(
          `velvane server WARNING: no regional basemap: ${bad} cannot be served, it is not a PMTiles archive ` +
            '(its first bytes are not a PMTiles header); the app shows its bundled basemap',
        );
    }
  });
});

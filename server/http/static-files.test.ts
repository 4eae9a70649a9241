/*
 * Checks over real HTTP how a built app folder is served: the choice of compressed copy, the
 * caching headers, ranges, and the reload after a change on disk. Each test builds its own
 * temporary folder and starts a server on it, so one test may rewrite files without disturbing
 * another. The folder must be complete before the server starts, because the files are read into
 * memory at that moment.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { rawGet, startTestServer } from '../test-support';

/** A small built app, compressed by the build's own script. */
function compressedAppFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-app-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Long, repetitive text, so that compressing it clearly pays; `tiny.css` below is the opposite
  // case.
  const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Velvane</title>${'<p>v</p>'.repeat(300)}`);
  writeFileSync(join(dir, 'main-AB12CD34.js'), script);
  writeFileSync(join(dir, 'assets', 'countries.json'), JSON.stringify({ type: 'Topology', arcs: script }));
  writeFileSync(join(dir, 'tiny.css'), 'body{}');
  // Runs to its end before returning and throws if the script fails, so the copies exist before
  // any server reads the folder. The script's path is relative, so the tests must run from the
  // folder that holds `scripts`.
  execFileSync(process.execPath, ['scripts/compress-app.mjs', dir], { stdio: 'ignore' });
  // Registers with the test now running, so this helper must be called from inside a test.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Undoes each encoding, so that every answer can be compared with the file on disk.
 */
const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe("the app's files", () => {
  it('go out compressed as the client accepts, each answer decoding to the file itself', async () => {
    const appDir = compressedAppFolder();
    const { server } = await startTestServer({ appDir });
    // `/` and `/tabs/home` both expect index.html: the second names no file and has no extension,
    // so it counts as a route of the app.
    const cases: [path: string, file: string, accepts: string, encoding: string][] = [
      ['/main-AB12CD34.js', 'main-AB12CD34.js', 'gzip, deflate, br', 'br'],
      ['/main-AB12CD34.js', 'main-AB12CD34.js', 'gzip', 'gzip'],
      ['/main-AB12CD34.js', 'main-AB12CD34.js', '', 'identity'],
      ['/', 'index.html', 'br', 'br'],
      ['/tabs/home', 'index.html', 'gzip', 'gzip'],
      ['/assets/countries.json', 'assets/countries.json', 'br;q=1, gzip;q=0.5', 'br'],
      // Too small to gain anything: sent as it is.
      ['/tiny.css', 'tiny.css', 'br, gzip', 'identity'],
    ];
    for (const [path, file, accepts, encoding] of cases) {
      const answer = await rawGet(server.url + path, { headers: { 'Accept-Encoding': accepts } });
      const label = `${path} (${accepts || 'no Accept-Encoding'})`;
      expect(answer.status, label).toBe(200);
      // The server leaves Content-Encoding out when it sends the file itself, so a missing header
      // is read as identity.
      expect(answer.headers['content-encoding'] ?? 'identity', label).toBe(encoding);
      // Expected on uncompressed answers too: a cache must not hand one client's encoding to
      // another.
      expect(answer.headers['vary'], label).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length']), label).toBe(answer.body.length);
      expect(DECODERS[encoding]!(answer.body).equals(readFileSync(join(appDir, file))), label).toBe(true);
    }
  });

  it('are cached for a year when hashed, revalidated by ETag otherwise, and answer ranges', async () => {
    const { server } = await startTestServer({ appDir: compressedAppFolder() });
    const hashed = await rawGet(server.url + '/main-AB12CD34.js');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['content-type']).toBe('text/javascript; charset=utf-8');

    // The first three paths all lead to index.html; the last is a real asset whose name carries no
    // hash. None may be used from a cache without asking again.
    for (const path of ['/', '/index.html', '/tabs/home', '/assets/countries.json']) {
      const first = await rawGet(server.url + path, { headers: { 'Accept-Encoding': 'br' } });
      expect(first.headers['cache-control'], path).toBe('no-cache');
      const etag = first.headers['etag']!;
      expect(etag, path).toMatch(/^W\/"/);
      const again = await rawGet(server.url + path, {
        headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag },
      });
      expect([again.status, again.body.length, again.headers['cache-control']], path).toEqual([
        304,
        0,
        'no-cache',
      ]);
      // The uncompressed file is another representation with its own tag.
      const plain = await rawGet(server.url + path, { headers: { 'If-None-Match': etag } });
      // The tag holds the body's length and the file's time, so the tag of the brotli copy must
      // not earn a 304 for the plain file.
      expect(plain.status, path).toBe(200);
      expect(plain.headers['etag'], path).not.toBe(etag);
    }

    // Both ends count: bytes 7 to 12 of "export const value0" are the six bytes "const ".
    const part = await rawGet(server.url + '/main-AB12CD34.js', { headers: { Range: 'bytes=7-12' } });
    expect([part.status, part.body.toString()]).toEqual([206, 'const ']);
    // An end before the start makes the range unusable, and the whole file goes out with 200.
    const backwards = await rawGet(server.url + '/main-AB12CD34.js', { headers: { Range: 'bytes=9-1' } });
    expect(backwards.status).toBe(200);
    // A missing name with an extension is not taken for a route, so it gets 404 and not
    // index.html; `no-store` keeps that answer out of caches.
    const missing = await rawGet(server.url + '/main-ZZ12CD34.js');
    expect([missing.status, missing.headers['cache-control']]).toEqual([404, 'no-store']);
  });

  it('are read again when the folder changes, a new build replacing the old', async () => {
    const appDir = compressedAppFolder();
    const { server } = await startTestServer({ appDir });
    const index = async () => (await rawGet(server.url + '/tabs/home')).body.toString();
    expect(await index()).toContain('<title>Velvane</title>');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velvane 2</title>');
    // The old copies must go too, or a client that accepts brotli or gzip would still get the
    // previous page.
    rmSync(join(appDir, 'index.html.br'));
    rmSync(join(appDir, 'index.html.gz'));
    writeFileSync(join(appDir, 'main-EF56GH78.js'), 'export {};');
    // The reload waits for a quiet moment after the last change, so the page is asked for
    // repeatedly until the new text appears.
    await vi.waitFor(() => expect(index()).resolves.toBe('<!doctype html><title>Velvane 2</title>'), {
      timeout: 5000,
    });
    // A reload reads the whole folder, so the new script is expected as soon as the new page
    // shows.
    expect((await rawGet(server.url + '/main-EF56GH78.js')).body.toString()).toBe('export {};');
  });
});

/*
 * Checks what the server answers over plain HTTP on the port that also carries the database: the
 * built app, the health check, database reads as JSON, and the loading of rules. Database tests
 * write through the Firebase SDK and read back over HTTP, so they show that both ways reach the
 * same data. Namespaces keep data and rules apart, and several checks repeat one path in two
 * namespaces to prove it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { describe, expect, it, onTestFinished } from 'vitest';
import { chatRecord, presenceRecord, rawRequest, startTestServer, UNPARSABLE_TARGETS } from '../test-support';

/**
 * Builds a small app in a new temporary folder and returns its path. The removal is registered
 * with the running test, so call this from inside a test.
 */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-app-'));
  mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velvane</title>');
  writeFileSync(join(dir, 'main-ABC.js'), 'console.log(1)');
  writeFileSync(join(dir, 'styles.css'), 'body{}');
  writeFileSync(join(dir, 'assets', 'countries.json'), '{"type":"Topology"}');
  writeFileSync(join(dir, 'assets', 'imgs', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('HTTP on the database port', () => {
  it('serves the built app with content types and a single-page fallback, never outside its folder', async () => {
    const { server } = await startTestServer({ appDir: appFolder() });
    // Each case is a path, the expected status and the content type, or null where the type isn't
    // checked. An unknown path such as /tabs/home gets the index page, but /missing.js gets 404.
    // The rate-me address also gets the page, although its parameters contain "ann.png". The
    // slashes in the last two are written as %2f because fetch would resolve plain "../" steps
    // before sending.
    const cases: [string, number, string | null][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/main-ABC.js', 200, 'text/javascript; charset=utf-8'],
      ['/styles.css', 200, 'text/css; charset=utf-8'],
      ['/assets/imgs/logo.png', 200, 'image/png'],
      ['/assets/countries.json', 200, 'application/json; charset=utf-8'],
      ['/tabs/home', 200, 'text/html; charset=utf-8'],
      ['/member-detail?value=%7B%7D', 200, 'text/html; charset=utf-8'],
      [
        '/rate-me;staff=%7B%22logo%22%3A%22a%2Fann.png%22%7D;feedbackOptions=%5B%5D',
        200,
        'text/html; charset=utf-8',
      ],
      ['/missing.js', 404, null],
      ['/..%2f..%2fetc%2fhosts.txt', 404, null],
      ['/assets/..%2f..%2f..%2fpackage.json', 400, null],
    ];
    for (const [path, status, type] of cases) {
      const response = await fetch(server.url + path);
      expect(response.status, path).toBe(status);
      if (type) expect(response.headers.get('content-type'), path).toBe(type);
      // The type alone can't tell which page came back; the title shows it is the app's
      // index.html.
      if (path === '/tabs/home') expect(await response.text()).toContain('<title>Velvane</title>');
    }
    expect((await fetch(server.url + '/healthz').then((r) => r.json())) as unknown).toEqual({ status: 'ok' });
  });

  it('answers an address that is not a path with 400 and goes on serving', async () => {
    const { server } = await startTestServer();
    for (const target of UNPARSABLE_TARGETS) {
      // The targets go out through the raw helper, and the pattern reads the status line itself,
      // since fetch accepts only addresses it can parse.
      expect(await rawRequest(server.port, target), target).toMatch(/^HTTP\/1\.1 400 /);
    }
    // A second request shows that the bad targets didn't bring the server down.
    expect((await fetch(server.url + '/healthz')).status).toBe(200);
  });

  it('reads database paths with the same rules as the SDK, per namespace', async () => {
    const test = await startTestServer();
    // Each write is awaited until the server confirms it, so the reads below can't run ahead of
    // it.
    await set(ref(test.client(), 'geolocations_Riders/-Na'), presenceRecord());
    await set(ref(test.client(), 'geolocations_Riders/-Nb'), presenceRecord({ uuid: 'device-2' }));
    await set(
      ref(test.client({ namespace: 'other-db' }), 'geolocations_Riders_GroupChats/-Nc'),
      chatRecord(),
    );
    const read = async (path: string) => {
      const response = await fetch(test.server.url + path);
      return [response.status, await response.json()];
    };
    expect(await read('/geolocations_Riders/-Na/uuid.json')).toEqual([200, 'device-1']);
    // The order name must be quoted JSON, hence the %22. Of the keys -Na and -Nb the last is -Nb,
    // and the result keeps its key around the record.
    expect(await read('/geolocations_Riders.json?orderBy=%22$key%22&limitToLast=1')).toEqual([
      200,
      { '-Nb': presenceRecord({ uuid: 'device-2' }) },
    ]);
    expect(await read('/geolocations_Nobody.json')).toEqual([200, null]);
    // The chat was written to other-db, so the default namespace has nothing here. A readable path
    // without data answers 200 with null, not 404.
    expect(await read('/geolocations_Riders_GroupChats.json')).toEqual([200, null]);
    expect(await read('/geolocations_Riders_GroupChats.json?ns=other-db')).toEqual([
      200,
      { '-Nc': chatRecord() },
    ]);
    expect(await read('/.json')).toEqual([401, { error: 'Permission denied' }]);
    expect(await read('/users.json')).toEqual([401, { error: 'Permission denied' }]);
    // A shallow read replaces each child with true; a plain value such as the uuid comes back as
    // it is.
    expect(await read('/geolocations_Riders.json?shallow=true')).toEqual([200, { '-Na': true, '-Nb': true }]);
    expect(await read('/geolocations_Riders/-Na/uuid.json?shallow=true')).toEqual([200, 'device-1']);
    expect(await read('/geolocations_Nobody.json?shallow=true')).toEqual([200, null]);
    // Refused combinations: shallow together with an order, a shallow value other than true, a
    // limit without an order, and a namespace name with an underscore.
    expect((await read('/geolocations_Riders.json?shallow=true&orderBy=%22$key%22'))[0]).toBe(400);
    expect((await read('/geolocations_Riders.json?shallow=yes'))[0]).toBe(400);
    expect((await read('/geolocations_Riders.json?limitToFirst=1'))[0]).toBe(400);
    expect((await read('/geolocations_Riders.json?ns=bad_name'))[0]).toBe(400);
    expect(
      (await fetch(test.server.url + '/geolocations_Riders.json', { method: 'PUT', body: '{}' })).status,
    ).toBe(405);
  });

  it('loads rules for one namespace in test mode, from the owner only', async () => {
    const test = await startTestServer({ testMode: true });
    // Sends the owner's token unless other headers are given; passing an empty object leaves it
    // out, which must give 401.
    const load = (body: string, headers: Record<string, string> = { Authorization: 'Bearer owner' }) =>
      fetch(`${test.server.url}/.settings/rules.json?ns=open-db`, { method: 'PUT', headers, body });
    expect((await load('{"rules":{".read":true}}', {})).status).toBe(401);
    const bad = await load('{"rules":{".read":"data.nosuch()"}}');
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toContain(
      'nosuch() is not a method of a data snapshot',
    );
    expect((await load('{"rules":{".read":true,".write":true}}')).status).toBe(200);
    await set(ref(test.client({ namespace: 'open-db' }), 'anything'), 1);
    // The same write in the default namespace is still denied, so the loaded rules opened only
    // open-db.
    await expect(set(ref(test.client(), 'anything'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await (await fetch(`${test.server.url}/anything.json?ns=open-db`)).json()).toBe(1);
  });
});

/*
 * Checks the server's HTTPS port through real connections and the certificate loading behind it
 * through direct calls. The first test follows one certificate from its making through page, REST
 * and WSS requests to a restart, comparing fingerprints. The second keeps one data folder for a
 * chain of loads, where each `made` result overwrites the files the next load judges, so the order
 * of its steps matters. The third takes a pair made by the loader and hands it back as a given
 * one.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from '../start-server';
import { rawGet, startTestServer } from '../test-support';
import type { MachineNames } from './machine-addresses';
import { CERTIFICATE_FILE, KEY_FILE, loadServerCertificate } from './server-certificate';

/**
 * Call it only while a test runs: `onTestFinished` ties the folder's removal to the current test.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-tls-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function appFolder(): string {
  const dir = tempFolder();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velvane</title>');
  return dir;
}

/** The server's hello over WSS, trusting `ca` only. */
function helloOverWss(port: number, ca: string): Promise<{ h: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`wss://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, { ca });
    socket.once('error', reject);
    // Only the first message counts. Its JSON nests twice, so `{"d":{"d":{"h":"x"}}}` resolves to
    // `{ h: "x" }`.
    socket.once('message', (data) => {
      socket.close();
      resolve((JSON.parse(String(data)) as { d: { d: { h: string } } }).d.d);
    });
  });
}

/**
 * Fixed names keep the loader's answers independent of the interfaces of the machine that runs the
 * tests.
 */
const LOOPBACK: MachineNames = { hostnames: ['localhost'], addresses: ['127.0.0.1', '::1'] };

describe('HTTPS', () => {
  it('serves the app, REST reads and WSS with the certificate it keeps across restarts', async () => {
    const test = await startTestServer({ https: true, appDir: appFolder() });
    const certificate = test.server.certificate!;
    expect([test.server.url.startsWith('https://'), certificate.source]).toEqual([true, 'made']);
    // The certificate is self-signed, so it serves as its own CA for the clients below.
    const ca = readFileSync(join(test.dataDir, CERTIFICATE_FILE), 'utf8');
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect(statSync(join(test.dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);

    const base = `https://127.0.0.1:${test.server.port}`;
    // The app folder holds only index.html, so this path proves that an app route gets that page.
    const page = await rawGet(`${base}/tabs/home`, { ca });
    expect([page.status, page.body.toString()]).toEqual([200, '<!doctype html><title>Velvane</title>']);
    expect(page.fingerprint256).toBe(certificate.fingerprint256);
    const read = await rawGet(`${base}/geolocations_Riders.json`, { ca });
    expect([read.status, read.body.toString()]).toEqual([200, 'null']);
    expect(await helloOverWss(test.server.port, ca)).toMatchObject({ h: `127.0.0.1:${test.server.port}` });

    await test.restart();
    expect(test.server.certificate).toMatchObject({
      source: 'kept',
      fingerprint256: certificate.fingerprint256,
    });
    // The URL is read anew because `base` holds the port of the first start; `ca` dates from
    // before the restart too.
    expect((await rawGet(`${test.server.url}/`, { ca })).fingerprint256).toBe(certificate.fingerprint256);
  });

  it('makes a new certificate only for a new address or name, or when the kept one is ending', async () => {
    const dataDir = tempFolder();
    const settings = { dataDir, tlsCertFile: '', tlsKeyFile: '' };
    const first = await loadServerCertificate(settings, LOOPBACK);
    // Coverage is checked one way: names the certificate has beyond those asked for do not matter.
    const same = await loadServerCertificate(settings, { ...LOOPBACK, addresses: ['127.0.0.1'] });
    expect(same).toMatchObject({ source: 'kept', fingerprint256: first.fingerprint256 });
    // IPv6 addresses come and go by the day; they do not call for a new certificate.
    expect(
      await loadServerCertificate(settings, { ...LOOPBACK, addresses: [...LOOPBACK.addresses, 'fd00::9'] }),
    ).toMatchObject({ source: 'kept' });

    const elsewhere = await loadServerCertificate(settings, {
      hostnames: ['localhost', 'field-laptop', 'field-laptop.local'],
      addresses: ['127.0.0.1', '192.0.2.40'],
    });
    expect(elsewhere.source).toBe('made');
    expect(elsewhere.reason).toBe('the kept one does not cover field-laptop, field-laptop.local, 192.0.2.40');

    // A certificate lasts 397 days, so 17 remain after 380, below the 30-day limit.
    const inAYear = new Date(Date.now() + 380 * 24 * 60 * 60 * 1000);
    expect(await loadServerCertificate(settings, LOOPBACK, inAYear)).toMatchObject({
      source: 'made',
      reason: expect.stringMatching(/^the kept one ends on \d{4}-\d\d-\d\d$/),
    });

    // A key that does not match (a crash between the two writes) is made anew.
    const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // The previous load ran with the clock at `inAYear`, so its certificate ends about 777 days
    // from now and covers `LOOPBACK`. The key, well-formed but foreign, is thus the only cause for
    // a new one.
    writeFileSync(join(dataDir, KEY_FILE), strangerKey.export({ type: 'pkcs1', format: 'pem' }));
    expect((await loadServerCertificate(settings, LOOPBACK)).source).toBe('made');
  });

  it('uses a given certificate and key, and refuses a pair that does not belong together', async () => {
    const made = tempFolder();
    const other = tempFolder();
    await loadServerCertificate({ dataDir: made, tlsCertFile: '', tlsKeyFile: '' }, LOOPBACK);
    await loadServerCertificate({ dataDir: other, tlsCertFile: '', tlsKeyFile: '' }, LOOPBACK);
    const tlsCertFile = join(made, CERTIFICATE_FILE);
    const ca = readFileSync(tlsCertFile, 'utf8');

    const test = await startTestServer({ https: true, tlsCertFile, tlsKeyFile: join(made, KEY_FILE) });
    expect(test.server.certificate!.source).toBe('given');
    const answer = await rawGet(`https://127.0.0.1:${test.server.port}/healthz`, { ca });
    expect(answer.fingerprint256).toBe(test.server.certificate!.fingerprint256);
    // A given pair is returned before the data folder is touched, so no certificate appears there.
    expect(() => statSync(join(test.dataDir, CERTIFICATE_FILE))).toThrow();

    // Both files parse on their own and only the match fails. Unlike a mismatched kept pair, which
    // is replaced, a given one stops the start.
    await expect(
      startServer({
        port: 0,
        quiet: true,
        dataDir: tempFolder(),
        https: true,
        tlsCertFile,
        tlsKeyFile: join(other, KEY_FILE),
      }),
    ).rejects.toThrow(
      `The certificate ${tlsCertFile} and the key ${join(other, KEY_FILE)} cannot be used: the key does not belong to the certificate.`,
    );
    // Half a pair is refused even though `https` is not set here.
    await expect(startServer({ port: 0, quiet: true, dataDir: tempFolder(), tlsCertFile })).rejects.toThrow(
      'VELVANE_TLS_CERT and VELVANE_TLS_KEY go together: give both files, or neither.',
    );
  });
});

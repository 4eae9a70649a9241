/*
 * Checks how the server gets, keeps and presents its TLS certificate, and how the laptop's
 * authority signs it. Some tests start a real server and talk to it over HTTPS and WSS with that
 * authority as the client's CA; the others call the certificate loader directly on a temporary
 * data folder. The data folder is the state that links the calls: loading again from the same
 * folder shows whether the pair is kept or made anew, told by `source` and `reason`. The
 * independent judge of a signature is the `openssl` command, which has to be installed where the
 * tests run.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from '../start-server';
import { rawGet, startTestServer } from '../test-support';
import { AUTHORITY_FILE, AUTHORITY_KEY_FILE } from './certificate-authority';
import { lanAnnouncement } from './lan-announcement';
import type { MachineNames } from './machine-addresses';
import {
  CERTIFICATE_FILE,
  KEY_FILE,
  loadServerCertificate,
  signServerCertificate,
} from './server-certificate';

/**
 * Call it while a test is running: the removal is tied to the current test, so nothing made here
 * can be shared between tests.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velvane-tls-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The page's exact text is compared in the first test, so a change here has to be made there too.
 */
function appFolder(): string {
  const dir = tempFolder();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velvane</title>');
  return dir;
}

/** The server's hello over WSS, trusting `ca` only. */
function helloOverWss(port: number, ca: string): Promise<{ h: string }> {
  return new Promise((resolve, reject) => {
    // Whichever comes first settles the promise, a failed handshake by rejecting it. There is no
    // timeout of its own, so a server that connects but stays silent runs into the test's time
    // limit.
    const socket = new WebSocket(`wss://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, { ca });
    socket.once('error', reject);
    socket.once('message', (data) => {
      socket.close();
      // The hello sits two envelopes deep: `{ d: { d: { h } } }` yields `{ h }`.
      resolve((JSON.parse(String(data)) as { d: { d: { h: string } } }).d.d);
    });
  });
}

/**
 * Shared by several tests, which spread it into a new object to vary it and never change it in
 * place.
 */
const LOOPBACK: MachineNames = { hostnames: ['localhost'], addresses: ['127.0.0.1', '::1'] };

/** What `openssl verify` says of `cert` against `authority` alone: "OK", or its error. */
function verifiedBy(authority: string, cert: string): string {
  const dir = tempFolder();
  writeFileSync(join(dir, 'authority.pem'), authority);
  writeFileSync(join(dir, 'server.pem'), cert);
  try {
    // A failed verification exits non-zero, which makes this call throw. Piping the output puts it
    // on the thrown error, where the catch below reads it.
    execFileSync('openssl', ['verify', '-CAfile', join(dir, 'authority.pem'), join(dir, 'server.pem')], {
      stdio: 'pipe',
    });
    return 'OK';
  } catch (error) {
    const { stdout, stderr } = error as { stdout: Buffer; stderr: Buffer };
    const output = `${stdout}${stderr}`;
    // From `error 47 at 0 depth lookup: permitted subtree violation` this keeps `permitted subtree
    // violation`. Output of another shape comes back whole, so a failed comparison shows what
    // openssl said.
    return /error \d+ at \d+ depth lookup: (.*)/.exec(output)?.[1] ?? output;
  }
}

describe('HTTPS', () => {
  it('serves the app, REST reads and WSS with the certificate it keeps across restarts', async () => {
    const test = await startTestServer({ https: true, appDir: appFolder() });
    // Held in a variable because the restart below replaces `test.server`; this is what the new
    // server's certificate is compared with.
    const certificate = test.server.certificate!;
    expect([test.server.url.startsWith('https://'), certificate.source]).toEqual([true, 'made']);
    // A client that trusts the laptop's authority alone trusts the server.
    const ca = readFileSync(join(test.dataDir, AUTHORITY_FILE), 'utf8');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    for (const key of [KEY_FILE, AUTHORITY_KEY_FILE])
      expect(statSync(join(test.dataDir, key)).mode & 0o777).toBe(0o600);
    const authority = new X509Certificate(ca);
    expect(authority.ca).toBe(true);
    // Ten years, give or take the day it is backdated by.
    const years = (Date.parse(authority.validTo) - Date.parse(authority.validFrom)) / (365.25 * 86_400_000);
    expect(Math.round(years)).toBe(10);

    const base = `https://127.0.0.1:${test.server.port}`;
    // The app folder has no file at this path; the app's own page is expected in its place.
    const page = await rawGet(`${base}/tabs/home`, { ca });
    expect([page.status, page.body.toString()]).toEqual([200, '<!doctype html><title>Velvane</title>']);
    expect(page.fingerprint256).toBe(certificate.fingerprint256);
    const read = await rawGet(`${base}/geolocations_Riders.json`, { ca });
    // Nothing has been written to the fresh data folder, and an empty path reads as JSON `null`
    // with a 200, not as a 404.
    expect([read.status, read.body.toString()]).toEqual([200, 'null']);
    expect(await helloOverWss(test.server.port, ca)).toMatchObject({ h: `127.0.0.1:${test.server.port}` });

    // The new server picks a free port again, so `base` may be out of date from here on; the last
    // request uses `test.server.url`.
    await test.restart();
    expect(test.server.certificate).toMatchObject({
      source: 'kept',
      fingerprint256: certificate.fingerprint256,
      authority: { fingerprint256: authority.fingerprint256, made: false },
    });
    expect((await rawGet(`${test.server.url}/`, { ca })).fingerprint256).toBe(certificate.fingerprint256);
  });

  it("offers the laptop's authority at /trust and /velvane-ca.crt, and --lan prints the way there", async () => {
    const test = await startTestServer({ https: true, appDir: appFolder() });
    const ca = readFileSync(join(test.dataDir, AUTHORITY_FILE), 'utf8');
    const authority = new X509Certificate(ca);
    const base = `https://127.0.0.1:${test.server.port}`;

    const page = await rawGet(`${base}/trust`, { ca });
    const html = page.body.toString();
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html).toContain("<h1>Install the laptop's certificate</h1>");
    expect(html).toContain('href="/velvane-ca.crt"');
    for (const heading of ['<h2>Android</h2>', '<h2>iPhone</h2>', authority.fingerprint256])
      expect(html).toContain(heading);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");

    const file = await rawGet(`${base}/velvane-ca.crt`, { ca });
    expect([file.status, file.headers['content-type']]).toEqual([200, 'application/x-x509-ca-cert']);
    // DER, the very certificate in the data folder.
    expect(new X509Certificate(file.body).fingerprint256).toBe(authority.fingerprint256);
    expect(file.body.equals(authority.raw)).toBe(true);

    // The address is passed in and nothing connects to it, so the outcome does not depend on the
    // network of the machine running the test.
    const printed = await lanAnnouncement({ ...test.server, host: '0.0.0.0' }, ['192.168.1.40']);
    // The closing newline matters: without it the `/trust` line alone would satisfy this check,
    // since it begins with the same text.
    expect(printed).toContain(`  https://192.168.1.40:${test.server.port}/\n`);
    expect(printed).toContain(`  https://192.168.1.40:${test.server.port}/trust\n`);
    expect(printed).toContain(test.server.certificate!.fingerprint256);

    // A plain HTTP server has no authority to offer.
    const plain = await startTestServer({ appDir: appFolder() });
    const none = await rawGet(`${plain.server.url}/trust`);
    expect([none.status, JSON.parse(none.body.toString()).error]).toEqual([
      404,
      'This server has no certificate of its own to install: it serves plain HTTP, or a certificate it was given.',
    ]);
  });

  it("limits the laptop's authority to local addresses and .local names", async () => {
    const dataDir = tempFolder();
    await loadServerCertificate({ dataDir, tlsCertFile: '', tlsKeyFile: '' }, LOOPBACK);
    const authority = {
      cert: readFileSync(join(dataDir, AUTHORITY_FILE), 'utf8'),
      key: readFileSync(join(dataDir, AUTHORITY_KEY_FILE), 'utf8'),
    };
    expect(verifiedBy(authority.cert, readFileSync(join(dataDir, CERTIFICATE_FILE), 'utf8'))).toBe('OK');
    const cases: [string[], string][] = [
      [['192.168.1.40', '10.4.0.2', '172.31.255.1', '169.254.3.3'], 'OK'],
      [['localhost', 'field-laptop.local', '127.0.0.1', '::1'], 'OK'],
      [['example.com'], 'permitted subtree violation'],
      [['192.168.1.40', 'bank.example'], 'permitted subtree violation'],
      [['8.8.8.8'], 'permitted subtree violation'],
      [['172.32.0.1'], 'permitted subtree violation'],
      [['fd00::9'], 'permitted subtree violation'],
      [['localhost.example.com'], 'permitted subtree violation'],
    ];
    const now = new Date();
    // Signing directly goes past the choice of names that `loadServerCertificate` makes, so what
    // is tested is the limit written into the authority's own certificate.
    const outcomes = cases.map(([names]) =>
      verifiedBy(authority.cert, signServerCertificate(authority, names, now).cert),
    );
    expect(outcomes).toEqual(cases.map(([, outcome]) => outcome));
  });

  it('replaces a self-signed certificate kept from before, once', async () => {
    const dataDir = tempFolder();
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '300',
        '-subj',
        '/CN=Velvane local server',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dataDir, KEY_FILE),
        '-out',
        join(dataDir, CERTIFICATE_FILE),
      ],
      { stdio: 'pipe' },
    );
    const settings = { dataDir, tlsCertFile: '', tlsKeyFile: '' };
    const replaced = await loadServerCertificate(settings, LOOPBACK);
    expect(replaced.source).toBe('made');
    expect(replaced.reason).toBe(
      `the kept one was self-signed, which phones cannot trust once for all; signed by the laptop's new authority ${join(dataDir, AUTHORITY_FILE)} (phones install it from /trust)`,
    );
    const ca = readFileSync(join(dataDir, AUTHORITY_FILE), 'utf8');
    expect(verifiedBy(ca, replaced.cert)).toBe('OK');
    // The second load finds the pair the first one wrote and keeps it, which is the "once" of the
    // test's name.
    expect(await loadServerCertificate(settings, LOOPBACK)).toMatchObject({
      source: 'kept',
      fingerprint256: replaced.fingerprint256,
    });
  });

  it('makes a new certificate only for a new address or name, or when the kept one is ending', async () => {
    const dataDir = tempFolder();
    const settings = { dataDir, tlsCertFile: '', tlsKeyFile: '' };
    const first = await loadServerCertificate(settings, LOOPBACK);
    // Fewer addresses than the kept certificate covers are no cause to replace it.
    const same = await loadServerCertificate(settings, { ...LOOPBACK, addresses: ['127.0.0.1'] });
    expect(same).toMatchObject({ source: 'kept', fingerprint256: first.fingerprint256 });
    // IPv6 addresses come and go by the day; they do not call for a new certificate.
    expect(
      await loadServerCertificate(settings, { ...LOOPBACK, addresses: [...LOOPBACK.addresses, 'fd00::9'] }),
    ).toMatchObject({ source: 'kept' });

    // Only the names the laptop's authority may vouch for go in; the bare host name and a public
    // address would void the certificate on a phone that trusts the authority.
    const elsewhere = await loadServerCertificate(settings, {
      hostnames: ['localhost', 'field-laptop', 'field-laptop.local'],
      addresses: ['127.0.0.1', '192.168.1.40', '192.0.2.40'],
    });
    expect(elsewhere.source).toBe('made');
    expect(elsewhere.reason).toBe('the kept one does not cover field-laptop.local, 192.168.1.40');
    const covered = new X509Certificate(elsewhere.cert).subjectAltName;
    expect(covered).toBe(
      'DNS:localhost, DNS:field-laptop.local, IP Address:127.0.0.1, IP Address:192.168.1.40',
    );
    const authorityBefore = readFileSync(join(dataDir, AUTHORITY_FILE), 'utf8');

    // The third argument stands in for the clock. 380 days ahead the server certificate is due for
    // renewal, while the authority, made for ten years, is far from its own 30-day limit and
    // stays.
    const inAYear = new Date(Date.now() + 380 * 24 * 60 * 60 * 1000);
    expect(await loadServerCertificate(settings, LOOPBACK, inAYear)).toMatchObject({
      source: 'made',
      reason: expect.stringMatching(/^the kept one ends on \d{4}-\d\d-\d\d$/),
    });

    // A key that does not match (a crash between the two writes) is made anew.
    const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // The certificate file is left alone, so each file is still well formed and only the match
    // between them is broken.
    writeFileSync(join(dataDir, KEY_FILE), strangerKey.export({ type: 'pkcs1', format: 'pem' }));
    expect((await loadServerCertificate(settings, LOOPBACK)).source).toBe('made');
    // Phones keep trusting the laptop: every new certificate comes from the same authority.
    expect(readFileSync(join(dataDir, AUTHORITY_FILE), 'utf8')).toBe(authorityBefore);
  });

  it('uses a given certificate and key, and refuses a pair that does not belong together', async () => {
    // Two folders give two unrelated authorities and pairs, from which the mismatched pair further
    // down is put together.
    const made = tempFolder();
    const other = tempFolder();
    await loadServerCertificate({ dataDir: made, tlsCertFile: '', tlsKeyFile: '' }, LOOPBACK);
    await loadServerCertificate({ dataDir: other, tlsCertFile: '', tlsKeyFile: '' }, LOOPBACK);
    const tlsCertFile = join(made, CERTIFICATE_FILE);
    const ca = readFileSync(join(made, AUTHORITY_FILE), 'utf8');

    const test = await startTestServer({ https: true, tlsCertFile, tlsKeyFile: join(made, KEY_FILE) });
    expect(test.server.certificate!.source).toBe('given');
    const answer = await rawGet(`https://127.0.0.1:${test.server.port}/healthz`, { ca });
    expect(answer.fingerprint256).toBe(test.server.certificate!.fingerprint256);
    // `statSync` throws for a file that does not exist: with a given pair, the server writes
    // neither a certificate nor an authority into its data folder.
    expect(() => statSync(join(test.dataDir, CERTIFICATE_FILE))).toThrow();
    expect(() => statSync(join(test.dataDir, AUTHORITY_FILE))).toThrow();

    // `startTestServer` registers its cleanup after a successful start, so a refused start would
    // leave its data folder behind. Here the folder comes from `tempFolder`, which removes it
    // either way.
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
    // No `https` option is passed here, yet half a pair is still refused.
    await expect(startServer({ port: 0, quiet: true, dataDir: tempFolder(), tlsCertFile })).rejects.toThrow(
      'VELVANE_TLS_CERT and VELVANE_TLS_KEY go together: give both files, or neither.',
    );
  });
});

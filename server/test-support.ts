import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';
import { DEFAULT_OPTIONS } from './settings';
import { startServer, type RunningServer, type StartOptions } from './start-server';

// As the app does when it talks to the local server (which has no long polling).
forceWebSockets();

/** The repository's rules file, the one deployed to Firebase. */
export const VELVANE_RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** A new SDK client (its own app, so its own socket), closed with the test; `port` picks another server. */
  client(options?: { namespace?: string; port?: number }): Database;
  /** Closes the server and starts a new one on the same data folder (on a new port). */
  restart(): Promise<void>;
}

export type TestServerOptions = StartOptions & { rules?: 'velvane' | 'open' };

/**
 * Starts a quiet server on a free port with a fresh data folder, and tears both down when the
 * current test ends. `rules: 'open'` uses rules that allow everything, for protocol tests.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testServer = await createTestServer(options);
  onTestFinished(() => testServer.dispose());
  return testServer;
}

/** The same for a whole file: `beforeAll(async () => { … return () => server.dispose(); })`. */
export async function createTestServer(
  options: TestServerOptions = {},
): Promise<TestServer & { dispose(): Promise<void> }> {
  const { rules = 'velvane', ...serverOptions } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'velvane-server-test-'));
  let rulesFile = VELVANE_RULES_FILE;
  if (rules === 'open') {
    rulesFile = join(dataDir, '..', `${dataDir.split('/').pop()}-open.rules.json`);
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  }
  const start = (): Promise<RunningServer> =>
    startServer({ port: 0, dataDir, rulesFile, quiet: true, ...serverOptions });
  const apps: FirebaseApp[] = [];
  const closeClients = async (): Promise<void> => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => {})));
  };
  const testServer: TestServer & { dispose(): Promise<void> } = {
    server: await start(),
    dataDir,
    client({ namespace = DEFAULT_OPTIONS.namespace, port = testServer.server.port } = {}) {
      const app = initializeApp(
        { databaseURL: `https://${namespace}.firebaseio.com`, projectId: 'velvane-test' },
        `client-${Math.random().toString(36).slice(2)}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      return db;
    },
    async restart() {
      await closeClients();
      await testServer.server.close();
      testServer.server = await start();
    },
    async dispose() {
      await closeClients();
      await testServer.server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (rules === 'open') rmSync(rulesFile, { force: true });
    },
  };
  return testServer;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent: still compressed when the answer says Content-Encoding. */
  body: Buffer;
  /** SHA-256 of the server's certificate, over HTTPS. */
  fingerprint256?: string;
}

/**
 * A GET with nothing decoded (fetch would undo the compression). Over HTTPS it trusts `ca` only,
 * the way a phone trusts a certificate once it has accepted it.
 */
export function rawGet(
  url: string,
  options: { headers?: Record<string, string>; ca?: string } = {},
): Promise<RawAnswer> {
  const secure = url.startsWith('https:');
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { headers: options.headers, ca: options.ca, agent: false }, (res) => {
      const fingerprint256 = secure
        ? (res.socket as TLSSocket).getPeerCertificate().fingerprint256
        : undefined;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          fingerprint256,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A presence record as the location publisher writes it; an override of undefined leaves a field out. */
export function presenceRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return withoutUndefined({
    uuid: 'device-1',
    latitude: 16.8,
    longitude: 96.15,
    userID: 'Aye',
    userName: 'Aye',
    message: 'on my way',
    deviceInfo: 'Pixel 7 Android 14',
    currentDate: '12/23/2025',
    ...overrides,
  });
}

/** A chat message record as the chat screens write it; an override of undefined leaves a field out. */
export function chatRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return withoutUndefined({
    uuid: 'device-1',
    targetuuid: 'ALL',
    userID: 'Aye',
    userName: 'Aye',
    message: 'U2FsdGVkX1+ciphertext==',
    key1: 'a'.repeat(64),
    key2: 'b'.repeat(32),
    currentDate: '12/23/2025',
    ...overrides,
  });
}

function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/** Request targets no URL can hold; each must get a 400 and leave the server running. */
export const UNPARSABLE_TARGETS = ['//[', '//%5B', '//a:99999/.ws', '//a%00/', '//%zz/'];

/**
 * Sends `GET <target>` over a bare TCP connection (as a WebSocket upgrade when `upgrade` is
 * true) and resolves with everything the server answered once it has closed the connection.
 */
export function rawRequest(port: number, target: string, upgrade = false): Promise<string> {
  const headers = [`GET ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`];
  if (upgrade) {
    headers.push(
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
    );
  } else {
    headers.push('Connection: close');
  }
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(headers.join('\r\n') + '\r\n\r\n'));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { environment } from '../src/environments/environment';
import { SimulatorError, UsageError } from './errors';

/** Where the members connect: the local server (or another that speaks its protocol), or Firebase itself. */
export interface DatabaseAddress {
  /** As the user gave it, for messages. */
  shown: string;
  /** What the database client is given: with an explicit port and `?ns=` for a server of our own. */
  databaseURL: string;
  /** The server's health address, or null for Firebase, which has none. */
  healthURL: string | null;
}

/** The namespace of the shipped app configuration, which the local server also serves by default. */
export const APP_NAMESPACE = new URL(environment.firebaseConfig.databaseURL).hostname.split('.')[0];
const FIREBASE_HOSTS = /\.(firebaseio\.com|firebasedatabase\.app)$/i;
const HEALTH_TIMEOUT_MS = 5000;

// The local server speaks WebSocket only, as the app arranges for itself.
forceWebSockets();
// A refused write is reported once, in the simulator's own words, not again as a client warning.
setLogLevel('error');

export function parseDatabaseAddress(text: string): DatabaseAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--url "${text}" is not an address such as http://127.0.0.1:8100.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--url "${text}" must start with http:// or https://.`);
  }
  if (FIREBASE_HOSTS.test(url.hostname)) {
    return { shown: text, databaseURL: `https://${url.hostname}`, healthURL: null };
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const namespace = url.searchParams.get('ns') || APP_NAMESPACE;
  const origin = `${url.protocol}//${url.hostname}:${port}`;
  // The client reads the scheme only when a port is written out, so it always is.
  return {
    shown: text,
    databaseURL: `${origin}?ns=${encodeURIComponent(namespace)}`,
    healthURL: `${origin}/healthz`,
  };
}

/** Fails with a plain reason when a server of our own cannot be reached at all. */
export async function checkReachable(address: DatabaseAddress): Promise<void> {
  if (!address.healthURL) return;
  let response: Response;
  try {
    response = await fetch(address.healthURL, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
  } catch (failure) {
    throw new SimulatorError(
      `Cannot reach a server at ${address.shown}: ${networkReason(failure)}. ` +
        'Is it running there? `npm run server` starts one on this machine; --url names another.',
    );
  }
  if (!response.ok) {
    throw new SimulatorError(
      `${address.shown} answered ${response.status} for /healthz; it does not look like a Velvane server.`,
    );
  }
}

/** One member's own database client: its own app instance, so its own connection. */
export interface MemberConnection {
  app: FirebaseApp;
  database: Database;
  close(): Promise<void>;
}

export function openMemberConnection(address: DatabaseAddress, name: string): MemberConnection {
  const app = initializeApp({ databaseURL: address.databaseURL }, `velvane-simulator-${name}`);
  const database = getDatabase(app, address.databaseURL);
  return { app, database, close: () => deleteApp(app) };
}

function networkReason(failure: unknown): string {
  const error = failure as { name?: string; cause?: { code?: string; message?: string } };
  if (error.name === 'TimeoutError') return `no answer within ${HEALTH_TIMEOUT_MS / 1000} s`;
  const code = error.cause?.code;
  if (code === 'ECONNREFUSED') return 'the connection was refused (nothing listens on that port)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'that host name is unknown';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return 'that host cannot be reached from here';
  return error.cause?.message ?? String(failure);
}

import { isIP } from 'node:net';
import { totalmem } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { resolve } from 'node:path';
import { parseOrigin } from './wire/origin-policy';

/** Everything a server start can be told. `startServer` merges what it is given over `DEFAULT_OPTIONS`. */
export interface ServerOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on; only a deliberate setting opens it beyond this machine. */
  host: string;
  /** Folder of the write log and snapshot. */
  dataDir: string;
  /** The access-rules file, the same one that is deployed to Firebase. */
  rulesFile: string;
  /** The built app (index.html at its top). */
  appDir: string;
  /** Honour the "owner" credential and the rules-loading endpoint. Never for a server others reach. */
  testMode: boolean;
  /** The namespace of a request that names none: the one the shipped app configuration uses. */
  namespace: string;
  /** No log lines at all (tests). */
  quiet: boolean;
  /** Compact the write log once it is larger than this many bytes (and than a quarter of the snapshot). */
  compactAfterBytes: number;
  /** Requests one socket may send per second on average before it is closed. */
  maxRequestsPerSecond: number;
  /** Requests one socket may send in a burst above the average. */
  maxRequestBurst: number;
  /** The bytes that messages whose frames have not all arrived may hold, on all sockets together. */
  maxPartialMessageBytes: number;
  /** How long a socket may take to send all the frames of one message before it is closed. */
  partialMessageTimeoutMs: number;
  /**
   * Origins (`https://example.org`) whose pages may open a database socket besides the server's
   * own addresses and the native shells'; clients that send no Origin (Node) always may.
   */
  allowedOrigins: readonly string[];
  /**
   * Host names or addresses (`velvane.example`, `10.0.0.5`) that REST reads and database sockets
   * may name in their Host header besides the server's own; a page whose name was rebound to
   * this machine names another and is refused.
   */
  allowedHosts: readonly string[];
  /** Database sockets open at once, from everyone together. */
  maxSockets: number;
  /** Database sockets open at once from one address (this machine's own loopback is not counted). */
  maxSocketsPerAddress: number;
  /** Bytes one database socket may send per second on average; a socket above it is read more slowly. */
  socketWriteBytesPerSecond: number;
  /** Bytes the sockets of one address together may send per second (this machine's own are not counted). */
  addressWriteBytesPerSecond: number;
  /** What the collections of one group (its presence, chats, places, trails, alerts…) may hold together. */
  groupQuotaBytes: number;
  /** What all the data of the server may hold together. */
  maxDataBytes: number;
  /** Serve HTTPS and WSS instead of HTTP and WS on the same port. */
  https: boolean;
  /** With `https`: a certificate (PEM) and its key to use; both empty: the server's own, kept in `dataDir`. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** A PMTiles archive of vector tiles served at /basemap.pmtiles as the app's basemap; empty: none. */
  basemapFile: string;
}

export const DEFAULT_OPTIONS: Readonly<ServerOptions> = {
  port: 8100,
  host: '127.0.0.1',
  dataDir: '.data',
  rulesFile: 'database.rules.json',
  appDir: 'www',
  testMode: false,
  namespace: 'velvane-local',
  quiet: false,
  compactAfterBytes: 8 * 1024 * 1024,
  maxRequestsPerSecond: 5000,
  maxRequestBurst: 20000,
  maxPartialMessageBytes: 64 * 1024 * 1024,
  partialMessageTimeoutMs: 60_000,
  allowedOrigins: [],
  allowedHosts: [],
  maxSockets: 2048,
  maxSocketsPerAddress: 32,
  socketWriteBytesPerSecond: 1024 * 1024,
  addressWriteBytesPerSecond: 128 * 1024,
  groupQuotaBytes: defaultQuotas().group,
  maxDataBytes: defaultQuotas().tree,
  https: false,
  tlsCertFile: '',
  tlsKeyFile: '',
  basemapFile: '',
};

/**
 * Quotas sized from the memory the process may use: the tree in memory takes about twice its JSON,
 * and a compaction's snapshot and the write log's queue need room beside it, so the data may take
 * a quarter of the heap (or of the machine, if that is smaller); one group a quarter of that.
 */
export function defaultQuotas(
  heapLimit = getHeapStatistics().heap_size_limit,
  machine = totalmem(),
): { group: number; tree: number } {
  const tree = Math.floor(Math.min(heapLimit, machine) / 4);
  return { group: Math.floor(tree / 4), tree };
}

/** Namespace names as Firebase forms them: letters, digits and hyphens. */
export const NAMESPACE_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Merges `options` over the defaults, makes paths absolute and fails on the first bad value. */
export function resolveOptions(options: Partial<ServerOptions> = {}): ServerOptions {
  const merged: ServerOptions = { ...DEFAULT_OPTIONS };
  for (const [name, value] of Object.entries(options) as [keyof ServerOptions, unknown][]) {
    if (!(name in DEFAULT_OPTIONS)) throw new Error(`Unknown server option "${name}".`);
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[name] = value;
  }
  checkInteger('port', merged.port, 0, 65535);
  checkText('host', merged.host);
  checkText('dataDir', merged.dataDir);
  checkText('rulesFile', merged.rulesFile);
  checkText('appDir', merged.appDir);
  checkBoolean('testMode', merged.testMode);
  checkBoolean('quiet', merged.quiet);
  checkInteger('compactAfterBytes', merged.compactAfterBytes, 1, Number.MAX_SAFE_INTEGER);
  checkInteger('maxRequestsPerSecond', merged.maxRequestsPerSecond, 1, Number.MAX_SAFE_INTEGER);
  checkInteger('maxRequestBurst', merged.maxRequestBurst, 1, Number.MAX_SAFE_INTEGER);
  checkInteger('maxPartialMessageBytes', merged.maxPartialMessageBytes, 1, Number.MAX_SAFE_INTEGER);
  checkInteger('partialMessageTimeoutMs', merged.partialMessageTimeoutMs, 1, 2_147_483_647);
  checkInteger('maxSockets', merged.maxSockets, 1, 1_000_000);
  checkInteger('maxSocketsPerAddress', merged.maxSocketsPerAddress, 1, 1_000_000);
  checkInteger('socketWriteBytesPerSecond', merged.socketWriteBytesPerSecond, 1024, Number.MAX_SAFE_INTEGER);
  checkInteger(
    'addressWriteBytesPerSecond',
    merged.addressWriteBytesPerSecond,
    1024,
    Number.MAX_SAFE_INTEGER,
  );
  checkInteger('groupQuotaBytes', merged.groupQuotaBytes, 1, Number.MAX_SAFE_INTEGER);
  checkInteger('maxDataBytes', merged.maxDataBytes, 1, Number.MAX_SAFE_INTEGER);
  const allowedOrigins = originList('Server option "allowedOrigins"', merged.allowedOrigins);
  const allowedHosts = hostList('Server option "allowedHosts"', merged.allowedHosts);
  checkBoolean('https', merged.https);
  checkCertificateFiles(merged);
  if (typeof merged.basemapFile !== 'string')
    throw new Error('Server option "basemapFile" must be a text (empty for no regional basemap).');
  if (!NAMESPACE_PATTERN.test(merged.namespace)) {
    throw new Error(
      `Server option "namespace" is "${merged.namespace}"; a namespace is 1 to 63 letters, digits and inner hyphens.`,
    );
  }
  return {
    ...merged,
    allowedOrigins,
    allowedHosts,
    dataDir: resolve(merged.dataDir),
    rulesFile: resolve(merged.rulesFile),
    appDir: resolve(merged.appDir),
    tlsCertFile: merged.tlsCertFile && resolve(merged.tlsCertFile),
    tlsKeyFile: merged.tlsKeyFile && resolve(merged.tlsKeyFile),
    basemapFile: merged.basemapFile && resolve(merged.basemapFile),
  };
}

/**
 * Reads the settings of `npm run server` from the environment; unset ones keep their defaults.
 * `lan` (the --lan flag) serves HTTPS on every interface unless HOST names one.
 */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv, lan = false): Partial<ServerOptions> {
  const options: Partial<ServerOptions> = {};
  const port = env['PORT'];
  if (port !== undefined && port !== '') {
    if (!/^\d+$/.test(port)) throw new Error(`PORT is "${port}"; it must be a whole number from 0 to 65535.`);
    options.port = Number(port);
  }
  if (env['HOST']) options.host = env['HOST'];
  if (env['VELVANE_DATA']) options.dataDir = env['VELVANE_DATA'];
  if (env['VELVANE_RULES']) options.rulesFile = env['VELVANE_RULES'];
  if (env['VELVANE_APP_DIR']) options.appDir = env['VELVANE_APP_DIR'];
  const compactAfter = readCount(env, 'VELVANE_COMPACT_AFTER_BYTES', 'bytes');
  if (compactAfter !== undefined) options.compactAfterBytes = compactAfter;
  const maxSockets = readCount(env, 'VELVANE_MAX_SOCKETS', 'sockets');
  if (maxSockets !== undefined) options.maxSockets = maxSockets;
  const perAddress = readCount(env, 'VELVANE_MAX_SOCKETS_PER_ADDRESS', 'sockets');
  if (perAddress !== undefined) options.maxSocketsPerAddress = perAddress;
  const socketWrites = readCount(env, 'VELVANE_SOCKET_WRITE_RATE', 'bytes a second');
  if (socketWrites !== undefined) options.socketWriteBytesPerSecond = socketWrites;
  const addressWrites = readCount(env, 'VELVANE_ADDRESS_WRITE_RATE', 'bytes a second');
  if (addressWrites !== undefined) options.addressWriteBytesPerSecond = addressWrites;
  const groupQuota = readCount(env, 'VELVANE_GROUP_QUOTA_BYTES', 'bytes');
  if (groupQuota !== undefined) options.groupQuotaBytes = groupQuota;
  const maxData = readCount(env, 'VELVANE_MAX_DATA_BYTES', 'bytes');
  if (maxData !== undefined) options.maxDataBytes = maxData;
  const testMode = readSwitch(env, 'VELVANE_TEST_MODE', 'test mode');
  if (testMode !== undefined) options.testMode = testMode;
  const https = readSwitch(env, 'VELVANE_HTTPS', 'HTTPS');
  if (https !== undefined) options.https = https;
  if (env['VELVANE_TLS_CERT']) options.tlsCertFile = env['VELVANE_TLS_CERT'];
  if (env['VELVANE_TLS_KEY']) options.tlsKeyFile = env['VELVANE_TLS_KEY'];
  if (env['VELVANE_BASEMAP']) options.basemapFile = env['VELVANE_BASEMAP'];
  if (lan) {
    options.https = true;
    options.host = env['HOST'] || ALL_INTERFACES;
  }
  const origins = env['VELVANE_ALLOWED_ORIGINS'];
  if (origins) {
    const list = origins.split(',').map((origin) => origin.trim());
    options.allowedOrigins = originList(
      'VELVANE_ALLOWED_ORIGINS',
      list.filter((origin) => origin !== ''),
    );
  }
  const hosts = env['VELVANE_ALLOWED_HOSTS'];
  if (hosts) {
    const list = hosts.split(',').map((host) => host.trim());
    options.allowedHosts = hostList(
      'VELVANE_ALLOWED_HOSTS',
      list.filter((host) => host !== ''),
    );
  }
  return options;
}

/** A whole number above 0 from the environment; undefined when unset. */
function readCount(env: NodeJS.ProcessEnv, name: string, unit: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1)
    throw new Error(`${name} is "${value}"; it must be a whole number of ${unit} above 0.`);
  return Number(value);
}

/** Host names and addresses as a Host header names them, lower case and without a port. */
function hostList(name: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw new Error(`${name} must be a list of host names or addresses.`);
  return value.map((item: unknown) => {
    const host = typeof item === 'string' ? hostOfHeader(item) : null;
    if (host === null) {
      throw new Error(
        `${name} has ${JSON.stringify(item)}, which is not a host name or address such as velvane.example or 10.0.0.5.`,
      );
    }
    return host;
  });
}

/** The host of a Host header (`name`, `name:port`, `[v6]:port`), lower case; null when it is none. */
export function hostOfHeader(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return isIP(bracketed[1]!) === 6 ? bracketed[1]! : null;
  if (isIP(text) === 6) return text;
  const plain = /^([a-z0-9.-]{1,253})(?::\d{1,5})?$/.exec(text);
  return plain ? plain[1]!.replace(/\.$/, '') : null;
}

/** The origins of `value` as browsers send them; fails on the first that is not one. */
function originList(name: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw new Error(`${name} must be a list of origins.`);
  return value.map((item: unknown) => {
    const origin = typeof item === 'string' ? parseOrigin(item) : null;
    if (origin === null) {
      throw new Error(
        `${name} has ${JSON.stringify(item)}, which is not an origin such as https://example.org or capacitor://localhost.`,
      );
    }
    return origin;
  });
}

/** The host of `--lan`: every IPv4 interface. */
export const ALL_INTERFACES = '0.0.0.0';

/** An on/off setting: 1 or true, 0 or false; undefined when unset. */
function readSwitch(env: NodeJS.ProcessEnv, name: string, what: string): boolean | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new Error(`${name} is "${value}"; use 1 to turn ${what} on or 0 to leave it off.`);
}

function checkCertificateFiles(settings: ServerOptions): void {
  if (typeof settings.tlsCertFile !== 'string' || typeof settings.tlsKeyFile !== 'string')
    throw new Error('Server options "tlsCertFile" and "tlsKeyFile" must be texts.');
  if (!settings.tlsCertFile && !settings.tlsKeyFile) return;
  if (!settings.tlsCertFile || !settings.tlsKeyFile)
    throw new Error('VELVANE_TLS_CERT and VELVANE_TLS_KEY go together: give both files, or neither.');
  if (!settings.https)
    throw new Error(
      'VELVANE_TLS_CERT and VELVANE_TLS_KEY are used only with HTTPS: set VELVANE_HTTPS=1, or leave them out.',
    );
}

function checkInteger(name: string, value: unknown, min: number, max: number): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(
      `Server option "${name}" is ${JSON.stringify(value)}; it must be a whole number from ${min} to ${max}.`,
    );
  }
}

function checkText(name: string, value: unknown): void {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Server option "${name}" is ${JSON.stringify(value)}; it must be a non-empty text.`);
  }
}

function checkBoolean(name: string, value: unknown): void {
  if (typeof value !== 'boolean') {
    throw new Error(`Server option "${name}" is ${JSON.stringify(value)}; it must be true or false.`);
  }
}

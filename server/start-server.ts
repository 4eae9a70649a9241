import { existsSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { BackOffice } from './http/back-office';
import { HostPolicy } from './http/host-policy';
import { openBasemapArchive, type BasemapOpening } from './http/basemap-archive';
import { createRequestHandler } from './http/http-routes';
import { StaticFiles } from './http/static-files';
import { createLogger, type Logger } from './log';
import { NamespaceRules } from './rules/namespace-rules';
import { loadRulesFile } from './rules/rule-set';
import { resolveOptions, type ServerOptions } from './settings';
import { CommitClock } from './storage/commit-clock';
import { DataQuota } from './storage/data-quota';
import { ownerOnlyDataFolder } from './storage/data-folder';
import { FileLog } from './storage/file-log';
import type { Persistence } from './storage/persistence';
import { Store } from './storage/store';
import { loadServerCertificate, type ServerCertificate } from './tls/server-certificate';
import { Database } from './wire/database';
import { OriginPolicy } from './wire/origin-policy';
import { SocketServer } from './wire/socket-server';

export interface RunningServer {
  /** The port it listens on (the real one when 0 was asked for). */
  port: number;
  host: string;
  /** http://host:port, or https://host:port */
  url: string;
  /** The certificate of an HTTPS server, without its key (null for plain HTTP). */
  certificate: Omit<ServerCertificate, 'key'> | null;
  /** Settles only if the data folder fails; the server has then stopped itself. */
  failure: Promise<Error>;
  /** Finishes the flush, closes every socket and the port; safe to call more than once. */
  close(): Promise<void>;
}

/** What a persistence is told by the server that uses it. */
export interface PersistenceHooks {
  settings: ServerOptions;
  /** To be called once when the disk fails: the server stops, acknowledging nothing more. */
  onFailure(error: Error): void;
  /** One log line about something repaired at start. */
  onWarning(line: string): void;
}

export interface StartOptions extends Partial<ServerOptions> {
  /** Where the trees are kept between runs; by default the write log and snapshot in `dataDir`. */
  persistence?: (hooks: PersistenceHooks) => Persistence;
  /** How many plain listens at one location are sent its changes a window at a time (ListenGroup). */
  groupedListens?: number;
}

/** The write log and snapshot in the data folder. */
export function fileLogPersistence({ settings, onFailure, onWarning }: PersistenceHooks): Persistence {
  return new FileLog({
    dataDir: settings.dataDir,
    compactAfterBytes: settings.compactAfterBytes,
    onFailure,
    onWarning,
  });
}

/** Starts the local realtime database, the app folder and the back office on one port, HTTP or HTTPS. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { persistence: makePersistence = fileLogPersistence, groupedListens, ...serverOptions } = options;
  const settings = resolveOptions(serverOptions);
  const logger = createLogger(settings.quiet);
  const rules = new NamespaceRules(await loadRulesFile(settings.rulesFile));
  const tightened = ownerOnlyDataFolder(settings.dataDir);
  if (tightened) logger.warn(tightened);

  // The data folder reports its first failure here; the server then stops itself (see `failure`).
  let reportStorageFailure: (error: Error) => void = () => {};
  const storageFailure = new Promise<Error>((resolve) => (reportStorageFailure = resolve));
  const persistence = makePersistence({
    settings,
    onFailure: (error) => reportStorageFailure(error),
    onWarning: (line) => logger.warn(line),
  });
  const clock = new CommitClock();
  const root = await persistence.load();
  const quota = new DataQuota(
    root,
    { groupBytes: settings.groupQuotaBytes, treeBytes: settings.maxDataBytes },
    logger,
  );
  const store = new Store(persistence, root, clock, reportStorageFailure, quota);
  // Read or made once the data folder is locked: two servers never make one at the same time.
  const certificate = settings.https
    ? await loadServerCertificate(settings).catch(async (error: Error) => {
        await persistence.close();
        throw error;
      })
    : null;
  const database = new Database(store, (namespace) => rules.for(namespace), groupedListens);
  const backOffice = new BackOffice(settings.dataDir, settings.testMode);
  const basemap = settings.basemapFile ? await openBasemapArchive(settings.basemapFile) : null;

  const hosts = new HostPolicy(settings.host, settings.allowedHosts);
  const staticFiles = new StaticFiles(settings.appDir, (line) => logger.warn(line));
  const handler: RequestListener = createRequestHandler({
    database,
    clock,
    rules,
    testMode: settings.testMode,
    defaultNamespace: settings.namespace,
    staticFiles,
    backOffice,
    basemap: basemap?.archive ?? null,
    hosts,
    logger,
    authority: certificate?.authority ?? null,
  });
  // The WebSocket upgrade, the REST reads and the app's files are the same over either.
  const http: Server = certificate
    ? createTlsServer({ cert: certificate.cert, key: certificate.key }, handler)
    : createServer(handler);
  const { port, address } = await listen(http, settings).catch(async (error: Error) => {
    staticFiles.close();
    await persistence.close();
    throw error;
  });
  http.on('error', (error) => logger.error(`HTTP server: ${error.message}`));
  const sockets = new SocketServer(http, {
    database,
    clock,
    logger,
    testMode: settings.testMode,
    maxRequestsPerSecond: settings.maxRequestsPerSecond,
    maxRequestBurst: settings.maxRequestBurst,
    maxPartialMessageBytes: settings.maxPartialMessageBytes,
    partialMessageTimeoutMs: settings.partialMessageTimeoutMs,
    defaultNamespace: settings.namespace,
    fallbackHost: `${settings.host}:${port}`,
    hosts,
    maxSockets: settings.maxSockets,
    maxSocketsPerAddress: settings.maxSocketsPerAddress,
    socketWriteBytesPerSecond: settings.socketWriteBytesPerSecond,
    addressWriteBytesPerSecond: settings.addressWriteBytesPerSecond,
    origins: new OriginPolicy(
      [
        { host: settings.host, port },
        { host: address, port },
      ],
      settings.allowedOrigins,
    ),
  });

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const httpClosed = new Promise<void>((resolve) => http.close(() => resolve()));
      sockets.close();
      staticFiles.close();
      await backOffice.close();
      await persistence.close();
      http.closeAllConnections();
      await httpClosed;
      logger.info('stopped');
    })();
    return closing;
  };
  const failure = storageFailure.then(async (error) => {
    logger.error(`the data folder failed, stopping: ${error.message}`);
    await close();
    return error;
  });

  const scheme = certificate ? 'https' : 'http';
  const url = `${scheme}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  logStarted(logger, settings, url, certificate, basemap);
  const mb = (bytes: number): string => `${Math.round(bytes / 1024 / 1024)} MB`;
  logger.info(
    `storage: ${mb(quota.used)} held, at most ${mb(settings.maxDataBytes)} (VELVANE_MAX_DATA_BYTES) and ${mb(settings.groupQuotaBytes)} per group (VELVANE_GROUP_QUOTA_BYTES)`,
  );
  const shown = certificate && withoutKey(certificate);
  return { port, host: settings.host, url, certificate: shown, failure, close };
}

/** The key stays inside the server: nothing that holds the running server needs it. */
function withoutKey({ key: _key, ...shown }: ServerCertificate): Omit<ServerCertificate, 'key'> {
  return shown;
}

/** Listens on the configured interface and port; the real address and port when 0 was asked for. */
function listen(http: Server, settings: ServerOptions): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const refuse = (error: Error): void =>
      reject(new Error(`Cannot listen on ${settings.host}:${settings.port}: ${error.message}`));
    http.once('error', refuse);
    http.listen(settings.port, settings.host, () => {
      http.off('error', refuse);
      resolve(http.address() as AddressInfo);
    });
  });
}

function logStarted(
  logger: Logger,
  settings: ServerOptions,
  url: string,
  certificate: ServerCertificate | null,
  basemap: BasemapOpening | null,
): void {
  if (settings.testMode) {
    logger.warn(
      'test mode is on: the "owner" credential bypasses the access rules and /.settings/rules.json replaces them. ' +
        'Never use test mode for a server that others can reach.',
    );
  }
  if (certificate?.source === 'made')
    logger.info(`made a new certificate ${certificate.certFile}: ${certificate.reason ?? 'first start'}`);
  const app = existsSync(settings.appDir)
    ? settings.appDir
    : `${settings.appDir} (not built yet; restart the server after building it)`;
  logger.info(
    `listening on ${url} (namespace ${settings.namespace}; data ${settings.dataDir}; rules ${settings.rulesFile}; app ${app})`,
  );
  if (certificate) logger.info(`certificate ${certificate.certFile}, SHA-256 ${certificate.fingerprint256}`);
  if (basemap?.archive) logger.info(`regional basemap ${settings.basemapFile} (${basemap.summary})`);
  else if (basemap)
    logger.warn(
      `no regional basemap: ${settings.basemapFile} cannot be served, ${basemap.problem}; the app shows its bundled basemap`,
    );
}

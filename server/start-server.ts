import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BackOffice } from './http/back-office';
import { createRequestHandler } from './http/http-routes';
import { StaticFiles } from './http/static-files';
import { createLogger } from './log';
import { NamespaceRules } from './rules/namespace-rules';
import { loadRulesFile } from './rules/rule-set';
import { NAMESPACE_PATTERN, resolveOptions, type ServerOptions } from './settings';
import { CommitClock } from './storage/commit-clock';
import { FileLog } from './storage/file-log';
import { Store } from './storage/store';
import { Connection } from './wire/connection';
import { Database } from './wire/database';
import { Session, type SessionContext } from './wire/session';

export interface RunningServer {
  /** The port it listens on (the real one when 0 was asked for). */
  port: number;
  host: string;
  /** http://host:port */
  url: string;
  /** Settles only if the data folder fails; the server has then stopped itself. */
  failure: Promise<Error>;
  /** Finishes the flush, closes every socket and the port; safe to call more than once. */
  close(): Promise<void>;
}

const WEBSOCKET_PATH = '/.ws';
/** The SDK never sends a frame above 16384 characters; anything far beyond that is not a client. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** Sockets are pinged this often; one that has not answered by the next round is dropped. */
const HEARTBEAT_MS = 30_000;
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/;

/** Starts the local realtime database, the app folder and the back office on one port. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const settings = resolveOptions(options);
  const logger = createLogger(settings.quiet);
  const fileRules = await loadRulesFile(settings.rulesFile);
  const clock = new CommitClock();
  let reportFailure: (error: Error) => void = () => {};
  const failure = new Promise<Error>((resolve) => (reportFailure = resolve));
  let failed = false;
  const onStorageFailure = (error: Error): void => {
    if (failed) return;
    failed = true;
    logger.error(`the data folder failed, stopping: ${error.message}`);
    void close().then(() => reportFailure(error));
  };
  const persistence = new FileLog({
    dataDir: settings.dataDir,
    compactAfterBytes: settings.compactAfterBytes,
    onFailure: onStorageFailure,
  });
  const store = new Store(persistence, await persistence.load(), clock, onStorageFailure);
  const rules = new NamespaceRules(fileRules);
  const database = new Database(store, (namespace) => rules.for(namespace));
  const backOffice = new BackOffice(settings.dataDir, settings.testMode);
  const staticFiles = new StaticFiles(settings.appDir);
  const sessions = new Map<string, Session>();
  const sessionContext: SessionContext = {
    database,
    clock,
    logger,
    testMode: settings.testMode,
    maxRequestsPerSecond: settings.maxRequestsPerSecond,
    maxRequestBurst: settings.maxRequestBurst,
    sessions,
  };
  const http = createServer(
    createRequestHandler({
      database,
      clock,
      rules,
      testMode: settings.testMode,
      defaultNamespace: settings.namespace,
      staticFiles,
      backOffice,
      logger,
    }),
  );
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let closing: Promise<void> | null = null;
  let connections = 0;

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const connection = new Connection(socket as Socket, ++connections, logger);
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WEBSOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    const namespace = url.searchParams.get('ns') ?? settings.namespace;
    if (!NAMESPACE_PATTERN.test(namespace)) return refuseUpgrade(socket, '400 Bad Request');
    if (closing) return refuseUpgrade(socket, '503 Service Unavailable');
    // In test mode "owner" bypasses the rules, so no page of another site may open a socket then.
    if (settings.testMode && isForeignOrigin(req)) return refuseUpgrade(socket, '403 Forbidden');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // A reconnect names its previous session: if that socket is still half-open, end it now.
      const previous = url.searchParams.get('ls');
      if (previous) sessions.get(previous)?.terminate();
      const host =
        req.headers.host && HOST_HEADER.test(req.headers.host)
          ? req.headers.host
          : `${settings.host}:${port}`;
      new Session(ws, namespace, host, sessionContext, connection);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  }).catch(async (error: Error) => {
    await persistence.close();
    throw new Error(`Cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
  });
  http.on('error', (error) => logger.error(`HTTP server: ${error.message}`));
  const port = (http.address() as AddressInfo).port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

  const heartbeat = setInterval(() => {
    for (const session of sessions.values()) session.heartbeat();
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(heartbeat);
      const httpClosed = new Promise<void>((resolve) => http.close(() => resolve()));
      for (const session of [...sessions.values()]) session.close(1001, 'Server shutting down');
      sockets.close();
      await backOffice.close();
      await persistence.close();
      http.closeAllConnections();
      await httpClosed;
      logger.info('stopped');
    })();
    return closing;
  };

  if (settings.testMode) {
    logger.warn(
      'test mode is on: the "owner" credential bypasses the access rules and /.settings/rules.json replaces them. ' +
        'Never use test mode for a server that others can reach.',
    );
  }
  const app = existsSync(settings.appDir) ? settings.appDir : `${settings.appDir} (not built yet)`;
  logger.info(
    `listening on ${url} (namespace ${settings.namespace}; data ${settings.dataDir}; rules ${settings.rulesFile}; app ${app})`,
  );
  return { port, host: settings.host, url, failure, close };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A browser names the page that opens a socket; Node clients send no Origin at all. */
function isForeignOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

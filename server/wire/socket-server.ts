import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { requestUrl } from '../http/http-util';
import { NAMESPACE_PATTERN } from '../settings';
import { Connection } from './connection';
import { PartialMessageBudget } from './frame-codec';
import type { OriginPolicy } from './origin-policy';
import { Session, type SessionContext } from './session';

export interface SocketServerOptions extends Omit<SessionContext, 'sessions' | 'partialMessages'> {
  /** The bytes that the unfinished messages of all sockets together may hold. */
  maxPartialMessageBytes: number;
  /** The namespace of a socket whose address names none. */
  defaultNamespace: string;
  /** The host the handshake names when the request's Host header is missing or unusable. */
  fallbackHost: string;
  /** Which pages may open a socket. */
  origins: OriginPolicy;
}

const WEBSOCKET_PATH = '/.ws';
/** The SDK never sends a frame above 16384 characters; anything far beyond that is not a client. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** Sockets are pinged this often; one that has not answered by the next round is dropped. */
const HEARTBEAT_MS = 30_000;
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/;

/** The SDK's WebSockets on `/.ws` of the HTTP port: accepts them, keeps them alive, closes them at shutdown. */
export class SocketServer {
  private readonly sessions = new Map<string, Session>();
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    WebSocket: ClosingSocket,
  });
  private readonly context: SessionContext;
  private readonly heartbeat: NodeJS.Timeout;
  private connections = 0;
  private closed = false;

  constructor(
    http: Server,
    private readonly options: SocketServerOptions,
  ) {
    this.context = {
      ...options,
      sessions: this.sessions,
      partialMessages: new PartialMessageBudget(options.maxPartialMessageBytes),
    };
    http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A throw here would end the process, and with it every member's database.
      try {
        this.upgrade(req, socket, head);
      } catch (error) {
        this.options.logger.error(`WebSocket upgrade failed: ${(error as Error).message}`);
        socket.destroy();
      }
    });
    this.heartbeat = setInterval(() => {
      for (const session of this.sessions.values()) session.heartbeat();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Refuses new sockets and closes the open ones; their onDisconnect operations run as for any close. */
  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const session of [...this.sessions.values()]) session.close(1001, 'Server shutting down');
    this.sockets.close();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const connection = new Connection(socket as Socket, ++this.connections, this.options.logger);
    const url = requestUrl(req.url);
    if (!url) return refuseUpgrade(socket, '400 Bad Request');
    if (url.pathname !== WEBSOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    const namespace = url.searchParams.get('ns') ?? this.options.defaultNamespace;
    if (!NAMESPACE_PATTERN.test(namespace)) return refuseUpgrade(socket, '400 Bad Request');
    if (this.closed) return refuseUpgrade(socket, '503 Service Unavailable');
    // A page of another site could otherwise read and write every group it can name.
    if (!this.options.origins.allows(req.headers.origin)) return refuseUpgrade(socket, '403 Forbidden');
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      // A reconnect names its previous session: if that socket is still half-open, end it now.
      const previous = url.searchParams.get('ls');
      if (previous) this.sessions.get(previous)?.terminate();
      const host =
        req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : this.options.fallbackHost;
      new Session(ws, namespace, host, this.context, connection);
    });
  }
}

/**
 * A socket that says when its closing handshake begins ('closing'): ws answers a client's close
 * frame by calling `close()`, but emits 'close' only once the TCP connection is gone, which a
 * peer that stays connected can put off by ws's close timeout (30 s).
 */
class ClosingSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    if (this.readyState === WebSocket.OPEN) this.emit('closing');
    super.close(code, data);
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

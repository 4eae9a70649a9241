import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { HostPolicy } from '../http/host-policy';
import { requestUrl } from '../http/http-util';
import { NAMESPACE_PATTERN } from '../settings';
import { Connection, OwnAddresses, type ConnectionOwner } from './connection';
import { MAX_FRAME_CHARS, PartialMessageBudget } from './frame-codec';
import type { OriginPolicy } from './origin-policy';
import { Session, type SessionContext } from './session';
import { SessionSocket } from './session-socket';
import { WriteBudgets } from './write-budget';

export interface SocketServerOptions extends Omit<
  SessionContext,
  'sessions' | 'partialMessages' | 'sessionClosed'
> {
  /** The bytes that the unfinished messages of all sockets together may hold. */
  maxPartialMessageBytes: number;
  /** The namespace of a socket whose address names none. */
  defaultNamespace: string;
  /** The host the handshake names when the request's Host header is missing or unusable. */
  fallbackHost: string;
  /** Which pages may open a socket. */
  origins: OriginPolicy;
  /** Which names the Host header may give. */
  hosts: HostPolicy;
  /** Sockets open at once, in all and from one address (other than this machine's own). */
  maxSockets: number;
  maxSocketsPerAddress: number;
  /** Bytes per second that one socket, and the sockets of one address together, may send. */
  socketWriteBytesPerSecond: number;
  addressWriteBytesPerSecond: number;
}

const WEBSOCKET_PATH = '/.ws';
/**
 * The SDK cuts what it sends into frames of at most 16384 UTF-16 units, which take at most three
 * bytes each in UTF-8 (a lone surrogate goes out as U+FFFD); a larger frame is no client's.
 */
const MAX_FRAME_BYTES = MAX_FRAME_CHARS * 3;
/** Sockets are pinged this often; one that has not answered by the next round is dropped. */
const HEARTBEAT_MS = 30_000;
const HOST_HEADER = /^[A-Za-z0-9.:[\]-]{1,255}$/;
/** A socket with no listen that has sent no write for this long may give its place to another address's. */
export const DISPLACEABLE_AFTER_MS = 60_000;
/** A socket with no listen that has sent no write for this long is closed. */
export const IDLE_CLOSE_MS = 10 * 60_000;
const MAX_NAMESPACE_NAMES = 1000;

/** The SDK's WebSockets on `/.ws` of the HTTP port: accepts them, keeps them alive, closes them at shutdown. */
export class SocketServer implements ConnectionOwner {
  private readonly sessions = new Map<string, Session>();
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    WebSocket: SessionSocket,
    // The sessions are kept here already; ws would keep each socket again, with a closure of its own.
    clientTracking: false,
  });
  private readonly context: SessionContext;
  private readonly heartbeat: NodeJS.Timeout;
  private connections = 0;
  private open = 0;
  private readonly openByAddress = new Map<string, number>();
  /** The sessions of each address other than this machine's, in the order they opened. */
  private readonly sessionsByAddress = new Map<string, Set<Session>>();
  private readonly budgets: WriteBudgets;
  private readonly ownAddresses = new OwnAddresses();
  private closed = false;
  private readonly namespaces = new Map<string, string>();

  constructor(
    http: Server,
    private readonly options: SocketServerOptions,
  ) {
    this.context = {
      ...options,
      sessions: this.sessions,
      partialMessages: new PartialMessageBudget(options.maxPartialMessageBytes),
      sessionClosed: (session) => this.sessionClosed(session),
    };
    this.budgets = new WriteBudgets(options.socketWriteBytesPerSecond, options.addressWriteBytesPerSecond);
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
      const now = performance.now();
      for (const session of [...this.sessions.values()]) {
        if (session.idleMs(now) >= IDLE_CLOSE_MS)
          session.close(1000, 'Idle: no listen and no write for 10 minutes');
        else session.heartbeat();
      }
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
    const refuse = (status: string, reason: string): void => {
      this.options.logger.warn(`${connection.name}: database socket refused: ${reason}`);
      refuseUpgrade(socket, status, reason);
    };
    const url = requestUrl(req.url);
    if (!url) return refuse('400 Bad Request', 'the address is not valid');
    if (url.pathname !== WEBSOCKET_PATH)
      return refuse('404 Not Found', `only ${WEBSOCKET_PATH} takes sockets`);
    const asked = url.searchParams.get('ns') ?? this.options.defaultNamespace;
    if (!NAMESPACE_PATTERN.test(asked)) return refuse('400 Bad Request', 'the namespace "ns" is not valid');
    // One copy per name, rather than a piece of each socket's address kept for the socket's lifetime.
    let namespace = this.namespaces.get(asked);
    if (namespace === undefined) {
      if (this.namespaces.size >= MAX_NAMESPACE_NAMES) this.namespaces.clear();
      this.namespaces.set(asked, (namespace = asked.split('').join('')));
    }
    if (this.closed) return refuse('503 Service Unavailable', 'the server is shutting down');
    // A page whose name was rebound to this machine names that name, not ours.
    if (!this.options.hosts.allows(req.headers.host))
      return refuse('403 Forbidden', 'the Host header names no name of this server');
    // A page of another site could otherwise read and write every group it can name.
    if (!this.options.origins.allows(req.headers.origin))
      return refuse('403 Forbidden', "the page's origin may not open the database");
    const address = connection.address;
    const counted = !this.ownAddresses.has(address);
    const fromAddress = this.openByAddress.get(address) ?? 0;
    if (counted && fromAddress >= this.options.maxSocketsPerAddress) {
      return refuse(
        '503 Service Unavailable',
        `${fromAddress} sockets are open from this address, the most VELVANE_MAX_SOCKETS_PER_ADDRESS allows`,
      );
    }
    // At the cap, an idle socket of an address that holds more gives way; this machine's own
    // sockets (the laptop that serves the group) are taken in any case.
    if (counted && this.open >= this.options.maxSockets && !this.displaceFor(fromAddress))
      return refuse(
        '503 Service Unavailable',
        `${this.open} sockets are open, the most VELVANE_MAX_SOCKETS allows`,
      );
    this.countOpen(connection, counted, fromAddress);
    // Read here, so that nothing the socket keeps for its lifetime holds on to the request.
    const previous = url.searchParams.get('ls');
    const host =
      req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : this.options.fallbackHost;
    this.sockets.handleUpgrade(req, socket, head, (ws) =>
      this.begin(ws as SessionSocket, previous, namespace, host, connection),
    );
  }

  private countOpen(connection: Connection, counted: boolean, fromAddress: number): void {
    this.open++;
    connection.counted = counted;
    if (counted) this.openByAddress.set(connection.address, fromAddress + 1);
    connection.onClose(this);
  }

  /** The TCP connection of a socket counted open has closed ('close' comes once). */
  connectionClosed(connection: Connection): void {
    this.open--;
    if (!connection.counted) return;
    const address = connection.address;
    const left = (this.openByAddress.get(address) ?? 1) - 1;
    if (left > 0) this.openByAddress.set(address, left);
    else this.openByAddress.delete(address);
  }

  private begin(
    ws: SessionSocket,
    previous: string | null,
    namespace: string,
    host: string,
    connection: Connection,
  ): void {
    // A reconnect names its previous session: if that socket is still half-open, end it now.
    if (previous) this.sessions.get(previous)?.terminate();
    const address = connection.address;
    const session = new Session(
      ws,
      namespace,
      host,
      this.context,
      connection,
      this.budgets.open(address, connection.counted),
    );
    if (connection.counted) this.keepByAddress(address, session);
  }

  private keepByAddress(address: string, session: Session): void {
    let sessions = this.sessionsByAddress.get(address);
    if (!sessions) this.sessionsByAddress.set(address, (sessions = new Set()));
    sessions.add(session);
  }

  /** A session's socket has closed: it no longer holds a place of its address. */
  private sessionClosed(session: Session): void {
    const address = session.address;
    const sessions = this.sessionsByAddress.get(address);
    if (!sessions) return;
    sessions.delete(session);
    if (sessions.size === 0) this.sessionsByAddress.delete(address);
  }

  /**
   * Ends the most recently opened idle socket of the address with the most sockets, of those with
   * more than `held` (what the newcomer's address holds); false when there is none to end.
   */
  private displaceFor(held: number): boolean {
    const now = performance.now();
    const holders = [...this.sessionsByAddress.values()]
      .filter((sessions) => sessions.size > held)
      .sort((a, b) => b.size - a.size);
    for (const sessions of holders) {
      const newestFirst = [...sessions].reverse();
      const idle = newestFirst.find((session) => session.idleMs(now) >= DISPLACEABLE_AFTER_MS);
      if (!idle) continue;
      sessions.delete(idle);
      this.options.logger.warn(
        `${idle.connectionName}: closed to make room for another address: ${this.open} sockets are open, the most VELVANE_MAX_SOCKETS allows`,
      );
      idle.drop(1013, 'Closed to make room for another address');
      return true;
    }
    return false;
  }
}

/** The answer to a refused upgrade: its status and, as for a refused request, why in one line. */
function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  const body = `${status.slice(4)}: ${reason}.\n`;
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

import type { Socket } from 'node:net';
import type { Logger } from '../log';
import { machineNames } from '../tls/machine-addresses';

/** An offender's close frame has this long to go out before its connection is dropped. */
const CUT_OFF_GRACE_MS = 1000;
// How a phone that closes its tab, sleeps or leaves the Wi-Fi ends its connection: no fault of anyone.
const ORDINARY_ENDS = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ETIMEDOUT']);

/** What reads a connection: told the size of each chunk that arrives. */
export interface ConnectionReader {
  arrived(bytes: number): void;
}

/** Told once when a connection's TCP socket has closed. */
export interface ConnectionOwner {
  connectionClosed(connection: Connection): void;
}

/** Where a TCP socket keeps its Connection, for the listeners that every connection shares. */
const CONNECTION = Symbol('connection');
type ConnectionSocket = Socket & { [CONNECTION]?: Connection };

/**
 * The TCP connection under one WebSocket, as the log names it. One fault often surfaces twice
 * (the TCP socket fails a write and the WebSocket's sender reports the same), so only the first
 * error of a connection is logged.
 */
export class Connection {
  /** The peer's address without its port ("" when the system does not say). */
  readonly address: string;
  /** Whether it counts against the socket caps (a peer other than this machine). */
  counted = false;
  private errorLogged = false;
  private cut = false;
  private reader: ConnectionReader | null = null;
  private owner: ConnectionOwner | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly number: number,
    private readonly logger: Logger,
  ) {
    this.address = socket.remoteAddress ?? '';
    // Listeners shared by every connection, rather than closures made for each (see onData).
    (socket as ConnectionSocket)[CONNECTION] = this;
    socket.on('error', connectionError);
  }

  /** "connection 7 from 192.168.1.20:51234": numbered per server start; made when a line needs it. */
  get name(): string {
    return `connection ${this.number} from ${remoteAddress(this.socket)}`;
  }

  logError(error: Error): void {
    if (this.errorLogged) return;
    this.errorLogged = true;
    const code = (error as NodeJS.ErrnoException).code;
    if (code && ORDINARY_ENDS.has(code)) this.logger.info(`${this.name}: closed by the peer (${code})`);
    else this.logger.error(`${this.name}: socket error: ${error.message}`);
  }

  /** Tells `reader` the size of each chunk of bytes after the WebSocket has taken it in. */
  onData(reader: ConnectionReader): void {
    this.reader = reader;
    this.socket.on('data', Connection.chunkArrived);
  }

  /** Tells `owner` once the TCP socket has closed. */
  onClose(owner: ConnectionOwner): void {
    this.owner = owner;
    this.socket.on('close', Connection.closed);
  }

  private static chunkArrived(this: ConnectionSocket, chunk: Buffer): void {
    this[CONNECTION]?.reader?.arrived(chunk.length);
  }

  private static closed(this: ConnectionSocket): void {
    const connection = this[CONNECTION];
    connection?.owner?.connectionClosed(connection);
  }

  /**
   * Stops reading from a peer that broke the protocol: whatever it still sends stays unread, so a
   * flood costs the server nothing. What is queued for it (the close frame) still goes out.
   */
  cutOff(): void {
    if (this.cut) return;
    this.cut = true;
    // After the WebSocket's own handling of the fault, which resumes reading on the next tick.
    process.nextTick(() => {
      this.socket.removeAllListeners('data');
      this.socket.pause();
      this.socket.end();
    });
    setTimeout(() => this.socket.destroy(), CUT_OFF_GRACE_MS).unref();
  }

  /** Held while queued frames go out, so that they share one TCP write. */
  cork(): void {
    this.socket.cork();
  }

  uncork(): void {
    this.socket.uncork();
  }
}

/**
 * The address this machine's own processes (the simulator, the benchmarks, a second browser) come
 * from: 127.0.0.1 or ::1. No device on the network can send from it.
 */
export function isOwnMachineAddress(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The machine's interfaces are looked at again at most this often when an address is not one of them. */
const INTERFACES_REFRESH_MS = 1000;

/**
 * Tells this machine's own connections: loopback, and the laptop's browser on its own Wi-Fi
 * address (the address `--lan` hands out). A TCP peer cannot take an address it does not hold.
 */
export class OwnAddresses {
  private addresses = new Set<string>();
  private lookedAt = -Infinity;

  has(address: string): boolean {
    if (isOwnMachineAddress(address)) return true;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (this.addresses.has(plain)) return true;
    if (performance.now() - this.lookedAt < INTERFACES_REFRESH_MS) return false;
    this.addresses = new Set(machineNames().addresses);
    this.lookedAt = performance.now();
    return this.addresses.has(plain);
  }
}

function connectionError(this: ConnectionSocket, error: Error): void {
  this[CONNECTION]?.logError(error);
}

function remoteAddress(socket: Socket): string {
  const address = socket.remoteAddress;
  if (address === undefined) return 'an unknown address';
  return socket.remoteFamily === 'IPv6'
    ? `[${address}]:${socket.remotePort}`
    : `${address}:${socket.remotePort}`;
}

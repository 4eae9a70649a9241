import type { Socket } from 'node:net';
import type { Logger } from '../log';

/**
 * The TCP connection under one WebSocket, as the log names it. One fault often surfaces twice
 * (the TCP socket fails a write and the WebSocket's sender reports the same), so only the first
 * error of a connection is logged.
 */
export class Connection {
  /** "connection 7 from 192.168.1.20:51234": numbered per server start. */
  readonly name: string;
  private errorLogged = false;

  constructor(
    private readonly socket: Socket,
    number: number,
    private readonly logger: Logger,
  ) {
    this.name = `connection ${number} from ${remoteAddress(socket)}`;
    socket.on('error', (error) => this.logError(error));
  }

  logError(error: Error): void {
    if (this.errorLogged) return;
    this.errorLogged = true;
    this.logger.error(`${this.name}: socket error: ${error.message}`);
  }

  /** Held while queued frames go out, so that they share one TCP write. */
  cork(): void {
    this.socket.cork();
  }

  uncork(): void {
    this.socket.uncork();
  }
}

function remoteAddress(socket: Socket): string {
  const address = socket.remoteAddress;
  if (address === undefined) return 'an unknown address';
  return socket.remoteFamily === 'IPv6'
    ? `[${address}]:${socket.remotePort}`
    : `${address}:${socket.remotePort}`;
}

import { WebSocket } from 'ws';
import type { Session } from './session';

/**
 * The WebSocket of one session. It knows its session, so that the listeners every socket shares
 * find it (rather than closures made for each socket), and it ends the session as its closing
 * handshake begins: ws answers a client's close frame by calling `close()`, but emits 'close'
 * only once the TCP connection is gone, which a peer that stays connected can put off by ws's
 * close timeout (30 s).
 */
export class SessionSocket extends WebSocket {
  session: Session | null = null;

  override close(code?: number, data?: string | Buffer): void {
    if (this.readyState === WebSocket.OPEN) this.session?.closing();
    super.close(code, data);
  }
}

import { WebSocket } from 'ws';
import { splitMessage } from '../server/index';

export interface Reply {
  s: string;
  d: unknown;
}

/** A bare protocol client: what the SDK sends on the wire, without the SDK's own work. */
export class WireClient {
  private nextRequest = 1;
  private readonly pending = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (error: Error) => void }
  >();
  /** Why the server closed the socket, once it has. */
  closedBy: string | null = null;
  onPush: (body: { p: string; d: unknown }) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    // A request the server will never answer fails, rather than waiting for good.
    socket.on('close', (code, reason) => {
      this.closedBy = `${code} ${String(reason)}`;
      for (const { reject } of this.pending.values()) reject(new Error(`socket closed: ${this.closedBy}`));
      this.pending.clear();
    });
    let expected = 0;
    let parts: string[] = [];
    socket.on('message', (data) => {
      const text = String(data);
      // A frame count announces a message split into that many frames, as the SDK's framing does.
      if (expected === 0 && /^\d{1,6}$/.test(text)) {
        expected = Number(text);
        parts = [];
        return;
      }
      if (expected > 0) {
        parts.push(text);
        if (--expected > 0) return;
      }
      const message = JSON.parse(parts.length > 0 ? parts.splice(0).join('') : text);
      if (message.t !== 'd') return;
      if (typeof message.d.r === 'number') {
        this.pending.get(message.d.r)?.resolve(message.d.b);
        this.pending.delete(message.d.r);
      } else if (message.d.a === 'd' || message.d.a === 'm') {
        this.onPush(message.d.b);
      }
    });
  }

  /** `localAddress` (another loopback address) makes it count as a device of its own on the network. */
  static connect(port: number, localAddress?: string): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`, { localAddress });
      socket.once('error', reject);
      // The server's hello is the first frame.
      socket.once('message', () => resolve(new WireClient(socket)));
    });
  }

  request(action: string, body: unknown): Promise<Reply> {
    const r = this.nextRequest++;
    if (this.closedBy !== null) return Promise.reject(new Error(`socket closed: ${this.closedBy}`));
    return new Promise((resolve, reject) => {
      this.pending.set(r, { resolve, reject });
      for (const frame of splitMessage(JSON.stringify({ t: 'd', d: { r, a: action, b: body } })))
        this.socket.send(frame);
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

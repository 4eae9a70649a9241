import { WebSocket } from 'ws';

export interface Reply {
  s: string;
  d: unknown;
}

/** A bare protocol client: what the SDK sends on the wire, without the SDK's own work. */
export class WireClient {
  private nextRequest = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();
  onPush: (body: { p: string; d: unknown }) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      // A frame count announces a split message; the benches' replies and pushes are small.
      if (/^\d+$/.test(text)) return;
      const message = JSON.parse(text);
      if (message.t !== 'd') return;
      if (typeof message.d.r === 'number') {
        this.pending.get(message.d.r)?.(message.d.b);
        this.pending.delete(message.d.r);
      } else if (message.d.a === 'd' || message.d.a === 'm') {
        this.onPush(message.d.b);
      }
    });
  }

  static connect(port: number): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=velvane-local`);
      socket.once('error', reject);
      // The server's hello is the first frame.
      socket.once('message', () => resolve(new WireClient(socket)));
    });
  }

  request(action: string, body: unknown): Promise<Reply> {
    const r = this.nextRequest++;
    return new Promise((resolve) => {
      this.pending.set(r, resolve);
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

/*
 * Checks how a connection logs socket errors, using a bare event emitter as the socket and mock
 * functions as the logger. Each test emits 'error' and inspects the mocks.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { Connection } from './connection';

function connectionWithLog() {
  const socket = Object.assign(new EventEmitter(), { remoteAddress: '127.0.0.1', remotePort: 5000 });
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The instance needs no variable: its constructor stores it on the socket and registers the
  // 'error' listener there.
  new Connection(socket as unknown as Socket, 7, log);
  return { socket, log };
}

describe('a connection that ends', () => {
  it.each(['ECONNRESET', 'EPIPE'])(
    'by a phone closing its tab (%s) is logged as an ordinary close',
    (code) => {
      const { socket, log } = connectionWithLog();
      socket.emit('error', Object.assign(new Error(`read ${code}`), { code }));
      expect(log.error).not.toHaveBeenCalled();
      expect(log.info).toHaveBeenCalledWith(`connection 7 from 127.0.0.1:5000: closed by the peer (${code})`);
    },
  );

  it('by a fault is logged as an error, once', () => {
    const { socket, log } = connectionWithLog();
    socket.emit('error', new Error('Invalid WebSocket frame: RSV1 must be clear'));
    // `errorLogged` is already set, so this one is dropped.
    socket.emit('error', new Error('write after end'));
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][0]).toContain('socket error: Invalid WebSocket frame');
  });
});

/*
 * Checks over a real TCP connection that packets written in one event loop turn reach the system
 * as a single write, in order. The server's side of the pair has its write methods wrapped to
 * record chunk counts, while the peer collects the bytes. A bare emitter stands in for the engine
 * connection, so each test raises flush itself before writing.
 */
import { EventEmitter, once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { coalesceWrites } from './coalesce';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** A real TCP pair: the server's side, with its system writes counted, and what the peer receives. */
async function tcpPair() {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const peer = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  const [side] = (await once(server, 'connection')) as [net.Socket];
  closers.push(() => {
    peer.destroy();
    side.destroy();
    server.close();
  });
  const internals = side as unknown as Record<'_write' | '_writev', (...args: unknown[]) => void>;
  const writes: number[] = [];
  for (const name of ['_write', '_writev'] as const) {
    // The original is bound first, so the wrapper set on this socket alone can still pass the
    // write on.
    const original = internals[name].bind(side);
    internals[name] = (chunk, ...rest) => {
      // A vectored write brings an array of chunks, a plain one a single chunk: three corked
      // packets record one 3, not three 1s.
      writes.push(Array.isArray(chunk) ? chunk.length : 1);
      original(chunk, ...rest);
    };
  }
  let received = '';
  peer.on('data', (data) => {
    received += data.toString();
  });
  return { side, writes, received: () => received };
}

/** An engine connection as far as the coalescing sees it. */
function connectionOver(side: net.Socket) {
  return Object.assign(new EventEmitter(), { transport: { socket: { _socket: side } } });
}

/**
 * Immediates run in the order they were queued, so this one resolves after the uncork queued by
 * the first flush.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('writes of one turn', () => {
  it('leave in one system write per turn, in order, and the next turn writes again', async () => {
    const { side, writes, received } = await tcpPair();
    const conn = connectionOver(side);
    coalesceWrites(conn);
    for (const packet of ['a', 'b', 'c']) {
      conn.emit('flush');
      side.write(packet);
    }
    await nextTurn();
    expect(writes).toEqual([3]);

    conn.emit('flush');
    side.write('d');
    await nextTurn();
    expect(writes).toEqual([3, 1]);
    await expect.poll(received).toBe('abcd');
  });

  it('leaves a connection without a TCP socket under it alone', () => {
    const conn = Object.assign(new EventEmitter(), { transport: {} });
    coalesceWrites(conn);
    expect(conn.listenerCount('flush')).toBe(0);
  });
});

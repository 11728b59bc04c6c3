// Catching a socket up on what it missed: every message after a named one, oldest first, a page at a
// time. The next page is read only once the socket has written the one before, so a long gap costs one
// page of memory, and a peer that stops reading holds its catch-up where it is instead of growing it.
import type { Socket } from 'socket.io';
import { bufferedBytes, Refusal, type ServerContext } from './handlers';

/** Messages read and pushed at a time. */
export const CATCH_UP_PAGE = 50;

export interface CatchUpSource<M> {
  /** The page after `afterSeq`, oldest first; throws a refusal once the caller may no longer read it. */
  pageAfter(afterSeq: number, limit: number): M[];
  seqOf(message: M): number;
  push(message: M): void;
}

// Catch-ups of one socket run one after another, so their pushes never interleave.
const running = new WeakMap<Socket, Promise<void>>();

/** Starts catching `socket` up after `afterSeq`; runs on its own, beside the socket's requests. */
export function startCatchUp<M>(
  ctx: ServerContext,
  socket: Socket,
  afterSeq: number,
  source: CatchUpSource<M>,
): void {
  const before = running.get(socket);
  // With none running, the first page goes out before the request's handler returns.
  const next = before
    ? before.then(() => catchUp(ctx, socket, afterSeq, source))
    : catchUp(ctx, socket, afterSeq, source);
  running.set(socket, next);
  void next.finally(() => {
    if (running.get(socket) === next) running.delete(socket);
  });
}

async function catchUp<M>(
  ctx: ServerContext,
  socket: Socket,
  afterSeq: number,
  source: CatchUpSource<M>,
): Promise<void> {
  let after = afterSeq;
  try {
    for (;;) {
      if (ctx.closing || socket.disconnected) return;
      const page = source.pageAfter(after, CATCH_UP_PAGE);
      for (const message of page) source.push(message);
      const last = page[page.length - 1];
      if (last === undefined || page.length < CATCH_UP_PAGE) return;
      after = source.seqOf(last);
      await untilWritten(socket);
    }
  } catch (err) {
    if (err instanceof Refusal) return;
    ctx.log.error('catch-up failed', { socket: socket.id, error: (err as Error)?.message });
  }
}

interface Emitter {
  on(event: string, listener: () => void): unknown;
  off(event: string, listener: () => void): unknown;
}

/** Resolves once everything queued for the socket has been written out, or the socket has gone. */
async function untilWritten(socket: Socket): Promise<void> {
  while (!socket.disconnected && bufferedBytes(socket) > 0) {
    const transport = (socket.conn as unknown as { transport?: Emitter }).transport;
    if (transport === undefined) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        transport.off('drain', done);
        socket.off('disconnect', done);
        resolve();
      };
      // The transport tells "drain" when its last send has been written to the network.
      transport.on('drain', done);
      socket.on('disconnect', done);
    });
  }
}

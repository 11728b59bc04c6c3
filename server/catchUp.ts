// Catching a socket up on what it missed: every message after a named one, oldest first, a page at a
// time. The next page is read only once the socket has written the one before, so a long gap costs one
// page of memory, and a peer that stops reading holds its catch-up where it is instead of growing it.
import type { Socket } from 'socket.io';
import { bufferedBytes, drained, Refusal, type ServerContext } from './pipeline';

/** Messages read and pushed at a time. */
export const CATCH_UP_PAGE = 50;

export interface CatchUpSource<M> {
  /** The page after `afterSeq`, oldest first; throws a refusal once the caller may no longer read it. */
  pageAfter(afterSeq: number, limit: number): Promise<M[]>;
  seqOf(message: M): number;
  push(message: M): void;
}

/** Catch-ups one socket may have running or waiting; a client asks for one per chat it opens. */
export const MAX_CATCH_UPS_PER_SOCKET = 16;

// Catch-ups of one socket run one after another, so their pushes never interleave.
const lines = new WeakMap<Socket, { tail: Promise<void>; count: number }>();

/**
 * Starts catching `socket` up after `afterSeq`; runs on its own, beside the socket's requests. False,
 * with nothing started, while the socket already has its most catch-ups running or waiting. With none
 * running it settles once the first page has gone out, so that the socket's next answer follows it.
 */
export async function startCatchUp<M>(
  ctx: ServerContext,
  socket: Socket,
  afterSeq: number,
  source: CatchUpSource<M>,
): Promise<boolean> {
  const line = lines.get(socket);
  if (line && line.count >= MAX_CATCH_UPS_PER_SOCKET) return false;
  let firstPageOut = (): void => undefined;
  const firstPage = new Promise<void>((resolve) => {
    firstPageOut = resolve;
  });
  const run = line
    ? line.tail.then(() => catchUp(ctx, socket, afterSeq, source))
    : catchUp(ctx, socket, afterSeq, source, firstPageOut);
  const current = { tail: run, count: (line?.count ?? 0) + 1 };
  lines.set(socket, current);
  void run.finally(() => {
    firstPageOut();
    const now = lines.get(socket);
    if (now === undefined) return;
    now.count -= 1;
    if (now.count === 0) lines.delete(socket);
  });
  if (!line) await firstPage;
  return true;
}

async function catchUp<M>(
  ctx: ServerContext,
  socket: Socket,
  afterSeq: number,
  source: CatchUpSource<M>,
  firstPageOut: () => void = () => undefined,
): Promise<void> {
  let after = afterSeq;
  try {
    for (;;) {
      if (ctx.closing || socket.disconnected) return;
      const page = await source.pageAfter(after, CATCH_UP_PAGE);
      // Read while the socket may have gone: nothing goes to a socket that left.
      if (ctx.closing || socket.disconnected) return;
      for (const message of page) source.push(message);
      firstPageOut();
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

/** Resolves once everything queued for the socket has been written out, or the socket has gone. */
async function untilWritten(socket: Socket): Promise<void> {
  while (!socket.disconnected && bufferedBytes(socket) > 0) await drained(socket);
}

// Everything written to one connection during one turn of the event loop leaves in one system call.
// Without this every packet is its own write: a group message to 200 members, the acknowledgement and
// the pushes that follow a request each cost a syscall per connection, which at a busy group's rate is
// most of the server's time. Data waits at most until the end of the current turn.
import type { Socket as NetSocket } from 'node:net';

/** What of an engine connection this needs: its flush notice and the TCP socket under its WebSocket. */
export interface CoalescedConnection {
  on(event: 'flush', listener: () => void): unknown;
  transport?: { socket?: { _socket?: Pick<NetSocket, 'cork' | 'uncork'> } };
}

export function coalesceWrites(conn: CoalescedConnection): void {
  const raw = conn.transport?.socket?._socket;
  if (!raw) return;
  let corked = false;
  // The engine announces every flush of its packet queue just before writing it, so the write lands in
  // the corked socket; packets queued while a write was under way come out in a later flush, corked too.
  conn.on('flush', () => {
    if (corked) return;
    corked = true;
    raw.cork();
    setImmediate(() => {
      corked = false;
      raw.uncork();
    });
  });
}

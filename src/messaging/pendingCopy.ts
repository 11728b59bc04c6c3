// The user's own pending copy of a message gives way to the server's copy that names it by `tempId`.
// Another person's `tempId` is untrusted: it may name any message id, so it replaces nothing, and only a
// record the user sent that still holds its temporary id can be replaced.
import type { MessageRecord } from '../protocol/records';

/** A sent record (1) already holds the server's id; sending (0), unconfirmed (2) and failed (3) do not. */
const SENT = 1;

/** Whether the server's copy `incoming` (sent by `incoming.whoSend`) replaces the held record. */
export function replacesPendingCopy(
  held: MessageRecord,
  incoming: { tempId?: string | undefined; whoSend: string },
  me: string | undefined,
): boolean {
  if (me === undefined || !incoming.tempId || incoming.whoSend !== me) return false;
  return held.id === incoming.tempId && held.whoSend === me && held.load_status !== SENT;
}

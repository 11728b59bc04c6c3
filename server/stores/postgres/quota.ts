// What each account's message bodies take as sent, the figure its storage quota is checked against. The
// account's row keeps the running sum (users.stored_bytes) of sent_bytes over its messages that are not
// deleted for everybody; every write to messages changes it in the same transaction, so it cannot drift,
// and the row's lock orders concurrent writes of one sender: the check and the write it allows are one.
import type pg from 'pg';

/**
 * Adds `bytes` (negative gives them back) to what the sender stores. False, with nothing changed, when
 * that would leave the sender over `quotaBytes`; a change that does not add, or a null quota, always passes.
 */
export async function charge(
  client: pg.PoolClient,
  sender: string,
  bytes: number,
  quotaBytes: number | null,
): Promise<boolean> {
  if (bytes === 0) return true;
  if (bytes < 0 || quotaBytes === null) {
    await client.query('UPDATE users SET stored_bytes = stored_bytes + $2 WHERE id = $1', [sender, bytes]);
    return true;
  }
  const charged = await client.query(
    'UPDATE users SET stored_bytes = stored_bytes + $2 WHERE id = $1 AND stored_bytes + $2 <= $3',
    [sender, bytes, quotaBytes],
  );
  return charged.rowCount === 1;
}

/** The bytes a message counts: nothing once deleted for everybody. */
export function counted(row: { sent_bytes: number; deleted_for_all: boolean }): number {
  return row.deleted_for_all ? 0 : row.sent_bytes;
}

/**
 * Deletes the chat's messages and gives each sender their bytes back. The chat row must be locked by the
 * caller first, so that no message is added meanwhile; deleting reads each row as it is when its lock is
 * had, after any edit in flight.
 */
export function removeChatMessages(client: pg.PoolClient, chatId: string): Promise<void> {
  return removeMessages(client, 'chat_id', chatId);
}

/** The same for a group's messages; the group's row must be locked by the caller first. */
export function removeGroupMessages(client: pg.PoolClient, groupId: string): Promise<void> {
  return removeMessages(client, 'group_id', groupId);
}

async function removeMessages(client: pg.PoolClient, column: 'chat_id' | 'group_id', id: string) {
  await client.query(
    `WITH gone AS (DELETE FROM messages WHERE ${column} = $1 RETURNING sender, sent_bytes, deleted_for_all),
       given_back AS (SELECT sender, SUM(sent_bytes) AS bytes FROM gone WHERE NOT deleted_for_all GROUP BY sender)
     UPDATE users u SET stored_bytes = u.stored_bytes - g.bytes FROM given_back g WHERE u.id = g.sender`,
    [id],
  );
}

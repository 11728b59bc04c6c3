// Messages of direct chats and groups: storing them within the sender's quota, history pages as each
// member may see them, edits and deletions.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { EDITED_TAG } from '../../../src/protocol/records';
import { sentBytes } from '../../schemas';
import type {
  Conversation,
  ConversationKind,
  Inserted,
  LocatedMessage,
  MessageStore,
  NewMessage,
  PageMessage,
  PageQuery,
  StoredMessage,
} from '../types';
import { TABLES, visibleTo } from './conversations';
import { all, decodeText, encodeText, inTransaction, one, type Queryable } from './db';
import { charge, counted } from './quota';

interface RawMessage {
  seq: number;
  id: string;
  sender: string;
  body: string;
  timestamp: number;
  tag: string;
  temp_id: string | null;
  deleted_for_all: boolean;
}

/**
 * The table's CHECK lets exactly one of the two ids be set, which is what `located` relies on.
 */
type LocatedRaw = RawMessage & { chat_id: string | null; group_id: string | null };

/**
 * Turns the body back from its JSON text and the boolean flag into 1 or 0.
 */
function stored(row: RawMessage): StoredMessage {
  return {
    id: row.id,
    seq: row.seq,
    sender: row.sender,
    body: decodeText(row.body),
    timestamp: row.timestamp,
    tag: row.tag,
    tempId: row.temp_id,
    deletedForAll: row.deleted_for_all ? 1 : 0,
  };
}

function located(row: LocatedRaw): LocatedMessage {
  const kind = row.chat_id !== null ? 'direct' : 'group';
  return { ...stored(row), kind, conversationId: (row.chat_id ?? row.group_id) as string };
}

/**
 * Read both from the table and from `store_message`, which returns rows of the messages type, so
 * every name must be a column of that table.
 */
const LOCATED_COLUMNS = 'seq, id, chat_id, group_id, sender, body, timestamp, tag, temp_id, deleted_for_all';

/**
 * `where` becomes part of the SQL text as it is, so it must be fixed text with its values in
 * `params`.
 */
async function findLocated(
  db: Queryable,
  where: string,
  params: unknown[],
): Promise<LocatedMessage | undefined> {
  const row = await one<LocatedRaw>(db, `SELECT ${LOCATED_COLUMNS} FROM messages WHERE ${where}`, params);
  return row && located(row);
}

/** Whether another member of the conversation ($1) has read `m`. */
function readByAnother(kind: ConversationKind): string {
  // The sender's own mark is left out, as it says nothing about others. For a message with seq 40,
  // another member's read_seq of 40 or 42 counts as read and 39 doesn't.
  const t = TABLES[kind];
  return `EXISTS (SELECT 1 FROM ${t.members} r WHERE r.${t.column} = $1 AND r.user_id <> m.sender AND r.read_seq >= m.seq)`;
}

/** Where the viewer ($2) last cleared the conversation ($1). */
function clearedBy(kind: ConversationKind): string {
  const t = TABLES[kind];
  // Without a membership row the answer is 0, below every seq the identity column generates, so
  // nothing counts as cleared.
  return `COALESCE((SELECT cleared_seq FROM ${t.members} WHERE ${t.column} = $1 AND user_id = $2), 0)`;
}

/**
 * Both bounds are exclusive: `afterSeq` 90 and `beforeSeq` 100 leave 91 to 99. The order decides
 * which end the limit keeps: of seqs 1 to 10 with a limit of 3, DESC gives 10, 9, 8 and ASC gives
 * 1, 2, 3. The fragments put into the text use $1 to $3, so those parameters must keep their
 * places. The LEFT JOIN keeps messages whose sender has no account row, with a null nick.
 */
async function visibleMessages(
  pool: pg.Pool,
  conversation: Conversation,
  query: PageQuery & { afterSeq?: number },
  order: 'ASC' | 'DESC',
): Promise<PageMessage[]> {
  const { kind } = conversation;
  const rows = await all<RawMessage & { short_nick: string | null; read: boolean }>(
    pool,
    `SELECT m.seq, m.id, m.sender, m.body, m.timestamp, m.tag, m.temp_id, m.deleted_for_all, u.short_nick,
         ${readByAnother(kind)} AS read
       FROM messages m LEFT JOIN users u ON u.id = m.sender
       WHERE m.${TABLES[kind].column} = $1 AND m.seq < $4 AND m.seq > $5
         AND ${visibleTo('$2', '$3', clearedBy(kind))}
       ORDER BY m.seq ${order} LIMIT $6 OFFSET $7`,
    [
      conversation.id,
      query.viewer,
      query.since,
      query.beforeSeq ?? Number.MAX_SAFE_INTEGER,
      query.afterSeq ?? 0,
      query.limit,
      query.skip ?? 0,
    ],
  );
  // With one member there is nobody else whose mark could reach the message, so `readByAnother`
  // would stay false; such messages are shown as read.
  const selfChat = conversation.members.length === 1;
  return rows.map((row) => ({ ...stored(row), senderNick: row.short_nick, read: selfChat || row.read }));
}

/** What `store_message` raises when the sender's bytes would pass the quota (the row is undone). */
const OVER_QUOTA = 'BQ001';

/**
 * One call of `store_message` (see the migrations): the stored row, the one the sender stored before with
 * this temporary id, or null when that one went meanwhile (its chat removed).
 */
async function insertOnce(
  pool: pg.Pool,
  origin: string,
  message: NewMessage,
  quotaBytes: number | null,
): Promise<Inserted | null> {
  const { conversation } = message;
  // A fresh id for each attempt, compared below with the id of the row that comes back.
  const id = randomUUID();
  const direct = conversation.kind === 'direct';
  try {
    // The arguments go by position and must follow the function's parameters. One of the chat and
    // group ids is null, as the table's CHECK demands.
    const row = await one<LocatedRaw>(
      pool,
      `SELECT ${LOCATED_COLUMNS} FROM store_message($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        id,
        direct ? conversation.id : null,
        direct ? null : conversation.id,
        message.sender,
        encodeText(message.body),
        sentBytes(message.body),
        message.timestamp,
        message.tempId,
        quotaBytes,
        origin,
      ],
    );
    if (!row) return null;
    // A repeated temporary id brings back the earlier row, whose id differs from the fresh one.
    // That index covers the sender and temporary id alone, so the conversation is taken from the
    // row and not from the request. A null `tempId` conflicts with nothing and is stored each
    // time.
    return { kind: row.id === id ? 'stored' : 'known', message: located(row) };
  } catch (err) {
    // With 900 bytes stored and a quota of 1000, a body of 100 still fits and one of 101 raises
    // this. Other errors go on to the caller.
    if ((err as { code?: unknown }).code === OVER_QUOTA) return { kind: 'overQuota' };
    throw err;
  }
}

/** The message's row as it is now, locked until the change to it and to its sender's bytes commits. */
function lockedForChange(client: pg.PoolClient, message: StoredMessage) {
  // The size and flag are read here because those in the caller's copy may be out of date. No row
  // means the message is gone.
  return one<{ sender: string; sent_bytes: number; deleted_for_all: boolean }>(
    client,
    'SELECT sender, sent_bytes, deleted_for_all FROM messages WHERE seq = $1 FOR UPDATE',
    [message.seq],
  );
}

/** `origin` names this process in the notice of each message it stores (see notices.ts). */
export function messageStore(pool: pg.Pool, origin = ''): MessageStore {
  return {
    async insert(message, quotaBytes): Promise<Inserted> {
      // A repeat whose first copy went away meanwhile (its chat removed) is stored after all.
      for (;;) {
        const inserted = await insertOnce(pool, origin, message, quotaBytes);
        if (inserted) return inserted;
      }
    },

    page: (conversation, query) => visibleMessages(pool, conversation, query, 'DESC'),
    after: (conversation, query) => visibleMessages(pool, conversation, query, 'ASC'),
    find: (id) => findLocated(pool, 'id = $1', [id]),

    // Looks in the given conversation alone: a temporary id the sender used elsewhere gives
    // undefined.
    async idByTempId(conversation, sender, tempId) {
      const row = await one<{ id: string }>(
        pool,
        `SELECT id FROM messages WHERE ${TABLES[conversation.kind].column} = $1 AND temp_id = $2 AND sender = $3
           ORDER BY seq DESC LIMIT 1`,
        [conversation.id, tempId, sender],
      );
      return row?.id;
    },

    async readersOf(conversation, message) {
      const t = TABLES[conversation.kind];
      // The same rule as `readByAnother`, but naming the readers.
      const rows = await all<{ user_id: string }>(
        pool,
        `SELECT user_id FROM ${t.members} WHERE ${t.column} = $1 AND user_id <> $2 AND read_seq >= $3
           ORDER BY ${t.order}`,
        [conversation.id, message.sender, message.seq],
      );
      return rows.map((row) => row.user_id);
    },

    editBody(message, body, quotaBytes) {
      const bytes = sentBytes(body);
      return inTransaction(pool, async (client, rollback) => {
        const row = await lockedForChange(client, message);
        // False is kept for a refusal by the quota, so a message that has gone meanwhile answers
        // true with nothing changed.
        if (!row) return true;
        // Charges the difference and not the whole new size: a body going from 100 to 160 bytes
        // adds 60, and a shorter one gives bytes back. Both sides carry the row's own deleted
        // flag.
        const added = counted({ ...row, sent_bytes: bytes }) - counted(row);
        if (!(await charge(client, row.sender, added, quotaBytes))) {
          // Undoes the transaction without throwing, so that the caller gets a plain false and the
          // old body stays.
          rollback();
          return false;
        }
        await client.query('UPDATE messages SET body = $2, sent_bytes = $3, tag = $4 WHERE seq = $1', [
          message.seq,
          encodeText(body),
          bytes,
          EDITED_TAG,
        ]);
        return true;
      });
    },

    async deleteForAll(message, text) {
      await inTransaction(pool, async (client) => {
        const row = await lockedForChange(client, message);
        if (!row) return;
        // The row stays, with its seq and its place in the history; the given text replaces the
        // body.
        await client.query(
          'UPDATE messages SET body = $2, sent_bytes = $3, deleted_for_all = true WHERE seq = $1',
          [message.seq, encodeText(text), sentBytes(text)],
        );
        // `row` was read before the update, so it still has the old size and flag, which tell how
        // much to give back. The null quota means no limit is applied to a refund.
        await charge(client, row.sender, -counted(row), null);
      });
    },

    async hideFrom(userId, message) {
      // Hiding the same message twice is harmless, as the second insert meets the primary key and
      // does nothing.
      await pool.query('INSERT INTO hidden_messages (user_id, seq) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        userId,
        message.seq,
      ]);
    },

    async storedBytes(sender) {
      const row = await one<{ stored_bytes: number }>(pool, 'SELECT stored_bytes FROM users WHERE id = $1', [
        sender,
      ]);
      // An unknown account counts as having stored nothing.
      return row?.stored_bytes ?? 0;
    },
  };
}

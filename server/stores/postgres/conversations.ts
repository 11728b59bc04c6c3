// Direct chats and groups seen the same way where messages are concerned: who is in one, and the
// per-member state (what they read and cleared) that history, unread counts and receipts follow.
import type pg from 'pg';
import type { Conversation, ConversationKind, ConversationStore } from '../types';
import { inTransaction, one, type Queryable } from './db';

/**
 * Table and column names by kind: fixed texts, never from input. A direct chat's members are its ordered
 * pair, joined in that order.
 */
export const TABLES = {
  direct: { column: 'chat_id', members: 'chat_members', order: 'user_id' },
  group: { column: 'group_id', members: 'group_members', order: 'position' },
} as const;

/**
 * What a member sees of a conversation: `m` is the message; the viewer, the start of their retention
 * window and where they last cleared it are the parameters numbered `viewer`, `since` and `cleared`
 * (or a column such as `mm.cleared_seq`).
 */
export function visibleTo(viewer: string, since: string, cleared: string): string {
  return `m.seq > ${cleared} AND m.timestamp >= ${since}
    AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = ${viewer} AND h.seq = m.seq)`;
}

interface RawConversation {
  members: string[];
  is_channel: boolean;
  admin: string | null;
}

const LOAD = {
  direct: `SELECT ARRAY(SELECT user_id FROM chat_members WHERE chat_id = c.id ORDER BY user_id) AS members,
      false AS is_channel, NULL AS admin
    FROM chats c WHERE c.id = $1`,
  group: `SELECT ARRAY(SELECT user_id FROM group_members WHERE group_id = g.id ORDER BY position) AS members,
      g.is_channel, g.admin
    FROM groups g WHERE g.id = $1`,
} as const;

async function loadConversation(
  db: Queryable,
  kind: ConversationKind,
  id: string,
): Promise<Conversation | undefined> {
  const row = await one<RawConversation>(db, LOAD[kind], [id]);
  if (!row) return undefined;
  return Object.freeze({
    kind,
    id,
    members: Object.freeze(row.members),
    isChannel: row.is_channel,
    admin: row.admin,
  });
}

function newestSeq(conversation: Conversation): string {
  return `(SELECT COALESCE(MAX(seq), 0) FROM messages WHERE ${TABLES[conversation.kind].column} = $1)`;
}

export function conversationStore(pool: pg.Pool): ConversationStore {
  return {
    async find(kind, id, userId) {
      const conversation = await loadConversation(pool, kind, id);
      return conversation?.members.includes(userId) ? conversation : undefined;
    },

    async locate(id) {
      for (const kind of ['direct', 'group'] as const) {
        const conversation = await loadConversation(pool, kind, id);
        if (conversation) return conversation.members.length > 0 ? conversation : undefined;
      }
      return undefined;
    },

    async memberIds(kind, id) {
      return (await loadConversation(pool, kind, id))?.members ?? [];
    },

    markRead(conversation, userId) {
      const t = TABLES[conversation.kind];
      return inTransaction(pool, async (client) => {
        // Only the reader's own row is locked: a big group's other members have nothing to do with it.
        const own = await one<{ read_seq: number }>(
          client,
          `SELECT read_seq FROM ${t.members} WHERE ${t.column} = $1 AND user_id = $2 FOR UPDATE`,
          [conversation.id, userId],
        );
        const before = own?.read_seq ?? 0;
        const newest = (await one<{ seq: number }>(client, `SELECT ${newestSeq(conversation)} AS seq`, [
          conversation.id,
        ]))!.seq;
        if (newest <= before) return [];
        await client.query(`UPDATE ${t.members} SET read_seq = $3 WHERE ${t.column} = $1 AND user_id = $2`, [
          conversation.id,
          userId,
          newest,
        ]);
        const { rows } = await client.query<{ sender: string }>(
          `SELECT DISTINCT sender FROM messages
             WHERE ${t.column} = $1 AND seq > $3 AND seq <= $4 AND sender <> $2`,
          [conversation.id, userId, before, newest],
        );
        return rows.map((row) => row.sender);
      });
    },

    async clearFor(conversation, userId) {
      const t = TABLES[conversation.kind];
      await pool.query(
        `UPDATE ${t.members} SET cleared_seq = n.seq, read_seq = GREATEST(read_seq, n.seq)
           FROM (SELECT ${newestSeq(conversation)} AS seq) n
           WHERE ${t.column} = $1 AND user_id = $2`,
        [conversation.id, userId],
      );
    },
  };
}

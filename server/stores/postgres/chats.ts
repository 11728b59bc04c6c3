// Direct chats and what each participant keeps about them for themselves.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { chatListRow, type RawChatListRow } from '../listRows';
import type { ChatRow, ChatStore } from '../types';
import { visibleTo } from './conversations';
import { all, decodeText, encodeText, inTransaction, one } from './db';
import { removeChatMessages } from './quota';

/**
 * Keeps direct chats as one `chats` row per pair of users, with a `chat_members` row for each
 * participant holding their own name, pin and read state. The two ids are sorted before a pair is
 * written or looked up, so ('u9', 'u2') and ('u2', 'u9') both reach the row ('u2', 'u9'). Creating
 * and removing a chat touch several tables and run in transactions, while the per-member settings
 * are single updates. For the list, an inner query finds each chat's newest visible message by
 * number, outer joins fetch its text and sender, and the rows are then decoded.
 */
function ordered(userId: string, otherId: string): [string, string] {
  return userId <= otherId ? [userId, otherId] : [otherId, userId];
}

/**
 * Selects, per member row `mm` of a conversation, its newest visible message and unread count; the
 * viewer is $1 and the start of their retention window $2, `conv` is the conversation's id.
 */
export function lastAndUnread(column: 'chat_id' | 'group_id', conv: string): string {
  // The cleared mark is read from the member row, so each conversation applies its own. Both
  // subqueries share this condition: a hidden or cleared message is neither shown as the last one
  // nor counted.
  const visible = visibleTo('$1', '$2', 'mm.cleared_seq');
  // With `read_seq` 10 and visible messages 9, 11 and 12, where 12 is the viewer's own, `last_seq`
  // is 12 and `unread` is 1. With nothing visible they are NULL and 0.
  return `(SELECT m.seq FROM messages m WHERE m.${column} = ${conv} AND ${visible}
            ORDER BY m.seq DESC LIMIT 1) AS last_seq,
          (SELECT COUNT(*) FROM messages m WHERE m.${column} = ${conv} AND ${visible}
            AND m.seq > mm.read_seq AND m.sender <> $1) AS unread`;
}

export const LAST_MESSAGE_COLUMNS = `lm.body AS last_body, lm.timestamp AS last_timestamp,
  lu.short_nick AS last_nick`;
/**
 * Left joins keep a chat whose `last_seq` is NULL; its message columns are then NULL too and the
 * row is listed with no last message. The enclosing query must name its subquery `base`.
 */
export const LAST_MESSAGE_JOINS = `LEFT JOIN messages lm ON lm.seq = base.last_seq
  LEFT JOIN users lu ON lu.id = lm.sender`;

const CHAT_COLUMNS = 'id, user_a, user_b';

export function chatStore(pool: pg.Pool): ChatStore {
  const between = (userId: string, otherId: string) =>
    one<ChatRow>(
      pool,
      `SELECT ${CHAT_COLUMNS} FROM chats WHERE user_a = $1 AND user_b = $2`,
      ordered(userId, otherId),
    );

  return {
    async ensureDirect(userId, otherId, now) {
      const [a, b] = ordered(userId, otherId);
      // The pair's uniqueness decides: a chat made meanwhile by another process is the one taken. Should
      // that chat be removed before it is read, making one is tried again.
      for (;;) {
        // The chat and its member rows commit together, so no other connection finds a chat that
        // still lacks its participants.
        const made = await inTransaction(pool, async (client) => {
          const chat = await one<{ id: string }>(
            client,
            `INSERT INTO chats (id, user_a, user_b, created) VALUES ($1, $2, $3, $4)
             ON CONFLICT (user_a, user_b) DO NOTHING RETURNING id`,
            [randomUUID(), a, b, now],
          );
          // A conflict returns no row. PostgreSQL has by then waited for the competing insert to
          // finish, so the lookup after this transaction can see the chat it committed.
          if (!chat) return undefined;
          // A self chat has equal ids and gets one member row; passing both would insert the same
          // member twice.
          await client.query(
            'INSERT INTO chat_members (chat_id, user_id) SELECT $1, u FROM unnest($2::text[]) AS u',
            [chat.id, a === b ? [a] : [a, b]],
          );
          return chat.id;
        });
        if (made) return made;
        const existing = await between(a, b);
        if (existing) return existing.id;
      }
    },

    between,

    // Joining on membership gives an outsider the same undefined as a chat that does not exist.
    ofMember: (chatId, userId) =>
      one<ChatRow>(
        pool,
        `SELECT c.id, c.user_a, c.user_b FROM chats c JOIN chat_members mm ON mm.chat_id = c.id
           WHERE c.id = $1 AND mm.user_id = $2`,
        [chatId, userId],
      ),

    async remove(chat) {
      await inTransaction(pool, async (client) => {
        // Locking the chat holds off new messages into it until it is gone.
        const locked = await one(client, 'SELECT 1 FROM chats WHERE id = $1 FOR UPDATE', [chat.id]);
        // Another call removed the chat first, so there is nothing left to do.
        if (!locked) return;
        await removeChatMessages(client, chat.id);
        await client.query('DELETE FROM chats WHERE id = $1', [chat.id]);
      });
    },

    // An empty name is stored as NULL, which the list returns as null instead of decoding it.
    async setCustomName(chat, userId, name) {
      await pool.query('UPDATE chat_members SET custom_name = $3 WHERE chat_id = $1 AND user_id = $2', [
        chat.id,
        userId,
        name === '' ? null : encodeText(name),
      ]);
    },

    async setPin(chat, userId, pin) {
      await pool.query('UPDATE chat_members SET pin = $3 WHERE chat_id = $1 AND user_id = $2', [
        chat.id,
        userId,
        pin,
      ]);
    },

    // Without `only`, $3 is NULL and the partner filter is off; an empty `only` becomes an empty
    // array and matches nobody. In a self chat the CASE yields the user's own id, so they are
    // their own partner. The query sets no order; each row's `activity` carries the time to sort
    // by.
    async listOf(userId, since, only) {
      const rows = await all<RawChatListRow<string>>(
        pool,
        `SELECT base.*, ${LAST_MESSAGE_COLUMNS} FROM (
             SELECT c.id AS chat_id, c.user_a, c.user_b, c.created, mm.custom_name, mm.attach, mm.pin,
               p.id AS partner_id, p.short_nick, p.avatar, p.public_key, ${lastAndUnread('chat_id', 'c.id')}
             FROM chat_members mm
             JOIN chats c ON c.id = mm.chat_id
             JOIN users p ON p.id = CASE WHEN c.user_a = mm.user_id THEN c.user_b ELSE c.user_a END
             WHERE mm.user_id = $1 AND ($3::text[] IS NULL OR p.id = ANY($3::text[]))
           ) base ${LAST_MESSAGE_JOINS}`,
        [userId, since, only ? [...only] : null],
      );
      return rows.map((row) => chatListRow(row, decodeText));
    },
  };
}

// Chat folders of each account, and the pinned flag of its chats. Changes to one account's folders take
// turns on its user row, so that the count and the size limits hold across processes.
import type pg from 'pg';
import { foldersOf, type RawFolderRow } from '../folderRows';
import type { FolderStore } from '../types';
import { all, inTransaction, one, type Queryable } from './db';

/** True when $2 is a direct chat or a group that $1 is in. */
const IS_MEMBER = `(EXISTS (SELECT 1 FROM chat_members WHERE user_id = $1 AND chat_id = $2)
  OR EXISTS (SELECT 1 FROM group_members WHERE user_id = $1 AND group_id = $2))`;

/**
 * The row lock lasts until the surrounding transaction ends, so the client must be one inside
 * `inTransaction`; on the bare pool it would be released as soon as the statement finished. Other
 * accounts do not wait for it.
 */
async function lockAccount(client: Queryable, userId: string): Promise<void> {
  await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
}

async function folderId(client: Queryable, userId: string, name: string): Promise<number | undefined> {
  return (
    await one<{ id: number }>(client, 'SELECT id FROM folders WHERE user_id = $1 AND name = $2', [
      userId,
      name,
    ])
  )?.id;
}

export function folderStore(pool: pg.Pool): FolderStore {
  return {
    async listOf(userId) {
      // The membership test sits in the join, not in WHERE, so a folder whose chats the user has
      // all left still yields one row with a null key and is listed as empty. Ordering by `f.id`
      // after `f.sort` matters when two folders have equal sorts: otherwise their rows could
      // interleave by `fc.seq`, and `foldersOf`, which compares only neighbouring rows, would list
      // a folder twice.
      const rows = await all<RawFolderRow>(
        pool,
        `SELECT f.name, f.sort, fc.chat_key FROM folders f
         LEFT JOIN folder_chats fc ON fc.folder_id = f.id AND (
           EXISTS (SELECT 1 FROM chat_members cm WHERE cm.user_id = f.user_id AND cm.chat_id = fc.chat_key)
           OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.user_id = f.user_id AND gm.group_id = fc.chat_key))
         WHERE f.user_id = $1 ORDER BY f.sort, f.id, fc.seq`,
        [userId],
      );
      return foldersOf(rows);
    },

    create(userId, name, max) {
      return inTransaction(pool, async (client) => {
        // Taken before counting: two creations running at `max - 1` folders would otherwise both
        // pass the limit.
        await lockAccount(client, userId);
        if ((await folderId(client, userId, name)) !== undefined) return 'exists';
        const count =
          (await one<{ n: number }>(client, 'SELECT COUNT(*) AS n FROM folders WHERE user_id = $1', [userId]))
            ?.n ?? 0;
        // The name was looked up first, so a taken name answers 'exists' even when the account is
        // full. With three folders and room for more, the new one gets sort 4.
        if (count >= max) return 'full';
        // The name's uniqueness per account is the constraint's; the look above only picks the answer.
        const made = await client.query(
          `INSERT INTO folders (user_id, name, sort) VALUES ($1, $2, $3)
           ON CONFLICT ON CONSTRAINT folders_name_per_user DO NOTHING`,
          [userId, name, count + 1],
        );
        return made.rowCount === 1 ? 'created' : 'exists';
      });
    },

    // A single statement needs no explicit transaction; false means the account had no folder of
    // that name.
    async remove(userId, name) {
      const gone = await pool.query('DELETE FROM folders WHERE user_id = $1 AND name = $2', [userId, name]);
      return gone.rowCount === 1;
    },

    // The pairs are split into two parallel arrays that `unnest` joins again by position:
    // [['Work', 2], ['Home', 1]] is sent as ['Work', 'Home'] and [2, 1]. Unknown names are ignored
    // and folders not mentioned keep their sort. Each name should come once, since PostgreSQL does
    // not define which of several matches is applied.
    async setSorts(userId, sorts) {
      await pool.query(
        `UPDATE folders f SET sort = s.sort FROM unnest($2::text[], $3::integer[]) AS s(name, sort)
         WHERE f.user_id = $1 AND f.name = s.name`,
        [userId, sorts.map(([name]) => name), sorts.map(([, sort]) => sort)],
      );
    },

    addChat(userId, name, chatKey, max) {
      return inTransaction(pool, async (client) => {
        // Holding the account lock keeps the count below valid until the insert commits.
        await lockAccount(client, userId);
        const folder = await folderId(client, userId, name);
        if (folder === undefined) return 'noFolder';
        const member = await one<{ member: boolean }>(client, `SELECT ${IS_MEMBER} AS member`, [
          userId,
          chatKey,
        ]);
        // Checked before inserting, so a key the user has no membership for is not added.
        if (member?.member !== true) return 'noChat';
        const held = await one<{ n: number }>(
          client,
          'SELECT COUNT(*) AS n FROM folder_chats WHERE folder_id = $1',
          [folder],
        );
        // With `max` 5, four held chats let the insert go ahead, while five answer 'full' even if
        // this chat is among them.
        if ((held?.n ?? 0) >= max) return 'full';
        const added = await client.query(
          `INSERT INTO folder_chats (folder_id, chat_key) VALUES ($1, $2)
           ON CONFLICT (folder_id, chat_key) DO NOTHING`,
          [folder, chatKey],
        );
        // A skipped duplicate affects no rows, which tells 'present' from 'added'.
        return added.rowCount === 1 ? 'added' : 'present';
      });
    },

    removeChat(userId, name, chatKey) {
      return inTransaction(pool, async (client) => {
        // The account lock is not taken here: removing a chat can only lower the count that
        // `addChat` limits.
        const folder = await folderId(client, userId, name);
        if (folder === undefined) return 'noFolder';
        const gone = await client.query('DELETE FROM folder_chats WHERE folder_id = $1 AND chat_key = $2', [
          folder,
          chatKey,
        ]);
        return gone.rowCount === 1 ? 'removed' : 'absent';
      });
    },

    // The key may name either kind of conversation, so direct chats are tried first and groups
    // only if no row matched. Null means the user is in neither.
    async setAttach(userId, chatKey, attach) {
      const direct = await pool.query(
        'UPDATE chat_members SET attach = $3 WHERE user_id = $1 AND chat_id = $2',
        [userId, chatKey, attach],
      );
      // PostgreSQL counts matched rows, so setting the value already stored still answers
      // 'direct'.
      if ((direct.rowCount ?? 0) > 0) return 'direct';
      const group = await pool.query(
        'UPDATE group_members SET attach = $3 WHERE user_id = $1 AND group_id = $2',
        [userId, chatKey, attach],
      );
      return (group.rowCount ?? 0) > 0 ? 'group' : null;
    },
  };
}

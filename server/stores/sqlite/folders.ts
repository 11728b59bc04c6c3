// Chat folders of each account, and the pinned flag of its chats.
import { foldersOf, type RawFolderRow } from '../folderRows';
import type { ConversationKind, FolderRow } from '../types';
import { type Db, prepared } from './db';

/** 1 when `@chat` is a direct chat or a group that `@user` is in. */
const IS_MEMBER = `(EXISTS (SELECT 1 FROM chat_members WHERE user_id = @user AND chat_id = @chat)
  OR EXISTS (SELECT 1 FROM group_members WHERE user_id = @user AND group_id = @chat))`;

/**
 * The membership test sits in the join condition, not in WHERE: a folder whose chats the owner has
 * all left, or an empty one, still gives one row with a null chat_key instead of vanishing from
 * the list. Folders with equal sort fall back to id, the older first, and chats keep the order
 * they were added in.
 */
export function listFoldersOf(db: Db, userId: string): FolderRow[] {
  const rows = prepared(
    db,
    `SELECT f.name, f.sort, fc.chat_key FROM folders f
     LEFT JOIN folder_chats fc ON fc.folder_id = f.id AND (
       EXISTS (SELECT 1 FROM chat_members cm WHERE cm.user_id = f.user_id AND cm.chat_id = fc.chat_key)
       OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.user_id = f.user_id AND gm.group_id = fc.chat_key))
     WHERE f.user_id = ? ORDER BY f.sort, f.id, fc.seq`,
  ).all(userId) as RawFolderRow[];
  return foldersOf(rows);
}

function folderId(db: Db, userId: string, name: string): number | undefined {
  return (
    prepared(db, 'SELECT id FROM folders WHERE user_id = ? AND name = ?').get(userId, name) as
      | { id: number }
      | undefined
  )?.id;
}

function countFolders(db: Db, userId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM folders WHERE user_id = ?').get(userId) as { n: number }).n;
}

/**
 * The name is looked up before the limit, so repeating an existing name answers 'exists' even when
 * the account already holds `max` folders.
 */
export function createFolder(
  db: Db,
  userId: string,
  name: string,
  max: number,
): 'created' | 'exists' | 'full' {
  return db.transaction(() => {
    if (folderId(db, userId, name) !== undefined) return 'exists';
    const count = countFolders(db, userId);
    // The new folder's sort is the count plus one, so sorts can repeat. With sorts 1, 2 and 3,
    // removing the first leaves two folders, and the next one also gets 3; the listing's tie-break
    // on id puts it last.
    if (count >= max) return 'full';
    // The name's uniqueness per account is the constraint's; the look above only picks the answer.
    const made = prepared(
      db,
      'INSERT INTO folders (user_id, name, sort) VALUES (?, ?, ?) ON CONFLICT (user_id, name) DO NOTHING',
    ).run(userId, name, count + 1);
    return made.changes === 1 ? 'created' : 'exists';
  })();
}

/**
 * The folder's chat entries go with it through the foreign key's cascade. The name is unique per
 * account, so at most one row matches.
 */
export function removeFolder(db: Db, userId: string, name: string): boolean {
  return prepared(db, 'DELETE FROM folders WHERE user_id = ? AND name = ?').run(userId, name).changes === 1;
}

/**
 * The new order is applied whole or not at all: an error midway rolls back the earlier updates. A
 * name the account has no folder for matches no row and is passed over silently.
 */
export function setFolderSorts(db: Db, userId: string, sorts: readonly (readonly [string, number])[]): void {
  const update = prepared(db, 'UPDATE folders SET sort = ? WHERE user_id = ? AND name = ?');
  db.transaction(() => {
    for (const [name, sort] of sorts) update.run(sort, userId, name);
  })();
}

export function addFolderChat(
  db: Db,
  userId: string,
  name: string,
  chatKey: string,
  max: number,
): 'added' | 'present' | 'noFolder' | 'noChat' | 'full' {
  return db.transaction(() => {
    const folder = folderId(db, userId, name);
    if (folder === undefined) return 'noFolder';
    // chat_key has no foreign key, so this test is what keeps out keys of chats that don't exist
    // or that the user is not in. The OR of the two EXISTS gives 1 or 0, never null.
    const member = prepared(db, `SELECT ${IS_MEMBER} AS member`).get({ user: userId, chat: chatKey }) as {
      member: number;
    };
    if (member.member !== 1) return 'noChat';
    const held = prepared(db, 'SELECT COUNT(*) AS n FROM folder_chats WHERE folder_id = ?').get(folder) as {
      n: number;
    };
    if (held.n >= max) return 'full';
    const added = prepared(
      db,
      'INSERT INTO folder_chats (folder_id, chat_key) VALUES (?, ?) ON CONFLICT (folder_id, chat_key) DO NOTHING',
    ).run(folder, chatKey);
    return added.changes === 1 ? 'added' : 'present';
  })();
}

export function removeFolderChat(
  db: Db,
  userId: string,
  name: string,
  chatKey: string,
): 'removed' | 'absent' | 'noFolder' {
  return db.transaction(() => {
    const folder = folderId(db, userId, name);
    if (folder === undefined) return 'noFolder';
    const gone = prepared(db, 'DELETE FROM folder_chats WHERE folder_id = ? AND chat_key = ?').run(
      folder,
      chatKey,
    );
    return gone.changes === 1 ? 'removed' : 'absent';
  })();
}

/**
 * Tries the direct chats first and the groups only when no row matched there; the answer tells
 * which table held the membership, or null for neither. SQLite counts matched rows as changed even
 * when the value stays the same, so repeating a call still gives the kind.
 */
export function setAttach(db: Db, userId: string, chatKey: string, attach: 0 | 1): ConversationKind | null {
  return db.transaction(() => {
    const direct = prepared(db, 'UPDATE chat_members SET attach = ? WHERE user_id = ? AND chat_id = ?').run(
      attach,
      userId,
      chatKey,
    );
    if (direct.changes > 0) return 'direct';
    const group = prepared(db, 'UPDATE group_members SET attach = ? WHERE user_id = ? AND group_id = ?').run(
      attach,
      userId,
      chatKey,
    );
    return group.changes > 0 ? 'group' : null;
  })();
}

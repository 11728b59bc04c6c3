// The SQLite engine: one database file in the data folder, reached synchronously through better-sqlite3.
// Each call runs to its end before any other, so every call is atomic on its own.
import type { Storage } from '../types';
import {
  deleteDirectChat,
  ensureDirectChat,
  findChatBetween,
  findChatOfMember,
  listChatsOf,
  setChatPin,
  setCustomName,
} from './chats';
import { clearFor, findConversation, locateConversation, markRead, memberIds } from './conversations';
import { type Db, openDatabase, prepared } from './db';
import { addFile, findFile } from './files';
import {
  addFolderChat,
  createFolder,
  listFoldersOf,
  removeFolder,
  removeFolderChat,
  setAttach,
  setFolderSorts,
} from './folders';
import {
  addGroupMember,
  createGroup,
  findGroup,
  giveAdmin,
  groupMembers,
  leaveGroup,
  listGroupsOf,
  memberCount,
  membershipCount,
  removeGroup,
  removeMember,
  renameGroup,
  setGroupAvatar,
  setGroupPin,
} from './groups';
import {
  deleteForAll,
  editBody,
  findIdByTempId,
  findMessage,
  hideFrom,
  insertMessage,
  messagePage,
  messagesAfter,
  readersOf,
} from './messages';
import { storedBytes } from './quota';
import {
  findUserById,
  findUserByLoginCodeHash,
  findUserByShortNick,
  insertUser,
  removePins,
  removePushToken,
  replaceUserKey,
  retentionMonthsOf,
  setAvatar,
  setPin,
  setRetentionMonths,
  setTimeZone,
} from './users';

/**
 * The connection opened here belongs to the returned storage: its `close` ends it, and `db`
 * exposes the same connection for statements run outside the stores. A failure to open is thrown
 * straight to the caller, whereas an error inside a store method arrives as a rejected promise.
 */
export function openSqliteStorage(dataDir: string): Storage & { db: Db } {
  return sqliteStorage(openDatabase(dataDir));
}

/** The stores over an open database; closing them closes it. */
export function sqliteStorage(db: Db): Storage & { db: Db } {
  // Answers as a settled promise: the work itself is done before the caller's next line.
  const run =
    <A extends unknown[], R>(work: (db: Db, ...args: A) => R) =>
    async (...args: A): Promise<R> =>
      work(db, ...args);
  // Each store method is a plain function taking `db` first; `run` binds this connection and
  // passes the other arguments on, so `messages.find('x')` calls `findMessage(db, 'x')`. The work
  // is done during the call itself, so two calls made in a row take effect in that order even when
  // neither is awaited. Several calls do not form one transaction: other work may run between two
  // awaited ones.
  return {
    engine: 'sqlite',
    db,
    accounts: {
      findById: run(findUserById),
      findByLoginCodeHash: run(findUserByLoginCodeHash),
      findByShortNick: run(findUserByShortNick),
      create: run(insertUser),
      removePushToken: run(removePushToken),
      retentionMonthsOf: run(retentionMonthsOf),
      setRetentionMonths: run(setRetentionMonths),
      setTimeZone: run(setTimeZone),
      setPin: run(setPin),
      removePins: run(removePins),
      replaceKey: run(replaceUserKey),
      setAvatar: run(setAvatar),
    },
    chats: {
      ensureDirect: run(ensureDirectChat),
      between: run(findChatBetween),
      ofMember: run(findChatOfMember),
      remove: run(deleteDirectChat),
      setCustomName: run(setCustomName),
      setPin: run(setChatPin),
      listOf: run(listChatsOf),
    },
    conversations: {
      find: run(findConversation),
      locate: run(locateConversation),
      memberIds: run(memberIds),
      markRead: run(markRead),
      clearFor: run(clearFor),
    },
    messages: {
      insert: run(insertMessage),
      page: run(messagePage),
      after: run(messagesAfter),
      find: run(findMessage),
      idByTempId: run(findIdByTempId),
      readersOf: run(readersOf),
      editBody: run(editBody),
      deleteForAll: run(deleteForAll),
      hideFrom: run(hideFrom),
      storedBytes: run(storedBytes),
    },
    groups: {
      create: run(createGroup),
      addMember: run(addGroupMember),
      memberCount: run(memberCount),
      membershipCount: run(membershipCount),
      find: run(findGroup),
      members: run(groupMembers),
      listOf: run(listGroupsOf),
      rename: run(renameGroup),
      removeMember: run(removeMember),
      giveAdmin: run(giveAdmin),
      remove: run(removeGroup),
      leave: run(leaveGroup),
      setAvatar: run(setGroupAvatar),
      setPin: run(setGroupPin),
    },
    files: {
      add: run(addFile),
      find: run(findFile),
    },
    folders: {
      listOf: run(listFoldersOf),
      create: run(createFolder),
      remove: run(removeFolder),
      setSorts: run(setFolderSorts),
      addChat: run(addFolderChat),
      removeChat: run(removeFolderChat),
      setAttach: run(setAttach),
    },
    keepFirst: run((db, name: string, value: string) => {
      // The first value stored under a name wins. With no row for 'k', `keepFirst('k', 'a')`
      // stores and returns 'a'; a later `keepFirst('k', 'b')` leaves the row alone and also
      // returns 'a'. The conflict clause needs a unique index or primary key on `name`, or SQLite
      // rejects the statement.
      prepared(
        db,
        'INSERT INTO server_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      ).run(name, value);
      // The insert has either written the row or found one there, which is why the cast leaves out
      // undefined. Returning `value` instead would be wrong whenever an earlier call, or another
      // connection, had stored the name first.
      return (prepared(db, 'SELECT value FROM server_settings WHERE name = ?').get(name) as { value: string })
        .value;
    }),
    // Store calls made after this reject, since better-sqlite3 refuses to run statements on a
    // closed connection.
    close: async () => {
      db.close();
    },
  };
}

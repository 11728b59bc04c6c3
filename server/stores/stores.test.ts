// The stores on a real database: statements compiled once, and conversations read from memory only while
// the rows they come from stay as they were.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db';
import { makeDataDir } from '../testkit';
import { deleteDirectChat, ensureDirectChat, findChatOfMember, listChatsOf } from './chats';
import { findConversation, markRead, memberIds } from './conversations';
import { addGroupMember, createGroup, listGroupsOf } from './groups';
import { editBody, insertMessage, messagePage } from './messages';
import { findUserById, insertUser } from './users';

let dataDir: string;
let db: Db;
/**
 * Counts on across the tests and is not reset with the database, so a nick is not used twice in
 * this run of the file.
 */
let nicks = 0;

beforeEach(() => {
  dataDir = makeDataDir();
  db = openDatabase(dataDir);
});

afterEach(() => {
  // Closed before the folder is removed, so the database files are no longer open when they are
  // deleted.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The counter goes up in shortNick, which is evaluated first, so the login code digest gets the
 * same number: the first user is u1 with l1, the second u2 with l2.
 */
const user = () =>
  insertUser(
    db,
    {
      shortNick: `u${++nicks}`,
      publicKey: 'k',
      fingerprint: 'f',
      loginCodeHash: `l${nicks}`,
      passwordHash: 'p',
    },
    0,
  ).id;

/**
 * The administrator is passed apart from members and comes first in the group: group(a, [b, c])
 * reads back as a, b, c.
 */
const group = (admin: string, members: string[], isChannel = false) =>
  createGroup(db, { name: 'g', isChannel, admin, members }, 0).id;

it('compiles each statement once, however often the stores run it', () => {
  const [a, b] = [user(), user()];
  const groupId = group(a, [b]);
  const chatId = ensureDirectChat(db, a, b, 0);
  const round = () => {
    // A new user each round gives addGroupMember a real row to add, and gives listGroupsOf below a
    // group to find.
    const newcomer = user();
    addGroupMember(db, groupId, newcomer);
    // Both kinds go through the same calls, so statements that differ between groups and direct
    // chats are compiled in the first round too.
    for (const [kind, id] of [
      ['group', groupId],
      ['direct', chatId],
    ] as const) {
      const conversation = findConversation(db, kind, id, a)!;
      const sent = insertMessage(
        db,
        { conversation, sender: a, body: 'hi', tempId: 't', timestamp: 1 },
        1_000_000,
      )!;
      editBody(db, sent, 'hi again', 1_000_000);
      messagePage(db, conversation, { viewer: b, since: 0, limit: 50 });
      markRead(db, conversation, b);
    }
    findChatOfMember(db, chatId, b);
    listChatsOf(db, a, 0);
    listGroupsOf(db, newcomer, 0);
    findUserById(db, newcomer);
  };
  round();
  // Watched only from here: the first round, like the setup above it, is allowed to compile. The
  // two rounds after it must find their statements ready, so a single call of prepare fails the
  // test.
  const prepare = vi.spyOn(db, 'prepare');
  round();
  round();
  expect(prepare).not.toHaveBeenCalled();
});

describe('conversations kept in memory', () => {
  // Each write goes past the stores' own functions, the way a cascade or a hand-written statement does.
  it.each([
    [
      'a member removed by hand',
      (ids: Ids) =>
        db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(ids.groupId, ids.c),
      { members: ['a', 'b'], admin: 'a' },
    ],
    [
      'a member whose account is deleted',
      (ids: Ids) => db.prepare('DELETE FROM users WHERE id = ?').run(ids.c),
      { members: ['a', 'b'], admin: 'a' },
    ],
    [
      'a member added by hand',
      (ids: Ids) =>
        db
          .prepare('INSERT INTO group_members (group_id, user_id, position) VALUES (?, ?, 9)')
          .run(ids.groupId, ids.d),
      { members: ['a', 'b', 'c', 'd'], admin: 'a' },
    ],
    [
      'members reordered',
      (ids: Ids) =>
        db
          .prepare('UPDATE group_members SET position = 0 WHERE group_id = ? AND user_id = ?')
          .run(ids.groupId, ids.c),
      { members: ['c', 'a', 'b'], admin: 'a' },
    ],
    [
      'the administrator handed over',
      (ids: Ids) => db.prepare('UPDATE groups SET admin = ? WHERE id = ?').run(ids.b, ids.groupId),
      { members: ['a', 'b', 'c'], admin: 'b' },
    ],
  ])('sees %s on the next read', (_case, write, expected) => {
    const ids = fixture();
    const names = nameOf(ids);
    // This read comes before the write so that there is something in memory for the write to make
    // stale.
    const before = findConversation(db, 'group', ids.groupId, ids.a)!;
    expect(before.members.map(names)).toEqual(['a', 'b', 'c']);
    write(ids);
    // The reader must be a member to get the conversation. Both a and b stay in the group in each
    // of the cases, so either can ask.
    const after = findConversation(db, 'group', ids.groupId, expected.admin === 'b' ? ids.b : ids.a)!;
    // Comparing letters keeps the order visible: with c moved to position 0 the list must read c,
    // a, b, while the administrator stays a.
    expect({ members: after.members.map(names), admin: names(after.admin!) }).toEqual(expected);
    // memberIds is a second way to the same list and must not lag behind findConversation.
    expect(memberIds(db, 'group', ids.groupId).map(names)).toEqual(expected.members);
  });

  it('forgets a deleted direct chat and a deleted group', () => {
    const { a, b, groupId } = fixture();
    const chatId = ensureDirectChat(db, a, b, 0);
    // Both are read while they exist; otherwise the undefined results below would prove nothing
    // about what memory keeps.
    expect(findChatOfMember(db, chatId, b)).toMatchObject({ id: chatId });
    expect(findConversation(db, 'group', groupId, b)).toBeDefined();
    deleteDirectChat(db, findChatOfMember(db, chatId, a)!);
    // The chat went through the stores' own function, the group goes by plain SQL: both ways of
    // deleting must be noticed.
    db.prepare('DELETE FROM groups WHERE id = ?').run(groupId);
    expect(findChatOfMember(db, chatId, b)).toBeUndefined();
    expect(findConversation(db, 'direct', chatId, b)).toBeUndefined();
    expect(findConversation(db, 'group', groupId, b)).toBeUndefined();
  });

  it('keeps nothing a rolled-back transaction read', () => {
    const { a, d, groupId } = fixture();
    expect(() =>
      db.transaction(() => {
        addGroupMember(db, groupId, d);
        // Inside the transaction the new member is visible, and this read is the one that must not
        // outlive the rollback.
        expect(findConversation(db, 'group', groupId, d)).toBeDefined();
        // The throw makes the transaction roll back and then reaches toThrow outside.
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(findConversation(db, 'group', groupId, d)).toBeUndefined();
    // Three again: a, b and c, without d.
    expect(findConversation(db, 'group', groupId, a)?.members).toHaveLength(3);
  });

  it("sees another connection's changes, as from the administrator's tool", () => {
    const { a, c, d, groupId } = fixture();
    expect(findConversation(db, 'group', groupId, a)?.members).toHaveLength(3);
    // A second connection to the same data folder. Its writes don't pass through db, so db has to
    // notice them from the database itself.
    const other = openDatabase(dataDir);
    try {
      addGroupMember(other, groupId, d);
      // c is in this one group only, so the missing group_id condition touches nothing else.
      other.prepare('DELETE FROM group_members WHERE user_id = ?').run(c);
    } finally {
      other.close();
    }
    expect(findConversation(db, 'group', groupId, d)).toBeDefined();
    expect(findConversation(db, 'group', groupId, c)).toBeUndefined();
  });

  it('hands out member lists nobody can change in place', () => {
    const { a, groupId } = fixture();
    // The cast drops the readonly type so that push compiles; the check is about what happens at
    // run time, where a frozen array throws a TypeError.
    const members = findConversation(db, 'group', groupId, a)!.members as string[];
    expect(() => members.push('intruder')).toThrow(TypeError);
  });
});

/**
 * The property names double as the letters in the expected lists, because nameOf looks them up
 * here.
 */
interface Ids {
  a: string;
  b: string;
  c: string;
  d: string;
  groupId: string;
}

/** a, b and c in a group a leads; d outside it. */
function fixture(): Ids {
  const [a, b, c, d] = [user(), user(), user(), user()];
  return { a, b, c, d, groupId: group(a, [b, c]) };
}

/**
 * Turns a random id back into its letter, so ids.b gives 'b'. An id not in the fixture comes back
 * unchanged and shows up in the failed comparison.
 */
const nameOf = (ids: Ids) => (id: string) =>
  (Object.entries(ids).find(([, value]) => value === id)?.[0] ?? id) as string;

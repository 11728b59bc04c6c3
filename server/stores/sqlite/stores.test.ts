// The stores on a real database: statements compiled once, and conversations read from memory only while
// the rows they come from stay as they were.
import { describe, expect, it, vi } from 'vitest';
import { databasePerTest } from '../../testkit';
import { deleteDirectChat, ensureDirectChat, findChatOfMember, listChatsOf } from './chats';
import { findConversation, markRead, memberIds } from './conversations';
import { openDatabase } from './db';
import { addGroupMember, createGroup, listGroupsOf } from './groups';
import { editBody, insertMessage, messagePage } from './messages';
import { findUserById } from './users';

/**
 * The helpers and tests read `t.db` at the moment they run instead of copying it here, so they
 * work on whatever database `t` holds at that time; `t.dataDir` lets a test open a second
 * connection to the same data.
 */
const t = databasePerTest();
const user = () => t.user();

/**
 * The administrator is passed apart from `members` and still counts as one: `group(a, [b, c])`
 * reads back as a, b, c.
 */
const group = (admin: string, members: string[], isChannel = false) =>
  createGroup(t.db, { name: 'g', isChannel, admin, members }, 0).id;

// The first round is a warm-up that may compile whatever it needs; the spy is set only afterwards,
// so a single `prepare` in the next two rounds fails the test. A statement is covered only if
// `round` reaches it, so a new store function has to be called there.
it('compiles each statement once, however often the stores run it', () => {
  const [a, b] = [user(), user()];
  const groupId = group(a, [b]);
  const chatId = ensureDirectChat(t.db, a, b, 0);
  const round = () => {
    // A new member each round changes the group's rows, so the later reads cannot simply repeat
    // what the previous round found.
    const newcomer = user();
    addGroupMember(t.db, groupId, newcomer, 1000);
    for (const [kind, id] of [
      ['group', groupId],
      ['direct', chatId],
    ] as const) {
      const conversation = findConversation(t.db, kind, id, a)!;
      // Sender and temporary id stay the same throughout, so only the very first insert stores a
      // row. The direct pass of round one already conflicts on (sender, temp_id) and gets the
      // group's message back as 'known', which means the warm-up compiles the lookup by temporary
      // id as well.
      const sent = insertMessage(
        t.db,
        { conversation, sender: a, body: 'hi', tempId: 't', timestamp: 1 },
        1_000_000,
      );
      if (sent.kind === 'overQuota') throw new Error('over quota');
      editBody(t.db, sent.message, 'hi again', 1_000_000);
      messagePage(t.db, conversation, { viewer: b, since: 0, limit: 50 });
      markRead(t.db, conversation, b);
    }
    findChatOfMember(t.db, chatId, b);
    listChatsOf(t.db, a, 0);
    listGroupsOf(t.db, newcomer, 0);
    findUserById(t.db, newcomer);
  };
  round();
  const prepare = vi.spyOn(t.db, 'prepare');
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
        t.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(ids.groupId, ids.c),
      { members: ['a', 'b'], admin: 'a' },
    ],
    [
      'a member whose account is deleted',
      (ids: Ids) => t.db.prepare('DELETE FROM users WHERE id = ?').run(ids.c),
      { members: ['a', 'b'], admin: 'a' },
    ],
    [
      'a member added by hand',
      (ids: Ids) =>
        t.db
          .prepare('INSERT INTO group_members (group_id, user_id, position) VALUES (?, ?, 9)')
          .run(ids.groupId, ids.d),
      { members: ['a', 'b', 'c', 'd'], admin: 'a' },
    ],
    [
      'members reordered',
      (ids: Ids) =>
        t.db
          .prepare('UPDATE group_members SET position = 0 WHERE group_id = ? AND user_id = ?')
          .run(ids.groupId, ids.c),
      { members: ['c', 'a', 'b'], admin: 'a' },
    ],
    [
      'the administrator handed over',
      (ids: Ids) => t.db.prepare('UPDATE groups SET admin = ? WHERE id = ?').run(ids.b, ids.groupId),
      { members: ['a', 'b', 'c'], admin: 'b' },
    ],
  ])('sees %s on the next read', (_case, write, expected) => {
    const ids = fixture();
    const names = nameOf(ids);
    // This read brings the conversation into memory. Without it the read after the write would
    // have nothing outdated to return, and the case would prove nothing.
    const before = findConversation(t.db, 'group', ids.groupId, ids.a)!;
    expect(before.members.map(names)).toEqual(['a', 'b', 'c']);
    write(ids);
    const after = findConversation(t.db, 'group', ids.groupId, expected.admin === 'b' ? ids.b : ids.a)!;
    // Order counts as well as membership: position 9 must put d last, and position 0 must bring c
    // to the front.
    expect({ members: after.members.map(names), admin: names(after.admin!) }).toEqual(expected);
    expect(memberIds(t.db, 'group', ids.groupId).map(names)).toEqual(expected.members);
  });

  it('forgets a deleted direct chat and a deleted group', () => {
    const { a, b, groupId } = fixture();
    const chatId = ensureDirectChat(t.db, a, b, 0);
    expect(findChatOfMember(t.db, chatId, b)).toMatchObject({ id: chatId });
    expect(findConversation(t.db, 'group', groupId, b)).toBeDefined();
    // The chat goes through its store function and the group through a bare statement, so
    // forgetting must not depend on which way a row was deleted.
    deleteDirectChat(t.db, findChatOfMember(t.db, chatId, a)!);
    t.db.prepare('DELETE FROM groups WHERE id = ?').run(groupId);
    expect(findChatOfMember(t.db, chatId, b)).toBeUndefined();
    expect(findConversation(t.db, 'direct', chatId, b)).toBeUndefined();
    expect(findConversation(t.db, 'group', groupId, b)).toBeUndefined();
  });

  it('keeps nothing a rolled-back transaction read', () => {
    const { a, d, groupId } = fixture();
    expect(() =>
      t.db.transaction(() => {
        // Inside the transaction d is a member and the read must say so; after the rollback that
        // answer has to be gone, leaving the three members of the fixture.
        addGroupMember(t.db, groupId, d, 1000);
        expect(findConversation(t.db, 'group', groupId, d)).toBeDefined();
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(findConversation(t.db, 'group', groupId, d)).toBeUndefined();
    expect(findConversation(t.db, 'group', groupId, a)?.members).toHaveLength(3);
  });

  it("sees another connection's changes, as from the administrator's tool", () => {
    const { a, c, d, groupId } = fixture();
    // Reads the group into memory first, so the commits made through `other` have something to
    // outdate.
    expect(findConversation(t.db, 'group', groupId, a)?.members).toHaveLength(3);
    const other = openDatabase(t.dataDir);
    try {
      addGroupMember(other, groupId, d, 1000);
      other.prepare('DELETE FROM group_members WHERE user_id = ?').run(c);
    } finally {
      other.close();
    }
    expect(findConversation(t.db, 'group', groupId, d)).toBeDefined();
    expect(findConversation(t.db, 'group', groupId, c)).toBeUndefined();
  });

  it('hands out member lists nobody can change in place', () => {
    const { a, groupId } = fixture();
    // The cast only gets `push` past the type checker; the TypeError comes from the array itself,
    // as a frozen one throws at run time. A list kept in memory could otherwise carry one caller's
    // change to later readers.
    const members = findConversation(t.db, 'group', groupId, a)!.members as string[];
    expect(() => members.push('intruder')).toThrow(TypeError);
  });
});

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
 * Turns a generated id back into its fixture letter so expectations can be written as 'a' or 'b'.
 * An id outside the fixture comes back unchanged and so shows up in the failed comparison.
 */
const nameOf = (ids: Ids) => (id: string) =>
  (Object.entries(ids).find(([, value]) => value === id)?.[0] ?? id) as string;

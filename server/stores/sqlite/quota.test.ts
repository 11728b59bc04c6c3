// The bytes each account stores, kept in memory: after every kind of change to messages they must equal
// what summing the rows afresh gives (as after a restart), and the quota must be judged on them.
import { describe, expect, it } from 'vitest';
import { sentBytes } from '../../schemas';
import { databasePerTest } from '../../testkit';
import type { Conversation, StoredMessage } from '../types';
import { deleteDirectChat, ensureDirectChat, findChatOfMember } from './chats';
import { findConversation } from './conversations';
import { openDatabase } from './db';
import { deleteForAll, editBody, insertMessage, messagePage } from './messages';
import { storedBytes } from './quota';

const t = databasePerTest();
const user = () => t.user();

function chatOf(a: string, b: string): Conversation {
  return findConversation(t.db, 'direct', ensureDirectChat(t.db, a, b, 0), a)!;
}

/** The message stored; undefined when the quota refused it. */
function send(
  conversation: Conversation,
  sender: string,
  body: string,
  quotaBytes: number | null = null,
): StoredMessage | undefined {
  const inserted = insertMessage(
    t.db,
    { conversation, sender, body, tempId: null, timestamp: 1 },
    quotaBytes,
  );
  return inserted.kind === 'overQuota' ? undefined : inserted.message;
}

/** What a fresh connection sums from the rows, as the server finds it after a restart or a crash. */
function afterRestart(sender: string): number {
  const fresh = openDatabase(t.dataDir);
  try {
    return storedBytes(fresh, sender);
  } finally {
    fresh.close();
  }
}

/** What a body counts: its bytes as sent. */
const bytes = sentBytes;
// The row written by hand below: two NUL units, which JSON sends as six bytes each.
const BY_HAND = bytes('\u0000\u0000');

describe('stored bytes', () => {
  it('follow every kind of change to messages, and equal a fresh sum after each', () => {
    const [a, b] = [user(), user()];
    const direct = chatOf(a, b);
    const other = chatOf(a, user());
    let kept: StoredMessage | undefined;
    const steps: [string, () => void, number][] = [
      [
        'a message stored',
        () => {
          kept = send(direct, a, 'hello');
        },
        bytes('hello'),
      ],
      ['the partner writing', () => send(direct, b, 'not yours'), bytes('hello')],
      ['an edit to a longer body', () => editBody(t.db, kept!, 'hello there', 1e6), bytes('hello there')],
      ['a message in another chat', () => send(other, a, 'x'.repeat(10)), bytes('hello there') + 10],
      ['a delete for all', () => deleteForAll(t.db, kept!, 'deleted'), 10],
      [
        'a row written by hand on this connection',
        () =>
          t.db
            .prepare(
              "UPDATE messages SET body = x'00000000', sent_bytes = ? WHERE sender = ? AND chat_id = ?",
            )
            .run(BY_HAND, a, other.id),
        BY_HAND,
      ],
      [
        'a message stored by another connection',
        () => {
          const admin = openDatabase(t.dataDir);
          insertMessage(
            admin,
            { conversation: direct, sender: a, body: 'abc', tempId: null, timestamp: 2 },
            null,
          );
          admin.close();
        },
        BY_HAND + bytes('abc'),
      ],
      [
        "a caller's transaction rolled back",
        () => {
          try {
            t.db.transaction(() => {
              send(direct, a, 'gone again');
              throw new Error('undone');
            })();
          } catch {}
        },
        BY_HAND + bytes('abc'),
      ],
      [
        "a caller's transaction committed",
        () => t.db.transaction(() => send(direct, a, 'kept'))(),
        BY_HAND + bytes('abckept'),
      ],
      [
        'a chat removed with its messages',
        () => deleteDirectChat(t.db, findChatOfMember(t.db, direct.id, a)!),
        BY_HAND,
      ],
    ];
    for (const [step, change, expected] of steps) {
      change();
      expect({ step, bytes: storedBytes(t.db, a) }).toEqual({ step, bytes: expected });
      expect({ step, bytes: afterRestart(a) }).toEqual({ step, bytes: expected });
    }
  });

  it('judge the quota on what is stored, and store nothing of a refused message or edit', () => {
    const [a, b] = [user(), user()];
    const direct = chatOf(a, b);
    const quota = bytes('x'.repeat(30));
    const first = send(direct, a, 'x'.repeat(20), quota)!;
    expect(send(direct, a, 'x'.repeat(11), quota)).toBeUndefined();
    expect(editBody(t.db, first, 'x'.repeat(31), quota)).toBe(false);
    expect(messagePage(t.db, direct, { viewer: a, since: 0, limit: 10 }).map((m) => m.body)).toEqual([
      'x'.repeat(20),
    ]);
    expect(storedBytes(t.db, a)).toBe(bytes('x'.repeat(20)));

    // Exactly up to the quota fits; a shorter edit always passes, even over a lowered quota.
    expect(send(direct, a, 'x'.repeat(10), quota)).toBeDefined();
    expect(editBody(t.db, first, 'x'.repeat(5), 1)).toBe(true);

    // Another connection's message counts at once.
    const admin = openDatabase(t.dataDir);
    insertMessage(
      admin,
      { conversation: direct, sender: a, body: 'x'.repeat(15), tempId: null, timestamp: 2 },
      null,
    );
    admin.close();
    expect(send(direct, a, 'x', quota)).toBeUndefined();
  });

  it("refuse inside a caller's transaction without undoing the caller's other writes", () => {
    const [a, b] = [user(), user()];
    const direct = chatOf(a, b);
    const quota = bytes('x'.repeat(10));
    const answers = t.db.transaction(() => [
      send(direct, a, 'x'.repeat(6), quota),
      send(direct, a, 'x'.repeat(6), quota),
      send(direct, b, 'x'.repeat(6), quota),
    ])();
    expect(answers.map((answer) => answer !== undefined)).toEqual([true, false, true]);
    expect([storedBytes(t.db, a), storedBytes(t.db, b)]).toEqual([
      bytes('x'.repeat(6)),
      bytes('x'.repeat(6)),
    ]);
  });
});

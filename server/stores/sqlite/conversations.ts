// Direct chats and groups seen the same way where messages are concerned: who is in one, and the
// per-member state (what they read, cleared and hid) that history, unread counts and receipts follow.
import type { Conversation, ConversationKind } from '../types';
import { cachedPerConversation } from './conversationCache';
import { type Db, perDb, prepared } from './db';

/** Table and column names by kind: fixed texts, never from input. */
export const TABLES = {
  direct: { column: 'chat_id', members: 'chat_members', order: 'rowid' },
  group: { column: 'group_id', members: 'group_members', order: 'position' },
} as const;

interface Known {
  conversation: Conversation;
  /** Direct chats: the row of the pair. */
  chat: DirectChat | null;
}

export interface DirectChat {
  readonly id: string;
  readonly user_a: string;
  readonly user_b: string;
}

const known = cachedPerConversation((db, kind, id): Known | undefined => {
  const t = TABLES[kind];
  const members = Object.freeze(
    (
      prepared(db, `SELECT user_id FROM ${t.members} WHERE ${t.column} = ? ORDER BY ${t.order}`).all(id) as {
        user_id: string;
      }[]
    ).map((row) => row.user_id),
  );
  if (kind === 'direct') {
    const chat = prepared(db, 'SELECT id, user_a, user_b FROM chats WHERE id = ?').get(id) as
      | DirectChat
      | undefined;
    if (!chat) return undefined;
    const conversation = { kind, id, members, isChannel: false, admin: null };
    return { conversation: Object.freeze(conversation), chat: Object.freeze(chat) };
  }
  const group = prepared(db, 'SELECT is_channel, admin FROM groups WHERE id = ?').get(id) as
    | { is_channel: number; admin: string }
    | undefined;
  if (!group) return undefined;
  const conversation = { kind, id, members, isChannel: group.is_channel === 1, admin: group.admin };
  return { conversation: Object.freeze(conversation), chat: null };
});

/** The conversation, only when the user takes part in it. */
export function findConversation(
  db: Db,
  kind: ConversationKind,
  id: string,
  userId: string,
): Conversation | undefined {
  const conversation = known(db, kind, id)?.conversation;
  return conversation?.members.includes(userId) ? conversation : undefined;
}

/** The direct chat, only when the user takes part in it. */
export function directChatOf(db: Db, chatId: string, userId: string): DirectChat | undefined {
  const entry = known(db, 'direct', chatId);
  return entry?.conversation.members.includes(userId) ? (entry.chat ?? undefined) : undefined;
}

export function memberIds(db: Db, kind: ConversationKind, id: string): readonly string[] {
  return known(db, kind, id)?.conversation.members ?? [];
}

export interface MemberState {
  readSeq: number;
  clearedSeq: number;
}

export function memberStates(db: Db, conversation: Conversation): Map<string, MemberState> {
  const t = TABLES[conversation.kind];
  const rows = prepared(
    db,
    `SELECT user_id, read_seq, cleared_seq FROM ${t.members} WHERE ${t.column} = ?`,
  ).all(conversation.id) as { user_id: string; read_seq: number; cleared_seq: number }[];
  return new Map(rows.map((row) => [row.user_id, { readSeq: row.read_seq, clearedSeq: row.cleared_seq }]));
}

function newestSeq(db: Db, conversation: Conversation): number {
  const row = prepared(
    db,
    `SELECT MAX(seq) AS seq FROM messages WHERE ${TABLES[conversation.kind].column} = ?`,
  ).get(conversation.id) as { seq: number | null };
  return row.seq ?? 0;
}

/**
 * Marks everything in the conversation read by the user. Gives the senders whose messages were read
 * just now (the reader left out), so that only they need to hear of it.
 */
export function markRead(db: Db, conversation: Conversation, userId: string): string[] {
  return markReadOnce(db)(conversation, userId);
}

const markReadOnce = perDb((db) =>
  db.transaction((conversation: Conversation, userId: string): string[] => {
    const t = TABLES[conversation.kind];
    // Only the reader's own row: a big group's other members have nothing to do with it.
    const own = prepared(db, `SELECT read_seq FROM ${t.members} WHERE ${t.column} = ? AND user_id = ?`).get(
      conversation.id,
      userId,
    ) as { read_seq: number } | undefined;
    const before = own?.read_seq ?? 0;
    const newest = newestSeq(db, conversation);
    if (newest <= before) return [];
    prepared(db, `UPDATE ${t.members} SET read_seq = ? WHERE ${t.column} = ? AND user_id = ?`).run(
      newest,
      conversation.id,
      userId,
    );
    const senders = prepared(
      db,
      `SELECT DISTINCT sender FROM messages WHERE ${t.column} = ? AND seq > ? AND seq <= ? AND sender <> ?`,
    ).all(conversation.id, before, newest, userId) as { sender: string }[];
    return senders.map((row) => row.sender);
  }),
);

/** Hides everything in the conversation so far from the user; the others keep it. */
export function clearFor(db: Db, conversation: Conversation, userId: string): void {
  const t = TABLES[conversation.kind];
  const newest = newestSeq(db, conversation);
  prepared(
    db,
    `UPDATE ${t.members} SET cleared_seq = ?, read_seq = MAX(read_seq, ?) WHERE ${t.column} = ? AND user_id = ?`,
  ).run(newest, newest, conversation.id, userId);
}

/** The conversation with that id, whoever is in it: for the server's own tools. */
export function locateConversation(db: Db, id: string): Conversation | undefined {
  const kind: ConversationKind | undefined = prepared(db, 'SELECT 1 FROM chats WHERE id = ?').get(id)
    ? 'direct'
    : prepared(db, 'SELECT 1 FROM groups WHERE id = ?').get(id)
      ? 'group'
      : undefined;
  const members = kind && memberIds(db, kind, id);
  return kind && members?.[0] ? findConversation(db, kind, id, members[0]) : undefined;
}

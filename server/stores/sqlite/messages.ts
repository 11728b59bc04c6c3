// Messages of direct chats and groups: storing them within the sender's quota, history pages as each
// member may see them, edits and deletions.

import { randomUUID } from 'node:crypto';
import { EDITED_TAG } from '../../../src/protocol/records';
import { sentBytes } from '../../schemas';
import type {
  Conversation,
  Inserted,
  LocatedMessage,
  NewMessage,
  PageMessage,
  PageQuery,
  StoredMessage,
} from '../types';
import { memberStates, TABLES } from './conversations';
import { type Db, decodeBody, encodeBody, prepared } from './db';
import { withinQuota } from './quota';

/**
 * What a member sees of a conversation: `m` is the message, `@viewer` the member, `@since` the start of
 * their retention window, `@cleared` where they last cleared it. Fixed text, parameters bound.
 */
export const VISIBLE_TO_VIEWER = `m.seq > @cleared AND m.timestamp >= @since
  AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = @viewer AND h.seq = m.seq)`;

/**
 * Stores a message once per sender and temporary id, within the sender's quota. Lines the server writes
 * itself (`quotaBytes` null) are never refused.
 */
export function insertMessage(db: Db, message: NewMessage, quotaBytes: number | null): Inserted {
  const { conversation } = message;
  const stored = withinQuota(db, message.sender, quotaBytes, (): LocatedMessage | null => {
    const id = randomUUID();
    const result = prepared(
      db,
      `INSERT INTO messages (id, ${TABLES[conversation.kind].column}, sender, body, sent_bytes, timestamp, temp_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (sender, temp_id) WHERE temp_id IS NOT NULL DO NOTHING`,
    ).run(
      id,
      message.conversation.id,
      message.sender,
      encodeBody(message.body),
      sentBytes(message.body),
      message.timestamp,
      message.tempId,
    );
    if (result.changes === 0) return null;
    return {
      id,
      seq: Number(result.lastInsertRowid),
      sender: message.sender,
      body: message.body,
      timestamp: message.timestamp,
      tag: '',
      tempId: message.tempId,
      deletedForAll: 0,
      kind: conversation.kind,
      conversationId: conversation.id,
    };
  });
  if (stored === undefined) return { kind: 'overQuota' };
  if (stored !== null) return { kind: 'stored', message: stored };
  return { kind: 'known', message: findByTempId(db, message.sender, message.tempId as string) };
}

function findByTempId(db: Db, sender: string, tempId: string): LocatedMessage {
  const row = prepared(db, `${LOCATED_SELECT} WHERE sender = ? AND temp_id = ?`).get(sender, tempId);
  return located(row as LocatedRaw);
}

interface RawMessage {
  seq: number;
  id: string;
  sender: string;
  body: Buffer;
  timestamp: number;
  tag: string;
  temp_id: string | null;
  deleted_for_all: number;
  short_nick: string | null;
}

function stored(row: RawMessage): StoredMessage {
  return {
    id: row.id,
    seq: row.seq,
    sender: row.sender,
    body: decodeBody(row.body),
    timestamp: row.timestamp,
    tag: row.tag,
    tempId: row.temp_id,
    deletedForAll: row.deleted_for_all,
  };
}

/** Messages the viewer may see, newest first. */
export function messagePage(db: Db, conversation: Conversation, query: PageQuery): PageMessage[] {
  return visibleMessages(db, conversation, query, 'DESC');
}

/** A page of the messages after `afterSeq` the viewer may see, oldest first. */
export function messagesAfter(
  db: Db,
  conversation: Conversation,
  query: Omit<PageQuery, 'skip' | 'beforeSeq'> & { afterSeq: number },
): PageMessage[] {
  return visibleMessages(db, conversation, query, 'ASC');
}

function visibleMessages(
  db: Db,
  conversation: Conversation,
  query: PageQuery & { afterSeq?: number },
  order: 'ASC' | 'DESC',
): PageMessage[] {
  const states = memberStates(db, conversation);
  const rows = prepared(
    db,
    `SELECT m.seq, m.id, m.sender, m.body, m.timestamp, m.tag, m.temp_id, m.deleted_for_all, u.short_nick
       FROM messages m LEFT JOIN users u ON u.id = m.sender
       WHERE m.${TABLES[conversation.kind].column} = @conversation AND m.seq < @before AND m.seq > @after
         AND ${VISIBLE_TO_VIEWER}
       ORDER BY m.seq ${order} LIMIT @limit OFFSET @skip`,
  ).all({
    conversation: conversation.id,
    viewer: query.viewer,
    since: query.since,
    cleared: states.get(query.viewer)?.clearedSeq ?? 0,
    before: query.beforeSeq ?? Number.MAX_SAFE_INTEGER,
    after: query.afterSeq ?? 0,
    limit: query.limit,
    skip: query.skip ?? 0,
  }) as RawMessage[];
  const selfChat = conversation.members.length === 1;
  return rows.map((row) => ({
    ...stored(row),
    senderNick: row.short_nick,
    read: selfChat || readersIn(states, row.sender, row.seq).length > 0,
  }));
}

function readersIn(states: Map<string, { readSeq: number }>, sender: string, seq: number): string[] {
  const readers: string[] = [];
  for (const [userId, state] of states) if (userId !== sender && state.readSeq >= seq) readers.push(userId);
  return readers;
}

type LocatedRaw = RawMessage & { chat_id: string | null; group_id: string | null };

const LOCATED_SELECT = `SELECT seq, id, chat_id, group_id, sender, body, timestamp, tag, temp_id, deleted_for_all,
  NULL AS short_nick FROM messages`;

function located(row: LocatedRaw): LocatedMessage {
  const kind = row.chat_id !== null ? 'direct' : 'group';
  return { ...stored(row), kind, conversationId: (row.chat_id ?? row.group_id) as string };
}

export function findMessage(db: Db, id: string): LocatedMessage | undefined {
  const row = prepared(db, `${LOCATED_SELECT} WHERE id = ?`).get(id) as LocatedRaw | undefined;
  return row && located(row);
}

/** The id of the sender's message with that temporary id in the conversation. */
export function findIdByTempId(
  db: Db,
  conversation: Conversation,
  sender: string,
  tempId: string,
): string | undefined {
  const row = prepared(
    db,
    `SELECT id FROM messages WHERE ${TABLES[conversation.kind].column} = ? AND temp_id = ? AND sender = ?
       ORDER BY seq DESC LIMIT 1`,
  ).get(conversation.id, tempId, sender) as { id: string } | undefined;
  return row?.id;
}

/** Members other than the sender who have read the message. */
export function readersOf(db: Db, conversation: Conversation, message: StoredMessage): string[] {
  return readersIn(memberStates(db, conversation), message.sender, message.seq);
}

/** Replaces the body and tags it; false, with nothing changed, when the new body passes the quota. */
export function editBody(db: Db, message: StoredMessage, body: string, quotaBytes: number): boolean {
  const edited = withinQuota(db, message.sender, quotaBytes, () =>
    prepared(db, 'UPDATE messages SET body = ?, sent_bytes = ?, tag = ? WHERE seq = ?').run(
      encodeBody(body),
      sentBytes(body),
      EDITED_TAG,
      message.seq,
    ),
  );
  return edited !== undefined;
}

/** The body gives way to `text` for everybody; the sender gets the bytes back. */
export function deleteForAll(db: Db, message: StoredMessage, text: string): void {
  withinQuota(db, message.sender, null, () =>
    prepared(db, 'UPDATE messages SET body = ?, sent_bytes = ?, deleted_for_all = 1 WHERE seq = ?').run(
      encodeBody(text),
      sentBytes(text),
      message.seq,
    ),
  );
}

export function hideFrom(db: Db, userId: string, message: StoredMessage): void {
  prepared(db, 'INSERT OR IGNORE INTO hidden_messages (user_id, seq) VALUES (?, ?)').run(userId, message.seq);
}

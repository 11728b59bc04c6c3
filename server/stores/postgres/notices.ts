// The notices `store_message` sends when a message is stored (see the migrations), and the messages they
// name as every process reads them to push: the row, its sender's short name and who is in its
// conversation now.
import type { ConversationKind } from '../types';
import { all, decodeText, one, type Queryable } from './db';

/** The channel every process listens on; `store_message` notifies it in the storing transaction. */
export const STORED_CHANNEL = 'stored_messages';

/** What a notice says: the storing process ('' for the administrator's tools) and the row's seq. */
export interface StoredNotice {
  origin: string;
  seq: number;
}

/** `origin seq`; anything else is no notice of ours. */
export function parseStoredNotice(payload: string | undefined): StoredNotice | undefined {
  const space = payload?.lastIndexOf(' ') ?? -1;
  if (payload === undefined || space < 0) return undefined;
  const seq = Number(payload.slice(space + 1));
  if (!Number.isSafeInteger(seq) || seq <= 0) return undefined;
  return { origin: payload.slice(0, space), seq };
}

export interface AnnouncedMessage {
  seq: number;
  id: string;
  kind: ConversationKind;
  conversationId: string;
  sender: string;
  /** Null for a line the server wrote itself. */
  senderNick: string | null;
  body: string;
  tag: string;
  timestamp: number;
  tempId: string | null;
  members: string[];
}

interface RawAnnounced {
  seq: string | number;
  id: string;
  chat_id: string | null;
  group_id: string | null;
  sender: string;
  short_nick: string | null;
  body: string;
  tag: string;
  timestamp: number;
  temp_id: string | null;
  members: string[];
}

const SELECT = `SELECT m.seq, m.id, m.chat_id, m.group_id, m.sender, u.short_nick, m.body, m.tag, m.timestamp,
    m.temp_id,
    CASE WHEN m.chat_id IS NOT NULL
      THEN ARRAY(SELECT user_id FROM chat_members WHERE chat_id = m.chat_id ORDER BY user_id)
      ELSE ARRAY(SELECT user_id FROM group_members WHERE group_id = m.group_id ORDER BY position)
    END AS members
  FROM messages m LEFT JOIN users u ON u.id = m.sender`;

function announced(row: RawAnnounced): AnnouncedMessage {
  return {
    seq: Number(row.seq),
    id: row.id,
    kind: row.chat_id !== null ? 'direct' : 'group',
    conversationId: (row.chat_id ?? row.group_id) as string,
    sender: row.sender,
    senderNick: row.short_nick,
    body: decodeText(row.body),
    tag: row.tag,
    timestamp: row.timestamp,
    tempId: row.temp_id,
    members: row.members,
  };
}

/** The messages of these seqs that still exist, in the order of their seq. */
export async function announcedBySeq(db: Queryable, seqs: readonly number[]): Promise<AnnouncedMessage[]> {
  const rows = await all<RawAnnounced>(db, `${SELECT} WHERE m.seq = ANY($1::bigint[]) ORDER BY m.seq`, [
    seqs,
  ]);
  return rows.map(announced);
}

/** Up to `limit` messages after `afterSeq`, in the order of their seq; the next page starts after the last. */
export async function announcedAfter(
  db: Queryable,
  afterSeq: number,
  limit: number,
): Promise<AnnouncedMessage[]> {
  const rows = await all<RawAnnounced>(db, `${SELECT} WHERE m.seq > $1 ORDER BY m.seq LIMIT $2`, [
    afterSeq,
    limit,
  ]);
  return rows.map(announced);
}

export async function newestSeq(db: Queryable): Promise<number> {
  const row = await one<{ seq: string | number }>(
    db,
    'SELECT COALESCE(MAX(seq), 0) AS seq FROM messages',
    [],
  );
  return Number(row?.seq ?? 0);
}

// Groups and channels: made by the administrator's tools, joined by members, listed per member.
import { randomBytes, randomUUID } from 'node:crypto';
import { listState, type RawListState } from '../listRows';
import type { GroupListRow, GroupRow, MemberRow, NewGroup } from '../types';
import { LAST_MESSAGE_COLUMNS, LAST_MESSAGE_JOINS, lastAndUnread } from './chats';
import { type Db, decodeBody, encodeBody, perDb, prepared } from './db';

/** A channel's key: random text that subscribers scramble and unscramble posts with. */
function makeChannelKey(): string {
  return randomBytes(24).toString('base64url');
}

export function createGroup(db: Db, group: NewGroup, now: number): GroupRow {
  const id = randomUUID();
  const channelKey = group.isChannel ? makeChannelKey() : null;
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO groups (id, name, is_channel, admin, channel_key, created) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, encodeBody(group.name), group.isChannel ? 1 : 0, group.admin, channelKey, now);
    for (const userId of [group.admin, ...group.members]) joinGroup(db, id, userId);
  })();
  return { id, name: group.name, isChannel: group.isChannel, admin: group.admin, channelKey, avatar: null };
}

/** Adds the user as the newest member unless the group already holds `maxMembers`. */
export function addGroupMember(
  db: Db,
  groupId: string,
  userId: string,
  maxMembers: number,
): 'added' | 'member' | 'full' {
  return addWithinCap(db)(groupId, userId, maxMembers);
}

const addWithinCap = perDb((db) =>
  db.transaction((groupId: string, userId: string, maxMembers: number): 'added' | 'member' | 'full' => {
    if (prepared(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId)) {
      return 'member';
    }
    if (memberCount(db, groupId) >= maxMembers) return 'full';
    return joinGroup(db, groupId, userId) ? 'added' : 'member';
  }),
);

/** False when the user was a member already. */
function joinGroup(db: Db, groupId: string, userId: string): boolean {
  const added = prepared(
    db,
    `INSERT OR IGNORE INTO group_members (group_id, user_id, position)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM group_members WHERE group_id = ?))`,
  ).run(groupId, userId, groupId);
  return added.changes > 0;
}

export function memberCount(db: Db, groupId: string): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?').get(groupId) as { n: number }
  ).n;
}

interface RawGroup {
  id: string;
  name: Buffer;
  is_channel: number;
  admin: string;
  channel_key: string | null;
  avatar: string | null;
}

function groupOf(row: RawGroup): GroupRow {
  return {
    id: row.id,
    name: decodeBody(row.name),
    isChannel: row.is_channel === 1,
    admin: row.admin,
    channelKey: row.channel_key,
    avatar: row.avatar,
  };
}

export function findGroup(db: Db, groupId: string): GroupRow | undefined {
  const row = prepared(
    db,
    'SELECT id, name, is_channel, admin, channel_key, avatar FROM groups WHERE id = ?',
  ).get(groupId) as RawGroup | undefined;
  return row && groupOf(row);
}

export function groupMembers(db: Db, groupId: string): MemberRow[] {
  return prepared(
    db,
    `SELECT u.id AS userId, u.short_nick AS shortNick, u.avatar, u.public_key AS publicKey
       FROM group_members g JOIN users u ON u.id = g.user_id
       WHERE g.group_id = ? ORDER BY g.position`,
  ).all(groupId) as MemberRow[];
}

interface RawGroupListRow extends RawGroup, RawListState<Buffer> {}

/** The groups and channels the user is in, with what the user may see of them. */
export function listGroupsOf(db: Db, userId: string, since: number, onlyGroup?: string): GroupListRow[] {
  const rows = prepared(
    db,
    `SELECT base.*, ${LAST_MESSAGE_COLUMNS} FROM (
         SELECT g.id, g.name, g.is_channel, g.admin, g.channel_key, g.avatar, g.created, mm.attach, mm.pin,
           ${lastAndUnread('group_id', 'g.id')}
         FROM group_members mm JOIN groups g ON g.id = mm.group_id
         WHERE mm.user_id = @viewer AND (@only IS NULL OR g.id = @only)
       ) base ${LAST_MESSAGE_JOINS}`,
  ).all({ viewer: userId, since, only: onlyGroup ?? null }) as RawGroupListRow[];
  return rows.map((row) => ({ group: groupOf(row), ...listState(row, decodeBody) }));
}

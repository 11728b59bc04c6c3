// Groups and channels: made by their administrators, joined, left and run by them, listed per member.
import { randomBytes, randomUUID } from 'node:crypto';
import { listState, type RawListState } from '../listRows';
import type { GroupListRow, GroupRow, MemberRow, NewGroup } from '../types';
import { LAST_MESSAGE_COLUMNS, LAST_MESSAGE_JOINS, lastAndUnread } from './chats';
import { type Db, decodeBody, encodeBody, perDb, prepared } from './db';

/** A channel's key: random text that subscribers scramble and unscramble posts with. */
function makeChannelKey(): string {
  // 24 bytes are a multiple of three, so the text is exactly 32 characters with no padding.
  return randomBytes(24).toString('base64url');
}

/**
 * The group and its first members are stored in one transaction, so a member id that fails its
 * foreign key leaves no group at all. The returned row is built from the input, with a null avatar
 * because the insert sets none.
 */
export function createGroup(db: Db, group: NewGroup, now: number): GroupRow {
  const id = randomUUID();
  const channelKey = group.isChannel ? makeChannelKey() : null;
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO groups (id, name, is_channel, admin, channel_key, created) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, encodeBody(group.name), group.isChannel ? 1 : 0, group.admin, channelKey, now);
    // The administrator joins first and so takes position 1. Repeated ids are skipped without
    // leaving a gap: administrator A with members B, A, C gives A 1, B 2, C 3.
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

/**
 * The count and the insert share one transaction, so the cap is judged on the membership the
 * insert adds to. perDb keeps one wrapped function per database instead of building one on each
 * call.
 */
const addWithinCap = perDb((db) =>
  db.transaction((groupId: string, userId: string, maxMembers: number): 'added' | 'member' | 'full' => {
    // Looked up before the cap, so someone already in a full group gets 'member', not 'full'.
    if (prepared(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId)) {
      return 'member';
    }
    if (memberCount(db, groupId) >= maxMembers) return 'full';
    return joinGroup(db, groupId, userId) ? 'added' : 'member';
  }),
);

/** False when the user was a member already. */
function joinGroup(db: Db, groupId: string, userId: string): boolean {
  // The position is one above the highest held, or 1 in an empty group: after 1, 2 and 4 comes 5.
  // Taking the highest rather than the count keeps joiners last when earlier members have left. OR
  // IGNORE covers the repeated membership, but an unknown user or group still fails its foreign
  // key and throws.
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

export function membershipCount(db: Db, userId: string): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM group_members WHERE user_id = ?').get(userId) as { n: number }
  ).n;
}

/**
 * A groups row as SQLite gives it: the name is a UTF-16LE blob and is_channel is 0 or 1, both
 * converted by groupOf.
 */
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

/**
 * Listed in order of joining; an unknown group gives an empty list, the same as one without
 * members.
 */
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

// The administrator's acts: each statement holds its own check that `admin` still holds the role.

export function renameGroup(db: Db, groupId: string, name: string, admin: string): boolean {
  return (
    prepared(db, 'UPDATE groups SET name = ? WHERE id = ? AND admin = ?').run(
      encodeBody(name),
      groupId,
      admin,
    ).changes > 0
  );
}

/**
 * The administrator cannot be removed this way, since the group would then name someone who is not
 * a member; leaveGroup is the path that hands the role on.
 */
export function removeMember(db: Db, groupId: string, userId: string, admin: string): boolean {
  if (userId === admin) return false;
  return (
    prepared(
      db,
      `DELETE FROM group_members WHERE group_id = ? AND user_id = ?
         AND EXISTS (SELECT 1 FROM groups WHERE id = ? AND admin = ?)`,
    ).run(groupId, userId, groupId, admin).changes > 0
  );
}

/**
 * The role passes only to a current member, and the former administrator stays in the group. False
 * covers an unknown group, a caller without the role and a target who is not a member alike.
 */
export function giveAdmin(db: Db, groupId: string, userId: string, admin: string): boolean {
  return (
    prepared(
      db,
      `UPDATE groups SET admin = ? WHERE id = ? AND admin = ?
         AND EXISTS (SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?)`,
    ).run(userId, groupId, admin, groupId, userId).changes > 0
  );
}

/**
 * The order matters to leaveOnce, which takes the first id as the next administrator.
 */
function memberIdsOf(db: Db, groupId: string): string[] {
  return (
    prepared(db, 'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY position').all(groupId) as {
      user_id: string;
    }[]
  ).map((row) => row.user_id);
}

/**
 * Gives the ids of those who were members, in order of joining, or null when `admin` does not run
 * that group.
 */
export const removeGroup = (db: Db, groupId: string, admin: string): string[] | null =>
  removeAsAdmin(db)(groupId, admin);

const removeAsAdmin = perDb((db) =>
  db.transaction((groupId: string, admin: string): string[] | null => {
    if (!prepared(db, 'SELECT 1 FROM groups WHERE id = ? AND admin = ?').get(groupId, admin)) return null;
    // Read before the delete, because the cascade empties group_members together with the group.
    const members = memberIdsOf(db, groupId);
    prepared(db, 'DELETE FROM groups WHERE id = ?').run(groupId);
    return members;
  }),
);

/**
 * False when the user was not a member; otherwise `admin` is whoever runs the group afterwards, or
 * null when the last member left and the group was deleted.
 */
export const leaveGroup = (db: Db, groupId: string, userId: string): { admin: string | null } | false =>
  leaveOnce(db)(groupId, userId);

const leaveOnce = perDb((db) =>
  db.transaction((groupId: string, userId: string): { admin: string | null } | false => {
    const group = findGroup(db, groupId);
    const left = prepared(db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(
      groupId,
      userId,
    );
    if (!group || left.changes === 0) return false;
    if (group.admin !== userId) return { admin: group.admin };
    // The leaver's row is already gone, so the first id left is the longest-standing other member.
    // If administrator A (1) leaves B (2) and C (4), B takes over; deleting the row later would
    // pick A again.
    const [next] = memberIdsOf(db, groupId);
    if (next === undefined) {
      // Deleting the group also removes its messages by cascade.
      prepared(db, 'DELETE FROM groups WHERE id = ?').run(groupId);
      return { admin: null };
    }
    prepared(db, 'UPDATE groups SET admin = ? WHERE id = ?').run(next, groupId);
    return { admin: next };
  }),
);

export function setGroupAvatar(db: Db, groupId: string, avatar: string): void {
  prepared(db, 'UPDATE groups SET avatar = ? WHERE id = ?').run(avatar, groupId);
}

/**
 * Kept on the member's own row, so it differs per member; for someone not in the group nothing is
 * changed and no error is raised.
 */
export function setGroupPin(db: Db, groupId: string, userId: string, pin: string): void {
  prepared(db, 'UPDATE group_members SET pin = ? WHERE group_id = ? AND user_id = ?').run(
    pin,
    groupId,
    userId,
  );
}

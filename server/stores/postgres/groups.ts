// Groups and channels: made by their administrators, joined, left and run by them, listed per member.
import { randomBytes, randomUUID } from 'node:crypto';
import type pg from 'pg';
import { listState, type RawListState } from '../listRows';
import type { GroupListRow, GroupRow, GroupStore, MemberRow } from '../types';
import { LAST_MESSAGE_COLUMNS, LAST_MESSAGE_JOINS, lastAndUnread } from './chats';
import { all, decodeText, encodeText, inTransaction, one, type Queryable } from './db';
import { removeGroupMessages } from './quota';

/** A channel's key: random text that subscribers scramble and unscramble posts with. */
function makeChannelKey(): string {
  // 24 bytes divide evenly into base64 groups of three, so the key is 32 characters with no
  // padding.
  return randomBytes(24).toString('base64url');
}

interface RawGroup {
  id: string;
  name: string;
  is_channel: boolean;
  admin: string;
  channel_key: string | null;
  avatar: string | null;
}

/**
 * The columns `groupOf` reads. `listOf` spells out the same ones with its `g.` prefix, so a column
 * added here and to `RawGroup` must be added there too.
 */
const GROUP_COLUMNS = 'id, name, is_channel, admin, channel_key, avatar';

function groupOf(row: RawGroup): GroupRow {
  return {
    id: row.id,
    name: decodeText(row.name),
    isChannel: row.is_channel,
    admin: row.admin,
    channelKey: row.channel_key,
    avatar: row.avatar,
  };
}

/** False when the user was a member already. */
async function join(client: Queryable, groupId: string, userId: string): Promise<boolean> {
  // The new position is one past the highest: 1 in an empty group, and 4 after positions 1 and 3
  // when the member at 2 has left. Gaps are harmless because positions are only sorted by. Two
  // joins at once could compute the same number, which is why `addMember` locks the group's row
  // before coming here.
  const added = await client.query(
    `INSERT INTO group_members (group_id, user_id, position)
       VALUES ($1, $2, (SELECT COALESCE(MAX(position), 0) + 1 FROM group_members WHERE group_id = $1))
       ON CONFLICT DO NOTHING`,
    [groupId, userId],
  );
  // A conflict with the primary key (group_id, user_id) inserts no row, so the count is 0 for
  // somebody already in the group.
  return added.rowCount === 1;
}

async function countMembers(db: Queryable, groupId: string): Promise<number> {
  const row = await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM group_members WHERE group_id = $1', [
    groupId,
  ]);
  return row?.n ?? 0;
}

interface RawGroupListRow extends RawGroup, RawListState<string> {}

export function groupStore(pool: pg.Pool): GroupStore {
  return {
    // The group's row goes in before its members because group_members refers to it, and one
    // transaction keeps a half-filled group from being seen. The administrator joins first and
    // takes position 1. A repeated id is passed over by `join`: administrator A with members B, A,
    // C gives A 1, B 2, C 3.
    async create(group, now) {
      const id = randomUUID();
      const channelKey = group.isChannel ? makeChannelKey() : null;
      await inTransaction(pool, async (client) => {
        await client.query(
          'INSERT INTO groups (id, name, is_channel, admin, channel_key, created) VALUES ($1, $2, $3, $4, $5, $6)',
          [id, encodeText(group.name), group.isChannel, group.admin, channelKey, now],
        );
        for (const userId of [group.admin, ...group.members]) await join(client, id, userId);
      });
      // Built from the input instead of being read back, so the name is the plain one, not its
      // encoded form. The insert sets no avatar, hence null.
      return {
        id,
        name: group.name,
        isChannel: group.isChannel,
        admin: group.admin,
        channelKey,
        avatar: null,
      };
    },

    addMember(groupId, userId, maxMembers) {
      return inTransaction(pool, async (client) => {
        // The group's row is the cap's lock: whoever holds it counts and joins before the next one counts.
        // NO KEY: messages sent to the group meanwhile (which only share the row) need not wait.
        await client.query('SELECT 1 FROM groups WHERE id = $1 FOR NO KEY UPDATE', [groupId]);
        // Asked before the cap, so that somebody already in a full group is answered 'member' and
        // not 'full'.
        const member = await one(client, 'SELECT 1 FROM group_members WHERE group_id = $1 AND user_id = $2', [
          groupId,
          userId,
        ]);
        if (member) return 'member';
        // With `maxMembers` 3, a count of 2 lets one more in and a count of 3 is full.
        if ((await countMembers(client, groupId)) >= maxMembers) return 'full';
        return (await join(client, groupId, userId)) ? 'added' : 'member';
      });
    },

    memberCount: (groupId) => countMembers(pool, groupId),

    async membershipCount(userId) {
      const row = await one<{ n: number }>(
        pool,
        'SELECT COUNT(*) AS n FROM group_members WHERE user_id = $1',
        [userId],
      );
      return Number(row?.n ?? 0);
    },

    async find(groupId) {
      const row = await one<RawGroup>(pool, `SELECT ${GROUP_COLUMNS} FROM groups WHERE id = $1`, [groupId]);
      // An unknown id gives no row, and that empty result is passed on instead of being mapped.
      return row && groupOf(row);
    },

    members: (groupId) =>
      all<MemberRow>(
        pool,
        `SELECT u.id AS "userId", u.short_nick AS "shortNick", u.avatar, u.public_key AS "publicKey"
           FROM group_members g JOIN users u ON u.id = g.user_id
           WHERE g.group_id = $1 ORDER BY g.position`,
        [groupId],
      ),

    // One row for each membership of the user, or just the one in `onlyGroup`; null there switches
    // the filter off. The parameter numbers are shared with the SQL fragments from chats.ts, which
    // are put into this text, so `since` has to stay $2 although it isn't named here.
    async listOf(userId, since, onlyGroup) {
      const rows = await all<RawGroupListRow>(
        pool,
        `SELECT base.*, ${LAST_MESSAGE_COLUMNS} FROM (
             SELECT g.id, g.name, g.is_channel, g.admin, g.channel_key, g.avatar, g.created, mm.attach, mm.pin,
               ${lastAndUnread('group_id', 'g.id')}
             FROM group_members mm JOIN groups g ON g.id = mm.group_id
             WHERE mm.user_id = $1 AND ($3::text IS NULL OR g.id = $3)
           ) base ${LAST_MESSAGE_JOINS}`,
        [userId, since, onlyGroup ?? null],
      );
      return rows.map((row): GroupListRow => ({ group: groupOf(row), ...listState(row, decodeText) }));
    },

    // The administrator's acts: each statement holds its own check that `admin` still holds the role.
    async rename(groupId, name, admin) {
      // The check and the change are one statement, so no lock is needed. A missing group and an
      // `admin` who no longer holds the role both match no row and give false.
      const result = await pool.query('UPDATE groups SET name = $1 WHERE id = $2 AND admin = $3', [
        encodeText(name),
        groupId,
        admin,
      ]);
      return result.rowCount === 1;
    },

    async removeMember(groupId, userId, admin) {
      // Administrators go through `leave` instead, which passes the role on; removing their row
      // here would leave the group run by a non-member.
      if (userId === admin) return false;
      // Locked as handing over is: the member just given the role is not removed under it.
      return inTransaction(pool, async (client) => {
        // If a handover commits while this waits for the lock, PostgreSQL's default isolation
        // checks the condition again on the new row, so the former administrator finds nothing and
        // removes nobody.
        const held = await one(client, 'SELECT 1 FROM groups WHERE id = $1 AND admin = $2 FOR UPDATE', [
          groupId,
          admin,
        ]);
        if (!held) return false;
        const result = await client.query('DELETE FROM group_members WHERE group_id = $1 AND user_id = $2', [
          groupId,
          userId,
        ]);
        return result.rowCount === 1;
      });
    },

    // The group's row is locked first, as leaving does: a member who leaves meanwhile is either still
    // there to take the role or already gone, never made the administrator of a group they left.
    giveAdmin(groupId, userId, admin) {
      return inTransaction(pool, async (client) => {
        const held = await one(client, 'SELECT 1 FROM groups WHERE id = $1 AND admin = $2 FOR UPDATE', [
          groupId,
          admin,
        ]);
        const member = await one(client, 'SELECT 1 FROM group_members WHERE group_id = $1 AND user_id = $2', [
          groupId,
          userId,
        ]);
        // Naming the present administrator passes both checks: the update then changes nothing and
        // the answer is true.
        if (!held || !member) return false;
        await client.query('UPDATE groups SET admin = $2 WHERE id = $1', [groupId, userId]);
        return true;
      });
    },

    remove(groupId, admin) {
      return inTransaction(pool, async (client) => {
        const held = await one(client, 'SELECT 1 FROM groups WHERE id = $1 AND admin = $2 FOR UPDATE', [
          groupId,
          admin,
        ]);
        if (!held) return null;
        // Read before the deletion, which cascades to group_members and would leave nobody to
        // list. Null above means that nothing was deleted.
        const members = await memberIdsOf(client, groupId);
        // Has to come before the group's row goes, since that deletion cascades to the messages
        // and there would be none left to find.
        await removeGroupMessages(client, groupId);
        await client.query('DELETE FROM groups WHERE id = $1', [groupId]);
        return members;
      });
    },

    leave(groupId, userId) {
      return inTransaction(pool, async (client) => {
        // The group's row is locked first, as adding members does, so that a handover sees every member.
        const group = await one<{ admin: string }>(
          client,
          'SELECT admin FROM groups WHERE id = $1 FOR UPDATE',
          [groupId],
        );
        const left = await client.query('DELETE FROM group_members WHERE group_id = $1 AND user_id = $2', [
          groupId,
          userId,
        ]);
        // Nothing was deleted in this case: the group doesn't exist or the user wasn't in it.
        if (!group || left.rowCount !== 1) return false;
        if (group.admin !== userId) return { admin: group.admin };
        // The leaver's row is already gone, so the first id is the longest-standing of the others.
        // With A, B, C in order of joining and A in charge, A leaving makes B the administrator.
        const [next] = await memberIdsOf(client, groupId);
        // The last member has left, so the group goes as well; a null `admin` tells the caller so.
        if (next === undefined) {
          await removeGroupMessages(client, groupId);
          await client.query('DELETE FROM groups WHERE id = $1', [groupId]);
          return { admin: null };
        }
        await client.query('UPDATE groups SET admin = $2 WHERE id = $1', [groupId, next]);
        return { admin: next };
      });
    },

    async setAvatar(groupId, avatar) {
      await pool.query('UPDATE groups SET avatar = $2 WHERE id = $1', [groupId, avatar]);
    },

    // The pin is kept on the membership row, so it is each member's own and goes when they leave.
    // For a non-member no row matches and nothing happens.
    async setPin(groupId, userId, pin) {
      await pool.query('UPDATE group_members SET pin = $3 WHERE group_id = $1 AND user_id = $2', [
        groupId,
        userId,
        pin,
      ]);
    },
  };
}

/**
 * The order by position matters to `leave`, which hands the role to the first id.
 */
async function memberIdsOf(client: Queryable, groupId: string): Promise<string[]> {
  const rows = await all<{ user_id: string }>(
    client,
    'SELECT user_id FROM group_members WHERE group_id = $1 ORDER BY position',
    [groupId],
  );
  return rows.map((row) => row.user_id);
}

// User rows: creating accounts (with their self chat) and finding them again.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { AccountStore, NewUser, UserRow } from '../types';
import { inTransaction, one } from './db';

/**
 * Shared by the lookups and by the RETURNING of `create`, so both yield the same row shape. The
 * login code and password hashes are left out, so rows passed around don't carry them.
 */
const USER_COLUMNS = 'id, short_nick, public_key, fingerprint, avatar, timezone, pin, epin, created';

/** Whether the error is the short nick's uniqueness refusing a second holder. */
function isTakenNick(err: unknown): boolean {
  const { code, constraint } = err as { code?: unknown; constraint?: unknown };
  // 23505 is PostgreSQL's unique violation. The constraint's name tells a taken nick from any
  // other duplicate, which `create` must rethrow.
  return code === '23505' && constraint === 'users_short_nick_unique';
}

export function accountStore(pool: pg.Pool): AccountStore {
  // A column name can't be a bound parameter, so it goes into the text, limited by its type to
  // these three; the value is bound.
  const findBy = (column: 'id' | 'login_code_hash' | 'short_nick') => (value: string) =>
    one<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE ${column} = $1`, [value]);
  return {
    findById: findBy('id'),
    findByLoginCodeHash: findBy('login_code_hash'),
    findByShortNick: findBy('short_nick'),

    // The account, its self chat and its membership are stored together or not at all. Null means
    // the short nick is taken: nothing is looked up beforehand, so of two simultaneous requests
    // for one nick the constraint lets a single one through.
    async create(user: NewUser, now: number): Promise<UserRow | null> {
      try {
        return await inTransaction(pool, async (client) => {
          const id = randomUUID();
          const row = await one<UserRow>(
            client,
            `INSERT INTO users (id, short_nick, public_key, fingerprint, login_code_hash, password_hash, created)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${USER_COLUMNS}`,
            [
              id,
              user.shortNick,
              user.publicKey,
              user.fingerprint,
              user.loginCodeHash,
              user.passwordHash,
              now,
            ],
          );
          const chatId = randomUUID();
          // `$2` fills both user columns: a self chat is one whose two sides are the same user.
          await client.query('INSERT INTO chats (id, user_a, user_b, created) VALUES ($1, $2, $2, $3)', [
            chatId,
            id,
            now,
          ]);
          // One membership row, not two, as both sides are the same user.
          await client.query('INSERT INTO chat_members (chat_id, user_id) VALUES ($1, $2)', [chatId, id]);
          return row as UserRow;
        });
      } catch (err) {
        // Handled outside the transaction, because PostgreSQL accepts no further work in one after
        // a statement has failed.
        if (isTakenNick(err)) return null;
        throw err;
      }
    },

    async removePushToken(userId: string, pushToken: string): Promise<void> {
      await pool.query('DELETE FROM push_tokens WHERE user_id = $1 AND token = $2', [userId, pushToken]);
    },

    async retentionMonthsOf(userId: string): Promise<number> {
      const row = await one<{ retention_months: number }>(
        pool,
        'SELECT retention_months FROM users WHERE id = $1',
        [userId],
      );
      // An unknown user gets 6 months and not an error.
      return row?.retention_months ?? 6;
    },

    // Like the other setters here, it changes no row and reports nothing when the user doesn't
    // exist.
    async setRetentionMonths(userId: string, months: number): Promise<void> {
      await pool.query('UPDATE users SET retention_months = $1 WHERE id = $2', [months, userId]);
    },

    async setTimeZone(userId: string, zone: string): Promise<void> {
      await pool.query('UPDATE users SET timezone = $1 WHERE id = $2', [zone, userId]);
    },

    async setPin(userId: string, which: 'pin' | 'epin', encrypted: string): Promise<void> {
      // The column name comes from the two allowed values, never from a request.
      const sql =
        which === 'pin'
          ? 'UPDATE users SET pin = $1 WHERE id = $2'
          : 'UPDATE users SET epin = $1 WHERE id = $2';
      await pool.query(sql, [encrypted, userId]);
    },

    async removePins(userId: string): Promise<void> {
      await pool.query('UPDATE users SET pin = NULL, epin = NULL WHERE id = $1', [userId]);
    },

    // Key and fingerprint change in one statement, so no reader can pair the new key with the old
    // fingerprint. Here the id is `$1`, while in the setters above it is `$2`.
    async replaceKey(userId: string, publicKey: string, fingerprint: string): Promise<void> {
      await pool.query('UPDATE users SET public_key = $2, fingerprint = $3 WHERE id = $1', [
        userId,
        publicKey,
        fingerprint,
      ]);
    },

    async setAvatar(userId: string, avatar: string): Promise<void> {
      await pool.query('UPDATE users SET avatar = $1 WHERE id = $2', [avatar, userId]);
    },
  };
}

// The PostgreSQL engine: one database shared by several server processes, reached through a pool of
// connections. What must not interleave with another process's request is one transaction, and
// uniqueness is left to the database's constraints.
import type pg from 'pg';
import { createLogger, type Logger } from '../../log';
import type { Storage } from '../types';
import { chatStore } from './chats';
import { conversationStore } from './conversations';
import { one, openPool } from './db';
import { fileStore } from './files';
import { folderStore } from './folders';
import { groupStore } from './groups';
import { messageStore } from './messages';
import { migrate } from './migrations';
import { accountStore } from './users';

/**
 * Opens the database at `url` (postgres://…) and brings its schema up to date. `origin` names this process
 * in the notices of the messages it stores, so that it can tell its own from the others'.
 */
export async function openPostgresStorage(
  url: string,
  log: Logger = createLogger(),
  origin = '',
): Promise<Storage & { pool: pg.Pool }> {
  const pool = openPool(url, log);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return {
    engine: 'postgres',
    pool,
    accounts: accountStore(pool),
    chats: chatStore(pool),
    conversations: conversationStore(pool),
    messages: messageStore(pool, origin),
    groups: groupStore(pool),
    files: fileStore(pool),
    folders: folderStore(pool),
    async keepFirst(name, value) {
      await pool.query(
        'INSERT INTO server_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [name, value],
      );
      const row = await one<{ value: string }>(pool, 'SELECT value FROM server_settings WHERE name = $1', [
        name,
      ]);
      return (row as { value: string }).value;
    },
    close: () => pool.end(),
  };
}

// Opens the storage engine a server is configured with: PostgreSQL when a database URL is given (several
// processes may share it), else SQLite in the data folder.
import type { Logger } from '../log';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Storage } from './types';

export interface StorageOptions {
  dataDir: string;
  /** `postgres://…`; without it the database is a file in the data folder. */
  databaseUrl?: string;
  /** Where an engine tells of trouble it recovers from on its own (a connection lost, say). */
  log?: Logger;
  /** Names this process in the database's notices of the messages it stores (PostgreSQL only). */
  origin?: string;
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.databaseUrl) return openPostgresStorage(options.databaseUrl, options.log, options.origin);
  return openSqliteStorage(options.dataDir);
}

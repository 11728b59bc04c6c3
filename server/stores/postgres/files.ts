// Uploaded files: one row per file, its size charged to the owner's running sum in the same transaction.
import type pg from 'pg';
import type { FileStore, StoredFile } from '../types';
import { inTransaction, one } from './db';
import { charge } from './quota';

/**
 * Records uploaded files and finds them again by name. Adding one inserts its row and then charges
 * its size to the owner; a refused charge undoes the insert, so neither is kept without the other.
 * Lookup reads the column names typed here and maps them to the store's own field names.
 */
interface FileRaw {
  name: string;
  owner: string;
  size: number;
  original_name: string;
  content_type: string;
  created: number;
}

export function fileStore(pool: pg.Pool): FileStore {
  return {
    add(file: StoredFile, quotaBytes: number) {
      return inTransaction(pool, async (client, rollback) => {
        await client.query(
          `INSERT INTO files (name, owner, size, original_name, content_type, created)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [file.name, file.owner, file.size, file.originalName, file.contentType, file.created],
        );
        if (await charge(client, file.owner, file.size, quotaBytes)) return true;
        // Returning false alone would still commit the insert; this makes `inTransaction` end with
        // ROLLBACK and yet return normally.
        rollback();
        return false;
      });
    },
    // An unknown name gives undefined.
    async find(name) {
      const row = await one<FileRaw>(pool, 'SELECT * FROM files WHERE name = $1', [name]);
      return (
        row && {
          name: row.name,
          owner: row.owner,
          size: row.size,
          originalName: row.original_name,
          contentType: row.content_type,
          created: row.created,
        }
      );
    },
  };
}

// Uploaded files: one row per file, its size charged to the owner's quota in the same transaction.
import type { StoredFile } from '../types';
import { type Db, prepared } from './db';
import { withinQuota } from './quota';

interface FileRaw {
  name: string;
  owner: string;
  size: number;
  original_name: string;
  content_type: string;
  created: number;
}

/**
 * Inserts the row only from inside withinQuota's callback, so a refused file leaves nothing
 * behind. A name already stored breaks the primary key and throws instead of giving false.
 */
export function addFile(db: Db, file: StoredFile, quotaBytes: number): boolean {
  const added = withinQuota(db, file.owner, quotaBytes, () =>
    prepared(
      db,
      `INSERT INTO files (name, owner, size, original_name, content_type, created) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(file.name, file.owner, file.size, file.originalName, file.contentType, file.created),
  );
  // `run` gives a result object, never undefined, so undefined here can only mean that the
  // callback's insert did not count as done.
  return added !== undefined;
}

export function findFile(db: Db, name: string): StoredFile | undefined {
  const row = prepared(db, 'SELECT * FROM files WHERE name = ?').get(name) as FileRaw | undefined;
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
}
